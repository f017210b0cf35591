// Google's own speech client, with its defaults, against the real server: only its address and the key file change.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { protos, v1p1beta1 } from '@google-cloud/speech';
import { startServer, tempRoot, type TestServer } from './helpers.ts';
import { APP_CONFIG, voicedWav, writeTinyWhisperModel } from './speech_helpers.ts';

// The library sends token grants to Google whatever the key file names, and may look for a metadata server: no
// connection may leave this machine, and every one that tried is kept to be told.
const leaving: string[] = [];
const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function guardedConnect(this: net.Socket, ...args: unknown[]) {
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  const to = (typeof first === 'object' && first !== null ? first : { port: first, host: args[1] }) as {
    host?: unknown;
    port?: unknown;
    path?: unknown;
  };
  const host = typeof to.host === 'string' ? to.host : 'localhost';
  // A local socket names a path; an HTTP agent's options carry path null.
  const local = typeof to.path === 'string' || host === 'localhost' || host === '::1' || /^127\./.test(host);
  if (!local) {
    leaving.push(`${host}:${to.port}`);
    process.nextTick(() => this.destroy(new Error(`this test lets no connection leave the machine (${host})`)));
    return this;
  }
  return (connect as (...a: unknown[]) => net.Socket).apply(this, args);
} as typeof connect;

type v1p1beta1Result = protos.google.cloud.speech.v1p1beta1.ISpeechRecognitionResult;

let server: TestServer;
let keyFile: string;
const root = tempRoot();

before(async () => {
  const model = path.join(root, 'ggml-hello-there.bin');
  writeTinyWhisperModel(model, ['Hello', 'there.']);
  server = await startServer(root, { STT_MODEL_PATH: model });
  keyFile = server.settings.speechCredentialsFile;
});
after(async () => {
  await server.close();
  assert.deepEqual(leaving, [], 'connections that tried to leave this machine');
});

const clientWith = (keyFilename: string) =>
  new v1p1beta1.SpeechClient({
    apiEndpoint: '127.0.0.1',
    port: Number(new URL(server.url).port),
    protocol: 'http',
    fallback: true,
    keyFilename,
  });
const recording = { content: voicedWav(150, 2) };

/**
 * Google's error answer as the library hands it on. Its REST transport (google-gax 5) passes an error status on as the
 * HTTP client's error: the HTTP status, and the answer's body, Google's error form, as the message.
 */
function googleError(e: unknown): { httpStatus: unknown; error: { code: number; message: string; status: string } } {
  const { status, message } = e as { status?: unknown; message: string };
  return { httpStatus: status, error: JSON.parse(message).error };
}

test("recognizes the app's recording and configuration, and its answer decodes as results", async () => {
  const client = clientWith(keyFile);
  try {
    const [answer] = await client.recognize({ config: APP_CONFIG, audio: recording });
    assert.deepEqual(
      answer.results?.map((r: v1p1beta1Result) => ({ transcript: r.alternatives?.[0].transcript, languageCode: r.languageCode })),
      [{ transcript: 'Hello there.', languageCode: 'en-us' }],
    );
    assert.equal(typeof answer.results?.[0].alternatives?.[0].confidence, 'number');
  } finally {
    await client.close();
  }
});

test('gets INVALID_ARGUMENT for a sample rate the WAV header does not have', async () => {
  const client = clientWith(keyFile);
  try {
    const refused = await client
      .recognize({ config: { ...APP_CONFIG, sampleRateHertz: 16000 }, audio: recording })
      .then(() => undefined, googleError);
    assert.deepEqual(
      refused && { ...refused, error: { ...refused.error, message: /sample_rate_hertz \(16000\)/.test(refused.error.message) } },
      { httpStatus: 400, error: { code: 400, status: 'INVALID_ARGUMENT', message: true } },
    );
  } finally {
    await client.close();
  }
});

test("gets UNAUTHENTICATED with a key file whose private key is not the account's", async () => {
  const forged = path.join(root, 'forged-key.json');
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const key = JSON.parse(fs.readFileSync(keyFile, 'utf8'));
  fs.writeFileSync(forged, JSON.stringify({ ...key, private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() }));
  const client = clientWith(forged);
  try {
    const refused = await client.recognize({ config: APP_CONFIG, audio: recording }).then(() => undefined, googleError);
    assert.equal(refused?.httpStatus, 401);
    assert.deepEqual({ code: refused.error.code, status: refused.error.status }, { code: 401, status: 'UNAUTHENTICATED' });
  } finally {
    await client.close();
  }
});
