import { InMemoryStore } from '../in_memory_store';
import type { KeyValueStore } from './types';

export class FakeKeyValueStore extends InMemoryStore implements KeyValueStore {}
