import { InMemoryStore } from '../in_memory_store';
import type { SecureStore } from './types';

export class FakeSecureStore extends InMemoryStore implements SecureStore {}
