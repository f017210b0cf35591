import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { call, newUser, post, sqlOf, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let user: Awaited<ReturnType<typeof newUser>>;
let owner: Awaited<ReturnType<typeof newUser>>;
before(async () => {
  server = await startServer();
  user = await newUser(server);
  owner = await newUser(server);
});
after(() => server.close());

const memory = (content: string) => ({ token: user.idToken, source: 'chat', type: 'text', timestamp: '2026-12-01T10:00:00.000', content });
// Each load on a connection of its own: reading a 120 MB answer takes a loaded machine seconds, and a kept-alive
// connection reused after that can be closed by the server just as the next request goes out.
const load = (extra: object = {}) =>
  post(server, '/fast/db/v1/load_memory', { token: user.idToken, skip: 0, limit: 1000, sort: -1, ...extra }, { connection: 'close' });

describe('memory size', () => {
  test('a memory holds at most 20 000 characters, on save and on edit', async () => {
    const full = await post(server, '/fast/db/v1/save_memory', memory('é'.repeat(20_000)));
    assert.equal(full.status, 200);
    for (const [p, body] of [
      ['save_memory', memory('x'.repeat(20_001))],
      ['edit_memory', { token: user.idToken, target_index_id: full.json.index_id, content: 'x'.repeat(20_001) }],
    ] as const) {
      const r = await post(server, `/fast/db/v1/${p}`, body, { 'xi-api-key': server.settings.backendApiKey });
      assert.equal(r.status, 400, p);
      assert.deepEqual(r.json, { status: false, message: 'Invalid request: a memory holds at most 20000 characters' });
    }
    const kept = (await load()).json.result;
    assert.deepEqual(Object.keys(kept), [full.json.index_id]);
    assert.equal(kept[full.json.index_id].content.length, 20_000);
  });

  test('the largest possible load answers whole, in order, across the chunks it is written in', async () => {
    // 1000 memories of the character that takes the most room in JSON, for a user of their own.
    const content = '\u0001'.repeat(20_000);
    const ids: string[] = [];
    await sqlOf(server).tx(async (t) => {
      for (let i = 0; i < 1000; i++) {
        const id = crypto.randomUUID();
        ids.push(id);
        // Pairs share a timestamp, so the order also rests on the insertion order.
        const k = Math.floor(i / 2);
        await t.run(
          `INSERT INTO memories (index_id, doc_id, account_id, content, type, source, timestamp, created_at, updated_at)
                     VALUES (?, ?, ?, ?, 'text', 'chat', ?, 0, 0)`,
          id,
          crypto.randomBytes(12).toString('hex'),
          owner.uid,
          content,
          `2027-01-01T00:${String(Math.floor(k / 60)).padStart(2, '0')}:${String(k % 60).padStart(2, '0')}.000`,
        );
      }
    });
    const r = await load({ token: owner.idToken });
    assert.equal(r.status, 200);
    const result = r.json.result as Record<string, { content: string }>;
    assert.ok(Object.values(result).every((m) => m.content === content));
    // Timestamps rise with the insertion order, pairs sharing one: oldest first is the insertion order.
    assert.deepEqual(Object.keys(result), [...ids].reverse());
    const paged = await load({ token: owner.idToken, sort: 1, skip: 2, limit: 997 });
    assert.deepEqual(Object.keys(paged.json.result), ids.slice(2, 999));
  });
});

/** Opens a raw connection, sends `text`, and tells when the server closed it. */
function closedAfter(server: TestServer, text: string): Promise<{ ms: number; answer: string }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const sock = net.connect(Number(new URL(server.url).port), '127.0.0.1', () => sock.write(text));
    let answer = '';
    sock.on('data', (d) => (answer += d));
    sock.on('close', () => resolve({ ms: Date.now() - started, answer }));
    sock.on('error', () => {});
    setTimeout(() => {
      sock.destroy();
      reject(new Error('the server kept the connection open'));
    }, 10_000).unref();
  });
}

test('a body that never finishes, and an answer never read, lose their connection', async (t) => {
  // A second server on the same data, with short limits; the large memories above exist by now.
  const slow = await startServer(server.root, { REQUEST_TIMEOUT_MS: '500', IDLE_TIMEOUT_MS: '500' });
  t.after(() => slow.close());
  const partial = await closedAfter(
    slow,
    'POST /fast/db/v1/save_memory HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"tok',
  );
  assert.ok(partial.ms < 5_000);

  // A client that asks for the large answer and never reads it: the server's end of the connection closes.
  const body = JSON.stringify({ token: owner.idToken, skip: 0, limit: 1000, sort: -1 });
  const serverSide = new Promise<net.Socket>((resolve) => slow.app.server.once('connection', resolve));
  const sock = net.connect({ port: Number(new URL(slow.url).port), host: '127.0.0.1' }, () => {
    sock.pause();
    sock.write(
      `POST /fast/db/v1/load_memory HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  });
  sock.on('error', () => {});
  const peer = await serverSide;
  await new Promise<void>((resolve, reject) => {
    if (peer.destroyed) return resolve();
    peer.once('close', () => resolve());
    setTimeout(() => reject(new Error('the server kept the unread answer open')), 10_000).unref();
  });
  sock.destroy();
  // The server still answers everyone else.
  assert.equal((await post(slow, '/fast/user/v1/get-profile', { token: user.idToken })).status, 200);
});

test('a request on a kept-alive connection is answered, though the server was held up past the keep-alive time', async () => {
  // Both ends share this process: the loop stalls (as one long synchronous step on a loaded machine does) with a
  // request on its way over the pooled connection, until the server's keep-alive timer is overdue.
  assert.equal((await call(server, 'GET', '/healthz')).status, 200);
  const answer = call(server, 'GET', '/healthz');
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, server.app.server.keepAliveTimeout + 2_000);
  assert.equal((await answer).status, 200);
});

test('bodies are bounded per route, and a wrong key is refused before the body is read', async () => {
  const nested = '['.repeat(1_000_000) + ']'.repeat(1_000_000);
  const cases: [string, string, Record<string, string>, number][] = [
    ['/fast/redeem_code/v1/redeem-code', nested, {}, 413],
    ['/fast/user/v1/get-profile', JSON.stringify({ token: 'x'.repeat(70_000) }), {}, 413],
    ['/fast/db/v1/save_memory', JSON.stringify({ ...memory('x'.repeat(20_000)), pad: 'y'.repeat(300_000) }), {}, 413],
    // A body that would not even parse: the key is what answers.
    ['/fast/db/v1/edit_memory', '{"token":', { 'xi-api-key': 'wrong' }, 401],
    ['/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=wrong', '{"email":', {}, 400],
  ];
  for (const [p, body, headers, status] of cases) {
    const r = await post(server, p, body, headers);
    assert.equal(r.status, status, p);
  }
  const noKey = await post(server, '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=wrong', '{"email":');
  assert.match(noKey.json.error.message, /^INVALID_API_KEY/);
  // Long content still fits its own route.
  const escaped = JSON.stringify(memory('\u0001'.repeat(20_000)));
  assert.equal((await post(server, '/fast/db/v1/save_memory', escaped)).status, 200);
});
