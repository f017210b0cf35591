// What one heavy client does to everyone else: a flood of the longest texts at the speech service from one address,
// with a short text from another address sent 2 s in, and 20 voice recordings of 25 MB uploaded at once. Each
// prints the peak resident memory of the server's processes (all of them, threads included).
//   npm run bench -w server                 (all of it)
//   node --import tsx bench/floods.ts        (this part only)
//   BENCH_FLOOD=60 BENCH_UPLOADS=20 node --import tsx bench/floods.ts
//   BENCH_ONLY=uploads node --import tsx bench/floods.ts      (one of flood, uploads)
//   VOICE_UPLOADS=20 BENCH_ONLY=uploads node --import tsx bench/floods.ts   (with a bound of the server set)
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { wavFile } from '@kalemo/testkit';
import { client, freePort, readSettings, scratchServerEnv, serverDir, startProcess, treeRssMb } from './lib.ts';
import { makeAccounts } from './load.ts';

const FLOOD = Number(process.env.BENCH_FLOOD ?? 60);
const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 20);
const LONGEST = 20_000;
const UPLOAD_BYTES = 25 * 1024 * 1024 - 64 * 1024;
// The short request gets this long; a server that never answers it would otherwise hold the benchmark.
const PATIENCE_MS = 60_000;

type Answer = { status: number; ms: number; bytes: number };

/** One request from a loopback source address of its own; the answer's bytes are counted, not kept. */
function send(
  port: number,
  from: string,
  method: string,
  p: string,
  headers: Record<string, string | number>,
  body: Buffer | string,
  timeoutMs = 10 * 60_000,
): Promise<Answer> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const done = (status: number, bytes: number) => resolve({ status, ms: performance.now() - t0, bytes });
    const req = http.request({ host: '127.0.0.1', port, method, path: p, localAddress: from, headers, agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => done(res.statusCode ?? 0, bytes));
      res.on('error', () => done(0, bytes));
    });
    req.setTimeout(timeoutMs, () => req.destroy());
    req.on('error', () => done(0, 0));
    req.end(body);
  });
}

/** The peak of the summed resident memory of a process tree, sampled every 100 ms until stopped. */
function peakSampler(pid: number) {
  let peak = treeRssMb(pid);
  const timer = setInterval(() => (peak = Math.max(peak, treeRssMb(pid))), 100);
  return { peak: () => peak, stop: () => clearInterval(timer) };
}

const counts = (answers: Answer[]) => {
  const by = new Map<number, number>();
  for (const a of answers) by.set(a.status, (by.get(a.status) ?? 0) + 1);
  return [...by]
    .sort((a, b) => a[0] - b[0])
    .map(([s, n]) => `${s === 0 ? 'no answer' : s}×${n}`)
    .join(' ');
};

function longText(i: number): string {
  const words = ['summer', 'lake', 'grandmother', 'porch', 'evening', 'bicycle', 'garden', 'winter', 'bakery', 'harbour'];
  let out = `Text ${i}.`;
  for (let n = 0; out.length < LONGEST - 80; n++) out += ` We walked to the ${words[(n + i) % 10]} and back, ${n + 1} times that year.`;
  return out.slice(0, LONGEST);
}

async function flood(port: number, settings: Record<string, string>, pid: number) {
  const voice = settings.DEFAULT_VOICE_ID;
  const headers = { 'content-type': 'application/json', 'xi-api-key': settings.TTS_SERVICE_KEY, accept: 'audio/mpeg' };
  const speak = (from: string, text: string, timeoutMs?: number) => {
    const body = JSON.stringify({ text });
    return send(
      port,
      from,
      'POST',
      `/tts/v1/text-to-speech/${voice}/stream`,
      { ...headers, 'content-length': Buffer.byteLength(body) },
      body,
      timeoutMs,
    );
  };
  const rssBefore = treeRssMb(pid);
  const sampler = peakSampler(pid);
  const flooding = Array.from({ length: FLOOD }, (_, i) => speak('127.0.0.2', longText(i), PATIENCE_MS + 5_000));
  await new Promise((r) => setTimeout(r, 2_000));
  const short = await speak('127.0.0.3', 'Hello from somebody else.', PATIENCE_MS);
  // The flood is given until the short request's patience ends, then dropped: its answers are counted as they stand.
  const floodAnswers = await Promise.all(flooding);
  sampler.stop();
  console.log(`\nSpeech flood: ${FLOOD} texts of ${LONGEST} characters at once from one address, a short text from another 2 s later`);
  console.log(
    `  short request: ${short.status === 200 ? `answered in ${(short.ms / 1000).toFixed(2)} s` : `no audio within ${(short.ms / 1000).toFixed(0)} s (status ${short.status || 'none'})`}` +
      ' (goal: a few seconds)',
  );
  console.log(`  flood answers within ${((PATIENCE_MS + 7_000) / 1000).toFixed(0)} s: ${counts(floodAnswers)}`);
  console.log(
    `  server memory: ${rssBefore.toFixed(0)} MB before, peak ${sampler.peak().toFixed(0)} MB (goal < 1500 MB), ${treeRssMb(pid).toFixed(0)} MB after`,
  );
}

/** A WAV of a voice-like sound: a 120 Hz buzz with harmonics whose loudness comes and goes like syllables. */
function recording(bytes: number, rate = 48_000, channels = 2): Buffer {
  const frames = Math.floor((bytes - 44) / (2 * channels));
  const samples = new Int16Array(frames * channels);
  for (let i = 0; i < frames; i++) {
    const t = i / rate;
    const f0 = 120 + 15 * Math.sin(2 * Math.PI * 0.7 * t);
    const syllable = Math.max(0, Math.sin(2 * Math.PI * 3 * t));
    const v = syllable * (Math.sin(2 * Math.PI * f0 * t) + 0.5 * Math.sin(4 * Math.PI * f0 * t) + 0.25 * Math.sin(6 * Math.PI * f0 * t));
    const s = Math.round(v * 6000);
    samples.fill(s, i * channels, (i + 1) * channels);
  }
  return wavFile(samples, rate, channels);
}

function multipartBody(fields: Record<string, string>, file: Buffer) {
  const boundary = `----kalemo-bench-${Date.now()}`;
  const head =
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="sample.wav"\r\ncontent-type: audio/wav\r\n\r\n`;
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  };
}

async function uploads(port: number, settings: Record<string, string>, pid: number) {
  const signer = client(port, 0);
  const [token] = await makeAccounts([signer], settings.FIREBASE_API_KEY);
  signer.close();
  const { type, body } = multipartBody(
    { token, voice_name: 'Bench', description: 'I remember the summer by the lake.' },
    recording(UPLOAD_BYTES),
  );
  const headers = { 'content-type': type, 'content-length': body.length, 'xi-api-key': settings.BACKEND_API_KEY };
  const rssBefore = treeRssMb(pid);
  const sampler = peakSampler(pid);
  const t0 = performance.now();
  const answers = await Promise.all(
    Array.from({ length: UPLOADS }, (_, i) => send(port, `127.0.1.${i + 1}`, 'POST', '/fast/voice/v1/add-voice', headers, body)),
  );
  const seconds = (performance.now() - t0) / 1000;
  await new Promise((r) => setTimeout(r, 1_000));
  sampler.stop();
  console.log(`\nVoice uploads: ${UPLOADS} recordings of ${(body.length / 1024 / 1024).toFixed(0)} MB at once, one account`);
  console.log(`  answers in ${seconds.toFixed(1)} s: ${counts(answers)}`);
  console.log(
    `  server memory: ${rssBefore.toFixed(0)} MB before, peak ${sampler.peak().toFixed(0)} MB, ${treeRssMb(pid).toFixed(0)} MB a second after`,
  );
}

async function main() {
  for (const part of [flood, uploads].filter((p) => !process.env.BENCH_ONLY || p.name === process.env.BENCH_ONLY)) {
    const port = await freePort();
    // The server's own bounds may be set for a run (VOICE_UPLOADS=20 lets every upload in at once; TTS_WORKERS).
    const bounds = Object.fromEntries(
      ['VOICE_UPLOADS', 'TTS_CLIENT_CHARS', 'TTS_WORKERS'].flatMap((k) => (process.env[k] ? [[k, process.env[k]!]] : [])),
    );
    const { root, env } = scratchServerEnv(port, { AUTH_RATE_LIMIT: '100000', ...bounds });
    const server = await startProcess(path.join(serverDir, 'src', 'main.ts'), env, port);
    try {
      await part(port, readSettings(env.ENV_FILE), server.pid);
    } finally {
      await server.stop();
      fs.rmSync(root, { recursive: true, force: true });
    }
  }
}

await main();
