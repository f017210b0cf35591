// The user's account: session restore at start, sign-in, sign-up, sign-out and password recovery.
import { FirebaseError } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  onIdTokenChanged,
  signInWithEmailAndPassword,
  signOut as firebaseSignOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { action, makeObservable, observable } from 'mobx';
import { getConfig } from '../config';
import { AppConsts } from '../consts/app_consts';
import { WRONG_CREDENTIALS } from '../consts/consts';
import { showErrorSnackBar, stripException } from '../messages/snackbars';
import { showToast } from '../messages/toasts';
import { parseJsonObject } from '../models/json';
import { UserD, UserData } from '../models/user';
import { navigator } from '../navigation/navigator';
import { find } from '../registry';
import { ApiService, isRateLimited, TOO_MANY_ATTEMPTS } from '../services/api_services';
import { getFirebaseAuth } from '../services/firebase';
import { removeStorage, writeStorage } from '../utils/session_store';
import { sessionEvents } from './session_events';
import type { SettingController } from './setting_controller';
import { noop, readFlag, readText, wait } from './support';
import { Controllers } from './tokens';

/**
 * The sign-up name outlives a sign-out, but only for its own account: another account signing in on
 * the device would be greeted with it and have its profile saved under it.
 */
function forgetNameOfAnotherAccount(email: string): void {
  if (readText('userNameEmail').toLowerCase() === email.toLowerCase()) return;
  removeStorage('userName');
  removeStorage('userNameEmail');
}

/** A string-keyed map built by a screen; keys other than the ones an operation reads are ignored. */
export type AccountForm = Record<string, unknown>;

type AuthState = Pick<AuthController, 'isLoading' | 'token' | 'uid' | 'resetEmail' | 'displayName'>;

// Account-service error codes that get a message of their own; every other code shows nothing.
const SIGN_IN_MESSAGES: Record<string, string> = {
  'auth/user-not-found': 'No user found for this email.',
  // INVALID_LOGIN_CREDENTIALS.
  'auth/invalid-credential': WRONG_CREDENTIALS,
  'auth/wrong-password': 'Wrong password provided for this user.',
  // The server's own limit of failed sign-ins; the right password is refused too until it passes.
  'auth/too-many-requests': TOO_MANY_ATTEMPTS,
};

const SIGN_UP_MESSAGES: Record<string, string> = {
  'auth/weak-password': 'The password provided is too weak.',
  'auth/email-already-in-use': 'The account already exists for that email.',
  'auth/too-many-requests': TOO_MANY_ATTEMPTS,
};

/** The toast a failed sign-in shows for an account-service error code ("" for none). */
export function signInFailureMessage(code: string): string {
  return SIGN_IN_MESSAGES[code] ?? '';
}

/** The toast a failed sign-up shows for an account-service error code ("" for none). */
export function signUpFailureMessage(code: string): string {
  return SIGN_UP_MESSAGES[code] ?? '';
}

function isAccountServiceError(error: unknown): error is FirebaseError {
  return error instanceof FirebaseError && error.code.startsWith('auth/');
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The part of an address before its first at sign. */
function namePart(email: string | null | undefined): string {
  return email ? email.split('@')[0] : '';
}

async function idTokenOf(user: User | null): Promise<{ token: string; uid: string }> {
  if (!user) return { token: '', uid: '' };
  return { token: (await user.getIdToken()) ?? '', uid: user.uid ?? '' };
}

export class AuthController {
  isLoading = false;
  /** The session token every fast API request sends. */
  token = '';
  uid = '';
  resetEmail = '';
  displayName = '';
  /** No operation fills it; readers fall back to their own defaults. */
  user: UserData = new UserData();
  /**
   * Set at start when the session restorer itself chooses the first screen (no stored account, or a
   * sign-in again with the stored one): the splash's watcher then leaves a signed-out state to it,
   * so no sign-in screen is drawn on the way to the shell.
   */
  restorerRoutes = false;

  readonly settingController: SettingController;
  // The ID token that `token` was last set to; a recovery step or a sign-out replaces `token`.
  private idToken = '';
  private followingTokens = false;

  constructor() {
    this.settingController = find(Controllers.setting);
    makeObservable<AuthController, 'update'>(this, {
      isLoading: observable,
      token: observable,
      uid: observable,
      resetEmail: observable,
      displayName: observable,
      user: observable.ref,
      update: action,
    });
  }

  onInit(): void {
    sessionEvents.on('accountDeleted', () => this.forgetSession());
  }

  private update(patch: Partial<AuthState>): void {
    Object.assign(this, patch);
  }

  /** Takes the session token and user id from the account service's current user. */
  private async takeIdToken(auth: Auth): Promise<void> {
    const session = await idTokenOf(auth.currentUser);
    this.idToken = session.token;
    this.update(session);
    this.followTokenRefresh(auth);
  }

  // An ID token lives an hour and the account service renews it; while `token` is the signed-in
  // user's ID token, follow the renewals so requests late in a long run are not refused.
  private followTokenRefresh(auth: Auth): void {
    if (this.followingTokens) return;
    this.followingTokens = true;
    onIdTokenChanged(auth, (user) => {
      if (!user || this.idToken === '' || this.token !== this.idToken || user.uid !== this.uid) return;
      user.getIdToken().then((fresh) => {
        if (this.token !== this.idToken || user.uid !== this.uid) return;
        this.idToken = fresh;
        this.update({ token: fresh });
      }, noop);
    });
  }

  /** Restores the session at start, or routes to onboarding or sign-in. */
  async onInitApp(): Promise<void> {
    const email = readText('userEmail');
    const rememberedByService = readFlag('googleSignIn', true);
    this.restorerRoutes = email === '' || !rememberedByService;
    if (email === '') {
      this.error();
      return;
    }
    // Until the ID token is known, requests carry the stored address.
    this.update({ token: email });
    await wait(2000);
    if (rememberedByService) {
      // The splash's watcher chooses the screen; a failure here shows nothing.
      try {
        const auth = getFirebaseAuth();
        await auth.authStateReady();
        await this.takeIdToken(auth);
        await sessionEvents.emit('sessionStarted');
      } catch {
        // nothing to show
      }
      return;
    }
    try {
      const auth = getFirebaseAuth();
      const credential = await signInWithEmailAndPassword(auth, email, readText('userPassword'));
      this.update({ displayName: namePart(credential.user.email) });
      await this.takeIdToken(auth);
      await sessionEvents.emit('sessionStarted');
      navigator.replaceAll('ParentScreen', { initialIndex: 0 });
    } catch {
      this.error();
    }
  }

  /** After 2 seconds shows sign-in if onboarding was already offered, else onboarding. */
  error(): void {
    const introSeen = readFlag('skipIntro', false);
    setTimeout(() => navigator.replaceAll(introSeen ? 'SigninScreen' : 'OnboardingScreen'), 2000);
    writeStorage('skipIntro', true);
  }

  async firebaseSignIn(map: AccountForm): Promise<void> {
    const email = text(map.email);
    const password = text(map.password);
    this.update({ isLoading: true });
    try {
      const auth = getFirebaseAuth();
      await signInWithEmailAndPassword(auth, email, password);
      showToast('Successfully SignIn.');
      writeStorage('userEmail', email);
      writeStorage('userPassword', password);
      forgetNameOfAnotherAccount(email);
      await this.takeIdToken(auth);
      await this.takeProgress();
      this.update({ isLoading: false });
      await sessionEvents.emit('sessionStarted');
      navigator.replaceAll('ParentScreen', { initialIndex: 0 });
    } catch (error) {
      if (isAccountServiceError(error)) {
        this.update({ isLoading: false });
        showToast(signInFailureMessage(error.code));
      } else {
        this.reloadHistory();
      }
    }
  }

  async firebaseSignUp(map: AccountForm): Promise<void> {
    const email = text(map.email);
    const password = text(map.password);
    this.update({ isLoading: true });
    let auth: Auth | undefined;
    try {
      auth = getFirebaseAuth();
      await createUserWithEmailAndPassword(auth, email, password);
      showToast('Successfully Registered.');
      this.update({ isLoading: false });
      writeStorage('userEmail', email);
      writeStorage('userPassword', password);
      writeStorage('userName', text(map.name));
      writeStorage('userNameEmail', email);
      await this.takeIdToken(auth);
      await this.takeProgress();
    } catch (error) {
      if (isAccountServiceError(error)) {
        this.update({ isLoading: false });
        showToast(signUpFailureMessage(error.code));
      }
    }
    if (auth?.currentUser) {
      navigator.replaceAll('ParentScreen', { initialIndex: 0 });
      this.reloadHistory();
    }
  }

  /** Clears the stored account and the token, signs out of the account service, then runs `after`. */
  signOut(after: () => void): void {
    writeStorage('accessToken', '');
    writeStorage('googleSignIn', false);
    // Nothing of this account may greet or show to whoever signs in next in the same run.
    this.forgetSession();
    void sessionEvents.emit('signedOut');
    showToast('Successfully Signout.');
    removeStorage('userEmail');
    removeStorage('userPassword');
    try {
      firebaseSignOut(getFirebaseAuth()).catch(noop);
    } catch {
      // not initialised: nobody is signed in
    }
    after();
  }

  /** Forgets the signed-in account in memory (after it was deleted): no token, id or name is left. */
  forgetSession(): void {
    this.idToken = '';
    this.update({ token: '', uid: '', displayName: '', resetEmail: '', isLoading: false });
  }

  /** Asks the app API service to e-mail a one-time code. */
  async forgotPassword(map: AccountForm): Promise<void> {
    this.update({ isLoading: true, resetEmail: text(map.email) });
    try {
      const answer = await this.postAccount(AppConsts.forgetPassword, { email: text(map.email) });
      if (answer?.status === true) this.keepAccessToken(answer);
    } catch (error) {
      this.showAccountFailure(error);
    } finally {
      this.update({ isLoading: false });
    }
  }

  /** Checks the e-mailed code; on success opens the change-password screen. */
  async forgotPasswordVerify(map: AccountForm): Promise<void> {
    try {
      const answer = await this.postAccount(AppConsts.checkForgetOtp, {
        email: text(map.email),
        otp: text(map.otp),
      });
      if (answer?.status === true) {
        this.keepAccessToken(answer);
        navigator.replaceAll('ChangePasswordScreen');
      }
    } catch (error) {
      this.showAccountFailure(error);
    }
  }

  /** Sets the new password with the access token of the code check. */
  async changePassword(map: AccountForm): Promise<void> {
    this.update({ isLoading: true });
    try {
      const answer = await this.postAccount(
        AppConsts.changeForgetPassword,
        { password: text(map.password), password_confirmation: text(map.password_confirmation) },
        { Authorization: `Bearer ${this.token}` },
      );
      if (answer?.status === true) {
        showToast('Password Successfully Changed');
        navigator.push('SigninScreen');
      } else if (answer) {
        showToast('something went wrong');
      }
    } catch (error) {
      this.showAccountFailure(error);
    } finally {
      this.update({ isLoading: false });
    }
  }

  /** The answer read as `UserD`; none when a request limit refused it, which the toast then tells. */
  private async postAccount(url: string, fields: Record<string, unknown>, headers?: Record<string, string>): Promise<UserD | undefined> {
    const body = { api_key: getConfig().backendApiKey, ...fields };
    const response = await ApiService.post(url, body, headers);
    if (isRateLimited(response)) {
      showToast(TOO_MANY_ATTEMPTS);
      return undefined;
    }
    return UserD.fromJson(parseJsonObject(response.text));
  }

  private keepAccessToken(answer: UserD): void {
    const accessToken = answer.accessToken ?? '';
    this.update({ token: accessToken });
    writeStorage('accessToken', accessToken);
  }

  private showAccountFailure(error: unknown): void {
    showErrorSnackBar(stripException(error), noop);
  }

  // The builder's progress is the signed-in account's: another's would skip this one past questions it never answered.
  private takeProgress(): Promise<void> {
    return sessionEvents.emit('accountSignedIn', this.uid);
  }

  // Without a chat controller yet nothing listens: the shell loads the history when it opens.
  private reloadHistory(): void {
    void sessionEvents.emit('sessionStarted');
  }
}
