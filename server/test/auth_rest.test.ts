import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { decodeJwt } from 'jose';
import { authPath, call, newUser, post, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

const message = (r: { json: any }) => r.json?.error?.message as string;
const tokenUrl = (key = server.settings.firebase.apiKey) => `/securetoken.googleapis.com/v1/token?key=${encodeURIComponent(key)}`;

test('the ID token carries the claims the SDK and the services read', async () => {
  const u = await newUser(server, 'claims@example.com');
  const c = decodeJwt(u.idToken);
  const project = server.settings.firebase.projectId;
  assert.equal(c.sub, u.uid);
  assert.equal(c.user_id, u.uid);
  assert.equal(c.email, 'claims@example.com');
  assert.equal(c.iss, `https://securetoken.google.com/${project}`);
  assert.equal(c.aud, project);
  assert.equal((c.exp as number) - (c.iat as number), 3600);
  assert.equal(typeof c.auth_time, 'number');
  assert.equal((c.firebase as any).sign_in_provider, 'password');
  assert.match(u.uid, /^[A-Za-z0-9]{28}$/);

  const look = await post(server, authPath(server, 'lookup'), { idToken: u.idToken });
  assert.equal(look.json.users[0].localId, u.uid);
  assert.equal(look.json.users[0].email, 'claims@example.com');
  assert.equal(look.json.users[0].passwordHash, undefined);
});

test('errors come in the form the SDK reads', async () => {
  const u = await newUser(server, 'errors@example.com');
  const wrongKey = `/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=nope`;
  const cases: [string, unknown, string, Record<string, string>?][] = [
    [wrongKey, { email: u.email, password: u.password }, 'INVALID_API_KEY'],
    [authPath(server, 'signInWithPassword'), { email: 'nobody@example.com', password: 'secret12' }, 'INVALID_LOGIN_CREDENTIALS'],
    [authPath(server, 'signInWithPassword'), { email: u.email, password: 'wrong-one' }, 'INVALID_LOGIN_CREDENTIALS'],
    [authPath(server, 'signInWithPassword'), { email: 'not an address', password: 'secret12' }, 'INVALID_EMAIL'],
    [authPath(server, 'signInWithPassword'), { email: u.email }, 'MISSING_PASSWORD'],
    [authPath(server, 'signUp'), { password: 'secret12' }, 'MISSING_EMAIL'],
    [authPath(server, 'signUp'), { email: 'x@example.com', password: '12345' }, 'WEAK_PASSWORD'],
    [authPath(server, 'signUp'), '{"email":', 'INVALID_ARGUMENT'],
    [authPath(server, 'signUp'), '[1,2]', 'INVALID_ARGUMENT'],
    [authPath(server, 'lookup'), { idToken: u.email }, 'INVALID_ID_TOKEN'],
    [authPath(server, 'lookup'), {}, 'INVALID_ID_TOKEN'],
    [
      tokenUrl(),
      'grant_type=refresh_token&refresh_token=made-up',
      'INVALID_REFRESH_TOKEN',
      { 'content-type': 'application/x-www-form-urlencoded' },
    ],
    [tokenUrl(), 'grant_type=password', 'INVALID_GRANT_TYPE', { 'content-type': 'application/x-www-form-urlencoded' }],
    [tokenUrl(), 'grant_type=refresh_token', 'MISSING_REFRESH_TOKEN', { 'content-type': 'application/x-www-form-urlencoded' }],
    [
      tokenUrl('bad'),
      `grant_type=refresh_token&refresh_token=${u.refreshToken}`,
      'INVALID_API_KEY',
      { 'content-type': 'application/x-www-form-urlencoded' },
    ],
  ];
  for (const [p, body, code, headers] of cases) {
    const r = await call(server, 'POST', p, body, headers);
    assert.equal(r.status, 400, `${p} ${JSON.stringify(body)}`);
    assert.equal(message(r).split(' : ')[0], code, `${p} ${JSON.stringify(body)}: ${r.text}`);
    assert.equal(r.json.error.code, 400);
  }
  const weak = await post(server, authPath(server, 'signUp'), { email: 'x@example.com', password: '12345' });
  assert.equal(message(weak), 'WEAK_PASSWORD : Password should be at least 6 characters');
});

test('refresh gives a new ID token for the same account with the sign-in time kept', async () => {
  const u = await newUser(server, 'refresh@example.com');
  const r = await call(server, 'POST', tokenUrl(), `grant_type=refresh_token&refresh_token=${encodeURIComponent(u.refreshToken)}`, {
    'content-type': 'application/x-www-form-urlencoded',
  });
  assert.equal(r.status, 200);
  assert.equal(r.json.user_id, u.uid);
  assert.equal(r.json.refresh_token, u.refreshToken);
  assert.equal(r.json.expires_in, '3600');
  assert.equal(decodeJwt(r.json.id_token).auth_time, decodeJwt(u.idToken).auth_time);
  assert.equal((await post(server, '/fast/user/v1/get-profile', { token: r.json.id_token })).json.status, true);
});
