import { inMemoryPersistence } from 'firebase/auth';
import type { AuthPersistence } from '../../src/platform/auth_persistence/types';

/** Keeps the signed-in user in memory only, for tests. */
export function createFakeAuthPersistence(): AuthPersistence {
  return { persistence: () => inMemoryPersistence };
}
