import { browserLocalPersistence } from 'firebase/auth';
import type { AuthPersistence } from './types';

export const authPersistence: AuthPersistence = {
  persistence: () => browserLocalPersistence,
};
