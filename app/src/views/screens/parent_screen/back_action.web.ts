// The browser's back button stands for the system back action: the navigation catches it for the whole
// app, and the shell takes it while it is mounted.
import { useEffect, useRef } from 'react';
import { takeBackAction } from '../../../navigation/system_back';

export { leaveApp } from '../../../navigation/browser_back';

/** Calls `onBack` on each back action; it answers whether it handled the action. */
export function useBackAction(onBack: () => boolean): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  // Given up when the shell goes (a sign-out), so a later screen gets the back action again.
  useEffect(() => takeBackAction(() => latest.current()), []);
}
