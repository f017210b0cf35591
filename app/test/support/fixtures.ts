// Helpers for tests: the fakes in force, and a clean slate.
import { sessionEvents } from '../../src/controllers/session_events';
import { snackbarQueue } from '../../src/messages/snackbars';
import { toastState } from '../../src/messages/toasts';
import { installNavigatorDriver } from '../../src/navigation/navigator';
import { HOME_ROUTE, type RouteName } from '../../src/navigation/routes';
import { installPlatform, platform } from '../../src/platform';
import { resetRegistry } from '../../src/registry';
import { PROTECTED_KEYS, closeSessionStore, flushSessionStore, openSessionStore } from '../../src/utils/session_store';
import { MemoryNavigatorDriver } from '../fakes/memory_navigator';
import { createFakePlatform, type FakePlatform } from '../fakes/platform';

let memoryNavigator = new MemoryNavigatorDriver();

/** The platform facilities in force, as the fakes the set-up installed. */
export function fakePlatform(): FakePlatform {
  return platform as unknown as FakePlatform;
}

/** The in-memory navigator the set-up installed. */
export function testNavigator(): MemoryNavigatorDriver {
  return memoryNavigator;
}

/**
 * Fresh fakes, an empty registry, empty hosts, a navigator on `initialRoute` and the session store
 * opened over the fresh, empty fakes.
 */
export async function resetTestState(initialRoute: RouteName = HOME_ROUTE): Promise<FakePlatform> {
  await flushSessionStore();
  const fakes = createFakePlatform();
  installPlatform(fakes);
  resetRegistry();
  sessionEvents.clear();
  toastState.reset();
  snackbarQueue.reset();
  memoryNavigator = new MemoryNavigatorDriver({ name: initialRoute });
  installNavigatorDriver(memoryNavigator);
  closeSessionStore();
  await openSessionStore();
  return fakes;
}

/** Seeds the plain and protected stores as a previous run would have left them, then reopens the session store. */
export async function seedSessionStore(values: Record<string, string | boolean>): Promise<void> {
  const fakes = fakePlatform();
  for (const [key, value] of Object.entries(values)) {
    const store = PROTECTED_KEYS.has(key) ? fakes.secureStore : fakes.keyValue;
    await store.set(key, JSON.stringify(value));
  }
  closeSessionStore();
  await openSessionStore();
}
