// Speech benchmark: 1000 memory-length texts spoken at once by the server, against Debian's espeak-ng | lame on the
// same cores; the same requests again from the cache; and load_memory of 1000 memories against a static JSON answer.
//   npm run bench -w server                          (all of it, after the load test)
//   node --import tsx bench/speech.ts                (this part only)
//   BENCH_TEXTS=200 node --import tsx bench/speech.ts
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { stockVoices } from '../src/domain/speech/catalogue.ts';
import { ssmlLines } from '../src/domain/speech/ssml.ts';
import {
  benchDir,
  client,
  compiledServer,
  cpuSeconds,
  freePort,
  percentile,
  readSettings,
  startProcess,
  treeCpuMs,
  treeCpuSeconds,
} from './lib.ts';
import { makeAccounts } from './load.ts';
import { defaultServerProcesses } from '../src/config/settings.ts';
const TEXTS = Number(process.env.BENCH_TEXTS ?? 1000);
const MEMORIES = 1000;
const LOAD_ROUNDS = Number(process.env.BENCH_LOAD_ROUNDS ?? 200);
const CORES = os.availableParallelism();
const KBPS = 64;

const SENTENCES = [
  "I remember the summer we spent at my grandmother's house by the lake, where the water was always cold in the morning.",
  'Every evening we sat on the porch and listened to the loons calling across the water until the light was gone.',
  'My father taught me to fix a bicycle chain in our garage, humming old songs while his hands turned black with grease.',
  'The bakery on Main Street opened at five, and Mrs. Keller paid me in coins and day-old bread.',
  'We drove to the hospital at three in the morning on empty roads, and the first snow of the winter was falling.',
  'On Sundays the whole family gathered for lunch, and my uncle told the same three stories every single time.',
  'When I was nine I found a stray dog in the rain, and we kept him for fourteen years.',
  'The first house we bought had a leaking roof and a garden full of roses that nobody had pruned in years.',
];
const texts = Array.from(
  { length: TEXTS },
  (_, i) => `Memory ${i + 1}. ${SENTENCES[i % 8]} ${SENTENCES[(i * 3 + 1) % 8]} ${SENTENCES[(i * 5 + 2) % 8]}`,
);

type Answer = { status: number; body: Buffer; ms: number };

function requester(port: number, sockets: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
  const request = (method: string, p: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> =>
    new Promise((resolve) => {
      const raw = JSON.stringify(body);
      const t = performance.now();
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method,
          path: p,
          agent,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(raw), ...headers },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), ms: performance.now() - t }));
          res.on('error', () => resolve({ status: 0, body: Buffer.alloc(0), ms: performance.now() - t }));
        },
      );
      req.on('error', () => resolve({ status: 0, body: Buffer.alloc(0), ms: performance.now() - t }));
      req.end(raw);
    });
  return { request, close: () => agent.destroy() };
}

const audioSeconds = (bytes: number) => (bytes * 8) / (KBPS * 1000);

type Run = { seconds: number; ok: number; audio: number; p50: number; p99: number; cpu?: number };
function summary(answers: Answer[], seconds: number): Run {
  const ms = answers.map((a) => a.ms);
  const ok = answers.filter((a) => a.status === 200);
  return {
    seconds,
    ok: ok.length,
    audio: ok.reduce((s, a) => s + audioSeconds(a.body.length), 0),
    p50: percentile(ms, 50),
    p99: percentile(ms, 99),
  };
}
function line(title: string, r: Run, n: number, extra = '') {
  console.log(
    `  ${title.padEnd(34)} ${r.seconds.toFixed(2).padStart(7)} s ${(n / r.seconds).toFixed(1).padStart(8)} req/s ` +
      `${(r.audio / r.seconds).toFixed(0).padStart(6)} audio s/s  p50 ${r.p50.toFixed(0).padStart(6)} ms  p99 ${r.p99.toFixed(0).padStart(6)} ms  ` +
      `${r.ok}/${n} ok${extra}`,
  );
}

function hasTool(cmd: string): Promise<boolean> {
  return new Promise((resolve) => {
    const p = spawn(cmd, ['--version'], { stdio: 'ignore' });
    p.on('error', () => resolve(false));
    p.on('exit', (code) => resolve(code === 0));
  });
}

/** The same texts through Debian's espeak-ng and lame, as many pipelines at a time as there are cores. */
async function native(dir: string): Promise<Run> {
  const params = stockVoices('x')[0].params;
  const answers: Answer[] = [];
  let next = 0;
  const t0 = performance.now();
  const cpu0 = cpuSeconds('self').children;
  const one = (i: number) =>
    new Promise<void>((resolve) => {
      const out = path.join(dir, `native-${i}.mp3`);
      const t = performance.now();
      // The same SSML lines the server's engine reads, on stdin.
      const p = spawn('sh', ['-c', `espeak-ng -m --stdout | lame --quiet -b ${KBPS} -m m - "$0"`, out], {
        stdio: ['pipe', 'ignore', 'ignore'],
      });
      p.stdin!.end(ssmlLines(params, texts[i]).join('\n') + '\n');
      p.on('exit', (code) => {
        const size = code === 0 && fs.existsSync(out) ? fs.statSync(out).size : 0;
        answers.push({ status: code === 0 ? 200 : 500, body: Buffer.alloc(size), ms: performance.now() - t });
        resolve();
      });
    });
  await Promise.all(
    Array.from({ length: CORES }, async () => {
      while (next < texts.length) await one(next++);
    }),
  );
  return { ...summary(answers, (performance.now() - t0) / 1000), cpu: cpuSeconds('self').children - cpu0 };
}

const HIT_REQUESTS = Number(process.env.BENCH_HIT_REQUESTS ?? 3000);
const HIT_SOCKETS = 8;

/** Server CPU time a request over HIT_REQUESTS of the same request, HIT_SOCKETS at a time. */
async function cpuPerRequest(
  port: number,
  pid: number,
  p: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<{ ms: number; bytes: number; ok: number }> {
  const c = requester(port, HIT_SOCKETS);
  let next = 0;
  let ok = 0;
  let bytes = 0;
  const cpu0 = treeCpuMs(pid);
  await Promise.all(
    Array.from({ length: HIT_SOCKETS }, async () => {
      while (next++ < HIT_REQUESTS) {
        const a = await c.request('POST', p, body, headers);
        if (a.status === 200) ok++;
        bytes = a.body.length;
      }
    }),
  );
  const ms = (treeCpuMs(pid) - cpu0) / HIT_REQUESTS;
  c.close();
  return { ms, bytes, ok };
}

async function loadMemoryRounds(
  port: number,
  p: string,
  body: unknown,
): Promise<{ seconds: number; bytes: number; ok: number; p50: number }> {
  const c = requester(port, 10);
  const answers: Answer[] = [];
  const t0 = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: 10 }, async () => {
      while (next++ < LOAD_ROUNDS) answers.push(await c.request('POST', p, body));
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  c.close();
  return {
    seconds,
    bytes: answers[0].body.length,
    ok: answers.filter((a) => a.status === 200).length,
    p50: percentile(
      answers.map((a) => a.ms),
      50,
    ),
  };
}

async function main() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kalemo-speech-bench-'));
  const port = await freePort();
  const env = {
    ENV_FILE: path.join(root, '.env'),
    DATA_DIR: path.join(root, 'data'),
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    NODE_ENV: 'test',
    TTS_QUEUE_LIMIT: String(TEXTS * 2),
    AUTH_RATE_LIMIT: '100000',
    CODE_LIMIT_PER_CLIENT: '100000',
    TTS_MP3_ENCODER: process.env.TTS_MP3_ENCODER ?? 'wasm',
  };
  const avg = texts.reduce((s, t) => s + t.length, 0) / texts.length;
  console.log(
    `\nSpeech: ${TEXTS} memory-length texts (${avg.toFixed(0)} characters on average), ${CORES} cores, Node ${process.version}, MP3 by ${env.TTS_MP3_ENCODER === 'native' ? "Debian's lame" : 'LAME in WebAssembly'}`,
  );
  const server = await startProcess(await compiledServer(), env, port);
  try {
    const settings = readSettings(env.ENV_FILE);
    const key = { 'xi-api-key': settings.TTS_SERVICE_KEY, accept: 'audio/mpeg' };
    const voice = settings.DEFAULT_VOICE_ID;
    // A fresh set of connections for each round, so none is one the server already closed as idle.
    const round = async (label: string) => {
      const speaker = requester(port, TEXTS);
      const t0 = performance.now();
      const answers = await Promise.all(
        texts.map((text) =>
          speaker.request(
            'POST',
            `/tts/v1/text-to-speech/${voice}/stream`,
            { text, voice_settings: { stability: 1, similarity_boost: 1 } },
            key,
          ),
        ),
      );
      const run = summary(answers, (performance.now() - t0) / 1000);
      speaker.close();
      const failed = answers.filter((a) => a.status !== 200).map((a) => a.status);
      if (failed.length) console.log(`  ${label}: ${failed.length} answers were not 200: ${[...new Set(failed)].join(', ')}`);
      return run;
    };
    // Every worker started and its engine live, as on a server that has spoken before.
    const warm = requester(port, CORES * 2);
    await Promise.all(
      Array.from({ length: CORES * 2 }, (_, i) =>
        warm.request('POST', `/tts/v1/text-to-speech/${voice}/stream`, { text: `Warming up, worker ${i}.` }, key),
      ),
    );
    warm.close();

    const tools = (await hasTool('espeak-ng')) && (await hasTool('lame'));
    // The machine may be shared: native runs before and after the server, and the two are averaged.
    const nativeBefore = tools ? await native(root) : undefined;
    const serverCpu = () => treeCpuSeconds(server.pid);
    const cpu0 = serverCpu();
    const first = await round('synthesis');
    first.cpu = serverCpu() - cpu0;
    const firstPeak = server.peakMb();
    const cached = await round('cached');
    const nativeAfter = tools ? await native(root) : undefined;

    line(`server, ${TEXTS} at once, synthesised`, first, TEXTS, `, peak ${firstPeak.toFixed(0)} MB`);
    line(`server, the same again, cached`, cached, TEXTS);
    if (nativeBefore && nativeAfter) {
      line(`native espeak-ng | lame, before`, nativeBefore, TEXTS);
      line(`native espeak-ng | lame, after`, nativeAfter, TEXTS);
      const nat = { seconds: (nativeBefore.seconds + nativeAfter.seconds) / 2, audio: (nativeBefore.audio + nativeAfter.audio) / 2 };
      console.log(
        `  ratio to native (${CORES} pipelines at a time): ${(nat.seconds / first.seconds).toFixed(2)}x the requests per second (goal >= 0.95), ` +
          `${(first.audio / first.seconds / (nat.audio / nat.seconds)).toFixed(2)}x the audio seconds per second ` +
          `(${(first.audio / TEXTS).toFixed(1)} s of speech a text here, ${(nat.audio / TEXTS).toFixed(1)} s natively)`,
      );
      // CPU time does not depend on what else the machine runs, as the wall time does.
      const natCpu = (nativeBefore.cpu! + nativeAfter.cpu!) / 2 / TEXTS;
      console.log(
        `  CPU time a text: server ${((1000 * first.cpu!) / TEXTS).toFixed(0)} ms (HTTP, queue, synthesis, MP3, cache), ` +
          `native ${(1000 * natCpu).toFixed(0)} ms (two processes, synthesis, MP3): ${(natCpu / (first.cpu! / TEXTS)).toFixed(2)}x native`,
      );
    } else {
      console.log("  native baseline skipped: Debian's espeak-ng and lame are not installed (apt-get install espeak-ng lame)");
    }
    console.log(`  cached repeat: ${(first.seconds / cached.seconds).toFixed(1)}x faster than synthesis`);

    // A repeat of one text already spoken, against a bare route answering its MP3 from memory: CPU a request.
    const hitBody = { text: texts[0], voice_settings: { stability: 1, similarity_boost: 1 } };
    const hitPath = `/tts/v1/text-to-speech/${voice}/stream`;
    const mp3 = await (async () => {
      const r = requester(port, 1);
      const a = await r.request('POST', hitPath, hitBody, key);
      r.close();
      return a.body;
    })();
    const mp3File = path.join(root, 'hit.mp3');
    fs.writeFileSync(mp3File, mp3);
    // The server at its default processes and at one, each against the bare route at as many processes: several
    // processes sharing a port cost more a request than one (each wakes for fewer requests at a time), bare or not.
    const processes = defaultServerProcesses();
    const onePort = await freePort();
    const oneServer = await startProcess(await compiledServer(), { ...env, PORT: String(onePort), SERVER_PROCESSES: '1' }, onePort);
    const targets = [
      { label: `bare Fastify route, 1 process`, port: await freePort(), bare: 1 },
      { label: `server, 1 process, cache hit`, port: onePort, pid: oneServer.pid, of: 0 },
      { label: `bare Fastify route, ${processes} processes`, port: await freePort(), bare: processes },
      { label: `server, ${processes} processes (default)`, port, pid: server.pid, of: 2 },
    ];
    const started = await Promise.all(
      targets.map((t) =>
        t.bare
          ? startProcess(
              path.join(benchDir, 'bare_mp3_server.mjs'),
              { PORT: String(t.port), STATIC_BODY_FILE: mp3File, BARE_PROCESSES: String(t.bare) },
              t.port,
            )
          : undefined,
      ),
    );
    const pidOf = (i: number) => targets[i].pid ?? started[i]!.pid;
    const hitOf = (i: number) => (targets[i].bare ? (['/mp3', {}] as const) : ([hitPath, key] as const));
    // A round of each first, unmeasured: the code of every process compiled, as on a server that has run a while.
    for (let i = 0; i < targets.length; i++) await cpuPerRequest(targets[i].port, pidOf(i), hitOf(i)[0], hitBody, hitOf(i)[1]);
    const hits = targets.map(() => [] as number[]);
    let hitOk = 0;
    // Interleaved halves, so the machine's load weighs on all alike.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < targets.length; i++) {
        const r = await cpuPerRequest(targets[i].port, pidOf(i), hitOf(i)[0], hitBody, hitOf(i)[1]);
        hits[i].push(r.ms);
        if (!targets[i].bare) hitOk += r.ok;
      }
    }
    await Promise.all(started.map((s) => s?.stop()));
    await oneServer.stop();
    const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
    console.log(
      `\nA repeat of a text already spoken (cache hit), ${(mp3.length / 1024).toFixed(0)} KB of MP3, ${HIT_REQUESTS} requests ${HIT_SOCKETS} at a time ` +
        `after as many unmeasured, twice, server CPU a request:`,
    );
    targets.forEach((t, i) => {
      const against =
        t.of === undefined
          ? ''
          : `   ${(mean(hits[i]) / mean(hits[t.of])).toFixed(2)}x the bare route at as many processes (goal <= 2x)` +
            (t.of ? `, ${(mean(hits[i]) / mean(hits[0])).toFixed(2)}x the bare route at 1` : '');
      console.log(`  ${t.label.padEnd(40)} ${mean(hits[i]).toFixed(3)} ms${against}`);
    });
    console.log(`  ${hitOk}/${4 * HIT_REQUESTS} answers of the server ok`);

    // load_memory of 1000 memories against the same bytes from a bare route.
    const signer = client(port, 0);
    const [token] = await makeAccounts([signer], settings.FIREBASE_API_KEY);
    signer.close();
    const saver = requester(port, 10);
    let saved = 0;
    await Promise.all(
      Array.from({ length: 10 }, async () => {
        while (saved < MEMORIES) {
          const i = saved++;
          const stamp = new Date(Date.UTC(2020, 0, 1) + i * 3600_000).toISOString().replace('Z', '');
          await saver.request('POST', '/fast/db/v1/save_memory', {
            token,
            source: 'chat',
            type: 'text',
            timestamp: stamp,
            content: texts[i % texts.length],
          });
        }
      }),
    );
    saver.close();
    const body = { token, skip: 0, limit: 1000, sort: -1 };
    const loads = await loadMemoryRounds(port, '/fast/db/v1/load_memory', body);
    const probe = requester(port, 1);
    const sample = await probe.request('POST', '/fast/db/v1/load_memory', body);
    probe.close();
    const count = Object.keys(JSON.parse(sample.body.toString()).result ?? {}).length;
    const file = path.join(root, 'static.json');
    fs.writeFileSync(file, sample.body);
    const staticPort = await freePort();
    const bare = await startProcess(
      path.join(benchDir, 'static_json_server.mjs'),
      { PORT: String(staticPort), STATIC_BODY_FILE: file },
      staticPort,
    );
    const statics = await loadMemoryRounds(staticPort, '/static', body);
    await bare.stop();
    console.log(`\nload_memory: ${count} memories, ${(loads.bytes / 1024).toFixed(0)} KB an answer, ${LOAD_ROUNDS} requests, 10 at a time`);
    console.log(
      `  server load_memory        ${(LOAD_ROUNDS / loads.seconds).toFixed(0).padStart(6)} req/s  p50 ${loads.p50.toFixed(1)} ms  ${loads.ok}/${LOAD_ROUNDS} ok`,
    );
    console.log(
      `  static JSON, same size    ${(LOAD_ROUNDS / statics.seconds).toFixed(0).padStart(6)} req/s  p50 ${statics.p50.toFixed(1)} ms  ${statics.ok}/${LOAD_ROUNDS} ok`,
    );
    console.log(`  ratio: ${(statics.seconds / loads.seconds).toFixed(2)}x the static answer's requests per second`);
  } finally {
    await server.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await main();
