// Test support for the controller suites: a fresh app world per test (fake platform, memory
// navigator, empty registry, open session store) on the one Firebase app, talking to the real server.
import { act } from '@testing-library/react-native';
import { createUserWithEmailAndPassword, signOut, type Auth } from 'firebase/auth';
import { getConfig } from '../../src/config';
import { AuthController } from '../../src/controllers/auth_controller';
import { NewChatController } from '../../src/controllers/new_chat_controller';
import { SettingController } from '../../src/controllers/setting_controller';
import { Controllers } from '../../src/controllers/tokens';
import { snackbarQueue, type SnackbarRequest } from '../../src/messages/snackbars';
import { toastState } from '../../src/messages/toasts';
import { put } from '../../src/registry';
import { initFirebase } from '../../src/services/firebase';
import type { MemoryNavigatorDriver } from '../fakes/memory_navigator';
import type { FakePlatform } from '../fakes/platform';
import { resetTestState, seedSessionStore, testNavigator } from './fixtures';

export type World = {
  platform: FakePlatform;
  nav: MemoryNavigatorDriver;
  auth: Auth;
  /** Every toast shown since the world was made. */
  toasts: string[];
  /** Every message bar shown since the world was made. */
  snackbars: string[];
  /** The same bars whole, with their action (the "Refresh" that only closes the bar). */
  snackbarRequests: SnackbarRequest[];
};

// jest-expo installs Expo's native fetch, which has no native side in Jest; the controllers talk
// to the real server, so put Node's own fetch (kept by the polyfill under this name) back.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = loopbackOnly(nodeFetch);

/**
 * Tests talk to this machine only: an address elsewhere (a real provider's, such as the token
 * address in a service-account key) fails as an unreachable host would, and nothing leaves.
 */
function loopbackOnly(send: typeof fetch): typeof fetch {
  return (input, init) => {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const host = new URL(address).hostname;
    if (host !== '127.0.0.1' && host !== 'localhost' && host !== '[::1]') {
      return Promise.reject(new TypeError(`fetch failed: tests reach no host but this one (${host})`));
    }
    // Each request on a connection of its own: a busy test process can otherwise reuse a kept-alive
    // connection just as the server closes it, and the request fails with "other side closed".
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    headers.set('connection', 'close');
    return send(input, { ...init, headers });
  };
}

let spies: jest.SpyInstance[] = [];

/**
 * A fresh start: nothing registered, the given session keys stored, the splash on screen, nobody
 * signed in, and fake timers (the app's 2-second waits); I/O and promise callbacks run for real.
 */
export async function freshWorld(stored: Record<string, string | boolean> = {}): Promise<World> {
  for (const spy of spies) spy.mockRestore();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance', 'hrtime'] });
  const platform = await resetTestState('MyApp');
  await seedSessionStore(stored);
  const auth = initFirebase();
  await auth.authStateReady();
  if (auth.currentUser) await signOut(auth);
  const toasts: string[] = [];
  const snackbars: string[] = [];
  const snackbarRequests: SnackbarRequest[] = [];
  spies = [
    jest.spyOn(toastState, 'show').mockImplementation((message: string) => {
      toasts.push(message);
    }),
    jest.spyOn(snackbarQueue, 'show').mockImplementation((request) => {
      snackbars.push(request.message);
      snackbarRequests.push(request);
    }),
  ];
  return { platform, nav: testNavigator(), auth, toasts, snackbars, snackbarRequests };
}

/** Drops the timers a test left behind (a later test's registry must not see them fire). */
export function leaveWorld(): void {
  jest.clearAllTimers();
  jest.useRealTimers();
}

// Every step of time runs inside act(): what a mounted screen redraws on the way belongs to the
// test's step, as it would to a user's, and React hears of it before the next check.
const inAct = (run: () => Promise<unknown>) =>
  act(async () => {
    await run();
  });
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** Lets pending promise callbacks and I/O run, with real time; fails after `timeoutMs`. */
export async function until(condition: () => boolean, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await inAct(nextTurn);
  }
}

/** Real time passing (I/O goes on) while the fake clock stands still. */
export async function realPause(ms: number): Promise<void> {
  const end = Date.now() + ms;
  await inAct(async () => {
    while (Date.now() < end) await nextTurn();
  });
}

/**
 * Moves the app's fake clock on in small steps, giving real I/O time between them, until
 * `condition` holds; fails when `maxMs` of app time pass first.
 */
export async function advanceUntil(condition: () => boolean, maxMs = 10000, stepMs = 50): Promise<void> {
  for (let elapsed = 0; !condition(); elapsed += stepMs) {
    if (elapsed >= maxMs) throw new Error(`condition not reached within ${maxMs} ms of app time`);
    await inAct(() => jest.advanceTimersByTimeAsync(stepMs));
    await realPause(5);
  }
}

/** Moves the app's fake clock on by `ms` in small steps, with real I/O between them. */
export async function advanceBy(ms: number, stepMs = 50): Promise<void> {
  for (let elapsed = 0; elapsed < ms; elapsed += stepMs) {
    await inAct(() => jest.advanceTimersByTimeAsync(stepMs));
    await realPause(5);
  }
}

let counter = 0;

/** An address nobody has used yet. */
export function freshEmail(label = 'user'): string {
  counter += 1;
  return `${label}-${Date.now().toString(36)}-${counter}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

function serverBase(): string {
  return getConfig().authEmulatorUrl;
}

async function postJson(url: string, body: unknown): Promise<string> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.text();
}

type Mail = { to: string; subject: string; text: string; sentAt: string };

/**
 * The code in the newest mail sent to `email` ("Your code: …"). With `subject`, once the newest mail has it: a reset
 * code is mailed after the server has answered, so the mail before it may still be the newest one for a moment.
 */
export async function latestCode(email: string, subject?: string): Promise<string> {
  for (let tries = 0; ; tries += 1) {
    const response = await fetch(`${serverBase()}/dev/outbox?to=${encodeURIComponent(email)}`);
    const [newest] = (await response.json()) as Mail[];
    const match = newest && (!subject || newest.subject === subject) ? /Your code: (\S+)/.exec(newest.text) : null;
    if (match) return match[1];
    if (tries >= 100) throw new Error(`no code mailed to ${email}${subject ? ` under "${subject}"` : ''}`);
    await realPause(50);
  }
}

/** Has the server e-mail a sign-up code and checks it, as the sign-up screen does before creating the account. */
export async function confirmAddress(email: string): Promise<void> {
  const fast = getConfig().fastApiBaseUrl;
  expect(await postJson(`${fast}/redeem_code/v1/redeem-code`, { email })).toBe('true');
  const code = await latestCode(email);
  expect(await postJson(`${fast}/redeem_code/v1/verify-user`, { email, code })).toBe('true');
}

/** Saves a memory of `token`'s account straight on the server; its index id. */
export async function storeMemory(token: string, content: string): Promise<string> {
  const response = await fetch(`${getConfig().fastApiBaseUrl}/db/v1/save_memory`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token, source: 'chat', type: 'text', timestamp: '2024-05-01T14:03:22.517', content }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { index_id: string }).index_id;
}

/** An account on the account service; nobody is left signed in. */
export async function createAccount(auth: Auth, email: string, password: string): Promise<void> {
  await confirmAddress(email);
  await createUserWithEmailAndPassword(auth, email, password);
  await signOut(auth);
}

/** A signed-up user's app: settings, account and chat controllers registered, the start-up history load over. */
export async function signedInApp(label = 'chat'): Promise<{ auth: AuthController; chat: NewChatController }> {
  const email = freshEmail(label);
  await confirmAddress(email);
  put(Controllers.setting, new SettingController());
  const auth = put(Controllers.auth, new AuthController());
  const chat = put(Controllers.newChat, new NewChatController());
  await auth.firebaseSignUp({ name: 'Lin', email, password: 'chat-secret-1' });
  await until(() => !chat.isHistoryLoading);
  return { auth, chat };
}

/**
 * A second account, made and signed in over the account service's REST protocol so the app's own
 * sign-in is left alone: its address and ID token.
 */
export async function restAccount(label: string, password = 'rest-secret-1'): Promise<{ email: string; token: string }> {
  const email = freshEmail(label);
  await confirmAddress(email);
  const response = await fetch(
    `${serverBase()}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${encodeURIComponent(getConfig().firebase.apiKey)}`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password, returnSecureToken: true }) },
  );
  expect(response.status).toBe(200);
  return { email, token: ((await response.json()) as { idToken: string }).idToken };
}
