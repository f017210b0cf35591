import { signInWithEmailAndPassword } from 'firebase/auth';
import { AuthController } from '../../src/controllers/auth_controller';
import { registerStartupControllers, startSplashWatcher } from '../../src/controllers/startup';
import { Controllers } from '../../src/controllers/tokens';
import { find, isRegistered, put } from '../../src/registry';
import { readStorage } from '../../src/utils/session_store';
import {
  advanceBy,
  advanceUntil,
  createAccount,
  freshEmail,
  freshWorld,
  leaveWorld,
  storeMemory,
  until,
  type World,
} from '../support/world';

const PASSWORD = 'startup-secret-1';
let email: string;
let world: World;
let stopWatcher: (() => void) | undefined;

beforeAll(async () => {
  world = await freshWorld();
  email = freshEmail('startup');
  await createAccount(world.auth, email, PASSWORD);
  leaveWorld();
});

afterEach(() => {
  stopWatcher?.();
  stopWatcher = undefined;
  leaveWorld();
});

/** What the app root and the splash do when the app starts. */
function launch(): void {
  registerStartupControllers();
  stopWatcher = startSplashWatcher();
}

function currentScreen(): string | undefined {
  return world.nav.routes().at(-1)?.name;
}

type Row = {
  situation: string;
  stored: () => Record<string, string | boolean>;
  /** The account service still remembers the signed-in user from the last run. */
  remembered: boolean;
  first: string;
};

const rows: Row[] = [
  { situation: 'first run: nothing stored', stored: () => ({}), remembered: false, first: 'OnboardingScreen' },
  {
    situation: 'no account stored, onboarding already offered',
    stored: () => ({ skipIntro: true }),
    remembered: false,
    first: 'SigninScreen',
  },
  {
    situation: 'account remembered by the account service',
    stored: () => ({ userEmail: email, googleSignIn: true, skipIntro: true }),
    remembered: true,
    first: 'ParentScreen',
  },
  {
    situation: 'account stored but its session lost',
    stored: () => ({ userEmail: email, skipIntro: true }),
    remembered: false,
    first: 'SigninScreen',
  },
  {
    situation: 'stored credentials after a sign-out',
    stored: () => ({ userEmail: email, userPassword: PASSWORD, googleSignIn: false, skipIntro: true }),
    remembered: false,
    first: 'ParentScreen',
  },
  {
    situation: 'stored credentials whose password was changed elsewhere',
    stored: () => ({ userEmail: email, userPassword: 'an-old-password', googleSignIn: false, skipIntro: true }),
    remembered: false,
    first: 'SigninScreen',
  },
  {
    situation: 'stored credentials that fail on a first run',
    stored: () => ({ userEmail: email, userPassword: 'an-old-password', googleSignIn: false }),
    remembered: false,
    first: 'OnboardingScreen',
  },
];

test.each(rows)('$situation → $first', async ({ stored, remembered, first }) => {
  world = await freshWorld(stored());
  if (remembered) await signInWithEmailAndPassword(world.auth, email, PASSWORD);

  // Every screen the stack is replaced with on the way, so a screen drawn and replaced at once shows.
  const shown: string[] = [];
  const replaceAll = world.nav.replaceAll.bind(world.nav);
  jest.spyOn(world.nav, 'replaceAll').mockImplementation((name, params) => {
    shown.push(name);
    replaceAll(name, params);
  });

  launch();
  // The intro flag is written at once whenever the session restorer routes to onboarding or sign-in.
  if (!('userEmail' in stored())) expect(readStorage('skipIntro')).toBe(true);
  await advanceBy(1950);
  expect(currentScreen()).toBe('MyApp');

  await advanceUntil(() => currentScreen() === first);
  // Nothing replaces the first screen afterwards (the watcher ignores events once the splash is gone).
  await advanceBy(2500);
  expect(world.nav.routes()).toEqual([first === 'ParentScreen' ? { name: first, params: { initialIndex: 0 } } : { name: first }]);
  // No other first screen is drawn on the way (the shell may be made afresh once the stored sign-in ends).
  expect(new Set(shown)).toEqual(new Set([first]));
  expect([Controllers.newChat, Controllers.record, Controllers.chat].every(isRegistered)).toBe(true);
});

test('a restored session keeps the account service token; registering the controller again keeps it', async () => {
  world = await freshWorld({ userEmail: email, skipIntro: true });
  await signInWithEmailAndPassword(world.auth, email, PASSWORD);
  launch();
  const auth = find(Controllers.auth);
  // Until the restore has the ID token, requests carry the stored address.
  expect(auth.token).toBe(email);

  await advanceUntil(() => auth.token !== email && currentScreen() === 'ParentScreen');
  expect(auth.token).toBe(await world.auth.currentUser?.getIdToken());
  expect(auth.uid).toBe(world.auth.currentUser?.uid);

  const again = put(Controllers.auth, new AuthController());
  expect(again).toBe(auth);
  expect([again.token, again.uid]).toEqual([auth.token, auth.uid]);
});

test('a sign-in again with stored credentials sets the display name from the address', async () => {
  world = await freshWorld({ userEmail: email, userPassword: PASSWORD, googleSignIn: false, skipIntro: true });
  launch();
  const auth = find(Controllers.auth);
  // Past the app's two-second waits; the sign-in itself is real time, however long a loaded server takes to answer.
  await advanceBy(2100);
  await until(() => currentScreen() === 'ParentScreen' && auth.displayName !== '', 30000);
  expect(auth.displayName).toBe(email.split('@')[0]);
  expect(auth.uid).toBe(world.auth.currentUser?.uid);
});

test('after a sign-out, the next account in the same run sees nothing of the last one: no greeting, no memories', async () => {
  world = await freshWorld({ userEmail: email, userPassword: PASSWORD, googleSignIn: false, skipIntro: true });
  const other = freshEmail('next');
  await createAccount(world.auth, other, PASSWORD);
  launch();
  const auth = find(Controllers.auth);
  await advanceBy(2100);
  await until(() => currentScreen() === 'ParentScreen' && auth.displayName !== '', 30000);
  const chat = find(Controllers.newChat);
  await storeMemory(auth.token, 'My first car was red.');
  const load = chat.loadMemory();
  await advanceUntil(() => chat.memoryList.length === 1);
  await load;

  auth.signOut(() => world.nav.replaceAll('SigninScreen'));
  await auth.firebaseSignIn({ email: other, password: PASSWORD, provider: 'email' });

  expect(currentScreen()).toBe('ParentScreen');
  expect([auth.displayName, chat.memoryList.length]).toEqual(['', 0]);
});
