import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import yauzl from 'yauzl';
import { authPath, call, newUser, post, sqlOf, startServer, type TestServer } from './helpers.ts';
import { addVoice, addVoiceForm, mp3Frames, speak, voicedWav } from './speech_helpers.ts';
import { drawnText, qrCodesOn, readPdf } from './support/pdf.ts';

let server: TestServer;
type User = Awaited<ReturnType<typeof newUser>>;
let ann: User;
let ben: User;
let annsVoice: string;
let bensVoice: string;
const builder = (q: string, a: string) => `The following question was asked by the system to the user - \n Question : ${q} \nAnswer : ${a}`;
const LONG = Array.from({ length: 200 }, (_, i) => `Sentence ${i} of the summer on the farm.`).join(' ');
const GREEK = 'Το καλοκαίρι πηγαίναμε στη θάλασσα με τη γιαγιά μου';
const CHINESE = '每年夏天我们都去海边看外婆';

async function makeBook(token: string, extra: object = {}) {
  const res = await fetch(`${server.url}/fast/book/v1/make`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, ...extra }),
  });
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

async function save(u: User, content: string, timestamp: string): Promise<string> {
  const r = await post(server, '/fast/db/v1/save_memory', { token: u.idToken, source: 'audio', type: 'voice', timestamp, content });
  assert.equal(r.status, 200);
  const list = await post(server, '/fast/db/v1/load_memory', { token: u.idToken, skip: 0, limit: 1000, sort: -1 });
  return Object.entries(list.json.result as Record<string, { content: string }>).find(([, m]) => m.content === content)![0];
}

/** The page text without line breaks or hyphenless wraps, so a memory laid over lines reads as one string. */
const flat = (s: string) => s.replace(/\s+/g, ' ');
const listenPath = (url: string) => new URL(url).pathname;

const ids: Record<string, string> = {};

before(async () => {
  server = await startServer();
  [ann, ben] = [await newUser(server), await newUser(server)];
  await post(server, '/fast/user/v1/profile', {
    token: ann.idToken,
    fname: 'Ann',
    lname: 'Lee',
    uname: 'ann',
    title: '',
    occupation: '',
    pronouns: '',
    lang: 'en',
    description: '',
  });
  // Saved out of book order: a chat memory first, builder answers after it.
  ids.swim = await save(ann, 'I learnt to swim in the cold lake', '1971-07-02T09:00:00.000');
  ids.born = await save(ann, builder('Where were you born?', 'In Porto, by the river'), '1962-05-01T09:00:00.000');
  ids.job = await save(ann, builder('What was your first job?', LONG), '1980-03-01T09:00:00.000');
  ids.greek = await save(ann, GREEK, '2024-05-03T09:00:00.000');
  ids.chinese = await save(ann, `Summer: ${CHINESE}.`, '2024-06-03T09:00:00.000');
  await save(ben, 'Ben keeps a secret about zeppelins', '2024-05-01T09:00:00.000');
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

describe('the memory book', () => {
  let book: Awaited<ReturnType<typeof readPdf>>;

  test('a PDF with a cover, the contents, and every memory in book order, questions as headings and no fixed piece', async () => {
    const { res, body } = await makeBook(ann.idToken, { voice_id: annsVoice });
    assert.equal(res.status, 200, body.toString());
    assert.equal(res.headers.get('content-type'), 'application/pdf');
    assert.equal(res.headers.get('content-disposition'), 'attachment; filename="memory-book.pdf"');
    book = await readPdf(body);
    const [cover, contents] = book.pages;
    assert.match(cover, /Ann's memories/);
    assert.match(flat(cover), /1962 – 2024/);
    assert.match(contents, /Contents/);
    const text = flat(book.pages.slice(2).join('\n'));
    for (const piece of [
      'Where were you born?',
      'In Porto, by the river',
      'What was your first job?',
      'I learnt to swim in the cold lake',
      GREEK,
      CHINESE,
      'Sentence 199 of the summer',
    ]) {
      assert.ok(text.includes(piece), `the book holds "${piece}"`);
    }
    assert.doesNotMatch(book.pages.join('\n'), /following question|Question :|Answer :/);
    // Builder answers first, oldest first; then the chat's memories by date.
    const at = (s: string) => text.indexOf(s);
    assert.ok(at('Where were you born?') < at('What was your first job?'));
    assert.ok(at('Sentence 199') < at('I learnt to swim'));
    assert.ok(at('I learnt to swim') < at(GREEK));
    // The long answer flows over pages of its own.
    const pagesWithLong = book.pages.filter((p) => p.includes('of the summer on the farm')).length;
    assert.ok(pagesWithLong >= 3, `the long memory spans ${pagesWithLong} pages`);
    // The contents name the page each memory starts on.
    const bornPage = book.pages.findIndex((p, i) => i > 1 && p.includes('Where were you born?')) + 1;
    assert.match(flat(contents), new RegExp(`Where were you born\\? ${bornPage}\\b`));
    assert.equal(book.links.length, 5, 'one code per memory');
  });

  test('each printed code opens a page and an MP3 of its memory, with no sign-in', async () => {
    const firstMemoryPage = book.pages.findIndex((p, i) => i > 1 && p.includes('Where were you born?')) + 1;
    const codes = await qrCodesOn(book.doc, firstMemoryPage);
    assert.ok(codes.length >= 1);
    for (const c of codes) {
      assert.ok(book.links.includes(c), 'the code and its link agree');
      assert.match(listenPath(c), /^\/listen\/[A-Za-z0-9_-]{22}$/);
    }
    // The first code on the page is the first memory's.
    const page = await call(server, 'GET', listenPath(codes[0]));
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(page.text, /Where were you born\? — In Porto, by the river/);
    assert.match(page.text, /<audio controls[^>]+src="[A-Za-z0-9_-]{22}\.mp3"/);
    const mp3 = await fetch(`${server.url}${listenPath(codes[0])}.mp3`);
    assert.equal(mp3.status, 200);
    assert.equal(mp3.headers.get('content-type'), 'audio/mpeg');
    const audio = Buffer.from(await mp3.arrayBuffer());
    assert.ok(mp3Frames(audio).seconds > 0.5);
    // The book's voice, and the same speech the app plays for this memory: one entry of the speech cache.
    const app = await speak(server, annsVoice, 'Where were you born? In Porto, by the river');
    assert.equal(app.status, 200);
    assert.ok(audio.equals(app.body), 'the listen link plays what the app plays');
    // Played again, the audio comes from the copy kept in memory: the same bytes.
    const again = await fetch(`${server.url}${listenPath(codes[0])}.mp3`);
    assert.ok(Buffer.from(await again.arrayBuffer()).equals(audio));
    const row = await sqlOf(server).get<{ account_id: string; memory_id: string; voice_id: string }>(
      'SELECT account_id, memory_id, voice_id FROM listen_links WHERE id = ?',
      listenPath(codes[0]).slice('/listen/'.length),
    );
    assert.deepEqual(row, { account_id: ann.uid, memory_id: ids.born, voice_id: annsVoice });
  });

  test('another account makes its own book, without these memories; one with none is refused', async () => {
    const { res, body } = await makeBook(ben.idToken, { title: 'Ben’s zeppelins' });
    assert.equal(res.status, 200);
    const bens = await readPdf(body);
    const text = bens.pages.join('\n');
    assert.match(text, /Ben’s zeppelins/);
    assert.match(text, /zeppelins/);
    assert.doesNotMatch(text, /Porto|swim|Sentence/);
    const empty = await newUser(server);
    const none = await post(server, '/fast/book/v1/make', { token: empty.idToken });
    assert.equal(none.status, 400);
    assert.equal(none.json.status, false);
    assert.match(none.json.message, /no memories/);
  });

  for (const [what, voice] of [
    ["another account's voice", () => bensVoice],
    ['an unknown voice', () => 'no-such-voice'],
    ['a stock voice that is not the default', () => 'kLmStk1AvaUs000voice'],
  ] as const) {
    test(`a book with ${what} is refused`, async () => {
      const r = await post(server, '/fast/book/v1/make', { token: ann.idToken, voice_id: voice() });
      assert.equal(r.status, 400);
      assert.match(r.json.message, /voice/);
    });
  }

  test('unknown and malformed links are a 404 page', async () => {
    for (const p of ['/listen/AAAAAAAAAAAAAAAAAAAAAA', '/listen/AAAAAAAAAAAAAAAAAAAAAA.mp3', '/listen/not-an-id', '/listen/%27%3E']) {
      const r = await call(server, 'GET', p);
      assert.equal(r.status, 404, p);
      assert.match(r.headers.get('content-type') ?? '', /^text\/html/);
    }
    assert.equal((await post(server, '/fast/book/v1/make', { token: 'not a token' })).status, 401);
  });
});

describe('a book in every script', () => {
  // Each with the punctuation that shows whether it stands where the writer put it.
  const samples = [
    { text: '할머니와 바닷가에 갔어요. "정말 좋았다!"', letters: /\p{Script=Hangul}/u, font: /\+NotoSansKR-Regular$/ },
    { text: 'हमारे गाँव में एक पुराना पेड़ था, जहाँ हम खेलते थे।', letters: /\p{Script=Devanagari}/u, font: /\+NotoSansDevanagari-Regular$/ },
    { text: 'ทุกฤดูร้อนเราไปทะเลกับยาย สนุกมาก!', letters: /\p{Script=Thai}/u, font: /\+NotoSansThai-Regular$/ },
    { text: 'בקיץ הלכנו לים עם סבתא, וזה היה נהדר! (באמת) 1972.', letters: /\p{Script=Hebrew}/u, font: /\+DejaVuSans$/ },
    { text: 'ذهبنا مع جدتي كل صيف، وكان رائعا (حقا) 1985!', letters: /\p{Script=Arabic}/u, font: /\+NotoNaskhArabic(-Bold)?$/ },
    { text: 'আমি ভালো আছি।', letters: /\p{Script=Bengali}/u, font: /\+NotoSansBengali-Regular$/ },
    { text: 'நான் நலமாக இருக்கிறேன்.', letters: /\p{Script=Tamil}/u, font: /\+NotoSansTamil-Regular$/ },
    { text: 'ನಮ್ಮ ಊರಿನಲ್ಲಿ ಮಳೆ', letters: /\p{Script=Kannada}/u, font: /\+NotoSansKannada-Regular$/ },
    { text: 'ഞങ്ങളുടെ ഗ്രാമം', letters: /\p{Script=Malayalam}/u, font: /\+NotoSansMalayalam-Regular$/ },
    { text: 'ខ្ញុំស្រឡាញ់យាយ', letters: /\p{Script=Khmer}/u, font: /\+NotoSansKhmer-Regular$/ },
    { text: 'ကျွန်တော် အဖွားကို ချစ်တယ်', letters: /\p{Script=Myanmar}/u, font: /\+NotoSansMyanmar-Regular$/ },
    { text: 'އަހަރެން ކުޑައިރު، ކަނޑަށް ދިޔައީ!', letters: /\p{Script=Thaana}/u, font: /\+NotoSansThaana-Regular$/ },
  ];
  const readLeftToRight = samples.slice(0, 3);
  // Right-to-left lines as they stand on the page, left to right: the sentence turned round, its number still
  // read left to right, the brackets drawn facing the words they hold and the full stop at the left end.
  const SEEN_RTL = ['.1972 (תמאב) !רדהנ היה הזו ,אתבס םע םיל ונכלה ץיקב', '!1985 (اقح) اعئار ناكو ،فيص لك يتدج عم انبهذ'];
  let book: Awaited<ReturnType<typeof readPdf>>;
  let drawn: { font: string; text: string }[];

  before(async () => {
    const cara = await newUser(server);
    for (const [i, s] of samples.entries()) await save(cara, s.text, `2001-${String(i + 1).padStart(2, '0')}-01T09:00:00.000`);
    // A question is a heading, set in the bold face.
    await save(cara, builder('أين ولدت؟', 'في القاهرة'), '1990-01-01T09:00:00.000');
    const { res, body } = await makeBook(cara.idToken);
    assert.equal(res.status, 200, body.toString());
    book = await readPdf(body);
    drawn = (await Promise.all(book.pages.map((_, i) => drawnText(book.doc, i + 1)))).flat();
  });

  test('each script is set in a font that has its letters, and no letter prints as an empty box', () => {
    for (const s of samples) {
      const fonts = new Set(drawn.filter((d) => s.letters.test(d.text)).map((d) => d.font));
      assert.ok(fonts.size > 0, `"${s.text}" is drawn`);
      for (const f of fonts) assert.match(f, s.font, `"${s.text}" is drawn in ${f}`);
    }
    // Drawn right to left, so its letters stand turned round.
    assert.ok(
      drawn.some((d) => d.font.endsWith('+NotoNaskhArabic-Bold') && d.text.includes('تدلو')),
      'the question heading is bold',
    );
    const missing = drawn.filter((d) => d.text.includes('\uFFFD'));
    assert.deepEqual(missing, [], 'every glyph is in its font');
  });

  test('the text reads in its own order: left to right as written, right to left turned round as a whole line', () => {
    const read = (p: string) => p.replace(/\s+/g, '');
    const text = read(book.pages.slice(2).join(''));
    for (const s of readLeftToRight) assert.ok(text.includes(read(s.text)), `the book reads "${s.text}"`);
    const seen = drawn.map((d) => d.text).join('');
    for (const line of SEEN_RTL) assert.ok(seen.includes(line), `the page shows "${line}"`);
  });
});

describe('ending links', () => {
  const linksOf = async (u: User) => (await readPdf((await makeBook(u.idToken)).body)).links.map(listenPath);
  const status = async (p: string) => (await call(server, 'GET', p)).status;

  test('deleting a memory ends its links and no other', async () => {
    const links = await linksOf(ann);
    const rows = await sqlOf(server).all<{ id: string; memory_id: string }>(
      'SELECT id, memory_id FROM listen_links WHERE account_id = ?',
      ann.uid,
    );
    const swimLink = `/listen/${rows.find((r) => r.memory_id === ids.swim && links.includes(`/listen/${r.id}`))!.id}`;
    const del = await call(server, 'DELETE', '/fast/db/v1/delete_memory', { token: ann.idToken, index_ids: [ids.swim] });
    assert.equal(del.status, 200);
    assert.equal(await status(swimLink), 404);
    assert.equal(await status(`${swimLink}.mp3`), 404);
    assert.equal(await sqlOf(server).value('SELECT count(*) FROM listen_links WHERE memory_id = ?', ids.swim), 0);
    const others = links.filter((l) => l !== swimLink);
    assert.equal(others.length, 4);
    for (const l of others) assert.equal(await status(l), 200);
  });

  test('the export lists the live links; after "stop sharing" none plays and none is listed', async () => {
    const live = await sqlOf(server).all<{ id: string }>('SELECT id FROM listen_links WHERE account_id = ?', ann.uid);
    assert.ok(live.length > 0);
    const listed = await exportedLinks(ann);
    assert.deepEqual(listed.map((l) => listenPath(l.url)).sort(), live.map((l) => `/listen/${l.id}`).sort());
    const r = await post(server, '/fast/book/v1/revoke', { token: ann.idToken });
    assert.equal(r.status, 200);
    assert.equal(r.json, true);
    for (const { id } of live) {
      assert.equal(await status(`/listen/${id}`), 404);
      assert.equal(await status(`/listen/${id}.mp3`), 404);
    }
    assert.deepEqual(await exportedLinks(ann), []);
    // Ben's links were not his to stop.
    assert.ok(Number(await sqlOf(server).value('SELECT count(*) FROM listen_links WHERE account_id = ?', ben.uid)) > 0);
  });

  test('deleting the account ends its links and removes their rows', async () => {
    const links = await linksOf(ben);
    assert.equal(await status(links[0]), 200);
    const signIn = await post(server, authPath(server, 'signInWithPassword'), {
      email: ben.email,
      password: ben.password,
      returnSecureToken: true,
    });
    const gone = await post(server, authPath(server, 'delete'), { idToken: signIn.json.idToken });
    assert.equal(gone.status, 200, gone.text);
    for (const l of links) assert.equal(await status(l), 404);
    assert.equal(await sqlOf(server).value('SELECT count(*) FROM listen_links WHERE account_id = ?', ben.uid), 0);
  });
});

/** `listen_links.json` of the account's export, or none when the export holds no such file. */
async function exportedLinks(u: User): Promise<{ url: string; index_id: string }[]> {
  const res = await fetch(`${server.url}/fast/user/v1/export`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: u.idToken }),
  });
  const zip = Buffer.from(await res.arrayBuffer());
  const file = await new Promise<Buffer | undefined>((resolve, reject) => {
    yauzl.fromBuffer(zip, { lazyEntries: true }, (err, z) => {
      if (err) return reject(err);
      z.on('end', () => resolve(undefined));
      z.on('entry', (e: yauzl.Entry) => {
        if (e.fileName !== 'listen_links.json') return z.readEntry();
        z.openReadStream(e, (err2, s) => {
          if (err2) return reject(err2);
          const parts: Buffer[] = [];
          s.on('data', (d: Buffer) => parts.push(d)).on('end', () => resolve(Buffer.concat(parts)));
        });
      });
      z.readEntry();
    });
  });
  return file ? JSON.parse(file.toString()) : [];
}

describe('guessing links', () => {
  // Last in this file: it uses up this client's share of listen requests for the minute.
  test('one client is refused after 60 listen requests a minute', async () => {
    const answers: number[] = [];
    for (let i = 0; i < 61; i++) answers.push((await call(server, 'GET', `/listen/${'A'.repeat(21)}${i % 10}`)).status);
    const first = answers.indexOf(429);
    assert.ok(first > 0, 'some request is refused');
    assert.ok(answers.slice(0, first).every((s) => s === 404));
    assert.ok(answers.slice(first).every((s) => s === 429));
  });
});
