import { InMemoryStore } from './in_memory_store';
import type { SecureStore } from '../../src/platform/secure_store/types';

export class FakeSecureStore extends InMemoryStore implements SecureStore {}
