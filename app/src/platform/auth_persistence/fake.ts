import { inMemoryPersistence } from 'firebase/auth';
import type { AuthPersistence } from './types';

/** Keeps the signed-in user in memory only, for tests. */
export function createFakeAuthPersistence(): AuthPersistence {
  return { persistence: () => inMemoryPersistence };
}
