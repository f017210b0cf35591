import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { authPath, codeMailedBy, latestCode, outbox, post, sqlOf, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
const redeem = (email: string) => post(server, '/fast/redeem_code/v1/redeem-code', { email });
const verify = (email: string, code: string) => post(server, '/fast/redeem_code/v1/verify-user', { email, code });
const signUp = (email: string) => post(server, authPath(server, 'signUp'), { email, password: 'secret12', returnSecureToken: true });

before(async () => {
  server = await startServer();
});
after(() => server.close());

describe('sign-up codes', () => {
  test('the mail carries one 6-digit code; the right code answers exactly true', async () => {
    const r = await redeem('New.Person@example.com');
    assert.equal(r.text, 'true');
    const [mail] = await outbox(server, 'new.person@example.com');
    assert.equal(mail.to, 'New.Person@example.com');
    assert.equal(mail.text.match(/\d{6}/g)?.length, 1);
    assert.ok(!/\d{7}/.test(mail.text));
    const code = await latestCode(server, 'new.person@example.com');
    assert.match(code, /^\d{6}$/);

    assert.equal((await verify('new.person@example.com', code === '000000' ? '111111' : '000000')).text, 'false');
    assert.equal((await verify('NEW.PERSON@example.com', code)).text, 'true');
  });

  test('a passed code stays good until an account opens with it, and wrong codes still count', async () => {
    await redeem('retry@example.com');
    const code = await latestCode(server, 'retry@example.com');
    assert.equal((await verify('retry@example.com', code)).text, 'true');
    const weak = await post(server, authPath(server, 'signUp'), { email: 'retry@example.com', password: 'abc' });
    assert.match(weak.json.error.message, /^WEAK_PASSWORD/);
    // The app checks the code again before it retries the sign-up.
    assert.equal((await verify('retry@example.com', code)).text, 'true');
    assert.equal((await signUp('retry@example.com')).status, 200);
    assert.equal((await verify('retry@example.com', code)).text, 'false');

    await redeem('kept@example.com');
    const kept = await latestCode(server, 'kept@example.com');
    assert.equal((await verify('kept@example.com', kept)).text, 'true');
    // Good past the code's own fifteen minutes, within the hour, and not after.
    await sqlOf(server).run("UPDATE codes SET expires_at = expires_at - 30 * 60000 WHERE email = 'kept@example.com'");
    assert.equal((await verify('kept@example.com', kept)).text, 'true');
    await sqlOf(server).run("UPDATE codes SET expires_at = expires_at - 31 * 60000 WHERE email = 'kept@example.com'");
    assert.equal((await verify('kept@example.com', kept)).text, 'false');
    await redeem('kept@example.com');
    const next = await latestCode(server, 'kept@example.com');
    assert.equal((await verify('kept@example.com', next)).text, 'true');
    const wrong = next === '999999' ? '999998' : '999999';
    for (let i = 0; i < 5; i++) assert.equal((await verify('kept@example.com', wrong)).text, 'false');
    assert.equal((await verify('kept@example.com', next)).text, 'false');
  });

  test('a code stops working after five wrong tries, after fifteen minutes, and when a newer one is sent', async () => {
    await redeem('tries@example.com');
    const code = await latestCode(server, 'tries@example.com');
    const wrong = code === '999999' ? '999998' : '999999';
    for (let i = 0; i < 5; i++) assert.equal((await verify('tries@example.com', wrong)).text, 'false');
    assert.equal((await verify('tries@example.com', code)).text, 'false');

    await redeem('late@example.com');
    await sqlOf(server).run("UPDATE codes SET expires_at = ? WHERE email = 'late@example.com'", Date.now() - 1);
    assert.equal((await verify('late@example.com', await latestCode(server, 'late@example.com'))).text, 'false');

    await redeem('twice@example.com');
    const old = await latestCode(server, 'twice@example.com');
    await redeem('twice@example.com');
    const fresh = await latestCode(server, 'twice@example.com');
    if (old !== fresh) assert.equal((await verify('twice@example.com', old)).text, 'false');
    assert.equal((await verify('twice@example.com', fresh)).text, 'true');
  });

  test('requests per address are limited', async () => {
    for (let i = 0; i < 5; i++) assert.equal((await redeem('often@example.com')).text, 'true');
    const sixth = await redeem('often@example.com');
    assert.equal(sixth.status, 429);
    assert.equal(sixth.json.status, false);
    assert.equal((await outbox(server, 'often@example.com')).length, 5);
  });

  test('an account opens only within an hour of passing the check, and the check is used up', async () => {
    assert.equal((await signUp('nocheck@example.com')).json.error.message.split(' : ')[0], 'OPERATION_NOT_ALLOWED');

    await redeem('stale@example.com');
    assert.equal((await verify('stale@example.com', await latestCode(server, 'stale@example.com'))).text, 'true');
    await sqlOf(server).run("UPDATE signup_verifications SET verified_at = ? WHERE email = 'stale@example.com'", Date.now() - 61 * 60_000);
    assert.equal((await signUp('stale@example.com')).status, 400);

    await redeem('once@example.com');
    await verify('once@example.com', await latestCode(server, 'once@example.com'));
    assert.equal((await signUp('once@example.com')).status, 200);
    const again = await signUp('once@example.com');
    assert.equal(again.json.error.message.split(' : ')[0], 'OPERATION_NOT_ALLOWED');
  });
});

test('the outbox route exists only outside production', async () => {
  const prod = await startServer(undefined, { NODE_ENV: 'production', SMTP_URL: 'smtp://127.0.0.1:9' });
  try {
    const r = await fetch(`${prod.url}/dev/outbox?to=prod@example.com`);
    assert.equal(r.status, 404);
  } finally {
    await prod.close();
  }
});

describe('look-alike addresses', () => {
  const kelvin = '\u212Aate@example.com';

  test('a local part that compatibility mapping changes is refused everywhere', async () => {
    assert.equal((await redeem(kelvin)).status, 400);
    assert.equal((await verify(kelvin, '123456')).text, 'false');
    for (const op of ['signUp', 'signInWithPassword']) {
      const r = await post(server, authPath(server, op), { email: kelvin, password: 'secret12' });
      assert.equal(r.json.error.message, 'INVALID_EMAIL', op);
    }
    const reset = await post(server, '/app/api/v1/forget-password', { api_key: server.settings.backendApiKey, email: kelvin });
    assert.equal(reset.status, 400);
  });

  test('addresses are compared and mailed in one form: the domain in ASCII, case not counting', async () => {
    assert.equal((await redeem('Anna@BÜCHER.example')).text, 'true');
    const [mail] = await outbox(server, 'anna@xn--bcher-kva.example');
    assert.equal(mail.to, 'Anna@xn--bcher-kva.example');
    const code = /Your code: (\d{6})/.exec(mail.text)![1];
    assert.equal((await verify('anna@bücher.example', code)).text, 'true');
    assert.equal((await signUp('anna@xn--bcher-kva.example')).status, 200);
    // The domain written as a full name, with its trailing dot, is the same address.
    assert.equal((await redeem('anna@xn--bcher-kva.example.')).text, 'true');
    assert.equal((await verify('anna@xn--bcher-kva.example.', await latestCode(server, 'anna@xn--bcher-kva.example'))).text, 'true');
    assert.equal((await signUp('anna@xn--bcher-kva.example.')).json.error.message, 'EMAIL_EXISTS');
    const signIn = await post(server, authPath(server, 'signInWithPassword'), {
      email: 'Anna@Bücher.example.',
      password: 'secret12',
      returnSecureToken: true,
    });
    assert.equal(signIn.json.email, 'anna@xn--bcher-kva.example');

    // A reset asked for in another form of the address is mailed to the address the account holds.
    await codeMailedBy(server, 'anna@xn--bcher-kva.example', () =>
      post(server, '/app/api/v1/forget-password', { api_key: server.settings.backendApiKey, email: 'ANNA@ｂüｃｈｅｒ.example' }),
    );
    const mails = await outbox(server, 'anna@xn--bcher-kva.example');
    assert.equal(mails[0].subject, 'Your Kalemo password reset code');
    assert.equal(mails[0].to, 'anna@xn--bcher-kva.example');
  });
});
