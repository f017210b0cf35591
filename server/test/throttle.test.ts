import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { authPath, call, newUser, outbox, post, sqlOf, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

const message = (r: { json: any }) => r.json?.error?.message as string;
/** A request from another client address than the test's own. */
const from = (s: TestServer, remoteAddress: string, url: string, payload: object) =>
  s.app.inject({ method: 'POST', url, payload, remoteAddress }).then((r) => ({ status: r.statusCode, json: r.json() }));

describe('wrong passwords', () => {
  test('are counted before the hash is checked, so parallel guesses gain nothing', async () => {
    const u = await newUser(server);
    const signIn = (password: string) => post(server, authPath(server, 'signInWithPassword'), { email: u.email, password });
    const wrong = Promise.all(Array.from({ length: 199 }, (_, i) => signIn(`guess-${i}`)));
    // The right password comes while the wrong ones are still being checked.
    for (let i = 0; i < 500; i++) {
      const counted = await sqlOf(server).value<number>('SELECT attempts FROM throttles WHERE key LIKE ?', `signin:${u.email}|%`);
      if ((counted ?? 0) >= 5) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    const right = await signIn(u.password);
    assert.equal(message(right), 'TOO_MANY_ATTEMPTS_TRY_LATER');
    const answers = await wrong;
    // Five free tries, and one more after each wait that ran out while the guesses were still arriving.
    assert.ok(answers.filter((r) => message(r) === 'INVALID_LOGIN_CREDENTIALS').length <= 10);
    assert.ok(answers.every((r) => message(r) === 'INVALID_LOGIN_CREDENTIALS' || message(r) === 'TOO_MANY_ATTEMPTS_TRY_LATER'));
  });

  test('slow down only the client that sends them, each wait twice the last, and the right password ends them', async () => {
    const u = await newUser(server);
    const signIn = (password: string) => post(server, authPath(server, 'signInWithPassword'), { email: u.email, password });
    for (let i = 0; i < 5; i++) assert.equal(message(await signIn(`wrong-${i}`)), 'INVALID_LOGIN_CREDENTIALS');
    assert.equal(message(await signIn(u.password)), 'TOO_MANY_ATTEMPTS_TRY_LATER');
    // The owner on their own device is not locked out.
    assert.equal(
      (await from(server, '192.0.2.10', authPath(server, 'signInWithPassword'), { email: u.email, password: u.password })).status,
      200,
    );

    const row = () =>
      sqlOf(server).get<{ attempts: number; wait: number }>(
        "SELECT attempts, blocked_until - last_at AS wait FROM throttles WHERE key LIKE ? AND key LIKE '%|127.0.0.1'",
        `signin:${u.email}|%`,
      );
    assert.deepEqual({ ...(await row()) }, { attempts: 5, wait: 1000 });
    const waitOver = () => sqlOf(server).run('UPDATE throttles SET blocked_until = 0 WHERE key LIKE ?', `signin:${u.email}|%`);
    await waitOver();
    assert.equal(message(await signIn('wrong-again')), 'INVALID_LOGIN_CREDENTIALS');
    assert.deepEqual({ ...(await row()) }, { attempts: 6, wait: 2000 });
    await waitOver();
    assert.equal((await signIn(u.password)).status, 200);
    assert.equal(await row(), undefined);
  });
});

test("code mails: another client can still ask for the owner's address", async () => {
  const redeem = (email: string) => post(server, '/fast/redeem_code/v1/redeem-code', { email });
  for (let i = 0; i < 5; i++) assert.equal((await redeem('wanted@example.com')).status, 200);
  assert.equal((await redeem('wanted@example.com')).status, 429);
  const own = await from(server, '192.0.2.11', '/fast/redeem_code/v1/redeem-code', { email: 'wanted@example.com' });
  assert.equal(own.status, 200);
  assert.equal((await outbox(server, 'wanted@example.com')).length, 6);

  const forget = (remoteAddress: string) =>
    from(server, remoteAddress, '/app/api/v1/forget-password', { api_key: server.settings.backendApiKey, email: 'wanted@example.com' });
  for (let i = 0; i < 5; i++) assert.equal((await forget('192.0.2.12')).status, 200);
  assert.equal((await forget('192.0.2.12')).status, 429);
  assert.equal((await forget('192.0.2.13')).status, 200);
});

describe('requests per client', () => {
  test("sign-in, sign-up and code requests are limited per client address; a proxy's header counts only when trusted", async (t) => {
    const limited = await startServer(undefined, { AUTH_RATE_LIMIT: '3' });
    const proxied = await startServer(undefined, { AUTH_RATE_LIMIT: '3', TRUST_PROXY: '127.0.0.1' });
    t.after(() => Promise.all([limited.close(), proxied.close()]));
    const u = await newUser(limited);
    const signIn = (s: TestServer, headers: Record<string, string> = {}) =>
      call(s, 'POST', authPath(s, 'signInWithPassword'), { email: u.email, password: u.password }, headers);
    // newUser spent one of the three sign-up calls and code requests; sign-ins have their own count.
    for (let i = 0; i < 3; i++) assert.equal((await signIn(limited)).status, 200);
    assert.equal(message(await signIn(limited)), 'TOO_MANY_ATTEMPTS_TRY_LATER');
    assert.equal(message(await signIn(limited, { 'x-forwarded-for': '198.51.100.1' })), 'TOO_MANY_ATTEMPTS_TRY_LATER');
    assert.equal(
      (await from(limited, '192.0.2.20', authPath(limited, 'signInWithPassword'), { email: u.email, password: u.password })).status,
      200,
    );

    const redeem = (s: TestServer, headers: Record<string, string> = {}) =>
      call(s, 'POST', '/fast/redeem_code/v1/redeem-code', { email: `r${Math.random()}@example.com` }, headers);
    for (let i = 0; i < 2; i++) assert.equal((await redeem(limited)).status, 200);
    const refused = await redeem(limited);
    assert.equal(refused.status, 429);
    assert.equal(refused.json.status, false);

    for (let i = 0; i < 3; i++) assert.equal((await redeem(proxied, { 'x-forwarded-for': '198.51.100.2' })).status, 200);
    assert.equal((await redeem(proxied, { 'x-forwarded-for': '198.51.100.2' })).status, 429);
    assert.equal((await redeem(proxied, { 'x-forwarded-for': '198.51.100.3' })).status, 200);
  });
});

describe('password hashing', () => {
  test('a sign-in flood neither stalls signed-in users nor queues without bound', async (t) => {
    const small = await startServer(undefined, { HASH_THREADS: '1', HASH_QUEUE: '8' });
    t.after(() => small.close());
    const u = await newUser(small);
    const flood = Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        from(small, `192.0.2.${100 + i}`, authPath(small, 'signInWithPassword'), { email: u.email, password: u.password }).then((r) => ({
          ...r,
          at: performance.now(),
        })),
      ),
    );
    await new Promise((r) => setTimeout(r, 20));
    const profile = await post(small, '/fast/user/v1/get-profile', { token: u.idToken });
    const profileAt = performance.now();
    assert.equal(profile.status, 200);
    const answers = await flood;
    assert.ok(
      answers.some((r) => r.json?.error?.message === 'TOO_MANY_ATTEMPTS_TRY_LATER'),
      'a full queue refuses',
    );
    assert.ok(answers.some((r) => r.status === 200));
    assert.ok(answers.every((r) => r.status === 200 || r.json?.error?.message === 'TOO_MANY_ATTEMPTS_TRY_LATER'));
    // The profile answer came before the queued hashing was through.
    assert.ok(profileAt < Math.max(...answers.map((r) => r.at)));
  });
});
