// Deleting the account: the password again, then everything the backend keeps, then the account
// itself, then whatever the device still holds of it.
import { FirebaseError } from 'firebase/app';
import { deleteUser, EmailAuthProvider, reauthenticateWithCredential, signInWithEmailAndPassword, type User } from 'firebase/auth';
import { AppConsts } from '../consts/app_consts';
import { WRONG_CREDENTIALS } from '../consts/consts';
import { showErrorSnackBar, stripException } from '../messages/snackbars';
import { showToast } from '../messages/toasts';
import { navigator } from '../navigation/navigator';
import { platform } from '../platform';
import { ApiService, ensureOnline, NO_INTERNET, TOO_MANY_ATTEMPTS } from '../services/api_services';
import { getFirebaseAuth } from '../services/firebase';
import { clearSessionStore } from '../utils/session_store';
import { sessionEvents } from './session_events';
import { noop, readText } from './support';

export const ACCOUNT_DELETED = 'Your account has been deleted.';
const WRONG_PASSWORD = 'Wrong password provided for this user.';
export const NOT_DELETED = 'Your account could not be deleted. Please try again.';

const PASSWORD_MESSAGES: Record<string, string> = {
  'auth/wrong-password': WRONG_PASSWORD,
  // Told as the sign-in tells it, though the address is the account's own.
  'auth/invalid-credential': WRONG_CREDENTIALS,
  'auth/invalid-login-credentials': WRONG_CREDENTIALS,
  'auth/too-many-requests': TOO_MANY_ATTEMPTS,
};

/** The signed-in user, signed in with the password just now, so the account service lets it be deleted. */
async function confirmPassword(password: string): Promise<User> {
  const auth = getFirebaseAuth();
  const user = auth.currentUser;
  const email = user?.email ?? readText('userEmail');
  if (user) {
    await reauthenticateWithCredential(user, EmailAuthProvider.credential(email, password));
    return user;
  }
  return (await signInWithEmailAndPassword(auth, email, password)).user;
}

/** Whatever the device keeps of the account: the session store, the spoken files, the lists in memory. */
async function forgetOnDevice(): Promise<void> {
  await clearSessionStore();
  const tmp = await platform.files.temporaryDirectory();
  await platform.files.deleteAll(tmp, '.mp3').catch(noop);
  await sessionEvents.emit('accountDeleted');
}

/**
 * Deletes the account when `password` is its password. True when it is gone: the sign-in screen is
 * then the only screen. Otherwise the reason is shown and nothing is deleted (a failure between the
 * backend and the account service leaves the data gone and the account there, and trying again ends it).
 */
export async function deleteAccount(password: string): Promise<boolean> {
  let user: User;
  try {
    await ensureOnline();
    user = await confirmPassword(password);
  } catch (error) {
    if (error instanceof FirebaseError) {
      if (error.code === 'auth/network-request-failed') showErrorSnackBar(NO_INTERNET, noop);
      else showToast(PASSWORD_MESSAGES[error.code] ?? NOT_DELETED);
    } else {
      showErrorSnackBar(stripException(error), noop);
    }
    return false;
  }
  try {
    const answer = await ApiService.post(AppConsts.deleteAccount, { token: await user.getIdToken() });
    if (answer.text !== 'true') {
      showToast(NOT_DELETED);
      return false;
    }
    await deleteUser(user);
  } catch (error) {
    if (error instanceof FirebaseError) showToast(NOT_DELETED);
    else showErrorSnackBar(stripException(error), noop);
    return false;
  }
  await forgetOnDevice();
  showToast(ACCOUNT_DELETED);
  navigator.replaceAll('SigninScreen');
  return true;
}
