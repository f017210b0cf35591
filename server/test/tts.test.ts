import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { blobsOf } from '../src/app.ts';
import { blobNames, call, newUser, startServer, tempRoot, type TestServer } from './helpers.ts';
import { addVoice, addVoiceForm, mp3Frames, speak, voicedWav } from './speech_helpers.ts';
import { MAX_TEXT } from '../src/routes/tts/index.ts';

let server: TestServer;
const cachedFiles = async () => (await blobNames(server, 'tts-cache/')).filter((f) => f.endsWith('.mp3')).length;
const key = () => ({ 'xi-api-key': server.settings.ttsServiceKey });
const SHORT = 'Hello there.';
const LONG =
  'I remember the summer we spent at the lake. Every morning we swam out to the raft, and every evening we ' +
  'listened to the loons calling across the water while the sun went down behind the pines. '.repeat(3);

before(async () => {
  server = await startServer(undefined, { TTS_WORKERS: '2' });
});
after(() => server.close());

// What the app's catalogue reader requires of each record, with the JSON type.
const REQUIRED = {
  voice: {
    samples: 'array',
    fine_tuning: 'object',
    available_for_tiers: 'array',
    high_quality_base_model_ids: 'array',
    voice_verification: 'object',
  },
  fine_tuning: {
    is_allowed_to_fine_tune: 'boolean',
    state: 'object',
    verification_failures: 'array',
    verification_attempts_count: 'integer',
    manual_verification_requested: 'boolean',
    progress: 'object',
    message: 'object',
  },
  voice_verification: {
    requires_verification: 'boolean',
    is_verified: 'boolean',
    verification_failures: 'array',
    verification_attempts_count: 'integer',
  },
  sample: { sample_id: 'string', file_name: 'string', mime_type: 'string', size_bytes: 'integer', hash: 'string' },
} as const;
// Optional keys, when present, must still have their type.
const OPTIONAL = {
  voice_id: 'string',
  name: 'string',
  category: 'string',
  labels: 'object',
  description: 'string',
  preview_url: 'string',
  safety_control: 'string',
  owner_id: 'string',
  permission_on_resource: 'string',
  is_legacy: 'boolean',
} as const;

function typeOf(v: unknown): string {
  if (Array.isArray(v)) return 'array';
  if (v === null) return 'null';
  if (typeof v === 'number') return Number.isInteger(v) ? 'integer' : 'number';
  return typeof v;
}
function checkRecord(what: string, rec: Record<string, unknown>, keys: Record<string, string>, required: boolean) {
  for (const [k, t] of Object.entries(keys)) {
    if (!required && !(k in rec)) continue;
    assert.equal(typeOf(rec[k]), t === 'integer' ? 'integer' : t, `${what}.${k}`);
  }
}

describe('the service key', () => {
  test('is required on every request', async () => {
    for (const headers of [{}, { 'xi-api-key': 'f'.repeat(32) }] as Record<string, string>[]) {
      const voices = await call(server, 'GET', '/tts/v1/voices', undefined, headers);
      assert.equal(voices.status, 401);
      assert.equal(voices.json.detail.status, 'invalid_api_key');
      const r = await speak(server, server.settings.defaultVoiceId, SHORT, headers['xi-api-key'] ?? '');
      assert.equal(r.status, 401);
    }
  });
});

describe('the voice catalogue', () => {
  test("lists the stock voices with every key the app requires, in its type, and no user's voice", async () => {
    const u = await newUser(server);
    const mine = await addVoice(
      server,
      addVoiceForm({ token: u.idToken, description: 'words', voice_name: 'Mine' }, { data: voicedWav(150, 2) }),
    );
    const r = await call(server, 'GET', '/tts/v1/voices', undefined, key());
    assert.equal(r.status, 200);
    const voices = r.json.voices as Record<string, any>[];
    assert.ok(voices.length >= 3);
    assert.equal(voices[0].voice_id, server.settings.defaultVoiceId);
    assert.ok(!voices.some((v) => v.voice_id === mine.json.voice_id));
    assert.equal(new Set(voices.map((v) => v.voice_id)).size, voices.length);
    for (const v of voices) {
      assert.match(v.voice_id, /^[A-Za-z0-9]{20}$/);
      checkRecord(v.name, v, REQUIRED.voice, true);
      checkRecord(v.name, v, OPTIONAL, false);
      checkRecord(`${v.name}.fine_tuning`, v.fine_tuning, REQUIRED.fine_tuning, true);
      checkRecord(`${v.name}.voice_verification`, v.voice_verification, REQUIRED.voice_verification, true);
      assert.ok(v.samples.length > 0);
      for (const s of v.samples) checkRecord(`${v.name}.sample`, s, REQUIRED.sample, true);
      // The sample describes the preview the catalogue points at.
      const preview = await fetch(v.preview_url.replace(server.settings.ttsBaseUrl, `${server.url}/tts`), { headers: key() });
      assert.equal(Buffer.from(await preview.arrayBuffer()).length, v.samples[0].size_bytes);
    }
  });
});

describe('speech', () => {
  test('is MP3 (mono, constant bit rate) whose length follows the text, in every stock voice', async () => {
    const voices = (await call(server, 'GET', '/tts/v1/voices', undefined, key())).json.voices as { voice_id: string }[];
    for (const { voice_id } of voices) {
      const short = await speak(server, voice_id, SHORT);
      assert.equal(short.status, 200);
      assert.equal(short.type, 'audio/mpeg');
      const s = mp3Frames(short.body);
      assert.equal(s.channels, 1);
      assert.ok(s.seconds > 0.5 && s.seconds < 3, `"${SHORT}" lasts ${s.seconds} s`);
      const long = mp3Frames((await speak(server, voice_id, LONG)).body);
      // About 12 to 25 characters a second of speech.
      assert.ok(long.seconds > LONG.length / 25 && long.seconds < LONG.length / 12, `${LONG.length} characters last ${long.seconds} s`);
    }
  });

  test('speaks markup and control characters as text, and a text of punctuation as a short silence', async () => {
    const id = server.settings.defaultVoiceId;
    const markup = mp3Frames((await speak(server, id, 'Ben & Jerry said <voice gender="female">"hi"</voice>\u0001 and left.')).body);
    assert.ok(markup.seconds > 1.5, `${markup.seconds} s`);
    const dots = await speak(server, id, '...');
    assert.equal(dots.status, 200);
    assert.ok(mp3Frames(dots.body).seconds > 0);
  });

  test('refuses an unknown voice, an empty or blank text and a text longer than a memory can be', async () => {
    const unknown = await speak(server, 'AAAAAAAAAAAAAAAAAAAA', SHORT);
    assert.equal(unknown.status, 404);
    assert.equal(unknown.json.detail.status, 'voice_not_found');
    assert.equal(typeof unknown.json.detail.message, 'string');
    for (const text of ['', '   \n ', 'a'.repeat(MAX_TEXT + 1)]) {
      const r = await speak(server, server.settings.defaultVoiceId, text);
      assert.equal(r.status, 400, `${text.length} characters`);
      assert.equal(typeof r.json.detail.message, 'string');
    }
    for (const body of ['{"text":', '{"voice_settings":{}}', '{"text":5}', '{"text":"hi","voice_settings":{"stability":"high"}}']) {
      const r = await call(server, 'POST', `/tts/v1/text-to-speech/${server.settings.defaultVoiceId}/stream`, body, key());
      assert.equal(r.status, 400, body);
      assert.equal(typeof r.json.detail.message, 'string');
    }
  });

  test('a repeated text in the same voice comes from the cache, the same bytes, with no new synthesis', async () => {
    const text = `A text said twice ${Date.now()}.`;
    const first = await speak(server, server.settings.defaultVoiceId, text);
    const files = await cachedFiles();
    const again = await speak(server, server.settings.defaultVoiceId, text);
    assert.deepEqual(again.body, first.body);
    assert.equal(await cachedFiles(), files);
    assert.ok(files > 0);
  });
});

describe('many requests at once', () => {
  test('are all answered: a queue holds what the workers cannot take yet', async () => {
    const texts = Array.from({ length: 200 }, (_, i) => `Memory number ${i}: we walked along the river and talked about the old days.`);
    const answers = await Promise.all(texts.map((t) => speak(server, server.settings.defaultVoiceId, t)));
    assert.deepEqual(
      answers.filter((a) => a.status !== 200).map((a) => a.status),
      [],
    );
    for (const a of answers.slice(0, 5)) assert.ok(mp3Frames(a.body).seconds > 2);
  });

  test('past the queue bound they are told to come back (429), and the rest are answered', async () => {
    const small = await startServer(undefined, { TTS_WORKERS: '1', TTS_QUEUE_LIMIT: '2' });
    try {
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => speak(small, small.settings.defaultVoiceId, `Busy ${i}.`)));
      const statuses = answers.map((a) => a.status);
      assert.ok(statuses.includes(200) && statuses.includes(429), statuses.join(' '));
      const busy = answers.find((a) => a.status === 429)!;
      assert.equal(busy.json.detail.status, 'system_busy');
    } finally {
      await small.close();
    }
  });
});

describe("one client's backlog", () => {
  // Behind a proxy the client is the address it forwards.
  const from = (address: string) => ({ 'x-forwarded-for': address });
  const long = (i: number) => `Text ${i}. ` + 'We walked down to the harbour and back, and the boats were in. '.repeat(90);

  test("never delays another client's short text: the queues are served in turn, a few lines of a text at a time", async () => {
    const one = await startServer(undefined, { TTS_WORKERS: '1', TRUST_PROXY: 'true' });
    try {
      const id = one.settings.defaultVoiceId;
      const finished: string[] = [];
      const heavy = [1, 2, 3].map((i) =>
        speak(one, id, long(i), undefined, from('203.0.113.5')).then((r) => {
          finished.push(`long ${i}`);
          return r;
        }),
      );
      await new Promise((r) => setTimeout(r, 300));
      const short = await speak(one, id, 'Hello from somebody else.', undefined, from('198.51.100.7'));
      finished.push('short');
      assert.equal(short.status, 200);
      const answers = await Promise.all(heavy);
      assert.deepEqual(
        answers.map((a) => a.status),
        [200, 200, 200],
      );
      // Done before even the first long text, which was under way when it came: it waited a few lines at most,
      // not a text. (A time limit here would measure the machine's load.)
      assert.equal(finished[0], 'short', finished.join(', '));
      // Spoken in pieces, it is still one MP3 as long as the text.
      const seconds = mp3Frames(answers[0].body).seconds;
      assert.ok(seconds > long(1).length / 25 && seconds < long(1).length / 12, `${seconds} s`);
    } finally {
      await one.close();
    }
  });

  test("past its share of characters is told when to come back (429), in the provider's form; other clients are served", async () => {
    const capped = await startServer(undefined, { TTS_WORKERS: '1', TRUST_PROXY: 'true', TTS_CLIENT_CHARS: String(long(1).length + 100) });
    try {
      const id = capped.settings.defaultVoiceId;
      const answers = await Promise.all([1, 2, 3].map((i) => speak(capped, id, long(i), undefined, from('203.0.113.5'))));
      assert.deepEqual(
        answers.map((a) => a.status),
        [200, 429, 429],
      );
      const refused = answers[1];
      assert.equal(refused.json.detail.status, 'too_many_concurrent_requests');
      assert.equal(typeof refused.json.detail.message, 'string');
      assert.ok(Number(refused.retryAfter) >= 1, `Retry-After: ${refused.retryAfter}`);
      // Its share is back once its text is spoken; another client was never held back by it.
      assert.equal((await speak(capped, id, long(4), undefined, from('203.0.113.5'))).status, 200);
      assert.equal((await speak(capped, id, long(5), undefined, from('198.51.100.7'))).status, 200);
    } finally {
      await capped.close();
    }
  });
});

describe('the cache bound', () => {
  test('holds for the folder however many processes share it', async () => {
    const root = tempRoot();
    const settings = { TTS_WORKERS: '1', TTS_CACHE_MB: '1' };
    const pair = [await startServer(root, settings), await startServer(root, settings)];
    try {
      // About 300 KB of audio each: ten of them, spoken by the two in turn, are three times the bound.
      for (let i = 0; i < 10; i++) {
        const text = `Piece ${i}. ` + 'The tide came in over the flats while we were still out looking for shells. '.repeat(7);
        assert.equal((await speak(pair[i % 2], pair[0].settings.defaultVoiceId, text)).status, 200);
      }
      const kept = await blobsOf(pair[0].app).list('tts-cache/');
      const bytes = kept.reduce((sum, b) => sum + b.size, 0);
      assert.ok(kept.length >= 2, `${kept.length} files kept`);
      assert.ok(bytes <= 1024 * 1024, `${(bytes / 1024).toFixed(0)} KB kept in a 1024 KB cache`);
    } finally {
      for (const s of pair) await s.close();
    }
  });
});
