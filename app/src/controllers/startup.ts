// Every controller is made and registered here, and nowhere else: the app root's start-up
// controllers, the three that follow 2 seconds later, and the ones the screens make sure of. The
// splash's sign-in watcher is here too, as the second of the two start-up routers.
import { onAuthStateChanged } from 'firebase/auth';
import { navigator } from '../navigation/navigator';
import { HOME_ROUTE } from '../navigation/routes';
import { find, isRegistered, put } from '../registry';
import { getFirebaseAuth } from '../services/firebase';
import { AuthController } from './auth_controller';
import { BuildMemoryController } from './build_memory_controller';
import { ChatController } from './chat_controller';
import { FamilyController } from './family_controller';
import { NewChatController } from './new_chat_controller';
import { RecordController } from './record_controller';
import { SettingController } from './setting_controller';
import { Controllers } from './tokens';

/** How long the splash waits before it starts watching the signed-in state. */
export const SPLASH_DELAY_MS = 2000;
/** How long after the settings load starts the chat, record and conversation controllers are registered. */
export const CONTROLLER_DELAY_MS = 2000;

/**
 * The app root's start-up callback: the settings controller (its load starts), the timer of the
 * three later controllers, the memory builder's and the account controller, in this order, then
 * the session restore without waiting for it. Each lookup made by a constructor finds its
 * controller; the later controllers' timer is set before any timer of the session restore, so
 * the chat controller is there when the restore looks for it.
 */
export function registerStartupControllers(): AuthController {
  put(Controllers.setting, new SettingController());
  setTimeout(registerLaterControllers, CONTROLLER_DELAY_MS);
  put(Controllers.buildMemory, new BuildMemoryController());
  const auth = put(Controllers.auth, new AuthController());
  void auth.onInitApp();
  return auth;
}

/** The chat, record and conversation controllers, in this order; any registered already is kept. */
export function registerLaterControllers(): void {
  put(Controllers.newChat, new NewChatController());
  put(Controllers.record, new RecordController());
  put(Controllers.chat, new ChatController());
}

/** The account controller in force, or a new one registered now. */
export function ensureAuthController(): AuthController {
  return isRegistered(Controllers.auth) ? find(Controllers.auth) : put(Controllers.auth, new AuthController());
}

/** What the main shell's tabs share; the registry keeps any that already exist. */
export function ensureShellControllers(): NewChatController {
  find(Controllers.auth);
  put(Controllers.record, new RecordController());
  put(Controllers.chat, new ChatController());
  return put(Controllers.newChat, new NewChatController());
}

/** The family circle's controller; the registry keeps one that already exists. */
export function ensureFamilyController(): FamilyController {
  return isRegistered(Controllers.family) ? find(Controllers.family) : put(Controllers.family, new FamilyController());
}

/** What the home tab shows; the registry keeps any that already exist. */
export function ensureHomeControllers() {
  const record = put(Controllers.record, new RecordController());
  put(Controllers.chat, new ChatController());
  const auth = put(Controllers.auth, new AuthController());
  return { record, auth, chat: find(Controllers.newChat), builder: find(Controllers.buildMemory) };
}

/**
 * Follows the account service's signed-in state: a signed-in user opens the main shell, none the
 * sign-in screen. Only while the splash is showing; once another screen has replaced it, events
 * are ignored. A signed-out state is left to the session restorer when it routes by itself (its
 * stored sign-in may still be under way). The app never cancels it; the returned function does (tests).
 */
export function isUserLoggedIn(): () => void {
  return onAuthStateChanged(getFirebaseAuth(), (user) => {
    if (!navigator.routes().some((route) => route.name === HOME_ROUTE)) return;
    if (user) navigator.replaceAll('ParentScreen', { initialIndex: 0 });
    else if (!(isRegistered(Controllers.auth) && find(Controllers.auth).restorerRoutes)) navigator.replaceAll('SigninScreen');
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
