import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import yauzl from 'yauzl';
import { latestCode, newUser, post, startServer, type TestServer } from './helpers.ts';
import { addVoice, addVoiceForm, mp3Frames, speak, voicedWav } from './speech_helpers.ts';

let server: TestServer;
type User = Awaited<ReturnType<typeof newUser>>;
let ann: User;
let ben: User;
let annsVoice: string;
let bensVoice: string;
const builder = (q: string, a: string) => `The following question was asked by the system to the user - \n Question : ${q} \nAnswer : ${a}`;

type Entry = { name: string; data: Buffer };

async function exportOf(token: string, extra: object = {}) {
  const res = await fetch(`${server.url}/fast/user/v1/export`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, ...extra }),
  });
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

/** Every entry of a ZIP, in the order it was written. */
function unzip(zip: Buffer): Promise<Entry[]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(zip, { lazyEntries: true }, (err, file) => {
      if (err) return reject(err);
      const out: Entry[] = [];
      file.on('error', reject);
      file.on('end', () => resolve(out));
      file.on('entry', (e: yauzl.Entry) =>
        file.openReadStream(e, (err2, stream) => {
          if (err2) return reject(err2);
          const parts: Buffer[] = [];
          stream.on('data', (d: Buffer) => parts.push(d));
          stream.on('end', () => {
            out.push({ name: e.fileName, data: Buffer.concat(parts) });
            file.readEntry();
          });
        }),
      );
      file.readEntry();
    });
  });
}

async function save(u: User, content: string, timestamp: string) {
  const r = await post(server, '/fast/db/v1/save_memory', { token: u.idToken, source: 'audio', type: 'voice', timestamp, content });
  assert.equal(r.status, 200);
}

before(async () => {
  server = await startServer();
  [ann, ben] = [await newUser(server), await newUser(server)];
  await save(ann, 'I learnt to swim in the <cold> lake & loved it', '2024-05-02T09:00:00.000');
  await save(ann, builder('Where were you born?', 'In Porto, by the river'), '2024-05-01T09:00:00.000');
  await save(ann, 'My first bicycle was red', '2024-05-03T09:00:00.000');
  await save(ben, 'Ben keeps a secret about zeppelins', '2024-05-01T09:00:00.000');
  await post(server, '/fast/db/v1/save_conversation', {
    token: ann.idToken,
    source: 'chat',
    type: 'text',
    status: true,
    timestamp: '2024-05-04T10:00:00.000',
    human: { content: 'Where was I born?', timestamp: '2024-05-04T10:00:00.000' },
    system: { content: 'In Porto.', timestamp: '2024-05-04T10:00:01.000' },
  });
  await post(server, '/fast/db/v1/save_conversation', {
    token: ben.idToken,
    source: 'chat',
    type: 'text',
    status: true,
    timestamp: '2024-05-04T10:00:00.000',
    human: { content: 'zeppelins?', timestamp: '2024-05-04T10:00:00.000' },
    system: { content: 'zeppelins.', timestamp: '2024-05-04T10:00:01.000' },
  });
  const made = await Promise.all(
    [ann, ben].map((u, i) =>
      addVoice(
        server,
        addVoiceForm(
          { token: u.idToken, voice_name: `voice ${i}`, description: 'Reading the passage aloud' },
          { data: voicedWav(120 + 80 * i, 2) },
        ),
      ),
    ),
  );
  for (const m of made) assert.equal(m.status, 200, m.text);
  [annsVoice, bensVoice] = made.map((m) => m.json.voice_id as string);
});
after(() => server.close());

describe('exporting memories', () => {
  test('one ZIP with every memory as text, page and sound, the samples and the conversations, and nothing of anyone else', async () => {
    const { res, body } = await exportOf(ann.idToken);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/zip');
    assert.match(res.headers.get('content-disposition') ?? '', /^attachment; filename="kalemo-memories-\d{4}-\d{2}-\d{2}\.zip"$/);
    assert.equal(res.headers.get('x-export-memories'), '3');
    const entries = await unzip(body);
    assert.equal(res.headers.get('x-export-entries'), String(entries.length));
    const names = entries.map((e) => e.name);

    // memories.json holds what load_memory gives, oldest first.
    const loaded = (await post(server, '/fast/db/v1/load_memory', { token: ann.idToken })).json.result;
    const json = JSON.parse(entries.find((e) => e.name === 'memories.json')!.data.toString('utf8'));
    assert.deepEqual(
      json.memories.map((m: { timestamp: string }) => m.timestamp),
      ['2024-05-01T09:00:00.000', '2024-05-02T09:00:00.000', '2024-05-03T09:00:00.000'],
    );
    assert.deepEqual(
      Object.fromEntries(
        json.memories.map((m: any) => [
          m.index_id,
          { content: m.content, metadata: { _id: m._id, type: m.type, timestamp: m.timestamp, source: m.source } },
        ]),
      ),
      loaded,
    );
    assert.deepEqual(json.memories[0].question, 'Where were you born?');
    assert.deepEqual(json.memories[0].answer, 'In Porto, by the river');

    // One MP3 per memory, named by its id, written first.
    const audio = names.filter((n) => n.startsWith('audio/'));
    assert.deepEqual(
      audio,
      json.memories.map((m: { _id: string }) => `audio/${m._id}.mp3`),
    );
    assert.deepEqual(names.slice(0, 3), audio);
    for (const e of entries.filter((x) => x.name.startsWith('audio/'))) {
      assert.ok(mp3Frames(e.data).seconds > 0.5, e.name);
    }
    // The audio is what the speech service gives for the same text in the default voice.
    const direct = await speak(server, server.settings.defaultVoiceId, 'My first bicycle was red');
    assert.deepEqual(entries.find((e) => e.name === json.memories[2].audio)!.data, direct.body);

    assert.deepEqual(
      names.filter((n) => !n.startsWith('audio/')),
      [`voices/${annsVoice}.wav`, 'memories.json', 'memories.html', 'conversations.json', 'profile.json', 'family.json'],
    );
    assert.deepEqual(
      entries
        .find((e) => e.name.startsWith('voices/'))!
        .data.subarray(0, 4)
        .toString(),
      'RIFF',
    );

    const html = entries.find((e) => e.name === 'memories.html')!.data.toString('utf8');
    assert.match(html, /<p class="question">Where were you born\?<\/p>\n<p class="answer">In Porto, by the river<\/p>/);
    assert.match(html, /the &lt;cold&gt; lake &amp; loved it/);
    assert.equal((html.match(/<article /g) ?? []).length, 3);

    const conversations = JSON.parse(entries.find((e) => e.name === 'conversations.json')!.data.toString('utf8'));
    assert.deepEqual(
      conversations.map((c: any) => [c.human.content, c.system.content]),
      [['Where was I born?', 'In Porto.']],
    );

    const all = entries.map((e) => e.data.toString('latin1')).join('\n');
    for (const theirs of ['zeppelin', bensVoice, ben.uid, ben.email]) assert.ok(!all.includes(theirs), theirs);
  });

  test("speaks in the chosen voice when it is the user's own or a stock one, and refuses anyone else's", async () => {
    const own = await unzip((await exportOf(ann.idToken, { voice_id: annsVoice })).body);
    const stock = await unzip((await exportOf(ann.idToken, { voice_id: 'kLmStk1AvaUs000voice' })).body);
    const byDefault = await unzip((await exportOf(ann.idToken, { voice_id: '' })).body);
    const first = (es: Entry[]) => es.find((e) => e.name.startsWith('audio/'))!.data;
    assert.notDeepEqual(first(own), first(byDefault));
    assert.notDeepEqual(first(stock), first(byDefault));
    // A builder answer is spoken as its question and answer, as the app speaks it.
    assert.deepEqual(first(own), (await speak(server, annsVoice, 'Where were you born? In Porto, by the river')).body);

    for (const voice_id of [bensVoice, 'nobodysVoice0000000x']) {
      const r = await exportOf(ann.idToken, { voice_id });
      assert.equal(r.res.status, 400);
    }
  });

  test('refuses a bad token; an account with nothing gives the files, empty', async () => {
    for (const token of ['', ann.email, 'x.y.z']) assert.ok([400, 401].includes((await exportOf(token)).res.status));
    const empty = await newUser(server);
    const entries = await unzip((await exportOf(empty.idToken)).body);
    assert.deepEqual(
      entries.map((e) => e.name),
      ['memories.json', 'memories.html', 'conversations.json', 'profile.json', 'family.json'],
    );
    assert.deepEqual(JSON.parse(entries[0].data.toString()).memories, []);
    assert.deepEqual(JSON.parse(entries[2].data.toString()), []);
  });

  test('lists whom the memories are shared with, and nothing the members keep', async () => {
    const [owner, member] = [await newUser(server), await newUser(server)];
    await post(server, '/fast/db/v1/save_memory', {
      token: member.idToken,
      source: 'chat',
      type: 'text',
      timestamp: '2024-05-01T10:00:00.000',
      content: 'I keep kites',
    });
    await post(server, '/fast/family/v1/invite', { token: owner.idToken, email: member.email });
    await post(server, '/fast/family/v1/accept', { token: member.idToken, code: await latestCode(server, member.email) });
    await post(server, '/fast/family/v1/invite', { token: owner.idToken, email: 'cousin@example.com' });
    const entries = await unzip((await exportOf(owner.idToken)).body);
    const listed = JSON.parse(entries.find((e) => e.name === 'family.json')!.data.toString());
    assert.deepEqual(
      listed.members.map((m: { email: string; name: string }) => [m.email, m.name]),
      [[member.email, member.email]],
    );
    assert.deepEqual(
      listed.invites.map((i: { email: string }) => i.email),
      ['cousin@example.com'],
    );
    assert.ok(
      !entries
        .map((e) => e.data.toString('latin1'))
        .join('\n')
        .includes('kites'),
    );
  });
});
