import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { blobsOf } from '../src/app.ts';
import {
  authPath,
  blobNames,
  call,
  codeMailedBy,
  latestCode,
  post,
  sharedStoreFor,
  sqlOf,
  startServer,
  tempRoot,
  type TestServer,
} from './helpers.ts';
import { addVoice, addVoiceForm, speak, voicedWav } from './speech_helpers.ts';

// Two servers on one database and one blob store (on the PostgreSQL run, one PostgreSQL and one bucket),
// each request going to the other one than the last: they must answer as one server.
let a: TestServer;
let b: TestServer;
const password = 'secret12';
const at = '2026-05-01T08:00:00.000';

before(async () => {
  const root = tempRoot();
  const env = { AUTH_RATE_LIMIT: '20', TTS_WORKERS: '1' };
  a = await startServer(root, env);
  b = await startServer(root, env);
});
after(async () => {
  await a?.close();
  await b?.close();
});

const signIn = (s: TestServer, email: string, pw = password) =>
  post(s, authPath(s, 'signInWithPassword'), { email, password: pw, returnSecureToken: true });

async function signUp(email: string) {
  assert.equal((await post(a, '/fast/redeem_code/v1/redeem-code', { email })).text, 'true');
  assert.equal((await post(b, '/fast/redeem_code/v1/verify-user', { email, code: await latestCode(a, email) })).text, 'true');
  const r = await post(a, authPath(a, 'signUp'), { email, password, returnSecureToken: true });
  assert.equal(r.status, 200, r.text);
  return r.json as { localId: string; idToken: string; refreshToken: string };
}

describe('two instances on one store', () => {
  test('an account made on one signs in on the other; tokens, memories, profile and sessions are the same on both', async () => {
    const email = 'twin@example.com';
    const made = await signUp(email);
    const onB = await signIn(b, email);
    assert.equal(onB.json.localId, made.localId);
    // Each one's ID tokens and refresh tokens work on the other.
    const refreshed = await post(a, `/securetoken.googleapis.com/v1/token?key=${a.settings.firebase.apiKey}`, {
      grant_type: 'refresh_token',
      refresh_token: onB.json.refreshToken,
    });
    assert.equal(refreshed.status, 200);

    const saved = await post(a, '/fast/db/v1/save_memory', {
      token: onB.json.idToken,
      source: 'chat',
      type: 'text',
      timestamp: at,
      content: 'I kept bees in Porto.',
    });
    assert.equal(saved.status, 200);
    await post(
      b,
      '/fast/db/v1/edit_memory',
      { token: made.idToken, target_index_id: saved.json.index_id, content: 'I kept bees in Braga.' },
      { 'xi-api-key': b.settings.backendApiKey },
    );
    const loaded = await post(a, '/fast/db/v1/load_memory', { token: refreshed.json.id_token });
    assert.deepEqual(
      Object.values(loaded.json.result).map((m: any) => m.content),
      ['I kept bees in Braga.'],
    );
    assert.match((await post(b, '/fast/api/v1/chat', { token: made.idToken, prompt: 'Where did you keep bees?' })).text, /Braga/);
    const profile = { fname: 'Twin', lname: '', uname: '', title: '', occupation: '', pronouns: '', lang: '', description: '' };
    await post(b, '/fast/user/v1/profile', { token: made.idToken, ...profile });
    assert.deepEqual((await post(a, '/fast/user/v1/get-profile', { token: made.idToken })).json.data, profile);

    // A password reset asked on one and finished on the other ends the sessions on both.
    const api_key = a.settings.backendApiKey;
    const otp = await codeMailedBy(b, email, () => post(a, '/app/api/v1/forget-password', { api_key, email }));
    const checked = await post(b, '/app/api/v1/check-forget-otp', { api_key, email, otp });
    assert.equal(checked.status, 200, checked.text);
    const changed = await post(
      a,
      '/app/api/v1/change-forget-password',
      { api_key, password: 'newpass12', password_confirmation: 'newpass12' },
      { authorization: `Bearer ${checked.json.access_token}` },
    );
    assert.equal(changed.status, 200, changed.text);
    for (const s of [a, b]) assert.equal((await post(s, '/fast/user/v1/get-profile', { token: made.idToken })).status, 401);
    assert.equal((await signIn(b, email, 'newpass12')).status, 200);
  });

  test('a lockout counted on one holds on the other', async () => {
    const email = 'locked@example.com';
    await signUp(email);
    // Five free wrong passwords, alternating; then even the right one waits, on either instance.
    const started = Date.now();
    for (let i = 0; i < 5; i++)
      assert.equal((await signIn(i % 2 ? a : b, email, `wrong-${i}`)).json.error.message, 'INVALID_LOGIN_CREDENTIALS');
    const [row] = await sqlOf(a).all<{ attempts: number; blocked_until: number }>(
      'SELECT attempts, blocked_until FROM throttles WHERE key LIKE ?',
      `signin:${email}|%`,
    );
    assert.equal(row.attempts, 5);
    assert.ok(Number(row.blocked_until) > started);
    // The first wait is a second; stretched, so a slow machine cannot outlast it before asking.
    await sqlOf(a).run('UPDATE throttles SET blocked_until = ? WHERE key LIKE ?', Date.now() + 3_600_000, `signin:${email}|%`);
    for (const s of [a, b]) assert.equal((await signIn(s, email)).json.error.message, 'TOO_MANY_ATTEMPTS_TRY_LATER');
  });

  test('a voice added on one is listed and spoken on the other, and speech made by one is served from the shared cache by the other', async () => {
    const u = await signUp('voice@example.com');
    const added = await addVoice(
      a,
      addVoiceForm(
        { token: u.idToken, description: 'Reading the passage aloud for my family.', voice_name: 'Mine' },
        { data: voicedWav(140, 2) },
      ),
    );
    assert.equal(added.status, 200, added.text);
    const listed = (await post(b, '/fast/voice/v1/list-voice', { token: u.idToken })).json;
    assert.deepEqual(
      Object.values(listed).map((v: any) => v.voice_id),
      [added.json.voice_id],
    );
    assert.deepEqual(await blobNames(b, `voices/${u.localId}/`), [`${added.json.voice_id}.wav`]);

    const text = 'A sentence spoken once, on the first instance.';
    const first = await speak(a, added.json.voice_id, text);
    assert.equal(first.status, 200);
    const cached = (await blobNames(a, 'tts-cache/')).filter((n) => n.endsWith('.mp3'));
    assert.equal(cached.length, 1);
    // The other instance answers with what is in the shared cache, not with audio of its own.
    const marked = Buffer.concat([first.body, Buffer.from('shared')]);
    await blobsOf(a.app).put(`tts-cache/${cached[0]}`, marked);
    const second = await speak(b, added.json.voice_id, text);
    assert.deepEqual(second.body, marked);

    assert.equal(
      (await call(b, 'DELETE', '/fast/voice/v1/delete-voice', { token: u.idToken, voice_id: added.json.voice_id })).text,
      'true',
    );
    assert.deepEqual(await blobNames(a, `voices/${u.localId}/`), []);
    assert.equal((await speak(a, added.json.voice_id, text)).status, 404);
  });

  test("many code requests at once, from many clients, on both: each is counted and answered, none fails on another's", async () => {
    const answers = await Promise.all(
      Array.from({ length: 120 }, (_, i) =>
        (i % 2 ? a : b).app.inject({
          method: 'POST',
          url: '/fast/redeem_code/v1/redeem-code',
          payload: { email: `many${i}@example.com` },
          remoteAddress: `10.0.${i >> 6}.${i & 63}`,
        }),
      ),
    );
    assert.deepEqual([...new Set(answers.map((r) => `${r.statusCode} ${r.body}`))], ['200 true']);
  });

  // Last: it uses up this client's code checks for the minute.
  test('a page of memories one keeps is never answered once the other has changed them, compressed or not', async () => {
    const u = await signUp('pages@example.com');
    const key = { 'xi-api-key': a.settings.backendApiKey };
    const save = (s: TestServer, content: string) =>
      post(s, '/fast/db/v1/save_memory', { token: u.idToken, source: 'chat', type: 'text', timestamp: at, content });
    const page = async (s: TestServer, encoding?: string) => {
      const r = await fetch(`${s.url}/fast/db/v1/load_memory`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(encoding ? { 'accept-encoding': encoding } : {}) },
        body: JSON.stringify({ token: u.idToken, skip: 0, limit: 1000, sort: -1 }),
      });
      return Object.values((await r.json()).result as Record<string, { content: string }>).map((m) => m.content);
    };
    // Long enough to be compressed.
    const long = (word: string) => `${word}: ${'the boat that never quite floated, '.repeat(40)}`;
    const first = await save(a, long('first'));
    for (const encoding of [undefined, 'br', 'gzip']) assert.deepEqual(await page(a, encoding), [long('first')]);
    const second = await save(b, long('second'));
    for (const encoding of [undefined, 'br', 'gzip']) assert.deepEqual(await page(a, encoding), [long('second'), long('first')]);
    await post(b, '/fast/db/v1/edit_memory', { token: u.idToken, target_index_id: first.json.index_id, content: long('edited') }, key);
    assert.deepEqual(await page(a, 'br'), [long('second'), long('edited')]);
    await call(b, 'DELETE', '/fast/db/v1/delete_memory', { token: u.idToken, index_ids: [second.json.index_id] });
    assert.deepEqual(await page(a), [long('edited')]);
    assert.deepEqual(await page(a, 'gzip'), [long('edited')]);
  });

  test('the per-client request rate is counted once for both', async () => {
    const email = 'locked@example.com';
    // Twenty code checks a minute from one client, counted together: alone, each instance would take all 24.
    const answers = [];
    for (let i = 0; i < 24; i++)
      answers.push((await post(i % 2 ? a : b, '/fast/redeem_code/v1/verify-user', { email, code: '000000' })).status);
    assert.ok(answers.filter((s) => s === 429).length >= 4, answers.join(' '));
    assert.deepEqual(answers.slice(-2), [429, 429]);
  });

  test('both answer the health check with the database and the store reached', async () => {
    for (const s of [a, b]) assert.deepEqual((await call(s, 'GET', '/healthz')).json, { status: 'ok', database: 'ok', store: 'ok' });
  });
});

test(
  'on PostgreSQL with keys in each DATA_DIR, a second server with other keys refuses to start and names OBJECT_STORE_URL',
  { skip: !process.env.KALEMO_TEST_POSTGRES && 'runs on the PostgreSQL run of the suite' },
  async () => {
    const first = tempRoot();
    const { DATABASE_URL } = await sharedStoreFor(first);
    const one = await startServer(first, { DATABASE_URL, OBJECT_STORE_URL: '' });
    try {
      await assert.rejects(startServer(tempRoot(), { DATABASE_URL, OBJECT_STORE_URL: '' }), /OBJECT_STORE_URL/);
      // The same keys (the same folder) start again.
      const again = await startServer(first, { DATABASE_URL, OBJECT_STORE_URL: '' });
      await again.close();
    } finally {
      await one.close();
    }
  },
);
