import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getIdToken,
  getIdTokenResult,
  initializeAuth,
  inMemoryPersistence,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';
import { confirmAddress, post, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let fbApp: FirebaseApp;
let auth: Auth;

async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as { code: string }).code;
  }
  return 'no error';
}

describe('the firebase SDK against the account service', () => {
  before(async () => {
    server = await startServer();
    const f = server.settings.firebase;
    fbApp = initializeApp(
      { apiKey: f.apiKey, appId: f.appId, projectId: f.projectId, messagingSenderId: f.messagingSenderId },
      `t${Date.now()}`,
    );
    auth = initializeAuth(fbApp, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, server.url, { disableWarnings: true });
  });
  after(async () => {
    await deleteApp(fbApp);
    await server.close();
  });

  test('signs up after a code, signs in, and its token names the account to the fast API', async () => {
    await confirmAddress(server, 'Sdk.User@Example.com');
    const cred = await createUserWithEmailAndPassword(auth, 'Sdk.User@Example.com', 'secret12');
    assert.equal(cred.user.email, 'sdk.user@example.com');
    assert.equal(auth.currentUser?.uid, cred.user.uid);
    await signOut(auth);

    const again = await signInWithEmailAndPassword(auth, 'sdk.user@example.com', 'secret12');
    assert.equal(again.user.uid, cred.user.uid);
    const result = await getIdTokenResult(again.user);
    assert.equal(result.signInProvider, 'password');
    assert.equal(result.claims.sub, cred.user.uid);
    const profile = await post(server, '/fast/user/v1/get-profile', { token: result.token });
    assert.equal(profile.json.status, true);
  });

  test('raises the codes the app tells apart', async () => {
    await confirmAddress(server, 'taken@example.com');
    await createUserWithEmailAndPassword(auth, 'taken@example.com', 'secret12');
    await signOut(auth);
    await confirmAddress(server, 'taken@example.com');
    assert.equal(await code(createUserWithEmailAndPassword(auth, 'taken@example.com', 'other123')), 'auth/email-already-in-use');

    await confirmAddress(server, 'weak@example.com');
    const weak = await createUserWithEmailAndPassword(auth, 'weak@example.com', '12345').catch((e) => e);
    assert.equal(weak.code, 'auth/weak-password');
    assert.match(weak.message, /Password should be at least 6 characters/);

    // An unknown address and a wrong password look the same.
    assert.equal(await code(signInWithEmailAndPassword(auth, 'nobody@example.com', 'secret12')), 'auth/invalid-credential');
    assert.equal(await code(signInWithEmailAndPassword(auth, 'taken@example.com', 'wrong-password')), 'auth/invalid-credential');
    assert.equal(auth.currentUser, null);
  });

  test('refuses to create an account for an address that never passed the code check', async () => {
    const c = await code(createUserWithEmailAndPassword(auth, 'unconfirmed@example.com', 'secret12'));
    assert.equal(c, 'auth/operation-not-allowed');
    assert.equal(await code(signInWithEmailAndPassword(auth, 'unconfirmed@example.com', 'secret12')), 'auth/invalid-credential');
  });

  test('refreshes the ID token', async () => {
    await confirmAddress(server, 'refresh@example.com');
    const cred = await createUserWithEmailAndPassword(auth, 'refresh@example.com', 'secret12');
    const first = await getIdToken(cred.user);
    await new Promise((r) => setTimeout(r, 1100));
    const second = await getIdToken(cred.user, true);
    assert.notEqual(second, first);
    const claims = (await getIdTokenResult(cred.user)).claims;
    assert.equal(claims.sub, cred.user.uid);
    assert.equal((await post(server, '/fast/user/v1/get-profile', { token: second })).json.status, true);
    await signOut(auth);
  });
});
