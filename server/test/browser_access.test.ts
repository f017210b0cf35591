import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, newUser, post, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer(undefined, { CORS_ORIGINS: 'http://localhost:8081' });
});
after(() => server.close());

const preflight = (origin: string, headers = 'content-type') =>
  fetch(`${server.url}/app/api/v1/forget-password`, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': headers },
  });

describe('a page of another site', () => {
  test('cannot ask for a reset, read the code or take the keys', async () => {
    const victim = await newUser(server);
    for (const origin of ['http://evil.example', 'null', `${server.url}.evil.example`]) {
      const r = await preflight(origin);
      assert.equal(r.headers.get('access-control-allow-origin'), null, origin);
    }
    await post(server, '/app/api/v1/forget-password', { api_key: server.settings.backendApiKey, email: victim.email });

    const box = `/dev/outbox?to=${encodeURIComponent(victim.email)}`;
    const foreign: Record<string, string>[] = [{ origin: 'http://evil.example' }, { origin: 'null' }, { 'sec-fetch-site': 'cross-site' }];
    for (const headers of foreign) {
      const r = await call(server, 'GET', box, undefined, headers);
      assert.equal(r.status, 403, JSON.stringify(headers));
      assert.equal(r.headers.get('access-control-allow-origin'), null);
      assert.ok(!r.text.includes('Your code'));
    }
    // A page whose name was made to point at this machine after it loaded.
    assert.equal((await server.app.inject({ method: 'GET', url: box, headers: { host: 'evil.example:8787' } })).statusCode, 403);

    for (const p of ['/client-config.json', '/client-config.js']) {
      const r = await call(server, 'GET', p, undefined, { 'sec-fetch-site': 'cross-site' });
      assert.equal(r.status, 403, p);
      assert.ok(!r.text.includes(server.settings.backendApiKey));
    }
  });

  test("the app's own pages keep their access", async () => {
    const port = new URL(server.settings.publicBaseUrl).port;
    for (const origin of [new URL(server.settings.publicBaseUrl).origin, `http://127.0.0.1:${port}`, 'http://localhost:8081']) {
      const r = await preflight(origin, 'content-type,x-client-version,x-firebase-gmpid');
      assert.equal(r.headers.get('access-control-allow-origin'), origin);
      assert.match(r.headers.get('access-control-allow-headers') ?? '', /x-client-version/);
    }
    // Headers the app never sends are not offered.
    assert.doesNotMatch(
      (await preflight('http://localhost:8081', 'x-anything')).headers.get('access-control-allow-headers') ?? '',
      /x-anything/,
    );
    const own = await call(server, 'GET', '/client-config.json', undefined, { 'sec-fetch-site': 'same-origin' });
    assert.equal(own.status, 200);
  });
});

describe('the development outbox', () => {
  test('answers this machine for one address, and nobody else', async () => {
    const u = await newUser(server);
    const mine = await call(server, 'GET', `/dev/outbox?to=${encodeURIComponent(u.email)}`, undefined, {
      origin: new URL(server.settings.publicBaseUrl).origin,
      'sec-fetch-site': 'same-origin',
    });
    assert.equal(mine.status, 200);
    assert.equal(mine.headers.get('cache-control'), 'no-store');
    assert.equal(mine.json.length, 1);

    assert.equal((await call(server, 'GET', '/dev/outbox')).status, 400);
    const url = `/dev/outbox?to=${encodeURIComponent(u.email)}`;
    assert.equal((await server.app.inject({ method: 'GET', url, remoteAddress: '127.0.0.1' })).statusCode, 200);
    assert.equal((await server.app.inject({ method: 'GET', url, remoteAddress: '192.0.2.7' })).statusCode, 403);
  });

  test('behind a proxy on this machine, a client elsewhere is still refused', async (t) => {
    const proxied = await startServer(undefined, { TRUST_PROXY: '127.0.0.1' });
    t.after(() => proxied.close());
    const u = await newUser(proxied);
    const box = `/dev/outbox?to=${encodeURIComponent(u.email)}`;
    assert.equal((await call(proxied, 'GET', box, undefined, { 'x-forwarded-for': '198.51.100.9' })).status, 403);
    assert.equal((await call(proxied, 'GET', box)).status, 200);
  });
});
