import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SETTING_KEYS } from '../src/db/repositories/settings.ts';
import { authPath, codeMailedBy, newUser, outbox, post, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
const key = () => server.settings.backendApiKey;
const app = (p: string, body: object, headers?: Record<string, string>) => post(server, `/app/api/v1/${p}`, body, headers);
const signIn = (email: string, password: string) =>
  post(server, authPath(server, 'signInWithPassword'), { email, password, returnSecureToken: true });

before(async () => {
  server = await startServer();
});
after(() => server.close());

test('every app API request checks api_key', async () => {
  for (const p of ['settings', 'chatgpt/conversation/index', 'voice-text/index', 'forget-password']) {
    for (const api_key of ['wrong', key().slice(0, -1), key() + 'x']) {
      const r = await app(p, { api_key, email: 'x@example.com' });
      assert.equal(r.status, 401, p);
      assert.equal(r.json.status, false);
    }
    assert.equal((await app(p, {})).status, 400);
  }
});

test('settings answer all 26 keys, ads off, terms and privacy on the public address', async () => {
  const r = await app('settings', { api_key: key() });
  assert.equal(r.json.status, true);
  assert.deepEqual(Object.keys(r.json.data), [...SETTING_KEYS]);
  assert.equal(SETTING_KEYS.length, 26);
  const base = server.settings.publicBaseUrl;
  assert.equal(r.json.data.android_enable_ads, '0');
  assert.equal(r.json.data.android_terms_condition, `${base}/site/terms-of-service`);
  assert.equal(r.json.data.android_privacy_policy, `${base}/site/privacy-policy`);
  const page = await fetch(r.json.data.android_terms_condition.replace(base, server.url));
  assert.equal(page.status, 200);
});

test('the legacy lists answer status true and a list', async () => {
  for (const p of ['chatgpt/conversation/index', 'voice-text/index']) {
    const r = await app(p, { api_key: key() });
    assert.deepEqual(r.json, { status: true, data: [] });
  }
});

describe('password recovery', () => {
  const forget = (email: string) => app('forget-password', { api_key: key(), email });
  const check = (email: string, otp: string) => app('check-forget-otp', { api_key: key(), email, otp });
  const change = (token: string, password: string, confirmation = password) =>
    app('change-forget-password', { api_key: key(), password, password_confirmation: confirmation }, { authorization: `Bearer ${token}` });

  test('code, reset token, new password: the old one stops working and the token works once', async () => {
    const u = await newUser(server, 'forgetful@example.com', 'old-secret');
    let f!: Awaited<ReturnType<typeof forget>>;
    const code = await codeMailedBy(server, 'forgetful@example.com', async () => {
      f = await forget('Forgetful@example.com');
    });
    assert.equal(f.json.status, true);
    assert.equal(f.json.access_token, undefined);
    assert.match(code, /^\d{6}$/);

    const ok = await check('forgetful@example.com', code);
    assert.equal(ok.json.status, true);
    const token = ok.json.access_token as string;
    assert.ok(token.length >= 32);
    // The reset token is no ID token: the fast API does not take it.
    assert.equal((await post(server, '/fast/user/v1/get-profile', { token })).status, 401);

    assert.equal((await change(token, 'new-secret', 'new-secreT')).json.status, false);
    assert.equal((await change(token, 'short')).json.status, false);
    assert.equal((await change('not-a-token', 'new-secret')).status, 401);
    const done = await change(token, 'new-secret');
    assert.equal(done.json.status, true);
    assert.equal((await change(token, 'third-secret')).status, 401);

    assert.equal((await signIn(u.email, 'old-secret')).json.error.message, 'INVALID_LOGIN_CREDENTIALS');
    assert.equal((await signIn(u.email, 'new-secret')).status, 200);
    // Sessions from before the change end with it.
    const refresh = await fetch(`${server.url}/securetoken.googleapis.com/v1/token?key=${server.settings.firebase.apiKey}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${u.refreshToken}`,
    });
    assert.equal(refresh.status, 400);
  });

  test('a reset ends the ID tokens and reset tokens issued before it; a sign-in right after counts', async () => {
    const u = await newUser(server, 'stolen@example.com', 'old-secret');
    const resetToken = async () => {
      return (await check(u.email, await codeMailedBy(server, u.email, () => forget(u.email)))).json.access_token as string;
    };
    const first = await resetToken();
    const second = await resetToken();
    assert.equal((await post(server, '/fast/user/v1/get-profile', { token: u.idToken })).status, 200);
    assert.equal((await change(second, 'new-secret')).json.status, true);

    assert.equal((await post(server, '/fast/user/v1/get-profile', { token: u.idToken })).status, 401);
    const saved = await post(server, '/fast/db/v1/save_memory', {
      token: u.idToken,
      source: 'chat',
      type: 'text',
      timestamp: '2026-12-01T10:00:00.000',
      content: 'x',
    });
    assert.equal(saved.status, 401);
    assert.equal((await post(server, authPath(server, 'lookup'), { idToken: u.idToken })).json.error.message, 'INVALID_ID_TOKEN');
    assert.equal((await change(first, 'thief-secret')).status, 401);

    const fresh = await signIn(u.email, 'new-secret');
    assert.equal((await post(server, '/fast/user/v1/get-profile', { token: fresh.json.idToken })).status, 200);
    assert.equal((await post(server, authPath(server, 'lookup'), { idToken: fresh.json.idToken })).status, 200);
  });

  test('an unknown address gets the same answer and no mail; a malformed one is refused', async () => {
    const r = await forget('ghost@example.com');
    assert.equal(r.json.status, true);
    assert.equal((await outbox(server, 'ghost@example.com')).length, 0);
    assert.equal((await check('ghost@example.com', '123456')).json.status, false);
    const bad = await forget('not-an-address');
    assert.equal(bad.status, 400);
    assert.equal(bad.json.status, false);
  });

  test('a code allows five wrong tries and then is gone', async () => {
    await newUser(server, 'guesser@example.com');
    const code = await codeMailedBy(server, 'guesser@example.com', () => forget('guesser@example.com'));
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) assert.equal((await check('guesser@example.com', wrong)).json.status, false);
    assert.equal((await check('guesser@example.com', code)).json.status, false);
  });

  test('wrong codes are capped per address and day, over fresh codes too', async () => {
    await newUser(server, 'daily@example.com');
    for (let round = 0; round < 4; round++) {
      const code = await codeMailedBy(server, 'daily@example.com', () => forget('daily@example.com'));
      const wrong = code === '000000' ? '000001' : '000000';
      for (let i = 0; i < 5; i++) assert.equal((await check('daily@example.com', wrong)).status, 400);
    }
    const capped = await check('daily@example.com', await codeMailedBy(server, 'daily@example.com', () => forget('daily@example.com')));
    assert.equal(capped.status, 429);
    assert.equal(capped.json.status, false);
  });

  test('malformed bodies get a 4xx with status false', async () => {
    const cases: [string, object][] = [
      ['check-forget-otp', { api_key: key(), email: 'a@b.co' }],
      ['check-forget-otp', { api_key: key(), email: 'a@b.co', otp: 123456 }],
      ['change-forget-password', { api_key: key(), password: 'secret12' }],
      ['change-forget-password', { api_key: key(), password: 'secret12', password_confirmation: 'secret12' }],
      ['forget-password', { api_key: key(), email: ['a@b.co'] }],
    ];
    for (const [p, b] of cases) {
      const r = await app(p, b);
      assert.ok(r.status >= 400 && r.status < 500, `${p} ${JSON.stringify(b)} answered ${r.status}`);
      assert.equal(r.json.status, false);
    }
  });
});
