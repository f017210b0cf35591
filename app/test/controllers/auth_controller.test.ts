import { signInWithEmailAndPassword } from 'firebase/auth';
import { AppConsts } from '../../src/consts/app_consts';
import { AuthController, signInFailureMessage } from '../../src/controllers/auth_controller';
import { BuildMemoryController, QUESTION_PROGRESS_KEY } from '../../src/controllers/build_memory_controller';
import { NewChatController } from '../../src/controllers/new_chat_controller';
import { SettingController } from '../../src/controllers/setting_controller';
import { Controllers } from '../../src/controllers/tokens';
import { put } from '../../src/registry';
import { TOO_MANY_ATTEMPTS } from '../../src/services/api_services';
import { readStorage } from '../../src/utils/session_store';
import {
  advanceUntil,
  confirmAddress,
  createAccount,
  freshEmail,
  freshWorld,
  latestCode,
  leaveWorld,
  realPause,
  signedInApp,
  until,
  type World,
} from '../support/world';

const PASSWORD = 'first-secret-1';

let world: World;

/** The controllers a signed-out app has once start-up is over, with its messages cleared. */
async function signedOutApp(): Promise<AuthController> {
  const settings = put(Controllers.setting, new SettingController());
  const auth = put(Controllers.auth, new AuthController());
  put(Controllers.newChat, new NewChatController());
  await until(() => settings.packageInfo !== null || world.snackbars.length > 0);
  world.toasts.length = 0;
  world.snackbars.length = 0;
  world.snackbarRequests.length = 0;
  return auth;
}

function routeNames(): string[] {
  return world.nav.routes().map((route) => route.name);
}

/** Lets the network fail for every request made while `run` runs. */
async function withNetworkDown<T>(run: () => Promise<T>): Promise<T> {
  const fetchSpy = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
  try {
    return await run();
  } finally {
    fetchSpy.mockRestore();
  }
}

beforeEach(async () => {
  world = await freshWorld();
});

afterEach(leaveWorld);

describe('sign-in', () => {
  test('signs in, stores the account and opens the main shell on its first tab', async () => {
    const email = freshEmail('signin');
    await createAccount(world.auth, email, PASSWORD);
    const auth = await signedOutApp();

    const signingIn = auth.firebaseSignIn({ email, password: PASSWORD, provider: 'email' });
    expect(auth.isLoading).toBe(true);
    await signingIn;

    expect(world.toasts).toEqual(['Successfully SignIn.']);
    expect(auth.isLoading).toBe(false);
    expect(readStorage('userEmail')).toBe(email);
    expect(readStorage('userPassword')).toBe(PASSWORD);
    expect(readStorage('googleSignIn')).toBeUndefined();
    expect(auth.uid).toBe(world.auth.currentUser?.uid);
    expect(auth.token).toBe(await world.auth.currentUser?.getIdToken());
    expect(world.nav.routes()).toEqual([{ name: 'ParentScreen', params: { initialIndex: 0 } }]);
  });

  test.each([
    { with: 'an unknown address', known: false, password: PASSWORD, toast: 'The email or password is wrong.' },
    { with: 'a wrong password', known: true, password: 'not-the-password', toast: 'The email or password is wrong.' },
    { with: 'an empty password', known: true, password: '', toast: '' },
  ])('with $with shows "$toast" and stays', async ({ known, password, toast }) => {
    const email = freshEmail('signin-fail');
    if (known) await createAccount(world.auth, email, PASSWORD);
    const auth = await signedOutApp();

    await auth.firebaseSignIn({ email, password });

    expect(world.toasts).toEqual(toast === '' ? [] : [toast]);
    expect(auth.isLoading).toBe(false);
    expect(auth.token).toBe('');
    expect(readStorage('userEmail')).toBeUndefined();
    expect(routeNames()).toEqual(['MyApp']);
  });

  test('a network failure shows nothing and clears the busy flag', async () => {
    const auth = await signedOutApp();
    await withNetworkDown(() => auth.firebaseSignIn({ email: freshEmail(), password: PASSWORD }));
    expect(world.toasts).toEqual([]);
    expect(auth.isLoading).toBe(false);
    expect(routeNames()).toEqual(['MyApp']);
  });

  // The local account service hides whether an address exists, so two of these codes never come
  // from it; the real service can still send them.
  test.each([
    ['auth/user-not-found', 'No user found for this email.'],
    ['auth/wrong-password', 'Wrong password provided for this user.'],
  ])('error code %s shows %j', (code, toast) => {
    expect(signInFailureMessage(code)).toBe(toast);
  });

  test('once the server stops taking sign-ins for an address, the refusal says so, even for the right password', async () => {
    const email = freshEmail('signin-limit');
    await createAccount(world.auth, email, PASSWORD);
    const auth = await signedOutApp();
    let guess = 0;
    const wrongGuess = () =>
      signInWithEmailAndPassword(world.auth, email, `guess-${guess++}`).then(
        () => 'signed in',
        (error: { code: string }) => error.code,
      );
    // Wrong guesses until the server's limit of failed sign-ins refuses the address.
    let refusal = '';
    for (let tries = 0; tries < 50 && refusal !== 'auth/too-many-requests'; tries++) refusal = await wrongGuess();
    expect(refusal).toBe('auth/too-many-requests');
    // The server's wait starts at a second and doubles with each wrong guess made after one: three more make it
    // eight seconds, so the right password below arrives inside it however slow the machine is.
    for (let counted = 0; counted < 3;) {
      await realPause(200);
      if ((await wrongGuess()) !== 'auth/too-many-requests' || guess > 200) counted++;
    }

    await auth.firebaseSignIn({ email, password: PASSWORD });
    expect(world.toasts).toEqual([TOO_MANY_ATTEMPTS]);
    expect(auth.isLoading).toBe(false);
    expect(routeNames()).toEqual(['MyApp']);
  }, 60000);
});

test('the session token follows the renewed ID token, but not once a recovery step replaced it', async () => {
  const email = freshEmail('renew');
  await createAccount(world.auth, email, PASSWORD);
  const auth = await signedOutApp();
  await auth.firebaseSignIn({ email, password: PASSWORD });
  const first = auth.token;

  await realPause(1100); // a renewed token differs from the first in its issue time (seconds)
  const renewed = await world.auth.currentUser!.getIdToken(true);
  expect(renewed).not.toBe(first);
  await until(() => auth.token === renewed);

  await auth.forgotPassword({ email });
  const accessToken = auth.token;
  await realPause(1100);
  await world.auth.currentUser!.getIdToken(true);
  await realPause(50);
  expect(auth.token).toBe(accessToken);
});

describe('sign-up', () => {
  test('creates the account, stores it with the name and opens the main shell', async () => {
    const email = freshEmail('signup');
    await confirmAddress(email);
    const auth = await signedOutApp();

    const signingUp = auth.firebaseSignUp({
      name: 'Ada',
      email,
      password: PASSWORD,
      password_confirmation: PASSWORD,
      provider: 'email',
    });
    expect(auth.isLoading).toBe(true);
    await signingUp;

    expect(world.toasts).toEqual(['Successfully Registered.']);
    expect(auth.isLoading).toBe(false);
    expect([readStorage('userEmail'), readStorage('userPassword'), readStorage('userName')]).toEqual([email, PASSWORD, 'Ada']);
    expect(auth.uid).toBe(world.auth.currentUser?.uid);
    expect(auth.token).not.toBe('');
    expect(world.nav.routes()).toEqual([{ name: 'ParentScreen', params: { initialIndex: 0 } }]);
  });

  test.each([
    { with: 'a taken address', state: 'taken', password: PASSWORD, toast: 'The account already exists for that email.' },
    { with: 'a weak password', state: 'confirmed', password: '12345', toast: 'The password provided is too weak.' },
    // The service refuses addresses that did not pass the sign-up code check; that code has no message.
    { with: 'an address without a checked code', state: 'unconfirmed', password: PASSWORD, toast: '' },
  ])('with $with shows "$toast" and stays on the sign-up screen', async ({ state, password, toast }) => {
    const email = freshEmail('signup-fail');
    if (state === 'taken') await createAccount(world.auth, email, PASSWORD);
    if (state !== 'unconfirmed') await confirmAddress(email);
    const auth = await signedOutApp();
    world.nav.replaceAll('SignUpScreen');

    await auth.firebaseSignUp({ name: 'Ada', email, password });

    expect(world.toasts).toEqual(toast === '' ? [] : [toast]);
    expect(auth.isLoading).toBe(false);
    expect(world.auth.currentUser).toBeNull();
    expect(readStorage('userName')).toBeUndefined();
    expect(routeNames()).toEqual(['SignUpScreen']);
  });
});

test('sign-out clears the stored account and the token, keeps the name and the intro flag, then runs its follow-up', async () => {
  const email = freshEmail('signout');
  await confirmAddress(email);
  const auth = await signedOutApp();
  await auth.firebaseSignUp({ name: 'Grace', email, password: PASSWORD });
  world.toasts.length = 0;
  auth.error(); // writes "skipIntro"
  const after = jest.fn(() => world.nav.replaceAll('SigninScreen'));

  auth.signOut(after);

  expect(after).toHaveBeenCalledTimes(1);
  expect(world.toasts).toEqual(['Successfully Signout.']);
  expect(auth.token).toBe('');
  expect(readStorage('userEmail')).toBeUndefined();
  expect(readStorage('userPassword')).toBeUndefined();
  expect(readStorage('accessToken') ?? '').toBe('');
  expect(readStorage('googleSignIn')).toBe(false);
  expect(readStorage('userName')).toBe('Grace');
  expect(readStorage('skipIntro')).toBe(true);
  await until(() => world.auth.currentUser === null);
  expect(routeNames()).toEqual(['SigninScreen']);
});

test.each([
  ['the same account signs in again: its sign-up name is kept', 'same', 'Grace'],
  ['another account signs in: the name is not its own, and is gone', 'other', undefined],
])('after a sign-out, %s', async (_case, who, name) => {
  const email = freshEmail('named');
  const other = freshEmail('unnamed');
  await confirmAddress(email);
  await createAccount(world.auth, other, PASSWORD);
  const auth = await signedOutApp();
  await auth.firebaseSignUp({ name: 'Grace', email, password: PASSWORD });
  auth.signOut(() => world.nav.replaceAll('SigninScreen'));
  await until(() => world.auth.currentUser === null);

  await auth.firebaseSignIn({ email: who === 'same' ? email.toUpperCase() : other, password: PASSWORD });

  expect(routeNames()).toEqual(['ParentScreen']);
  expect(readStorage('userName')).toBe(name);
});

test("the memory builder's progress is each account's own: another account on the device starts at the first question", async () => {
  const first = freshEmail('first');
  const second = freshEmail('second');
  await createAccount(world.auth, first, PASSWORD);
  await createAccount(world.auth, second, PASSWORD);
  const builder = put(Controllers.buildMemory, new BuildMemoryController());
  const auth = await signedOutApp();
  const signInAs = async (email: string) => {
    auth.signOut(() => world.nav.replaceAll('SigninScreen'));
    await auth.firebaseSignIn({ email, password: PASSWORD });
    return [builder.questionProgress, await world.platform.preferences.get(QUESTION_PROGRESS_KEY)];
  };

  await signInAs(first);
  await builder.setQuestionProgress('5');
  expect(await signInAs(second)).toEqual(['', '']);
  await builder.setQuestionProgress('0');
  expect(await signInAs(first)).toEqual(['5', '5']);
  expect(await signInAs(second)).toEqual(['0', '0']);
});

test('answers to requests in flight at a sign-out list nothing of the account that left', async () => {
  const { auth, chat } = await signedInApp('leaving');
  await chat.addHistory('Where did you grow up?', 'By the sea.');
  const saved = await fetch(AppConsts.fastSaveMemory, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      token: auth.token,
      source: 'chat',
      type: 'text',
      timestamp: '2024-05-01T14:03:22.517',
      content: 'My first car was red.',
    }),
  });
  expect(saved.status).toBe(200);
  jest.spyOn(chat, 'getAudioFile').mockImplementation(async (_text, name, directory) => `${directory}/${name}.mp3`);
  // The server answers at once; its answers reach the app only once the account has signed out.
  let deliver!: () => void;
  const held = new Promise<void>((resolve) => {
    deliver = resolve;
  });
  const sent: string[] = [];
  const send = globalThis.fetch;
  const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    sent.push(String(input));
    const response = await send(input, init);
    await held;
    return response;
  });
  try {
    const loads = Promise.all([chat.loadHistory(), chat.loadMemory()]);
    await advanceUntil(() => sent.includes(AppConsts.fastChatLoadHistory) && sent.includes(AppConsts.fastLoadMemory));

    auth.signOut(() => world.nav.replaceAll('SigninScreen'));
    deliver();
    await loads;
    await realPause(100);
  } finally {
    fetchSpy.mockRestore();
  }

  expect([chat.historyList, chat.memoryList]).toEqual([[], []]);
});

describe('password recovery', () => {
  test('code request, code check and new password, then sign-in with it', async () => {
    const email = freshEmail('recover');
    await createAccount(world.auth, email, PASSWORD);
    const auth = await signedOutApp();
    world.nav.replaceAll('SigninScreen');
    world.nav.push('ForgotPasswordScreen');

    const requesting = auth.forgotPassword({ email });
    expect(auth.isLoading).toBe(true);
    await requesting;
    expect(auth.isLoading).toBe(false);
    expect(auth.resetEmail).toBe(email);

    await auth.forgotPasswordVerify({ email: auth.resetEmail, otp: await latestCode(email, 'Your Kalemo password reset code') });
    expect(auth.token).not.toBe('');
    expect(readStorage('accessToken')).toBe(auth.token);
    expect(routeNames()).toEqual(['ChangePasswordScreen']);

    const newPassword = 'second-secret-2';
    await auth.changePassword({ password: newPassword, password_confirmation: newPassword });
    expect(world.toasts).toEqual(['Password Successfully Changed']);
    expect(auth.isLoading).toBe(false);
    expect(routeNames()).toEqual(['ChangePasswordScreen', 'SigninScreen']);
    expect(world.snackbars).toEqual([]);

    await expect(signInWithEmailAndPassword(world.auth, email, PASSWORD)).rejects.toThrow();
    await expect(signInWithEmailAndPassword(world.auth, email, newPassword)).resolves.toBeTruthy();
  });

  test('answers that are not a success change nothing and show no message', async () => {
    const email = freshEmail('recover-refused');
    await createAccount(world.auth, email, PASSWORD);
    world = await freshWorld({ accessToken: 'kept' });
    const auth = await signedOutApp();

    await auth.forgotPassword({ email: 'not an address' });
    expect(readStorage('accessToken')).toBe('kept');

    await auth.forgotPasswordVerify({ email, otp: '000000' });
    expect(readStorage('accessToken')).toBe('kept');
    expect(routeNames()).toEqual(['MyApp']);
    expect(world.snackbars).toEqual([]);
    expect(world.toasts).toEqual([]);

    // No valid access token: the password change is refused.
    await auth.changePassword({ password: 'another-one-3', password_confirmation: 'another-one-3' });
    expect(world.toasts).toEqual(['something went wrong']);
    expect(auth.isLoading).toBe(false);
  });

  test('a code request beyond the mail limit for the address says so', async () => {
    const email = freshEmail('recover-limit');
    await createAccount(world.auth, email, PASSWORD);
    const auth = await signedOutApp();
    let requests = 0;
    while (world.toasts.length === 0 && requests < 20) {
      await auth.forgotPassword({ email });
      requests += 1;
    }
    expect(requests).toBeGreaterThan(1);
    expect(world.toasts).toEqual([TOO_MANY_ATTEMPTS]);
    expect(auth.isLoading).toBe(false);
  });

  test('code checks beyond the limit of wrong codes for the address say so', async () => {
    const email = freshEmail('recover-checks');
    await createAccount(world.auth, email, PASSWORD);
    const auth = await signedOutApp();
    world.nav.replaceAll('ForgotPasswordScreen');
    let checks = 0;
    while (world.toasts.length === 0 && checks < 40) {
      await auth.forgotPasswordVerify({ email, otp: '000000' });
      checks += 1;
    }
    expect(checks).toBeGreaterThan(1);
    expect(world.toasts).toEqual([TOO_MANY_ATTEMPTS]);
    expect(routeNames()).toEqual(['ForgotPasswordScreen']);
    expect(world.snackbars).toEqual([]);
  });

  test('offline, each step shows the message bar and the busy flag comes back down', async () => {
    world.platform.connectivity.setOnline(false);
    const auth = await signedOutApp();
    await auth.forgotPassword({ email: freshEmail() });
    await auth.forgotPasswordVerify({ email: freshEmail(), otp: '123456' });
    await auth.changePassword({ password: 'x-123456', password_confirmation: 'x-123456' });
    expect(world.snackbars).toEqual(Array(3).fill('No internet connection please try again!'));
    // "Refresh" is always there on these bars, and only closes them.
    expect(world.snackbarRequests.map((bar) => bar.action?.label)).toEqual(Array(3).fill('Refresh'));
    expect(auth.isLoading).toBe(false);
  });
});
