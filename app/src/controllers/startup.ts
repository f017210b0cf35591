// The two start-up routers' shared pieces: the app root's start-up callback and the splash's
// sign-in watcher. The app root and the splash screen call these.
import { onAuthStateChanged } from 'firebase/auth';
import { navigator } from '../kit/navigator';
import { put } from '../kit/registry';
import { getFirebaseAuth } from '../services/firebase';
import { AuthController } from './auth_controller';
import { BuildMemoryController } from './build_memory_controller';
import { SettingController } from './setting_controller';

/** The route whose presence means the splash is still showing. */
export const SPLASH_ROUTE = 'MyApp';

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
 * are ignored. The app never cancels it; the returned function does (tests).
 */
export function isUserLoggedIn(): () => void {
  return onAuthStateChanged(getFirebaseAuth(), (user) => {
    if (!navigator.routes().some((route) => route.name === SPLASH_ROUTE)) return;
    if (user) navigator.replaceAll('ParentScreen', { initialIndex: 0 });
    else navigator.replaceAll('SigninScreen');
  });
}
