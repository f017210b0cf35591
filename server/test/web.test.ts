import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { call, startServer, tempRoot, type TestServer } from './helpers.ts';

/** A request with the given Accept-Encoding, the body as it came over the wire (fetch would decode it). */
function rawRequest(url: string, acceptEncoding?: string, post?: { body: unknown; headers: Record<string, string> }) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const headers = {
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      ...(post ? { 'content-type': 'application/json', ...post.headers } : {}),
    };
    http
      .request(url, { method: post ? 'POST' : 'GET', headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject)
      .end(post ? JSON.stringify(post.body) : undefined);
  });
}
const rawGet = (url: string, acceptEncoding?: string) => rawRequest(url, acceptEncoding);

function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

const HASHED_JS = 'index-0123456789abcdef0123456789abcdef.js';
// Big enough to be worth compressing, and different in each copy, so the test sees which one was sent.
const script = (from: string) => `console.log(${JSON.stringify(from)});\n`.repeat(100);

describe('with a web export', () => {
  let server: TestServer;
  before(async () => {
    const root = tempRoot();
    const dist = path.join(root, 'dist');
    fs.mkdirSync(path.join(dist, '_expo', 'static'), { recursive: true });
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<!DOCTYPE html><html lang="en"><head data-x="1"><title>Kalemo</title></head><body><div id="root"></div>' +
        `<style>${'#root{display:flex;flex:1}'.repeat(60)}</style></body></html>`,
    );
    fs.writeFileSync(path.join(dist, '_expo', 'static', 'app.js'), 'console.log("app")');
    fs.writeFileSync(path.join(dist, '_expo', 'static', HASHED_JS), script('plain'));
    fs.writeFileSync(path.join(dist, '_expo', 'static', `${HASHED_JS}.br`), zlib.brotliCompressSync(script('brotli copy')));
    fs.writeFileSync(path.join(dist, '_expo', 'static', `${HASHED_JS}.gz`), zlib.gzipSync(script('gzip copy')));
    // A picture is compressed already: no copy, and none made on the way.
    fs.writeFileSync(path.join(dist, 'picture.png'), Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(4096, 7)]));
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
    for (const p of [
      '/fast/nothing',
      '/app/api/v1/nothing',
      '/dev/nothing',
      '/tts/v1/nothing',
      '/stt/v1/nothing',
      '/_expo/static/missing.js',
    ]) {
      const r = await call(server, 'GET', p);
      assert.equal(r.status, p.startsWith('/_expo') ? 200 : 404, p);
    }
    assert.equal((await call(server, 'POST', '/SigninScreen', {})).status, 404);
  });

  test('pages carry security headers; hashed files are kept for good, answers of the services never; no dotfile is served', async () => {
    const page = await call(server, 'GET', '/');
    const csp = page.headers.get('content-security-policy') ?? '';
    for (const part of ["default-src 'self'", "script-src 'self' blob:", "frame-ancestors 'none'", "object-src 'none'"])
      assert.ok(csp.includes(part), part);
    assert.ok(csp.includes(`connect-src 'self' blob: data: ${new URL(server.settings.publicBaseUrl).origin}`), csp);
    assert.equal(page.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
    assert.ok((await call(server, 'GET', '/site/privacy-policy')).headers.get('content-security-policy'));

    assert.equal(
      (await call(server, 'GET', '/_expo/static/index-0123456789abcdef0123456789abcdef.js')).headers.get('cache-control'),
      'public, max-age=31536000, immutable',
    );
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

  test("sends the export's own compressed copies by Accept-Encoding, kept for good; compresses JSON answers; never a picture", async () => {
    const url = `${server.url}/_expo/static/${HASHED_JS}`;
    for (const [accept, encoding, from] of [
      ['gzip, deflate, br', 'br', 'brotli copy'],
      ['gzip', 'gzip', 'gzip copy'],
      [undefined, undefined, 'plain'],
      ['identity', undefined, 'plain'],
    ] as const) {
      const r = await rawGet(url, accept);
      assert.equal(r.status, 200, accept);
      assert.equal(r.headers['content-encoding'], encoding, accept);
      assert.equal(decode(r.body, encoding), script(from), accept);
      assert.match(r.headers['content-type'] ?? '', /javascript/, accept);
      assert.equal(r.headers['cache-control'], 'public, max-age=31536000, immutable', accept);
      assert.match(r.headers.vary ?? '', /accept-encoding/i, accept);
    }

    // The client config is JSON of a few KB (it carries the speech key), made per request.
    for (const [accept, encoding] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
    ] as const) {
      const r = await rawGet(`${server.url}/client-config.json`, accept);
      assert.equal(r.headers['content-encoding'], encoding, accept);
      assert.equal(JSON.parse(decode(r.body, encoding)).defaultVoiceId, 'ZZctTLRvr9rt0xI5sasv', accept);
    }
    // Served index pages are compressed too, with their config script in.
    const page = await rawGet(`${server.url}/SigninScreen`, 'br');
    assert.equal(page.headers['content-encoding'], 'br');
    assert.match(decode(page.body, 'br'), /client-config\.js/);

    const png = await rawGet(`${server.url}/picture.png`, 'br, gzip');
    assert.equal(png.headers['content-encoding'], undefined);
    assert.equal(png.body.length, 4104);
    const mp3 = await rawRequest(`${server.url}/tts/v1/text-to-speech/${server.settings.defaultVoiceId}`, 'br, gzip', {
      body: { text: 'Compressed audio is not compressed again.' },
      headers: { 'xi-api-key': server.settings.ttsServiceKey },
    });
    assert.equal(mp3.status, 200);
    assert.equal(mp3.headers['content-type'], 'audio/mpeg');
    assert.equal(mp3.headers['content-encoding'], undefined);
    assert.ok(mp3.body.length > 2000 && mp3.body[0] === 0xff, 'the MP3 itself');
  });

  test('answers the client config as script and JSON, never cached', async () => {
    const json = await call(server, 'GET', '/client-config.json');
    assert.equal(json.headers.get('cache-control'), 'no-store');
    const c = json.json;
    assert.deepEqual(
      Object.keys(c).sort(),
      [
        'appApiBaseUrl',
        'authEmulatorUrl',
        'backendApiKey',
        'defaultVoiceId',
        'fastApiBaseUrl',
        'firebase',
        'speechServiceAccount',
        'sttBaseUrl',
        'storeBaseUrl',
        'ttsBaseUrl',
        'webSiteBaseUrl',
        'ttsServiceKey',
      ].sort(),
    );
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
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-client-version',
      },
    });
    assert.equal(cors.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(cors.headers.get('access-control-allow-headers') ?? '', /x-client-version/);
  } finally {
    await server.close();
  }
});
