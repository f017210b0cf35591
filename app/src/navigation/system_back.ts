// The system back action: a screen that takes it first (the shell's close-app question), else the
// topmost dialog or screen closes. At the bottom of the stack it leaves the app.
import { navigator } from './navigator';

type BackHandlerFn = () => boolean;

const takers: BackHandlerFn[] = [];

/** Lets a screen take the back action while it is mounted; the latest one is asked first. */
export function takeBackAction(handler: BackHandlerFn): () => void {
  takers.push(handler);
  return () => {
    const index = takers.lastIndexOf(handler);
    if (index >= 0) takers.splice(index, 1);
  };
}

/** Runs the back action; false when nothing was left to close, so the back action leaves the app. */
export function runBackAction(): boolean {
  for (let i = takers.length - 1; i >= 0; i--) {
    if (takers[i]()) return true;
  }
  if (navigator.routes().length > 1) {
    navigator.back();
    return true;
  }
  return false;
}
