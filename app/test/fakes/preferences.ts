import { InMemoryStore } from './in_memory_store';
import type { PreferencesStore } from '../../src/platform/preferences/types';

export class FakePreferencesStore extends InMemoryStore implements PreferencesStore {}
