import { InMemoryStore } from './in_memory_store';
import type { KeyValueStore } from '../../src/platform/key_value/types';

export class FakeKeyValueStore extends InMemoryStore implements KeyValueStore {}
