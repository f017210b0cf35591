// The two start-up routers' shared pieces: the app root's start-up callback and the splash's
// sign-in watcher. The app root and the splash screen call these.
import { onAuthStateChanged } from 'firebase/auth';
import { navigator } from '../kit/navigator';
import { find, isRegistered, put } from '../kit/registry';
import { getFirebaseAuth } from '../services/firebase';
import { AuthController } from './auth_controller';
import { BuildMemoryController } from './build_memory_controller';
import { SettingController } from './setting_controller';

/** The route whose presence means the splash is still showing. */
export const SPLASH_ROUTE = 'MyApp';
/** How long the splash waits before it starts watching the signed-in state. */
export const SPLASH_DELAY_MS = 2000;

/**
 * Registers the start-up controllers in their order (each lookup made by a constructor finds its
 * controller) and starts the session restore without waiting for it.
 */
export function registerStartupControllers(): AuthController {
  put(new SettingController());
  put(new BuildMemoryController());
  const auth = put(new AuthController());
  void auth.onInitApp();
  return auth;
}

/**
 * Follows the account service's signed-in state: a signed-in user opens the main shell, none the
 * sign-in screen. Only while the splash is showing; once another screen has replaced it, events
 * are ignored. A signed-out state is left to the session restorer when it routes by itself (its
 * stored sign-in may still be under way). The app never cancels it; the returned function does (tests).
 */
export function isUserLoggedIn(): () => void {
  return onAuthStateChanged(getFirebaseAuth(), (user) => {
    if (!navigator.routes().some((route) => route.name === SPLASH_ROUTE)) return;
    if (user) navigator.replaceAll('ParentScreen', { initialIndex: 0 });
    else if (!(isRegistered(AuthController) && find(AuthController).restorerRoutes)) navigator.replaceAll('SigninScreen');
  });
}

/**
 * The splash's start-up work: after its 2-second delay, start `isUserLoggedIn`. Its timer is set
 * after the controllers' own, so the session restorer routes before the watcher's first event.
 * The returned function stops both (tests; the app keeps the watcher for its whole run).
 */
export function startSplashWatcher(): () => void {
  let stop: (() => void) | undefined;
  const timer = setTimeout(() => {
    stop = isUserLoggedIn();
  }, SPLASH_DELAY_MS);
  return () => {
    clearTimeout(timer);
    stop?.();
  };
}
