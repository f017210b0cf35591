import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { SignJWT } from 'jose';
import { keysOf } from '../src/app.ts';
import { TokenService } from '../src/domain/accounts/tokens.ts';
import { call, newUser, post, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let alice: Awaited<ReturnType<typeof newUser>>;
let bob: Awaited<ReturnType<typeof newUser>>;
const ts = (n: number) => `2026-12-0${n}T10:00:00.000`;

function memory(token: string, content: string, timestamp = ts(1)) {
  return { token, source: 'chat', type: 'text', timestamp, content };
}
function conversation(token: string, q: string, a: string, timestamp = ts(1)) {
  return {
    token,
    source: 'chat',
    type: 'text',
    status: true,
    timestamp,
    human: { content: q, timestamp },
    system: { content: a, timestamp },
  };
}
const load = async (token: string, extra: object = {}) =>
  (await post(server, '/fast/db/v1/load_memory', { token, skip: 0, limit: 1000, sort: -1, ...extra })).json;
const backendKey = () => ({ 'xi-api-key': server.settings.backendApiKey, accept: 'application/json' });

before(async () => {
  server = await startServer();
  alice = await newUser(server, 'alice@example.com');
  bob = await newUser(server, 'bob@example.com');
});
after(() => server.close());

describe('who is asking', () => {
  test('only an unexpired ID token this server signed names a user', async () => {
    const account = (await post(server, '/fast/user/v1/get-profile', { token: alice.idToken })).json;
    assert.equal(account.status, true);

    const keys = keysOf(server.app);
    const tokens = new TokenService(keys, server.settings.firebase.projectId);
    const row = { id: alice.uid, email: alice.email, email_verified: 1 } as never;
    const expired = await tokens.sign(row, Date.now() - 3 * 3600_000, Date.now() - 2 * 3600_000);
    const otherProject = await new TokenService(keys, 'another-project').sign(row, Date.now());
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const forged = await new SignJWT({ email: alice.email })
      .setProtectedHeader({ alg: 'RS256', kid: keys.kid })
      .setIssuer(tokens.issuer)
      .setAudience(server.settings.firebase.projectId)
      .setSubject(alice.uid)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(privateKey);
    const unsigned = alice.idToken.split('.').slice(0, 2).join('.') + '.';

    for (const token of [alice.email, expired, otherProject, forged, unsigned, 'x.y.z', '']) {
      const r = await post(server, '/fast/db/v1/save_memory', memory(token, 'should not be kept'));
      assert.ok(r.status === 401 || r.status === 400, `${token.slice(0, 12)} answered ${r.status}`);
      assert.equal(r.json.status, false);
    }
    assert.deepEqual((await load(alice.idToken)).result, {});
  });
});

describe('profile', () => {
  const fields = {
    fname: 'Ada',
    lname: 'Lovelace',
    uname: 'ada',
    title: 'Countess',
    occupation: 'Analyst',
    pronouns: 'she/her',
    lang: 'string',
    description: 'Line one\nLine two',
  };

  test("starts empty, keeps what is saved, and is the caller's own", async () => {
    const fresh = await post(server, '/fast/user/v1/get-profile', { token: bob.idToken });
    assert.deepEqual(fresh.json, {
      status: true,
      data: { fname: '', lname: '', uname: '', title: '', occupation: '', pronouns: '', lang: '', description: '' },
    });

    const saved = await post(server, '/fast/user/v1/profile', { token: alice.idToken, ...fields });
    assert.deepEqual(saved.json, { status: true, data: fields });
    assert.deepEqual((await post(server, '/fast/user/v1/get-profile', { token: alice.idToken })).json.data, fields);
    assert.equal((await post(server, '/fast/user/v1/get-profile', { token: bob.idToken })).json.data.fname, '');
  });
});

describe('memories', () => {
  test('are listed newest or oldest first, paged, with distinct ids', async () => {
    const u = await newUser(server);
    // Saved out of time order: the order comes from the timestamps.
    for (const [i, n] of [
      [2, 'second'],
      [1, 'first'],
      [3, 'third'],
    ] as const) {
      const r = await post(server, '/fast/db/v1/save_memory', memory(u.idToken, n, ts(i)));
      assert.equal(r.status, 200);
    }
    const newest = await load(u.idToken);
    const entries = Object.entries(newest.result) as [string, any][];
    assert.deepEqual(
      entries.map(([, e]) => e.content),
      ['third', 'second', 'first'],
    );
    const [id, first] = entries[0];
    assert.deepEqual(Object.keys(first.metadata).sort(), ['_id', 'source', 'timestamp', 'type']);
    assert.equal(first.metadata.timestamp, ts(3));
    assert.notEqual(id, first.metadata._id);
    assert.equal(new Set(entries.flatMap(([k, e]) => [k, e.metadata._id])).size, 6);

    const oldest = await load(u.idToken, { sort: 1, skip: 1, limit: 1 });
    assert.deepEqual(
      Object.values(oldest.result).map((e: any) => e.content),
      ['second'],
    );
  });

  test("edit changes only the caller's memory, sent with the backend key", async () => {
    const r = await post(server, '/fast/db/v1/save_memory', memory(alice.idToken, 'original'), backendKey());
    const id = r.json.index_id as string;
    const edit = (token: string, target: string, headers: Record<string, string> = backendKey()) =>
      post(server, '/fast/db/v1/edit_memory', { token, target_index_id: target, content: ' new text ' }, headers);

    assert.equal((await edit(bob.idToken, id)).status, 404);
    assert.equal((await edit(alice.idToken, 'no-such-id')).status, 404);
    assert.equal((await edit(alice.idToken, id, { 'xi-api-key': 'wrong' })).status, 401);
    assert.equal((await edit(alice.idToken, id, {})).status, 401);
    assert.equal((await load(alice.idToken)).result[id].content, 'original');

    assert.equal((await edit(alice.idToken, id)).status, 200);
    assert.equal((await load(alice.idToken)).result[id].content, ' new text ');
  });

  test("delete answers true only when every id was the caller's, and otherwise deletes nothing", async () => {
    const save = async (token: string, text: string) =>
      (await post(server, '/fast/db/v1/save_memory', memory(token, text))).json.index_id as string;
    const a1 = await save(alice.idToken, 'a1');
    const a2 = await save(alice.idToken, 'a2');
    const b1 = await save(bob.idToken, 'b1');
    const del = (token: string, ids: string[]) => call(server, 'DELETE', '/fast/db/v1/delete_memory', { token, index_ids: ids });

    for (const ids of [[a1, b1], [a1, 'missing'], [b1]]) {
      const r = await del(alice.idToken, ids);
      assert.equal(r.text, 'false');
    }
    const still = await load(alice.idToken);
    assert.ok(still.result[a1] && still.result[a2]);
    assert.ok((await load(bob.idToken)).result[b1]);

    const ok = await del(alice.idToken, [a1, a2, a1]);
    assert.equal(ok.status, 200);
    assert.equal(ok.text, 'true');
    const gone = await load(alice.idToken);
    assert.equal(gone.result[a1], undefined);
    assert.equal(gone.result[a2], undefined);
    assert.equal((await del(alice.idToken, [a1])).text, 'false');
  });

  test('a wrong backend key on a save is refused; none is fine', async () => {
    const r = await post(server, '/fast/db/v1/save_memory', memory(bob.idToken, 'keyed'), { 'xi-api-key': 'nope' });
    assert.equal(r.status, 401);
    assert.ok(!Object.values((await load(bob.idToken)).result).some((e: any) => e.content === 'keyed'));
  });
});

describe('conversations', () => {
  test('are saved and loaded newest first, ten by default, with the count of all kept, each user only their own', async () => {
    const u = await newUser(server);
    for (let i = 1; i <= 9; i++) await post(server, '/fast/db/v1/save_conversation', conversation(u.idToken, `q${i}`, `a${i}`, ts(i)));
    await post(server, '/fast/db/v1/save_conversation', conversation(u.idToken, 'q10', '', '2026-12-10T10:00:00.000123'));
    await post(server, '/fast/db/v1/save_conversation', conversation(u.idToken, 'q11', 'a11', '2026-12-11T10:00:00.000'));
    const r = await post(server, '/fast/db/v1/load_conversation', { token: u.idToken, skip: 0, limit: 10, sort: -1 });
    assert.equal(r.json.status, true);
    assert.equal(r.json.result.length, 10);
    assert.equal(r.json.total, 11);
    assert.deepEqual(
      r.json.result.slice(0, 3).map((c: any) => c.human.content),
      ['q11', 'q10', 'q9'],
    );
    const item = r.json.result[1];
    assert.deepEqual(Object.keys(item), ['_id', 'timestamp', 'source', 'type', 'human', 'system']);
    assert.deepEqual(item.system, { content: '', timestamp: '2026-12-10T10:00:00.000123' });

    const oldest = await post(server, '/fast/db/v1/load_conversation', { token: u.idToken, skip: 0, limit: 2, sort: 1 });
    assert.deepEqual(
      oldest.json.result.map((c: any) => c.human.content),
      ['q1', 'q2'],
    );
    assert.equal(oldest.json.total, 11);
    const other = await post(server, '/fast/db/v1/load_conversation', { token: bob.idToken, skip: 0, limit: 10, sort: -1 });
    assert.ok(!other.json.result.some((c: any) => c.human.content.startsWith('q')));
  });
});

test('the voice list is an empty object while no voices exist', async () => {
  const r = await post(server, '/fast/voice/v1/list-voice', { token: alice.idToken });
  assert.equal(r.status, 200);
  assert.deepEqual(r.json, {});
  const refused = await post(server, '/fast/voice/v1/list-voice', { token: alice.email });
  assert.equal(refused.status, 401);
  // A refusal must not read as a list of voices named "status" and "message".
  assert.equal(refused.json, null);
});

describe('malformed bodies get a 4xx and change nothing', () => {
  const t = () => alice.idToken;
  const cases: [string, string, () => unknown][] = [
    ['POST', '/fast/db/v1/save_memory', () => ({ ...memory(t(), 'x'), content: 5 })],
    ['POST', '/fast/db/v1/save_memory', () => ({ ...memory(t(), 'x'), timestamp: 'yesterday' })],
    ['POST', '/fast/db/v1/save_memory', () => ({ ...memory(t(), '') })],
    ['POST', '/fast/db/v1/save_memory', () => ({ token: t(), content: 'no metadata' })],
    ['POST', '/fast/db/v1/save_memory', () => '{"token": "broken'],
    ['POST', '/fast/db/v1/save_memory', () => '[]'],
    ['POST', '/fast/db/v1/save_memory', () => 'null'],
    ['POST', '/fast/db/v1/load_memory', () => ({ token: t(), limit: 1001 })],
    ['POST', '/fast/db/v1/load_memory', () => ({ token: t(), sort: 0 })],
    ['POST', '/fast/db/v1/load_memory', () => ({ token: t(), skip: -1 })],
    ['POST', '/fast/db/v1/load_memory', () => ({ token: t(), skip: '0' })],
    ['POST', '/fast/db/v1/edit_memory', () => ({ token: t(), target_index_id: ['x'], content: 'y' })],
    ['DELETE', '/fast/db/v1/delete_memory', () => ({ token: t(), index_ids: [] })],
    ['DELETE', '/fast/db/v1/delete_memory', () => ({ token: t(), index_ids: 'abc' })],
    ['DELETE', '/fast/db/v1/delete_memory', () => ({ token: t() })],
    ['POST', '/fast/db/v1/save_conversation', () => ({ ...conversation(t(), 'q', 'a'), human: 'q' })],
    ['POST', '/fast/db/v1/save_conversation', () => ({ ...conversation(t(), 'q', 'a'), status: 'true' })],
    ['POST', '/fast/db/v1/save_conversation', () => ({ ...conversation(t(), 'q', 'a'), system: { content: 'a' } })],
    ['POST', '/fast/db/v1/load_conversation', () => ({ token: t(), limit: 0 })],
    ['POST', '/fast/user/v1/get-profile', () => ({})],
    ['POST', '/fast/user/v1/profile', () => ({ token: t(), fname: 'only one field' })],
    [
      'POST',
      '/fast/user/v1/profile',
      () => ({ token: t(), fname: null, lname: '', uname: '', title: '', occupation: '', pronouns: '', lang: '', description: '' }),
    ],
    ['POST', '/fast/voice/v1/list-voice', () => ({ token: 42 })],
    ['POST', '/fast/redeem_code/v1/redeem-code', () => ({ email: 'not an address' })],
    ['POST', '/fast/redeem_code/v1/redeem-code', () => ({})],
    ['POST', '/fast/redeem_code/v1/verify-user', () => ({ email: 'a@b.co', code: 123456 })],
  ];

  test('each one', async () => {
    const before = JSON.stringify(await load(alice.idToken));
    const profile = JSON.stringify((await post(server, '/fast/user/v1/get-profile', { token: alice.idToken })).json);
    for (const [method, p, make] of cases) {
      const b = make();
      const r = await call(server, method, p, b);
      assert.ok(r.status >= 400 && r.status < 500, `${p} ${JSON.stringify(b).slice(0, 80)} answered ${r.status}`);
      assert.equal(r.json?.status, false, `${p} answered ${r.text}`);
      assert.ok(r.json.message.length > 0);
    }
    const text = await call(server, 'POST', '/fast/db/v1/load_memory', 'token=x', { 'content-type': 'text/plain' });
    assert.equal(text.status, 400);
    assert.equal(text.json.status, false);
    assert.equal(JSON.stringify(await load(alice.idToken)), before);
    assert.equal(JSON.stringify((await post(server, '/fast/user/v1/get-profile', { token: alice.idToken })).json), profile);
  });
});
