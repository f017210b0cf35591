// A phone's back button reaches the navigator on its own (React Navigation and BackHandler).

/** Nothing to install off the web. */
export function installBrowserBack(): () => void {
  return () => undefined;
}

export { leaveApp } from './leave_app';
