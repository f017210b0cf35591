import { InMemoryStore } from '../in_memory_store';
import type { PreferencesStore } from './types';

export class FakePreferencesStore extends InMemoryStore implements PreferencesStore {}
