import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { wavFile } from '@kalemo/testkit';
import { blobNames, call, newUser, post, startServer, type TestServer } from './helpers.ts';
import { addVoice, addVoiceForm, analyseMp3, hasLame, noiseWav, speak, voicedWav } from './speech_helpers.ts';
import { DEFAULT_RATE, voiceFromSample } from '../src/domain/voices/maker.ts';

const MEMORY =
  "I remember the summer we spent at my grandmother's house by the lake. Every morning she made pancakes with " +
  'blueberries we had picked the day before, and in the evenings we sat on the porch listening to the loons.';
const TRANSCRIPT = 'one two three four five six seven eight nine ten';

let server: TestServer;
let alice: Awaited<ReturnType<typeof newUser>>;
let bob: Awaited<ReturnType<typeof newUser>>;

const list = async (token: string) => (await post(server, '/fast/voice/v1/list-voice', { token })).json;
const del = (token: string, voiceId: string, targetName = 'x') =>
  call(server, 'DELETE', '/fast/voice/v1/delete-voice', { token, target_name: targetName, voice_id: voiceId });
const make = async (token: string, name: string, wav: Buffer, description = TRANSCRIPT) => {
  const r = await addVoice(server, addVoiceForm({ token, description, voice_name: name }, { data: wav }));
  assert.equal(r.status, 200, r.text);
  return r.json.voice_id as string;
};
const samplesOf = (uid: string) => blobNames(server, `voices/${uid}/`);

before(async () => {
  server = await startServer(undefined, { TTS_WORKERS: '2' });
  alice = await newUser(server, 'alice@example.com');
  bob = await newUser(server, 'bob@example.com');
});
after(() => server.close());

describe('a voice made from a spoken sample', () => {
  test(
    'speaks in a pitch that follows the sample: a low sample gives a clearly lower voice',
    { skip: !hasLame && "Debian's lame is not installed (it decodes the MP3 to measure its pitch)" },
    async () => {
      const u = await newUser(server);
      const pitches: number[] = [];
      for (const f0 of [105, 215]) {
        const id = await make(u.idToken, `voice ${f0}`, voicedWav(f0, 4));
        const r = await speak(server, id, MEMORY);
        assert.equal(r.status, 200);
        const heard = analyseMp3(r.body).medianF0;
        assert.ok(Math.abs(Math.log(heard / f0)) < Math.log(1.12), `a ${f0} Hz sample speaks at ${heard.toFixed(0)} Hz`);
        pitches.push(heard);
      }
      assert.ok(pitches[1] > pitches[0] * 1.6);
    },
  );

  test('is listed for its owner only, oldest first, with a 20-character id; a blank transcript lists the name', async () => {
    const u = await newUser(server);
    const first = await make(u.idToken, 'Grandpa', voicedWav(120, 2));
    const second = await make(u.idToken, '   ', voicedWav(180, 2), '  ');
    assert.match(first, /^[A-Za-z0-9]{20}$/);
    const voices = Object.values(await list(u.idToken)) as any[];
    assert.deepEqual(voices, [
      { voice_id: first, name: 'Grandpa', description: TRANSCRIPT },
      { voice_id: second, name: '   ', description: '   ' },
    ]);
    assert.deepEqual(await list(bob.idToken), {});
    assert.equal((await samplesOf(u.uid)).length, 2);
  });

  test('is deleted by its owner only: true once, then false; its sample goes and it no longer speaks', async () => {
    const u = await newUser(server);
    const id = await make(u.idToken, 'Mine', voicedWav(140, 2));
    assert.equal((await speak(server, id, 'Still here.')).status, 200);

    assert.equal((await del(bob.idToken, id)).text, 'false');
    assert.equal(Object.keys(await list(u.idToken)).length, 1);

    const gone = await del(u.idToken, id, 'Mine');
    assert.equal(gone.text, 'true');
    assert.deepEqual(await list(u.idToken), {});
    assert.deepEqual(await samplesOf(u.uid), []);
    const r = await speak(server, id, 'Still here?');
    assert.equal(r.status, 404);
    assert.equal(r.json.detail.status, 'voice_not_found');
    assert.equal((await del(u.idToken, id)).text, 'false');
  });
});

describe('add-voice refuses what it cannot use, and keeps nothing', () => {
  const wav = (rate: number, channels: number, seconds: number, bits = 16) => {
    const b = voicedWav(150, seconds, rate, channels);
    if (bits !== 16) {
      b.writeUInt16LE(bits, 34);
    }
    return b;
  };
  const float = (() => {
    const b = voicedWav(150, 2, 16000, 1);
    b.writeUInt16LE(3, 20);
    return b;
  })();
  const silent = wavFile(new Int16Array(32000), 16000, 1);
  const cases: [string, () => FormData | string, number, RegExp, string?][] = [
    [
      'no backend key',
      () => addVoiceForm({ token: alice.idToken, description: '', voice_name: 'a' }, { data: wav(16000, 1, 2) }),
      401,
      /xi-api-key/,
      '',
    ],
    [
      'a wrong backend key',
      () => addVoiceForm({ token: alice.idToken, description: '', voice_name: 'a' }, { data: wav(16000, 1, 2) }),
      401,
      /xi-api-key/,
      'x'.repeat(39),
    ],
    ['a JSON body', () => JSON.stringify({ token: alice.idToken, voice_name: 'a' }), 415, /multipart/],
    ['a forged token', () => addVoiceForm({ token: 'x.y.z', description: '', voice_name: 'a' }, { data: wav(16000, 1, 2) }), 401, /token/],
    ['no file', () => addVoiceForm({ token: alice.idToken, description: '', voice_name: 'a' }), 400, /file/],
    [
      'the file under another name',
      () => addVoiceForm({ token: alice.idToken, voice_name: 'a' }, { data: wav(16000, 1, 2), field: 'sample' }),
      400,
      /"file"/,
    ],
    [
      'two files',
      () => {
        const f = addVoiceForm({ token: alice.idToken, voice_name: 'a' }, { data: wav(16000, 1, 2) });
        f.append('file', new Blob([new Uint8Array(wav(16000, 1, 2))]), 'b.wav');
        return f;
      },
      400,
      /one recording/,
    ],
    ['no voice name', () => addVoiceForm({ token: alice.idToken, description: '' }, { data: wav(16000, 1, 2) }), 400, /name/],
    [
      'a text file',
      () => addVoiceForm({ token: alice.idToken, voice_name: 'a' }, { data: Buffer.from('hello, not a recording at all') }),
      400,
      /not a WAV/,
    ],
    [
      'a WAV cut inside its header',
      () => addVoiceForm({ token: alice.idToken, voice_name: 'a' }, { data: wav(16000, 1, 2).subarray(0, 30) }),
      400,
      /WAV/,
    ],
    ['8-bit samples', () => addVoiceForm({ token: alice.idToken, voice_name: 'a' }, { data: wav(16000, 1, 2, 8) }), 400, /16-bit/],
    ['float samples', () => addVoiceForm({ token: alice.idToken, voice_name: 'a' }, { data: float }), 400, /16-bit/],
    [
      '96 kHz',
      () =>
        addVoiceForm(
          { token: alice.idToken, voice_name: 'a' },
          {
            data: (() => {
              const b = wav(16000, 1, 2);
              b.writeUInt32LE(96000, 24);
              return b;
            })(),
          },
        ),
      400,
      /8000 and 48000/,
    ],
    [
      'three channels',
      () =>
        addVoiceForm(
          { token: alice.idToken, voice_name: 'a' },
          {
            data: (() => {
              const b = wav(16000, 1, 2);
              b.writeUInt16LE(3, 22);
              b.writeUInt16LE(6, 32);
              return b;
            })(),
          },
        ),
      400,
      /mono or stereo/,
    ],
    ['half a second', () => addVoiceForm({ token: alice.idToken, voice_name: 'a' }, { data: wav(16000, 1, 0.5) }), 400, /one second/],
    ['silence', () => addVoiceForm({ token: alice.idToken, voice_name: 'a' }, { data: silent }), 400, /silent/],
    ['noise without a voice', () => addVoiceForm({ token: alice.idToken, voice_name: 'a' }, { data: noiseWav(2) }), 400, /No voice/],
    [
      'a file over 25 MB',
      () => addVoiceForm({ token: alice.idToken, voice_name: 'a' }, { data: Buffer.alloc(25 * 1024 * 1024 + 10) }),
      413,
      /25 MB/,
    ],
  ];
  for (const [what, form, status, message, key] of cases) {
    test(`${what}: ${status}`, async () => {
      const r = await addVoice(server, form(), key ?? server.settings.backendApiKey);
      assert.equal(r.status, status, r.text);
      assert.equal(r.json?.status, false);
      assert.match(r.json.message, message);
      assert.deepEqual(await list(alice.idToken), {});
      assert.deepEqual(await samplesOf(alice.uid), []);
    });
  }

  test('list-voice and delete-voice refuse malformed bodies', async () => {
    for (const [method, p, b] of [
      ['POST', '/fast/voice/v1/list-voice', '{"token":'],
      ['POST', '/fast/voice/v1/list-voice', { token: 5 }],
      ['DELETE', '/fast/voice/v1/delete-voice', { token: alice.idToken }],
      ['DELETE', '/fast/voice/v1/delete-voice', { token: alice.idToken, voice_id: ['a'] }],
      ['DELETE', '/fast/voice/v1/delete-voice', 'true'],
    ] as const) {
      const r = await call(server, method, p, b);
      assert.ok(r.status >= 400 && r.status < 500, `${method} ${JSON.stringify(b)} answered ${r.status}`);
    }
  });
});

/** A multipart form as raw bytes, to send at a pace of the test's choosing. */
function rawForm(fields: [string, string][], file: Buffer) {
  const boundary = 'kalemo-test-boundary';
  const head =
    fields.map(([k, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('') +
    `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.wav"\r\ncontent-type: audio/wav\r\n\r\n`;
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  };
}

/** Sends a form, `paused` after its first `pauseAt` bytes until `resume` is called; the answer, or the error that ended it. */
function sendForm(s: TestServer, form: { type: string; body: Buffer }, pauseAt = form.body.length) {
  let resume!: () => void;
  const resumed = new Promise<void>((r) => {
    resume = r;
  });
  const answer = new Promise<{ status: number; json: any } | { error: string }>((resolve) => {
    const url = new URL(s.url);
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: '/fast/voice/v1/add-voice',
        agent: false,
        headers: { 'content-type': form.type, 'content-length': form.body.length, 'xi-api-key': s.settings.backendApiKey },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, json: JSON.parse(Buffer.concat(chunks).toString() || 'null') }));
      },
    );
    req.on('error', (e) => resolve({ error: (e as NodeJS.ErrnoException).code ?? e.message }));
    req.write(form.body.subarray(0, pauseAt));
    void resumed.then(() => req.end(form.body.subarray(pauseAt)));
  });
  return { answer, resume };
}

describe('what one account and a burst of uploads may take', () => {
  test('an account keeps at most its number of voices, and is told so', async () => {
    const few = await startServer(undefined, { TTS_WORKERS: '1', VOICES_PER_ACCOUNT: '2' });
    try {
      const u = await newUser(few);
      const form = () => addVoiceForm({ token: u.idToken, description: TRANSCRIPT, voice_name: 'v' }, { data: voicedWav(120, 1.5) });
      const ids = [];
      for (let i = 0; i < 2; i++) ids.push((await addVoice(few, form())).json.voice_id);
      const third = await addVoice(few, form());
      assert.equal(third.status, 409);
      assert.equal(third.json.status, false);
      assert.match(third.json.message, /2 voices.*delete one/);
      assert.equal((await blobNames(few, `voices/${u.uid}/`)).length, 2);
      await call(few, 'DELETE', '/fast/voice/v1/delete-voice', { token: u.idToken, voice_id: ids[0] });
      assert.equal((await addVoice(few, form())).status, 200);
    } finally {
      await few.close();
    }
  });

  test('a recording goes to a file as it arrives; past the uploads at once the server answers 429 at the start', async () => {
    const one = await startServer(undefined, { TTS_WORKERS: '1', VOICE_UPLOADS: '1' });
    try {
      const u = await newUser(one);
      const form = rawForm(
        [
          ['token', u.idToken],
          ['voice_name', 'v'],
          ['description', TRANSCRIPT],
        ],
        voicedWav(120, 40, 44100, 2),
      );
      const scratch = path.join(one.settings.dataDir, 'tmp');
      const slow = sendForm(one, form, 4 * 1024 * 1024);
      let onDisk = 0;
      for (let i = 0; i < 100 && onDisk < 3 * 1024 * 1024; i++) {
        await new Promise((r) => setTimeout(r, 50));
        onDisk = fs.readdirSync(scratch).reduce((sum, f) => sum + fs.statSync(path.join(scratch, f)).size, 0);
      }
      assert.ok(onDisk >= 3 * 1024 * 1024, `${onDisk} bytes of the recording on disk while it arrives`);
      const second = await sendForm(one, form).answer;
      assert.deepEqual('status' in second && [second.status, second.json.status], [429, false]);
      slow.resume();
      const first = await slow.answer;
      assert.equal('status' in first && first.status, 200, JSON.stringify(first));
      // Nothing received is left behind.
      assert.deepEqual(fs.readdirSync(scratch), []);
    } finally {
      await one.close();
    }
  });

  test('a form refused part way (too many fields, a recording over 25 MB) gets its answer, not a reset connection', async () => {
    const u = await newUser(server);
    const b = 'kalemo-test-boundary';
    const form = (fields: [string, string][], size: number) =>
      Buffer.concat([
        Buffer.from(
          fields.map(([k, v]) => `--${b}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('') +
            `--${b}\r\ncontent-disposition: form-data; name="file"; filename="a.wav"\r\n\r\n`,
        ),
        Buffer.alloc(size),
        Buffer.from(`\r\n--${b}--\r\n`),
      ]);
    // The client goes on sending, in pieces as a phone does, while the refusal comes, and asks to close after the
    // answer: a server that closes on the bytes still arriving resets the connection, and the answer is lost.
    const answerTo = (body: Buffer) =>
      new Promise<string>((resolve) => {
        const sock = net.connect(Number(new URL(server.url).port), '127.0.0.1');
        let answer = '';
        sock.on('data', (d) => (answer += d));
        sock.on('error', (e: NodeJS.ErrnoException) => resolve(`${e.code} after "${answer.split('\r\n')[0]}"`));
        sock.on('close', () => resolve(answer.split('\r\n')[0]));
        sock.write(
          `POST /fast/voice/v1/add-voice HTTP/1.1\r\nHost: x\r\nConnection: close\r\nxi-api-key: ${server.settings.backendApiKey}\r\n` +
            `content-type: multipart/form-data; boundary=${b}\r\ncontent-length: ${body.length}\r\n\r\n`,
        );
        let sent = 0;
        const more = () => {
          if (sent >= body.length) return;
          const piece = body.subarray(sent, sent + 256 * 1024);
          sent += piece.length;
          if (sock.write(piece)) setTimeout(more, 2);
          else sock.once('drain', more);
        };
        more();
      });
    const many = form(
      Array.from({ length: 12 }, (_, i) => [`extra${i}`, 'x']),
      24 << 20,
    );
    const large = form(
      [
        ['token', u.idToken],
        ['voice_name', 'v'],
      ],
      (25 << 20) + (4 << 20),
    );
    assert.deepEqual([await answerTo(many), await answerTo(large)], ['HTTP/1.1 400 Bad Request', 'HTTP/1.1 413 Payload Too Large']);
  });
});

describe('with a cloning provider', () => {
  type Seen = { method: string; url: string; key: string | undefined; body: Buffer; type: string | undefined };
  let provider: http.Server;
  const seen: Seen[] = [];
  let failing = false;
  let withProvider: TestServer;

  before(async () => {
    provider = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', () => {
        seen.push({
          method: req.method!,
          url: req.url!,
          key: req.headers['xi-api-key'] as string,
          body: Buffer.concat(chunks),
          type: req.headers['content-type'],
        });
        if (failing) {
          res.writeHead(500, { 'content-type': 'application/json' }).end('{"detail":"down"}');
          return;
        }
        if (req.method === 'POST')
          res
            .writeHead(200, { 'content-type': 'application/json' })
            .end('{"voice_id":"PrOvIdErVoIcE0000001","requires_verification":false}');
        else res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"ok"}');
      });
    });
    await new Promise<void>((r) => provider.listen(0, '127.0.0.1', r));
    const port = (provider.address() as { port: number }).port;
    withProvider = await startServer(undefined, {
      VOICE_PROVIDER_URL: `http://127.0.0.1:${port}`,
      VOICE_PROVIDER_KEY: 'provider-key-1',
      TTS_WORKERS: '1',
    });
  });
  after(async () => {
    await withProvider.close();
    provider.close();
  });

  test('add-voice sends the sample to the provider and keeps its voice id; delete-voice deletes it there', async () => {
    const u = await newUser(withProvider);
    const sample = voicedWav(130, 2);
    const r = await addVoice(
      withProvider,
      addVoiceForm({ token: u.idToken, description: 'my words', voice_name: 'Nana' }, { data: sample }),
    );
    assert.equal(r.status, 200, r.text);
    assert.equal(r.json.voice_id, 'PrOvIdErVoIcE0000001');
    const added = seen.at(-1)!;
    assert.equal(added.method, 'POST');
    assert.equal(added.url, '/v1/voices/add');
    assert.equal(added.key, 'provider-key-1');
    assert.match(added.type!, /^multipart\/form-data; boundary=/);
    const body = added.body.toString('latin1');
    for (const field of ['name"\r\n\r\nNana', 'description"\r\n\r\nmy words', 'name="files"']) assert.ok(body.includes(field), field);
    assert.ok(added.body.includes(sample));

    const listed = Object.values((await post(withProvider, '/fast/voice/v1/list-voice', { token: u.idToken })).json) as any[];
    assert.equal(listed[0].voice_id, 'PrOvIdErVoIcE0000001');

    const gone = await call(withProvider, 'DELETE', '/fast/voice/v1/delete-voice', {
      token: u.idToken,
      target_name: 'my words',
      voice_id: 'PrOvIdErVoIcE0000001',
    });
    assert.equal(gone.text, 'true');
    assert.deepEqual(
      { method: seen.at(-1)!.method, url: seen.at(-1)!.url, key: seen.at(-1)!.key },
      { method: 'DELETE', url: '/v1/voices/PrOvIdErVoIcE0000001', key: 'provider-key-1' },
    );
  });

  test('a failing provider: add-voice answers non-200 and nothing is stored; delete-voice answers false and keeps the voice', async () => {
    const u = await newUser(withProvider);
    failing = true;
    try {
      const r = await addVoice(
        withProvider,
        addVoiceForm({ token: u.idToken, description: '', voice_name: 'Nana' }, { data: voicedWav(130, 2) }),
      );
      assert.equal(r.status, 502);
      assert.match(r.json.message, /provider/);
      assert.ok(!r.text.includes('provider-key-1'));
      assert.deepEqual((await post(withProvider, '/fast/voice/v1/list-voice', { token: u.idToken })).json, {});
      assert.deepEqual(await blobNames(withProvider, `voices/${u.uid}/`), []);

      failing = false;
      await addVoice(withProvider, addVoiceForm({ token: u.idToken, description: '', voice_name: 'Nana' }, { data: voicedWav(130, 2) }));
      failing = true;
      const kept = await call(withProvider, 'DELETE', '/fast/voice/v1/delete-voice', {
        token: u.idToken,
        target_name: 'Nana',
        voice_id: 'PrOvIdErVoIcE0000001',
      });
      assert.equal(kept.text, 'false');
      assert.equal(Object.keys((await post(withProvider, '/fast/voice/v1/list-voice', { token: u.idToken })).json).length, 1);
    } finally {
      failing = false;
    }
  });
});

describe('the voice maker', () => {
  const sample = (medianF0: number, speakingSeconds: number, spread = 1.3) => ({
    medianF0,
    lowF0: medianF0 / Math.sqrt(spread),
    highF0: medianF0 * Math.sqrt(spread),
    voicedFrames: 500,
    speakingSeconds,
    hasSound: true,
  });

  test('reads pace from the transcript: more words in the same time is a faster voice; no transcript, the default', () => {
    const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');
    const slow = voiceFromSample(sample(120, 60), words(120));
    const fast = voiceFromSample(sample(120, 60), words(200));
    assert.ok(fast.rate > slow.rate * 1.3, `${slow.rate} then ${fast.rate}`);
    assert.equal(voiceFromSample(sample(120, 60), '').rate, DEFAULT_RATE);
    assert.equal(voiceFromSample(sample(120, 60), ' ... !! ').rate, DEFAULT_RATE);
  });

  test('picks a variant and pitch that fit the speaker, and a wider range for a livelier one', () => {
    const cases: [number, 'male' | 'female'][] = [
      [80, 'male'],
      [110, 'male'],
      [140, 'male'],
      [170, 'female'],
      [230, 'female'],
      [320, 'female'],
    ];
    for (const [f0, gender] of cases) {
      const v = voiceFromSample(sample(f0, 10), 'a b c');
      assert.equal(v.gender, gender, `${f0} Hz`);
      assert.ok(v.pitch >= 0 && v.pitch <= 99, `${f0} Hz: pitch ${v.pitch}`);
    }
    const [low, high] = [voiceFromSample(sample(110, 10), 'a'), voiceFromSample(sample(140, 10), 'a')];
    assert.equal(low.variant, high.variant);
    assert.ok(high.pitch > low.pitch + 10, `${low.pitch} then ${high.pitch}`);
    assert.ok(voiceFromSample(sample(150, 10, 1.8), 'a').range > voiceFromSample(sample(150, 10, 1.1), 'a').range);
  });
});
