// Writes: save_memory from many clients at once, each waiting for its answer before the next, against a bare Fastify
// route given the same bodies, and against a bare route doing the same durable work (one synced insert into a table
// with a full-text index, a transaction a request). Every acknowledged save is synced to the disk. Prints the rate,
// the latency and the server's CPU time a request (every thread of its processes).
//   node --import tsx bench/saves.ts           (BENCH_CLIENTS=50, BENCH_SECONDS=10, BENCH_PROCESSES=1,<default>)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defaultServerProcesses } from '../src/config/settings.ts';
import {
  benchDir,
  client,
  compiledServer,
  freePort,
  median,
  percentile,
  readSettings,
  scratchServerEnv,
  startProcess,
  treeCpuMs,
} from './lib.ts';
import { makeAccounts } from './load.ts';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONTENT = 'the summer we spent by the lake, and the boat that never quite floated. '.repeat(6);
const ts = () => new Date().toISOString().slice(0, 23);

async function burst(
  port: number,
  pid: number,
  p: string,
  body: (i: number, n: number) => unknown,
  ok: (r: { status: number; text: string }) => boolean,
) {
  const clients = Array.from({ length: CLIENTS }, (_, i) => client(port, i));
  const ms: number[] = [];
  let errors = 0;
  const cpu0 = treeCpuMs(pid);
  const deadline = Date.now() + SECONDS * 1000;
  await Promise.all(
    clients.map(async (c, i) => {
      for (let n = 0; Date.now() < deadline; n++) {
        const t0 = performance.now();
        const r = await c.request('POST', p, body(i, n));
        ms.push(performance.now() - t0);
        if (!ok(r)) errors += 1;
      }
      c.close();
    }),
  );
  return { perSecond: ms.length / SECONDS, p50: median(ms), p99: percentile(ms, 99), errors, cpuMs: (treeCpuMs(pid) - cpu0) / ms.length };
}

console.log(`Saves: ${CLIENTS} clients for ${SECONDS} s each, ${os.cpus().length} cores, Node ${process.version}`);
const barePort = await freePort();
const bare = await startProcess(path.join(benchDir, 'bare_server.mjs'), { PORT: String(barePort) }, barePort);
const baseline = await burst(
  barePort,
  bare.pid,
  '/echo',
  (i, n) => ({ token: 'x'.repeat(900), source: 'chat', type: 'text', timestamp: ts(), content: `Memory ${n} of user ${i}: ${CONTENT}`, n }),
  (r) => r.status === 200,
);
await bare.stop();
const durablePort = await freePort();
const durableScratch = scratchServerEnv(durablePort);
fs.mkdirSync(durableScratch.env.DATA_DIR, { recursive: true });
const durableServer = await startProcess(
  path.join(benchDir, 'bare_durable_insert.mjs'),
  { PORT: String(durablePort), DATA_DIR: durableScratch.env.DATA_DIR },
  durablePort,
);
const durable = await burst(
  durablePort,
  durableServer.pid,
  '/save',
  (i, n) => ({
    token: `${'x'.repeat(880)}${i}`,
    source: 'chat',
    type: 'text',
    timestamp: ts(),
    content: `Memory ${n} of user ${i}: ${CONTENT}`,
  }),
  (r) => r.status === 200 && r.text.includes('"status":true'),
);
await durableServer.stop();
fs.rmSync(durableScratch.root, { recursive: true, force: true });

console.log('                                     rate       latency                     errors  server CPU a request');
const row = (name: string, f: Awaited<ReturnType<typeof burst>>) =>
  console.log(
    `  ${name.padEnd(30)} ${f.perSecond.toFixed(0).padStart(8)}/s  p50 ${f.p50.toFixed(2).padStart(7)} ms  p99 ${f.p99.toFixed(2).padStart(7)} ms  ${String(f.errors).padStart(5)}  ` +
      `${f.cpuMs.toFixed(3).padStart(7)} ms  ${(f.cpuMs / durable.cpuMs).toFixed(2)}x the durable insert`,
  );
row('bare Fastify route', baseline);
row('bare durable FTS insert route', durable);
// One process commits one group at a time; several share the file, each committing groups of its own.
for (const processes of (process.env.BENCH_PROCESSES ?? `1,${defaultServerProcesses()}`).split(',').map(Number)) {
  const port = await freePort();
  const { root, env } = scratchServerEnv(port, { SERVER_PROCESSES: String(processes) });
  const server = await startProcess(await compiledServer(), env, port);
  // The others start once the first answers; the clients' connections should reach all of them.
  if (processes > 1) await new Promise((r) => setTimeout(r, 2000));
  const tokens = await makeAccounts(
    Array.from({ length: CLIENTS }, (_, i) => client(port, i)),
    readSettings(env.ENV_FILE).FIREBASE_API_KEY,
  );
  const saves = await burst(
    port,
    server.pid,
    '/fast/db/v1/save_memory',
    (i, n) => ({ token: tokens[i], source: 'chat', type: 'text', timestamp: ts(), content: `Memory ${n} of user ${i}: ${CONTENT}` }),
    (r) => r.status === 200 && r.text.includes('"status":true'),
  );
  await server.stop();
  fs.rmSync(root, { recursive: true, force: true });
  row(`save_memory, ${processes} process${processes > 1 ? 'es' : ''}`, saves);
}
console.log(`  goal: a save's CPU at most 2x the durable insert's`);
