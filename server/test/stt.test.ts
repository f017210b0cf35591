import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { wavFile } from '@kalemo/testkit';
import { SignJWT } from 'jose';
import { publicKeyFile } from '../src/config/env_file.ts';
import { loadSettings } from '../src/config/settings.ts';
import { loadLocalAccount } from '../src/domain/recognition/credentials.ts';
import { chooseEngine, missingModelNote, NoModelEngine, WhisperEngine } from '../src/domain/recognition/engine.ts';
import { parseWav, toMono } from '../src/domain/voices/wav.ts';
import { call, newUser, post, startServer, tempRoot, type TestServer } from './helpers.ts';
import { APP_CONFIG, voicedWav, writeTinyWhisperModel } from './speech_helpers.ts';

const SCOPE = 'https://www.googleapis.com/auth/cloud-platform';
const GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';

let server: TestServer;
let account: { client_email: string; private_key: string; private_key_id: string; token_uri: string };

before(async () => {
  server = await startServer();
  account = JSON.parse(fs.readFileSync(server.settings.speechCredentialsFile, 'utf8'));
});
after(() => server.close());

type Claims = { iss?: string; sub?: string; aud?: string; scope?: string; iat?: number; exp?: number };
async function signed(claims: Claims, key: crypto.KeyObject | string = account.private_key, kid: string | null = account.private_key_id) {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: kid ?? undefined })
    .sign(typeof key === 'string' ? crypto.createPrivateKey(key) : key);
}
const seconds = () => Math.floor(Date.now() / 1000);
const assertion = (claims: Claims = {}, key?: crypto.KeyObject, kid?: string | null) =>
  signed({ iss: account.client_email, aud: account.token_uri, scope: SCOPE, iat: seconds(), exp: seconds() + 3600, ...claims }, key, kid);
// What Google's client library signs for itself with a service-account key, in place of an access token.
const selfSigned = (claims: Claims = {}, key?: crypto.KeyObject, kid?: string | null) =>
  signed(
    { iss: account.client_email, sub: account.client_email, scope: SCOPE, iat: seconds(), exp: seconds() + 3600, ...claims },
    key,
    kid,
  );
async function grant(body: Record<string, string>) {
  const res = await fetch(`${server.url}/stt/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(body).toString(),
  });
  return { status: res.status, json: (await res.json()) as any };
}
async function accessToken() {
  const r = await grant({ grant_type: GRANT, assertion: await assertion() });
  assert.equal(r.status, 200);
  return r.json.access_token as string;
}
const recognize = async (body: unknown, token?: string) =>
  post(server, '/stt/v1p1beta1/speech:recognize', body, token === undefined ? {} : { authorization: `Bearer ${token}` });
const wav64 = (b: Buffer) => b.toString('base64');

describe('the token endpoint', () => {
  test('the local key file names this server, and a good assertion gets a bearer token for an hour', async () => {
    assert.match(account.token_uri, /\/stt\/token$/);
    const pub = JSON.parse(fs.readFileSync(publicKeyFile(server.settings.speechCredentialsFile), 'utf8'));
    assert.ok(!('private_key' in pub));
    const r = await grant({ grant_type: GRANT, assertion: await assertion() });
    assert.equal(r.status, 200);
    assert.equal(r.json.token_type, 'Bearer');
    assert.equal(typeof r.json.access_token, 'string');
    assert.ok(r.json.expires_in > 3000 && r.json.expires_in <= 3600);
    // The JSON form of the request is taken too, and the audience Google's client libraries always sign for.
    const asJson = await post(server, '/stt/token', {
      grant_type: GRANT,
      assertion: await assertion({ aud: 'https://oauth2.googleapis.com/token' }),
    });
    assert.equal(asJson.status, 200);
  });

  const now = Math.floor(Date.now() / 1000);
  const forger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  const cases: [string, () => Promise<Record<string, string>>, string][] = [
    ['a forged signature', async () => ({ grant_type: GRANT, assertion: await assertion({}, forger) }), 'invalid_grant'],
    [
      'an expired assertion',
      async () => ({ grant_type: GRANT, assertion: await assertion({ iat: now - 7200, exp: now - 3600 }) }),
      'invalid_grant',
    ],
    [
      'another audience',
      async () => ({ grant_type: GRANT, assertion: await assertion({ aud: 'https://oauth2.example.com/token' }) }),
      'invalid_grant',
    ],
    [
      'another issuer',
      async () => ({ grant_type: GRANT, assertion: await assertion({ iss: 'someone@else.iam.gserviceaccount.com' }) }),
      'invalid_grant',
    ],
    ['a lifetime over an hour', async () => ({ grant_type: GRANT, assertion: await assertion({ exp: now + 7200 }) }), 'invalid_grant'],
    [
      'no cloud-platform scope',
      async () => ({ grant_type: GRANT, assertion: await assertion({ scope: 'https://www.googleapis.com/auth/userinfo.email' }) }),
      'invalid_scope',
    ],
    [
      'an unsigned assertion',
      async () => ({ grant_type: GRANT, assertion: (await assertion()).split('.').slice(0, 2).join('.') + '.' }),
      'invalid_grant',
    ],
    ['another grant', async () => ({ grant_type: 'client_credentials', assertion: await assertion() }), 'unsupported_grant_type'],
    ['no assertion', async () => ({ grant_type: GRANT }), 'invalid_request'],
  ];
  for (const [what, body, error] of cases) {
    test(`refuses ${what}: 400 ${error}`, async () => {
      const r = await grant(await body());
      assert.equal(r.status, 400);
      assert.equal(r.json.error, error);
      assert.equal(r.json.access_token, undefined);
    });
  }
});

describe('Recognize', () => {
  test("takes the app's request and, with no model on this machine, recognises nothing: {}", async () => {
    const r = await recognize({ config: APP_CONFIG, audio: { content: wav64(voicedWav(150, 2)) } }, await accessToken());
    assert.equal(r.status, 200, r.text);
    assert.deepEqual(r.json, {});
  });

  test('asks for a valid bearer token', async () => {
    const u = await newUser(server);
    for (const token of [undefined, 'nonsense', u.idToken]) {
      const r = await recognize({ config: APP_CONFIG, audio: { content: wav64(voicedWav(150, 1)) } }, token);
      assert.equal(r.status, 401);
      assert.deepEqual(Object.keys(r.json.error).sort(), ['code', 'message', 'status']);
      assert.equal(r.json.error.status, 'UNAUTHENTICATED');
    }
  });

  test('takes a bearer token the service account signed for itself, and refuses every other', async () => {
    const forger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const now = seconds();
    const cases: [string, () => Promise<string>, number][] = [
      ['for the cloud-platform scope', () => selfSigned(), 200],
      ['for the speech service as its audience', () => selfSigned({ scope: undefined, aud: 'https://speech.googleapis.com/' }), 200],
      ['signed by another private key', () => selfSigned({}, forger), 401],
      ['naming another key id', () => selfSigned({}, undefined, 'another-key'), 401],
      ['naming no key id', () => selfSigned({}, undefined, null), 401],
      ['from another issuer', () => selfSigned({ iss: 'someone@else.iam.gserviceaccount.com' }), 401],
      ['for another subject', () => selfSigned({ sub: 'someone@else.iam.gserviceaccount.com' }), 401],
      ['expired', () => selfSigned({ iat: now - 7200, exp: now - 3600 }), 401],
      ['living over an hour', () => selfSigned({ exp: now + 7200 }), 401],
      ['made in the future', () => selfSigned({ iat: now + 3600, exp: now + 5400 }), 401],
      ['for another scope', () => selfSigned({ scope: 'https://www.googleapis.com/auth/userinfo.email' }), 401],
      ['for another service', () => selfSigned({ scope: undefined, aud: 'https://texttospeech.googleapis.com/' }), 401],
      ['for neither scope nor audience', () => selfSigned({ scope: undefined }), 401],
      ['that is a grant assertion for the token endpoint', () => assertion(), 401],
      ['unsigned', async () => (await selfSigned()).split('.').slice(0, 2).join('.') + '.', 401],
    ];
    for (const [what, token, status] of cases) {
      const r = await post(
        server,
        '/v1p1beta1/speech:recognize',
        { config: APP_CONFIG, audio: { content: wav64(voicedWav(150, 1)) } },
        { authorization: `Bearer ${await token()}` },
      );
      assert.equal(r.status, status, `${what}: ${r.text}`);
      if (status === 401) assert.equal(r.json.error.status, 'UNAUTHENTICATED', what);
    }
  });

  test('takes the encoding by name or by number, and the JSON answer forms the REST transport asks for', async () => {
    const token = await accessToken();
    const cases: [string, string, unknown, number, RegExp?][] = [
      ['LINEAR16 by number', '', 1, 200],
      ['numeric enums asked for', '?$alt=json%3Benum-encoding=int', 1, 200],
      ['JSON asked for', '?$alt=json', 'LINEAR16', 200],
      ['FLAC by number', '', 2, 400, /Encoding FLAC/],
      ['ALAW by name', '', 'ALAW', 400, /Encoding ALAW/],
      ['ALAW by number', '', 10, 400, /Encoding ALAW/],
      ['a number past the last encoding', '', 11, 400, /encoding/],
      ['a fraction', '', 1.5, 400, /encoding/],
      ['the numeral as text', '', '1', 400, /encoding/],
      ['protobuf asked for', '?$alt=proto', 'LINEAR16', 400, /JSON/],
    ];
    for (const [what, query, encoding, status, message] of cases) {
      const r = await post(
        server,
        `/stt/v1p1beta1/speech:recognize${query}`,
        { config: { ...APP_CONFIG, encoding }, audio: { content: wav64(voicedWav(150, 1)) } },
        { authorization: `Bearer ${token}` },
      );
      assert.equal(r.status, status, `${what}: ${r.text}`);
      if (status === 200) assert.deepEqual(r.json, {}, what);
      else
        assert.deepEqual(
          { status: r.json.error.status, message: message!.test(r.json.error.message) },
          { status: 'INVALID_ARGUMENT', message: true },
          `${what}: ${r.text}`,
        );
    }
  });

  test("is served at the root as well, with the provider's error form and its own body limit", async () => {
    const token = await accessToken();
    const body = { config: APP_CONFIG, audio: { content: wav64(voicedWav(150, 1)) } };
    assert.deepEqual((await post(server, '/v1p1beta1/speech:recognize', body, { authorization: `Bearer ${token}` })).json, {});
    const unauthenticated = await post(server, '/v1p1beta1/speech:recognize', body);
    assert.deepEqual(
      { status: unauthenticated.status, code: unauthenticated.json.error.code, error: unauthenticated.json.error.status },
      { status: 401, code: 401, error: 'UNAUTHENTICATED' },
    );
    // Past the route's limit (over a minute of 48 kHz stereo), the provider's answer; well past the server's 64 KB it is read.
    const tooLarge = await post(
      server,
      '/v1p1beta1/speech:recognize',
      { ...body, audio: { content: 'A'.repeat(18 * 1024 * 1024) } },
      { authorization: `Bearer ${token}` },
    );
    assert.deepEqual(
      { status: tooLarge.status, error: tooLarge.json.error.status },
      { status: 400, error: 'INVALID_ARGUMENT' },
      tooLarge.text,
    );
    assert.match(tooLarge.json.error.message, /payload size/);
    // Other methods of the service are not Recognize under another name.
    for (const p of [
      '/v1p1beta1/speech:longrunningrecognize',
      '/stt/v1p1beta1/speech:longrunningrecognize',
      '/stt/v1p1beta1/speechrecognize',
    ]) {
      assert.equal(
        (await post(server, p, { config: APP_CONFIG, audio: { content: 'AAAA' } }, { authorization: `Bearer ${token}` })).status,
        404,
        p,
      );
    }
    const anAnswer = await post(server, '/v1p1beta1/speech:recognize', body, { authorization: `Bearer ${token}` });
    assert.equal(anAnswer.headers.get('cache-control'), 'no-store');
  });

  test("checks the config against the audio, in the provider's error form", async () => {
    const token = await accessToken();
    const stereo = wav64(voicedWav(150, 1));
    const cases: [string, unknown, RegExp][] = [
      [
        'a rate the header does not have',
        { config: { ...APP_CONFIG, sampleRateHertz: 16000 }, audio: { content: stereo } },
        /sample_rate_hertz \(16000\).*\(44100\)/,
      ],
      [
        'a channel count the header does not have',
        { config: { ...APP_CONFIG, audioChannelCount: 1 }, audio: { content: stereo } },
        /channel/,
      ],
      ['another encoding', { config: { ...APP_CONFIG, encoding: 'FLAC' }, audio: { content: stereo } }, /LINEAR16/],
      ['an unknown encoding', { config: { ...APP_CONFIG, encoding: 'WAV' }, audio: { content: stereo } }, /./],
      ['no language', { config: { ...APP_CONFIG, languageCode: undefined }, audio: { content: stereo } }, /languageCode/],
      ['a malformed language', { config: { ...APP_CONFIG, languageCode: 'english please' }, audio: { content: stereo } }, /./],
      ['an unknown config field', { config: { ...APP_CONFIG, sampleRate: 44100 }, audio: { content: stereo } }, /./],
      ['no audio content', { config: APP_CONFIG, audio: { content: '' } }, /RecognitionAudio not set/],
      ['audio by address', { config: APP_CONFIG, audio: { uri: 'gs://bucket/a.wav' } }, /content/],
      ['audio that is not base64', { config: APP_CONFIG, audio: { content: '%%%' } }, /base64/],
      ['audio without its header', { config: APP_CONFIG, audio: { content: wav64(voicedWav(150, 1).subarray(44)) } }, /header included/],
      [
        'more than a minute',
        {
          config: { ...APP_CONFIG, sampleRateHertz: 8000, audioChannelCount: 1 },
          audio: { content: wav64(wavFile(new Int16Array(8000 * 61), 8000)) },
        },
        /Sync input too long/,
      ],
      ['no config', { audio: { content: stereo } }, /config/],
    ];
    for (const [what, body, message] of cases) {
      const r = await recognize(body, token);
      assert.equal(r.status, 400, `${what}: ${r.text}`);
      assert.deepEqual({ code: r.json.error.code, status: r.json.error.status }, { code: 400, status: 'INVALID_ARGUMENT' }, what);
      assert.match(r.json.error.message, message, what);
    }
  });
});

describe('one client', () => {
  test("gets a few tokens and recognitions a minute; past them 429, in each endpoint's own error form", async () => {
    const few = await startServer(undefined, { STT_RATE_LIMIT: '2' });
    try {
      const own = JSON.parse(fs.readFileSync(few.settings.speechCredentialsFile, 'utf8'));
      const grantOn = async () => {
        const signed = await assertion({ iss: own.client_email, aud: own.token_uri }, own.private_key, own.private_key_id);
        const res = await fetch(`${few.url}/stt/token`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ grant_type: GRANT, assertion: signed }).toString(),
        });
        return { status: res.status, json: (await res.json()) as any };
      };
      const grants = [await grantOn(), await grantOn(), await grantOn()];
      assert.deepEqual(
        grants.map((g) => g.status),
        [200, 200, 429],
      );
      assert.equal(grants[2].json.error, 'rate_limit_exceeded');
      assert.equal(typeof grants[2].json.error_description, 'string');

      const body = { config: APP_CONFIG, audio: { content: wav64(voicedWav(150, 1)) } };
      const auth = { authorization: `Bearer ${grants[0].json.access_token}` };
      const heard = [];
      for (let i = 0; i < 3; i++) heard.push(await post(few, '/stt/v1p1beta1/speech:recognize', body, auth));
      assert.deepEqual(
        heard.map((r) => r.status),
        [200, 200, 429],
      );
      assert.deepEqual(heard[2].json.error.code, 429);
      assert.equal(heard[2].json.error.status, 'RESOURCE_EXHAUSTED');
    } finally {
      await few.close();
    }
  });
});

describe('the local service account', () => {
  test("a key file from before gets its public half kept and is pointed at this server's token endpoint", () => {
    const root = tempRoot();
    const keyFile = path.join(root, 'creds.json');
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const old = {
      type: 'service_account',
      client_email: 'speech-local@kalemo-local.iam.gserviceaccount.com',
      private_key_id: 'k1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: 'https://oauth2.googleapis.com/token',
    };
    fs.writeFileSync(keyFile, JSON.stringify(old));
    const settings = {
      ...loadSettings({ ENV_FILE: path.join(server.root, '.env'), GOOGLE_APPLICATION_CREDENTIALS: keyFile, PORT: '9123' }),
    };
    const log = { info() {}, warn() {} };
    const local = loadLocalAccount(settings, log)!;
    assert.equal(local.clientEmail, old.client_email);
    assert.equal(local.tokenUri, 'http://localhost:9123/stt/token');
    const rewritten = JSON.parse(fs.readFileSync(keyFile, 'utf8'));
    assert.deepEqual({ ...rewritten, token_uri: old.token_uri }, old);
    assert.equal(rewritten.token_uri, 'http://localhost:9123/stt/token');
    assert.ok(fs.existsSync(publicKeyFile(keyFile)));
  });
});

describe('the recognition engine', () => {
  test('without a model file is the empty one; the note for the person starting the server says where it looked and how to get a model', () => {
    const said: string[] = [];
    const log = { info: (_o: object, m: string) => said.push(m), warn: (_o: object, m: string) => said.push(m), debug: () => undefined };
    const engine = chooseEngine('/nowhere/ggml-base.bin', 1, log);
    assert.ok(engine instanceof NoModelEngine);
    // Each process chooses its engine; the note is told once, by the one that tells the server is ready.
    assert.deepEqual(said, []);
    const note = missingModelNote('/nowhere/ggml-base.bin') ?? '';
    assert.match(note, /\/nowhere\/ggml-base\.bin/);
    assert.match(note, /npm run models/);
    assert.equal(missingModelNote(import.meta.filename), undefined);
  });

  test('a model file of the real format is loaded by whisper.cpp, and a failure inside the engine leaves the server answering', async () => {
    const root = tempRoot();
    const model = path.join(root, 'ggml-tiny-zero.bin');
    writeTinyWhisperModel(model);
    const withModel = await startServer(root, { STT_MODEL_PATH: model });
    try {
      const token = await (async () => {
        const key = JSON.parse(fs.readFileSync(withModel.settings.speechCredentialsFile, 'utf8'));
        const now = Math.floor(Date.now() / 1000);
        const a = await new SignJWT({ scope: SCOPE })
          .setProtectedHeader({ alg: 'RS256', kid: key.private_key_id })
          .setIssuer(key.client_email)
          .setAudience(key.token_uri)
          .setIssuedAt(now)
          .setExpirationTime(now + 600)
          .sign(crypto.createPrivateKey(key.private_key));
        return (await post(withModel, '/stt/token', { grant_type: GRANT, assertion: a })).json.access_token as string;
      })();
      for (let i = 0; i < 2; i++) {
        const r = await post(
          withModel,
          '/stt/v1p1beta1/speech:recognize',
          { config: APP_CONFIG, audio: { content: wav64(voicedWav(150, 2)) } },
          { authorization: `Bearer ${token}` },
        );
        // Zero weights recognise nothing useful; whether the binding answers or fails on them, the answer keeps its form.
        if (r.status === 200) assert.ok(r.json.results === undefined || Array.isArray(r.json.results), r.text);
        else assert.deepEqual({ status: r.status, error: r.json.error.status }, { status: 503, error: 'UNAVAILABLE' });
      }
      assert.equal((await call(withModel, 'GET', '/healthz')).status, 200);
    } finally {
      await withModel.close();
    }
  });

  const model =
    process.env.STT_MODEL_PATH ??
    loadSettings({
      ENV_FILE: path.join(tempRoot(), '.env'),
      BACKEND_API_KEY: 'x',
      TTS_SERVICE_KEY: 'x',
      FIREBASE_API_KEY: 'x',
      FIREBASE_APP_ID: 'x',
      FIREBASE_MESSAGING_SENDER_ID: 'x',
    }).sttModelPath;
  test(
    'whisper.cpp loads its model and hears a spoken phrase',
    {
      skip:
        !fs.existsSync(model) &&
        `no whisper.cpp model at ${model}: none can be downloaded on this machine ("npm run models" gets one where there is internet)`,
    },
    async () => {
      const wav = execFileSync('espeak-ng', ['--stdout', 'Hello world, this is a test of speech recognition.']);
      const pcm = parseWav(wav);
      const engine = new WhisperEngine(model, 2);
      try {
        await engine.loaded();
        const heard = await engine.recognize(toMono(pcm), pcm.sampleRate, { languageCode: 'en-US', alternativeLanguageCodes: [] });
        assert.match(
          heard
            .map((h) => h.transcript)
            .join(' ')
            .toLowerCase(),
          /hello/,
        );
      } finally {
        await engine.close();
      }
    },
  );
});
