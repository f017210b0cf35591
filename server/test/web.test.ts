import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { call, startServer, tempRoot, type TestServer } from './helpers.ts';

describe('with a web export', () => {
  let server: TestServer;
  before(async () => {
    const root = tempRoot();
    const dist = path.join(root, 'dist');
    fs.mkdirSync(path.join(dist, '_expo', 'static'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><html lang="en"><head data-x="1"><title>Kalemo</title></head><body><div id="root"></div></body></html>');
    fs.writeFileSync(path.join(dist, '_expo', 'static', 'app.js'), 'console.log("app")');
    fs.writeFileSync(path.join(dist, '_expo', 'static', 'index-0123456789abcdef0123456789abcdef.js'), 'console.log("hashed")');
    fs.writeFileSync(path.join(dist, '.source-hash'), 'secret-ish');
    fs.mkdirSync(path.join(dist, '.git'));
    fs.writeFileSync(path.join(dist, '.git', 'config'), '[core]');
    server = await startServer(root, { WEB_DIST_DIR: dist });
  });
  after(() => server.close());

  test('serves index.html with the config script right after <head>, files as they are, and falls back for app routes', async () => {
    for (const p of ['/', '/index.html', '/SigninScreen', '/some/deep/route?x=1']) {
      const r = await call(server, 'GET', p);
      assert.equal(r.status, 200, p);
      assert.match(r.headers.get('content-type') ?? '', /text\/html/);
      assert.ok(r.text.includes('<head data-x="1"><script src="/client-config.js"></script><title>'), p);
    }
    const js = await call(server, 'GET', '/_expo/static/app.js');
    assert.equal(js.text, 'console.log("app")');
    for (const p of ['/fast/nothing', '/app/api/v1/nothing', '/dev/nothing', '/tts/v1/nothing', '/stt/v1/nothing', '/_expo/static/missing.js']) {
      const r = await call(server, 'GET', p);
      assert.equal(r.status, p.startsWith('/_expo') ? 200 : 404, p);
    }
    assert.equal((await call(server, 'POST', '/SigninScreen', {})).status, 404);
  });

  test('pages carry security headers; hashed files are kept for good, answers of the services never; no dotfile is served', async () => {
    const page = await call(server, 'GET', '/');
    const csp = page.headers.get('content-security-policy') ?? '';
    for (const part of ["default-src 'self'", "script-src 'self' blob:", "frame-ancestors 'none'", "object-src 'none'"]) assert.ok(csp.includes(part), part);
    assert.ok(csp.includes(`connect-src 'self' blob: data: ${new URL(server.settings.publicBaseUrl).origin}`), csp);
    assert.equal(page.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
    assert.ok((await call(server, 'GET', '/site/privacy-policy')).headers.get('content-security-policy'));

    assert.equal((await call(server, 'GET', '/_expo/static/index-0123456789abcdef0123456789abcdef.js')).headers.get('cache-control'),
      'public, max-age=31536000, immutable');
    assert.doesNotMatch((await call(server, 'GET', '/_expo/static/app.js')).headers.get('cache-control') ?? '', /immutable/);
    for (const p of ['/fast/user/v1/get-profile', '/app/api/v1/settings']) {
      assert.equal((await call(server, 'POST', p, {})).headers.get('cache-control'), 'no-store', p);
    }
    for (const p of ['/.source-hash', '/.git/config', '/_expo/.source-hash']) {
      const r = await call(server, 'GET', p);
      assert.equal(r.status, 404, p);
      assert.ok(!r.text.includes('secret-ish') && !r.text.includes('[core]'), p);
    }
  });

  test('answers the client config as script and JSON, never cached', async () => {
    const json = await call(server, 'GET', '/client-config.json');
    assert.equal(json.headers.get('cache-control'), 'no-store');
    const c = json.json;
    assert.deepEqual(Object.keys(c).sort(), ['appApiBaseUrl', 'authEmulatorUrl', 'backendApiKey', 'defaultVoiceId', 'fastApiBaseUrl',
      'firebase', 'speechServiceAccount', 'sttBaseUrl', 'storeBaseUrl', 'ttsBaseUrl', 'webSiteBaseUrl', 'ttsServiceKey'].sort());
    assert.equal(c.fastApiBaseUrl, `${server.settings.publicBaseUrl}/fast`);
    assert.equal(c.firebase.apiKey, server.settings.firebase.apiKey);
    // The app signs its recognition token requests with the key the server made.
    assert.equal(c.speechServiceAccount, fs.readFileSync(server.settings.speechCredentialsFile, 'utf8'));
    assert.equal(JSON.parse(c.speechServiceAccount).type, 'service_account');
    assert.equal(c.defaultVoiceId, 'ZZctTLRvr9rt0xI5sasv');

    const js = await call(server, 'GET', '/client-config.js');
    assert.equal(js.headers.get('cache-control'), 'no-store');
    const globals: { window: { __KALEMO_CONFIG__?: unknown } } = { window: {} };
    new Function('window', js.text)(globals.window);
    assert.deepEqual(globals.window.__KALEMO_CONFIG__, c);
  });

  test('serves the three site pages', async () => {
    for (const p of ['terms-of-service', 'privacy-policy', 'capsule']) {
      const r = await call(server, 'GET', `/site/${p}`);
      assert.equal(r.status, 200);
      assert.match(r.text, /<h1>/);
    }
    assert.equal((await call(server, 'GET', '/site/missing')).status, 404);
  });
});

test('without a web export the root is a plain 404 and the services still answer', async () => {
  const server = await startServer();
  try {
    const r = await call(server, 'GET', '/');
    assert.equal(r.status, 404);
    assert.equal(r.json.status, false);
    assert.equal((await call(server, 'GET', '/client-config.json')).status, 200);
    const cors = await fetch(`${server.url}/fast/db/v1/load_memory`, {
      method: 'OPTIONS', headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-client-version' },
    });
    assert.equal(cors.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(cors.headers.get('access-control-allow-headers') ?? '', /x-client-version/);
  } finally {
    await server.close();
  }
});
