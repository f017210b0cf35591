// The browser's back button stands for the system back action while the shell is shown: a guard
// entry in the history catches it, and is put back after each back action the app handles.
import { useEffect, useRef } from 'react';

const GUARD = { kalemoBackGuard: true };
let leaving = false;

/** Calls `onBack` on each back action; it answers whether it handled the action. */
export function useBackAction(onBack: () => boolean): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (typeof window === 'undefined' || !window.history) return;
    leaving = false;
    window.history.pushState(GUARD, '');
    const onPopState = () => {
      if (leaving) return;
      if (latest.current()) window.history.pushState(GUARD, '');
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);
}

/** Lets the back action go through: the page before the app is shown again. */
export function leaveApp(): void {
  if (typeof window === 'undefined') return;
  leaving = true;
  // One step for the guard put back, one to leave.
  window.history.go(-2);
}
