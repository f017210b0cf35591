import {
  closeSessionStore,
  flushSessionStore,
  openSessionStore,
  readStorage,
  removeStorage,
  writeStorage,
} from '../../src/utils/session_store';
import { fakePlatform, resetTestState, seedSessionStore } from '../support/fixtures';

beforeEach(() => resetTestState());

describe('session store', () => {
  it('keeps the password and the access token only in the protected store', async () => {
    const { keyValue, secureStore } = fakePlatform();
    writeStorage('userEmail', 'ann@example.com');
    writeStorage('userPassword', 'hunter22');
    writeStorage('accessToken', 'tok-1');
    writeStorage('googleSignIn', false);
    await flushSessionStore();

    expect([...keyValue.data.keys()].sort()).toEqual(['googleSignIn', 'userEmail']);
    expect([...secureStore.data.keys()].sort()).toEqual(['accessToken', 'userPassword']);
    expect(JSON.stringify([...keyValue.data.values()])).not.toContain('hunter22');
  });

  it('reads a write at once, and the next run reads both stores back with their types', async () => {
    writeStorage('skipIntro', true);
    writeStorage('userPassword', 'pw');
    writeStorage('accessToken', '');
    expect(readStorage('skipIntro')).toBe(true);
    await flushSessionStore();

    closeSessionStore();
    await openSessionStore();
    expect(readStorage('skipIntro')).toBe(true);
    expect(readStorage('userPassword')).toBe('pw');
    expect(readStorage('accessToken')).toBe('');
    expect(readStorage('neverWritten')).toBeUndefined();
  });

  it('removal and writing nothing delete the key from its backing store', async () => {
    const { secureStore, keyValue } = fakePlatform();
    writeStorage('userPassword', 'pw');
    writeStorage('userEmail', 'a@b.c');
    removeStorage('userPassword');
    writeStorage('userEmail', null);
    expect(readStorage('userPassword')).toBeUndefined();
    await flushSessionStore();
    expect(secureStore.data.has('userPassword')).toBe(false);
    expect(keyValue.data.has('userEmail')).toBe(false);
  });

  it('the device ends with the last of quick successive writes', async () => {
    const { keyValue } = fakePlatform();
    const slow = keyValue.set.bind(keyValue);
    keyValue.set = async (k, v) => {
      await new Promise((r) => setTimeout(r, v === '"first"' ? 30 : 0));
      return slow(k, v);
    };
    writeStorage('userName', 'first');
    writeStorage('userName', 'second');
    await flushSessionStore();
    expect(keyValue.data.get('userName')).toBe('"second"');
  });

  it('ignores a protected key found in the plain store', async () => {
    const { keyValue } = fakePlatform();
    keyValue.data.set('userPassword', '"planted"');
    await seedSessionStore({ userEmail: 'x@y.z' });
    expect(readStorage('userPassword')).toBeUndefined();
    expect(readStorage('userEmail')).toBe('x@y.z');
  });
});
