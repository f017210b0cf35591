import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { FirebaseError } from 'firebase/app';
import { getConfig } from '../../src/config';
import { ACCOUNT_DELETED, deleteAccount } from '../../src/controllers/account_deletion';
import { BuildMemoryController } from '../../src/controllers/build_memory_controller';
import { Controllers } from '../../src/controllers/tokens';
import { put } from '../../src/registry';
import { readStorage, writeStorage, flushSessionStore } from '../../src/utils/session_store';
import { confirmAddress, freshWorld, leaveWorld, signedInApp, storeMemory, type World } from '../support/world';

const PASSWORD = 'chat-secret-1';
let world: World;

async function fast(path: string, body: object): Promise<{ status: number; text: string }> {
  const r = await fetch(`${getConfig().fastApiBaseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, text: await r.text() };
}
const memoriesOf = async (token: string) => Object.keys(JSON.parse((await fast('/db/v1/load_memory', { token })).text).result);

/** A signed-in app whose account has a memory on the server and a spoken file and a voice choice on the device. */
async function accountWithData() {
  const app = await signedInApp('delete');
  const builder = put(Controllers.buildMemory, new BuildMemoryController());
  await builder.setQuestionProgress('4');
  await storeMemory(app.auth.token, 'I grew up by the sea');
  writeStorage('selectedVoiceId', 'AbCdEfGhIjKlMnOpQrSt');
  await world.platform.files.write(`${world.platform.files.temporary}/mem-1.mp3`, new Uint8Array([1]));
  await world.platform.files.write(`${world.platform.files.temporary}/recording.wav`, new Uint8Array([2]));
  const email = String(readStorage('userEmail'));
  world.toasts.length = 0;
  return { ...app, builder, email, token: app.auth.token };
}

beforeEach(async () => {
  world = await freshWorld();
});
afterEach(leaveWorld);

describe('deleting the account', () => {
  test('deletes the data and the account, clears the device and leaves only the sign-in screen; the address can start again', async () => {
    const { auth, chat, builder, email, token } = await accountWithData();

    expect(await deleteAccount(PASSWORD)).toBe(true);

    expect(world.toasts).toEqual([ACCOUNT_DELETED]);
    expect(world.nav.routes()).toEqual([{ name: 'SigninScreen' }]);
    await flushSessionStore();
    expect(await world.platform.keyValue.getAll()).toEqual({});
    expect(await world.platform.secureStore.get('userPassword')).toBeNull();
    expect(readStorage('userEmail')).toBeUndefined();
    expect(await world.platform.files.exists(`${world.platform.files.temporary}/mem-1.mp3`)).toBe(false);
    expect(await world.platform.files.exists(`${world.platform.files.temporary}/recording.wav`)).toBe(true);
    expect([auth.token, auth.uid, builder.questionProgress, chat.memoryList.length, chat.historyList.length]).toEqual(['', '', '', 0, 0]);
    expect(world.auth.currentUser).toBeNull();

    // The old token and password lead nowhere.
    expect((await fast('/db/v1/load_memory', { token })).status).toBe(401);
    const signIn = await signInWithEmailAndPassword(world.auth, email, PASSWORD).catch((e: FirebaseError) => e.code);
    expect(signIn).toBe('auth/invalid-credential');

    await confirmAddress(email);
    const again = await createUserWithEmailAndPassword(world.auth, email, 'new-secret-2');
    expect(await memoriesOf(await again.user.getIdToken())).toEqual([]);
  });

  test.each([
    { case: 'a wrong password', password: 'not-it', offline: false, toast: 'The email or password is wrong.', bar: undefined },
    { case: 'no network', password: PASSWORD, offline: true, toast: undefined, bar: 'No internet connection please try again!' },
  ])('with $case tells so and deletes nothing', async ({ password, offline, toast, bar }) => {
    const { email, token } = await accountWithData();
    world.platform.connectivity.setOnline(!offline);

    expect(await deleteAccount(password)).toBe(false);

    expect(world.toasts).toEqual(toast ? [toast] : []);
    expect(world.snackbars).toEqual(bar ? [bar] : []);
    world.platform.connectivity.setOnline(true);
    expect(await memoriesOf(token)).toHaveLength(1);
    expect(readStorage('userEmail')).toBe(email);
    expect(readStorage('selectedVoiceId')).toBe('AbCdEfGhIjKlMnOpQrSt');
    expect(await world.platform.files.exists(`${world.platform.files.temporary}/mem-1.mp3`)).toBe(true);
    expect((await signInWithEmailAndPassword(world.auth, email, PASSWORD)).user.email).toBe(email);
  });
});
