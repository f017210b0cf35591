// On the web the browser's back button is the system back action. One guard entry above the app's
// own history entry catches it: each back the app handles puts the guard back, and at the bottom
// of the stack the back goes on, out of the app. The app never adds other entries, so however
// often the shell is made anew there is exactly one back to catch.
import { runBackAction } from './system_back';

type Entry = { kalemo: string; entry: 'base' | 'guard' };

// Entries of an earlier page load (before a reload) carry another mark.
const LOAD = Math.random().toString(36).slice(2);
const BASE: Entry = { kalemo: LOAD, entry: 'base' };
const GUARD: Entry = { kalemo: LOAD, entry: 'guard' };
// How long a step out of the app may take before the app takes it that there was no page to go to.
const LEAVE_WAIT_MS = 700;

let installed = 0;
let leaving = false;
let leaveTimer: ReturnType<typeof setTimeout> | undefined;

function entryOf(state: unknown): Entry['entry'] | 'foreign' {
  const entry = state as Partial<Entry> | null;
  return entry?.kalemo === LOAD && (entry.entry === 'base' || entry.entry === 'guard') ? entry.entry : 'foreign';
}

function onPopState(event: PopStateEvent): void {
  const entry = entryOf(event.state);
  if (leaving || entry === 'foreign') {
    // On the way out; an entry of an earlier load of the app is passed over too.
    if (entry !== 'guard') step(-1);
    return;
  }
  if (entry !== 'base') return;
  if (runBackAction()) window.history.pushState(GUARD, '');
  else step(-1);
}

function step(delta: number): void {
  leaving = true;
  if (leaveTimer) clearTimeout(leaveTimer);
  // Still here after a while: there was no page before the app (a new tab). Stay, and catch the next back.
  leaveTimer = setTimeout(() => {
    leaving = false;
    if (entryOf(window.history.state) === 'base') window.history.pushState(GUARD, '');
  }, LEAVE_WAIT_MS);
  window.history.go(delta);
}

/** Puts the guard in place and follows the browser's back button until the returned function runs. */
export function installBrowserBack(): () => void {
  if (typeof window === 'undefined' || !window.history) return () => undefined;
  installed += 1;
  if (installed === 1) {
    if (entryOf(window.history.state) !== 'guard') {
      window.history.replaceState(BASE, '');
      window.history.pushState(GUARD, '');
    }
    window.addEventListener('popstate', onPopState);
  }
  return () => {
    installed -= 1;
    if (installed === 0) window.removeEventListener('popstate', onPopState);
  };
}

/** Lets the back action go through: the page before the app is shown again. */
export function leaveApp(): void {
  if (typeof window === 'undefined' || !window.history) return;
  // From the guard: one step to the app's own entry, one out of the app.
  step(entryOf(window.history.state) === 'guard' ? -2 : -1);
}
