import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { blobsOf, keysOf } from '../src/app.ts';
import { TokenService } from '../src/domain/accounts/tokens.ts';
import {
  authPath,
  blobNames,
  call,
  codeMailedBy,
  confirmAddress,
  newUser,
  post,
  sqlOf,
  startServer,
  tablesOf,
  type TestServer,
} from './helpers.ts';
import { addVoice, addVoiceForm, speak, voicedWav } from './speech_helpers.ts';

let server: TestServer;
type User = Awaited<ReturnType<typeof newUser>>;
const at = '2026-03-01T10:00:00.000';
const builder = 'The following question was asked by the system to the user - \n Question : Where were you born? \nAnswer : In Porto';

/** Gives a user one of everything the server keeps: memories, a conversation, a profile, a voice with its sample, codes. */
async function fill(u: User, word: string) {
  for (const content of [`I kept ${word} bees`, builder]) {
    const r = await post(server, '/fast/db/v1/save_memory', { token: u.idToken, source: 'chat', type: 'text', timestamp: at, content });
    assert.equal(r.status, 200);
  }
  await post(server, '/fast/db/v1/save_conversation', {
    token: u.idToken,
    source: 'chat',
    type: 'text',
    status: true,
    timestamp: at,
    human: { content: `about ${word}?`, timestamp: at },
    system: { content: 'yes', timestamp: at },
  });
  await post(server, '/fast/user/v1/profile', {
    token: u.idToken,
    fname: word,
    lname: '',
    uname: '',
    title: '',
    occupation: '',
    pronouns: '',
    lang: '',
    description: '',
  });
  await sqlOf(server).run(
    `INSERT INTO voices (voice_key, account_id, voice_id, name, description, created_at) VALUES (?, ?, ?, ?, ?, 0)`,
    `key-${word}`,
    u.uid,
    `voice${word}`.padEnd(20, 'x').slice(0, 20),
    word,
    word,
  );
  await blobsOf(server.app).put(`voices/${u.uid}/sample.wav`, Buffer.from('RIFF'));
  const api_key = server.settings.backendApiKey;
  const otp = await codeMailedBy(server, u.email, () => post(server, '/app/api/v1/forget-password', { api_key, email: u.email }));
  await post(server, '/app/api/v1/check-forget-otp', { api_key, email: u.email, otp });
  await post(server, '/fast/redeem_code/v1/redeem-code', { email: u.email });
}

/** Rows the user has in every table that names an account or an address; new tables are picked up by their columns. */
async function rowsOf(u: User): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  const sql = sqlOf(server);
  for (const [t, cols] of await tablesOf(server)) {
    const where: [string, string][] = [
      ...(cols.includes('account_id') ? [['account_id = ?', u.uid] as [string, string]] : []),
      ...(t === 'accounts' ? [['id = ?', u.uid] as [string, string]] : []),
      ...(cols.includes('email') ? [['email = ?', u.email] as [string, string]] : []),
      ...(cols.includes('to_address') ? [['to_address = ?', u.email] as [string, string]] : []),
    ];
    if (where.length)
      out[t] = Number(await sql.value(`SELECT count(*) FROM ${t} WHERE ${where.map((w) => w[0]).join(' OR ')}`, ...where.map((w) => w[1])));
  }
  // SQLite keeps the search index in a table of its own.
  if (sql.dialect === 'sqlite') {
    out.memory_search = Number(
      await sql.value(
        'SELECT count(*) FROM memory_search WHERE memory_search MATCH ?',
        `owner:"${Buffer.from(u.uid).toString('hex').toUpperCase()}"`,
      ),
    );
  }
  out.sample_files = (await blobNames(server, `voices/${u.uid}/`)).length ? 1 : 0;
  return out;
}
const cachedAudio = async () => (await blobNames(server, 'tts-cache/')).sort();
const nonEmpty = (rows: Record<string, number>) =>
  Object.keys(rows)
    .filter((k) => rows[k] > 0)
    .sort();
const deleteData = (token: string) => post(server, '/fast/user/v1/delete-account', { token });
const deleteAccount = (idToken: string) => post(server, authPath(server, 'delete'), { idToken });

before(async () => {
  server = await startServer();
});
after(() => server.close());

describe('deleting an account', () => {
  test("removes every row and file of the user and none of another user's; then the account goes and its tokens with it", async () => {
    const [ann, ben] = [await newUser(server), await newUser(server)];
    await fill(ann, 'ann');
    await fill(ben, 'ben');
    // Audio the speech service made of each one's memory.
    await speak(server, server.settings.defaultVoiceId, 'I kept ben bees');
    const cacheWithBens = await cachedAudio();
    await speak(server, server.settings.defaultVoiceId, 'I kept ann bees');
    // A builder answer as the app speaks it, and whole, as an older app did.
    await speak(server, server.settings.defaultVoiceId, 'Where were you born? In Porto');
    await speak(server, server.settings.defaultVoiceId, builder);
    assert.equal((await cachedAudio()).length, cacheWithBens.length + 3);
    const bensRows = await rowsOf(ben);
    const kinds = [
      'accounts',
      'codes',
      'conversations',
      'memories',
      ...(sqlOf(server).dialect === 'sqlite' ? ['memory_search'] : []),
      'memory_versions',
      'outbox',
      'profiles',
      'refresh_tokens',
      'reset_tokens',
      'sample_files',
      'voices',
    ];
    assert.deepEqual(nonEmpty(await rowsOf(ann)), kinds);

    const r = await deleteData(ann.idToken);
    assert.equal(r.status, 200);
    assert.equal(r.text, 'true');
    // The account itself is left to the account service; its memories' change count (a number, no content) goes with it,
    // as a count that started again could pass a page kept from before for a new one.
    assert.deepEqual(nonEmpty(await rowsOf(ann)), ['accounts', 'memory_versions', 'refresh_tokens']);
    assert.deepEqual(await rowsOf(ben), bensRows);
    const memories = await post(server, '/fast/db/v1/load_memory', { token: ben.idToken });
    assert.equal(Object.keys(memories.json.result).length, 2);

    assert.deepEqual(await cachedAudio(), cacheWithBens);

    const gone = await deleteAccount(ann.idToken);
    assert.equal(gone.status, 200, gone.text);
    assert.deepEqual(nonEmpty(await rowsOf(ann)), []);
    assert.deepEqual(await rowsOf(ben), bensRows);

    // Every token of the old account is refused from now on.
    assert.equal((await post(server, '/fast/db/v1/load_memory', { token: ann.idToken })).status, 401);
    assert.equal((await post(server, authPath(server, 'lookup'), { idToken: ann.idToken })).json.error.message, 'USER_NOT_FOUND');
    const refreshed = await post(server, `/securetoken.googleapis.com/v1/token?key=${server.settings.firebase.apiKey}`, {
      grant_type: 'refresh_token',
      refresh_token: ann.refreshToken,
    });
    assert.equal(refreshed.json.error.message, 'INVALID_REFRESH_TOKEN');
    const signIn = await post(server, authPath(server, 'signInWithPassword'), {
      email: ann.email,
      password: ann.password,
      returnSecureToken: true,
    });
    assert.equal(signIn.json.error.message, 'INVALID_LOGIN_CREDENTIALS');
    assert.equal((await deleteAccount(ann.idToken)).json.error.message, 'USER_NOT_FOUND');
  });

  test('the same address can open a new account, which starts empty', async () => {
    const old = await newUser(server);
    await fill(old, 'old');
    assert.equal((await deleteAccount(old.idToken)).status, 200);
    await confirmAddress(server, old.email);
    const again = await post(server, authPath(server, 'signUp'), { email: old.email, password: 'another12', returnSecureToken: true });
    assert.equal(again.status, 200, again.text);
    assert.notEqual(again.json.localId, old.uid);
    const token = again.json.idToken as string;
    assert.deepEqual((await post(server, '/fast/db/v1/load_memory', { token })).json.result, {});
    assert.deepEqual((await post(server, '/fast/db/v1/load_conversation', { token })).json.result, []);
    assert.deepEqual((await post(server, '/fast/voice/v1/list-voice', { token })).json, {});
    assert.equal((await post(server, '/fast/user/v1/get-profile', { token })).json.data.fname, '');
  });

  test('a bad or stale token deletes nothing', async () => {
    const u = await newUser(server);
    await fill(u, 'kept');
    const before = await rowsOf(u);
    const tokens = new TokenService(keysOf(server.app), server.settings.firebase.projectId);
    const account = (await sqlOf(server).get('SELECT * FROM accounts WHERE id = ?', u.uid)) as never;
    // Refreshed now, but from a sign-in with the password ten minutes ago.
    const stale = await tokens.sign(account, Date.now() - 10 * 60_000);
    for (const token of ['', u.email, 'x.y.z', stale]) {
      const r = await deleteData(token);
      assert.ok(r.status === 400 || r.status === 401, `${r.status} ${r.text}`);
      assert.notEqual(r.text, 'true');
    }
    assert.equal((await deleteAccount(stale)).json.error.message, 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
    assert.equal((await deleteAccount('x.y.z')).json.error.message, 'INVALID_ID_TOKEN');
    assert.deepEqual(await rowsOf(u), before);
  });

  test('is all or nothing: a failure part way leaves every row and file in place', async () => {
    const u = await newUser(server);
    await fill(u, 'whole');
    const before = await rowsOf(u);
    const sql = sqlOf(server);
    if (sql.dialect === 'sqlite') {
      await sql.run("CREATE TRIGGER refuse_profile_delete BEFORE DELETE ON profiles BEGIN SELECT RAISE(ABORT, 'disk trouble'); END");
    } else {
      await sql.run("CREATE FUNCTION refuse_delete() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk trouble'; END $$");
      await sql.run('CREATE TRIGGER refuse_profile_delete BEFORE DELETE ON profiles FOR EACH ROW EXECUTE FUNCTION refuse_delete()');
    }
    try {
      const r = await deleteData(u.idToken);
      assert.equal(r.status, 500);
      assert.equal(r.text, 'false');
      assert.equal((await deleteAccount(u.idToken)).status, 500);
      assert.deepEqual(await rowsOf(u), before);
      assert.deepEqual(await blobNames(server, `voices/${u.uid}/`), ['sample.wav']);
    } finally {
      await sql.run(sql.dialect === 'sqlite' ? 'DROP TRIGGER refuse_profile_delete' : 'DROP TRIGGER refuse_profile_delete ON profiles');
    }
    assert.equal((await deleteData(u.idToken)).text, 'true');
  });
});

describe('deleting an account whose voice is held by a cloning provider', () => {
  let provider: http.Server;
  let withProvider: TestServer;
  const seen: string[] = [];
  let failing = false;

  before(async () => {
    provider = http.createServer((req, res) => {
      req.resume().on('end', () => {
        seen.push(`${req.method} ${req.url}`);
        if (failing) return void res.writeHead(500).end('{}');
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(req.method === 'POST' ? '{"voice_id":"PrOvIdErVoIcE0000009"}' : '{}');
      });
    });
    await new Promise<void>((r) => provider.listen(0, '127.0.0.1', r));
    withProvider = await startServer(undefined, {
      VOICE_PROVIDER_URL: `http://127.0.0.1:${(provider.address() as { port: number }).port}`,
      TTS_WORKERS: '1',
    });
  });
  after(async () => {
    await withProvider.close();
    provider.close();
  });

  test('deletes the voice there first; while the provider fails nothing is deleted and the answer is false', async () => {
    const u = await newUser(withProvider);
    const added = await addVoice(
      withProvider,
      addVoiceForm({ token: u.idToken, voice_name: 'Nana', description: 'my words' }, { data: voicedWav(130, 2) }),
    );
    assert.equal(added.status, 200, added.text);
    const listed = () => post(withProvider, '/fast/voice/v1/list-voice', { token: u.idToken }).then((r) => Object.keys(r.json).length);

    failing = true;
    const refused = await post(withProvider, '/fast/user/v1/delete-account', { token: u.idToken });
    assert.equal(refused.text, 'false');
    assert.equal(await listed(), 1);
    assert.equal((await blobNames(withProvider, `voices/${u.uid}/`)).length, 1);

    failing = false;
    assert.equal((await post(withProvider, '/fast/user/v1/delete-account', { token: u.idToken })).text, 'true');
    assert.deepEqual(
      seen.filter((s) => s.startsWith('DELETE')),
      ['DELETE /v1/voices/PrOvIdErVoIcE0000009', 'DELETE /v1/voices/PrOvIdErVoIcE0000009'],
    );
    assert.equal(await listed(), 0);
    assert.deepEqual(await blobNames(withProvider, `voices/${u.uid}/`), []);
  });
});

describe('after an account is deleted', () => {
  /** The files under a folder that hold any of the texts, as bytes. */
  const filesHolding = (dir: string, texts: string[]): string[] =>
    fs
      .readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => path.join(e.parentPath, e.name))
      .filter((f) => {
        const bytes = fs.readFileSync(f);
        return texts.some((t) => bytes.includes(t));
      });

  test('no file of the data folder holds its words or its address, and none of its spoken audio is kept', async () => {
    const own = await startServer();
    try {
      const marker = `zq${crypto.randomBytes(6).toString('hex').replace(/[0-9]/g, 'k')}`;
      const u = await newUser(own, `${marker}@example.com`);
      const save = (content: string) =>
        post(own, '/fast/db/v1/save_memory', { token: u.idToken, source: 'chat', type: 'text', timestamp: at, content });
      const old = `We kept ${marker} bees by the river.`;
      await save(old);
      await save(`My ${marker} uncle sailed to Lisbon.`);
      await post(own, '/fast/db/v1/save_conversation', {
        token: u.idToken,
        source: 'chat',
        type: 'text',
        status: true,
        timestamp: at,
        human: { content: `who was ${marker}?`, timestamp: at },
        system: { content: `Your ${marker} uncle.`, timestamp: at },
      });
      await post(own, '/fast/user/v1/profile', {
        token: u.idToken,
        fname: marker,
        lname: '',
        uname: '',
        title: '',
        occupation: '',
        pronouns: '',
        lang: '',
        description: '',
      });
      // Throttles and counts keyed by the address: a wrong password, a wrong recovery code.
      await post(own, authPath(own, 'signInWithPassword'), { email: u.email, password: 'wrong-password', returnSecureToken: true });
      await post(own, '/app/api/v1/forget-password', { api_key: own.settings.backendApiKey, email: u.email });
      await post(own, '/app/api/v1/check-forget-otp', { api_key: own.settings.backendApiKey, email: u.email, otp: '000000' });

      // Spoken, then edited: the audio of the text as it was goes with the edit.
      await speak(own, own.settings.defaultVoiceId, old);
      assert.equal((await blobNames(own, 'tts-cache/')).length, 1);
      const index = (await post(own, '/fast/db/v1/load_memory', { token: u.idToken })).json.result;
      const id = Object.keys(index).find((k) => index[k].content === old)!;
      const edited = await post(
        own,
        '/fast/db/v1/edit_memory',
        { token: u.idToken, target_index_id: id, content: `We kept ${marker} hives.` },
        { 'xi-api-key': own.settings.backendApiKey },
      );
      assert.equal(edited.status, 200, edited.text);
      assert.deepEqual(await blobNames(own, 'tts-cache/'), []);
      // Spoken, then the memory deleted: its audio goes, the answer's stays.
      const uncle = `My ${marker} uncle sailed to Lisbon.`;
      await speak(own, own.settings.defaultVoiceId, `Your ${marker} uncle.`);
      const answerAudio = await blobNames(own, 'tts-cache/');
      await speak(own, own.settings.defaultVoiceId, uncle);
      const uncleId = Object.keys(index).find((k) => index[k].content === uncle)!;
      assert.equal((await call(own, 'DELETE', '/fast/db/v1/delete_memory', { token: u.idToken, index_ids: [uncleId] })).text, 'true');
      assert.deepEqual(await blobNames(own, 'tts-cache/'), answerAudio);
      await speak(own, own.settings.defaultVoiceId, `We kept ${marker} hives.`);
      assert.equal((await blobNames(own, 'tts-cache/')).length, 2);

      assert.equal((await post(own, '/fast/user/v1/delete-account', { token: u.idToken })).text, 'true');
      assert.equal((await post(own, authPath(own, 'delete'), { idToken: u.idToken })).status, 200);
      assert.deepEqual(await blobNames(own, 'tts-cache/'), []);
      assert.deepEqual(
        filesHolding(own.settings.dataDir, [marker, u.email]).map((f) => path.relative(own.settings.dataDir, f)),
        [],
      );
    } finally {
      await own.close();
    }
  });
});
