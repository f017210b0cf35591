// load_memory of one user's 1000 memories: a repeat load (nothing changed since the last), a first load (a memory
// edited just before each), against a bare Fastify route answering the same bytes from memory. One client, one
// request at a time: the medians of the time to the whole answer, and the server's CPU time per request (every
// thread of its processes, counted around each request while nothing else reaches it).
//   node --import tsx bench/load_memory.ts      (BENCH_ROUNDS=400)
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { benchDir, client, freePort, median, readSettings, scratchServerEnv, startProcess, treeCpuMs, compiledServer } from './lib.ts';
import { makeAccounts } from './load.ts';

// Enough rounds that the collections of garbage, which land on a few requests only, weigh on the mean as they do.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 400);
const MEMORIES = 1000;
const SENTENCE = "I remember the summer we spent at my grandmother's house by the lake, where the water was cold in the morning. ";

// The answer is counted, not decoded: the client's own work stays out of the figure.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function load(port: number, p: string, body: unknown): Promise<{ status: number; bytes: number; head: string }> {
  return new Promise((resolve, reject) => {
    const raw = JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: p,
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(raw) },
      },
      (res) => {
        let bytes = 0;
        let head = '';
        res.on('data', (chunk: Buffer) => {
          if (!bytes) head = chunk.subarray(0, 16).toString();
          bytes += chunk.length;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, head }));
      },
    );
    req.on('error', reject);
    req.end(raw);
  });
}

const cpu = { baseline: 0, repeat: 0, fresh: 0 };

async function timedLoad(port: number, p: string, body: unknown, pid: number, kind: keyof typeof cpu): Promise<number> {
  const c0 = treeCpuMs(pid);
  const t0 = performance.now();
  const r = await load(port, p, body);
  const ms = performance.now() - t0;
  cpu[kind] += treeCpuMs(pid) - c0;
  if (r.status !== 200 || !r.head.startsWith('{"status":true')) throw new Error(`load failed: ${r.status} ${r.head}`);
  return ms;
}

console.log(`load_memory: ${MEMORIES} memories, ${ROUNDS} loads each way, ${os.cpus().length} cores, Node ${process.version}`);
const port = await freePort();
const { root, env } = scratchServerEnv(port);
const server = await startProcess(await compiledServer(), env, port);
const c = client(port, 0);
const settings = readSettings(env.ENV_FILE);
const [token] = await makeAccounts([c], settings.FIREBASE_API_KEY);
let first = '';
for (let i = 0; i < MEMORIES; i++) {
  const stamp = new Date(Date.UTC(2020, 0, 1) + i * 3600_000).toISOString().replace('Z', '');
  const r = await c.request('POST', '/fast/db/v1/save_memory', {
    token,
    source: 'chat',
    type: 'text',
    timestamp: stamp,
    content: `Memory ${i}. ${SENTENCE.repeat(7)}`,
  });
  first ||= JSON.parse(r.text).index_id;
}
const page = { token, skip: 0, limit: MEMORIES, sort: -1 };
// The edit goes the way the app sends it: with the backend key as a header.
const headers = { 'xi-api-key': settings.BACKEND_API_KEY };
// The whole answer: the bench client keeps only the start of a long one.
const sample = Buffer.from(
  await (
    await fetch(`http://127.0.0.1:${port}/fast/db/v1/load_memory`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(page),
    })
  ).arrayBuffer(),
);
const file = path.join(root, 'static.json');
fs.writeFileSync(file, sample);
const staticPort = await freePort();
const bare = await startProcess(
  path.join(benchDir, 'static_json_server.mjs'),
  { PORT: String(staticPort), STATIC_BODY_FILE: file },
  staticPort,
);
// Interleaved with the bare route, so the machine's load weighs on them alike. The repeat loads come first, in a
// run of their own: the collection of an edit's and a first load's garbage runs on after their answers, and would
// otherwise be counted to the repeat load that follows them.
const figures = { baseline: [] as number[], repeat: [] as number[], fresh: [] as number[] };
for (let i = 0; i < ROUNDS; i++) {
  figures.baseline.push(await timedLoad(staticPort, '/static', page, bare.pid, 'baseline'));
  figures.repeat.push(await timedLoad(port, '/fast/db/v1/load_memory', page, server.pid, 'repeat'));
}
for (let i = 0; i < ROUNDS; i++) {
  await c.request(
    'POST',
    '/fast/db/v1/edit_memory',
    { token, target_index_id: first, content: `Memory 0, edited ${i} times. ${SENTENCE.repeat(7)}` },
    headers,
  );
  figures.fresh.push(await timedLoad(port, '/fast/db/v1/load_memory', page, server.pid, 'fresh'));
}
c.close();
agent.destroy();
await bare.stop();
await server.stop();
fs.rmSync(root, { recursive: true, force: true });

const [baseline, repeat, fresh] = [figures.baseline, figures.repeat, figures.fresh].map(median);
const perRequest = (kind: keyof typeof cpu) => cpu[kind] / ROUNDS;
console.log(`  answer: ${(sample.length / 1024).toFixed(0)} KB                          time to the answer     server CPU a request`);
console.log(
  `  bare route, same bytes from memory    p50 ${baseline.toFixed(2).padStart(6)} ms           ${perRequest('baseline').toFixed(2).padStart(6)} ms`,
);
// The mean: a collection of garbage lands on one request in many, and is as much the server's work as the rest.
const row = (name: string, ms: number, kind: keyof typeof cpu) =>
  console.log(
    `  ${name.padEnd(37)} p50 ${ms.toFixed(2).padStart(6)} ms   ${(ms / baseline).toFixed(2)}x   ` +
      `${perRequest(kind).toFixed(2).padStart(6)} ms   ${(perRequest(kind) / perRequest('baseline')).toFixed(2)}x`,
  );
row('load_memory, repeat load', repeat, 'repeat');
row('load_memory, first load after an edit', fresh, 'fresh');
console.log(`  goal: a repeat load's CPU at most 2x the bare route's`);
