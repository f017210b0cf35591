// Load test: many signed-in users at once against the real server, beside a bare Fastify route as baseline.
// Each simulated user has its own loopback source address, as real users have their own.
//   npm run bench -w server                 200 users for 60 s
//   BENCH_USERS=50 BENCH_SECONDS=10 npm run bench -w server
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { defaultServerProcesses } from '../src/config/settings.ts';
import {
  benchDir,
  client,
  compiledServer,
  freePort,
  percentile,
  readSettings,
  scratchServerEnv,
  startProcess,
  treeCpuSeconds,
} from './lib.ts';
const USERS = Number(process.env.BENCH_USERS ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const BASELINE_SECONDS = Math.min(10, SECONDS);
const SESSION_MS = 10_000;
const PASSWORD = 'bench-password-1';

/** `at`: when the request was sent (ms since the epoch). */
export type Sample = { kind: string; ms: number; ok: boolean; status: number; at: number };

export function report(title: string, samples: Sample[], seconds: number, peakMb: number) {
  console.log(`\n${title}`);
  console.log('  request          count     req/s    p50 ms    p99 ms  errors');
  const kinds = [...new Set(samples.map((s) => s.kind))];
  for (const kind of [...kinds, 'all']) {
    const of = kind === 'all' ? samples : samples.filter((s) => s.kind === kind);
    const ms = of.map((s) => s.ms);
    const errors = of.filter((s) => !s.ok);
    const codes = [...new Set(errors.map((e) => e.status))].map((c) => `${c}×${errors.filter((e) => e.status === c).length}`).join(' ');
    console.log(
      `  ${kind.padEnd(14)} ${String(of.length).padStart(7)} ${(of.length / seconds).toFixed(0).padStart(9)} ` +
        `${percentile(ms, 50).toFixed(1).padStart(9)} ${percentile(ms, 99).toFixed(1).padStart(9)}  ${errors.length}${codes ? ` (${codes})` : ''}`,
    );
  }
  console.log(`  peak memory of the server: ${peakMb.toFixed(0)} MB`);
  return samples;
}

export async function timed(
  samples: Sample[],
  kind: string,
  run: () => Promise<{ status: number; text: string }>,
  okWhen: (r: { status: number; text: string }) => boolean,
) {
  const at = Date.now();
  const t0 = performance.now();
  const r = await run();
  const ms = performance.now() - t0;
  const ok = okWhen(r);
  samples.push({ kind, ms, ok, status: r.status, at });
  return ok ? r : undefined;
}

async function baseline(): Promise<Sample[]> {
  const port = await freePort();
  const script = path.join(benchDir, 'bare_server.mjs');
  const proc = await startProcess(script, { PORT: String(port) }, port);
  const samples: Sample[] = [];
  const deadline = Date.now() + BASELINE_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: USERS }, async (_, i) => {
      const c = client(port, i);
      while (Date.now() < deadline) {
        await timed(
          samples,
          'bare route',
          () => c.request('POST', '/echo', { token: 'x'.repeat(900), n: i }),
          (r) => r.status === 200,
        );
      }
      c.close();
    }),
  );
  report(`bare Fastify route (baseline), ${USERS} users, ${BASELINE_SECONDS} s`, samples, BASELINE_SECONDS, proc.peakMb());
  await proc.stop();
  return samples;
}

const email = (i: number) => `bench${i}@example.com`;

/** Accounts, each made by its own client through the sign-up flow; resolves with their first ID tokens. */
export async function makeAccounts(clients: ReturnType<typeof client>[], authKey: string): Promise<string[]> {
  return Promise.all(
    clients.map(async (c, i) => {
      const sent = await c.request('POST', '/fast/redeem_code/v1/redeem-code', { email: email(i) });
      if (sent.text !== 'true') throw new Error(`redeem-code failed: ${sent.status} ${sent.text}`);
      const mails = JSON.parse((await c.request('GET', `/dev/outbox?to=${encodeURIComponent(email(i))}`)).text);
      const code = /Your code: (\d+)/.exec(mails[0]?.text ?? '')?.[1];
      await c.request('POST', '/fast/redeem_code/v1/verify-user', { email: email(i), code });
      const up = await c.request('POST', `/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${authKey}`, {
        email: email(i),
        password: PASSWORD,
      });
      if (up.status !== 200) throw new Error(`sign-up failed: ${up.status} ${up.text}`);
      return JSON.parse(up.text).idToken as string;
    }),
  );
}

/** The mix: each user signs in, then saves, loads and reads the profile in turn, and signs in again every SESSION_MS. */
export async function mix(clients: ReturnType<typeof client>[], authKey: string, seconds: number, first = 0): Promise<Sample[]> {
  const samples: Sample[] = [];
  const deadline = Date.now() + seconds * 1000;
  const ts = () => new Date().toISOString().slice(0, 23);
  await Promise.all(
    clients.map(async (c, i) => {
      while (Date.now() < deadline) {
        const signIn = await timed(
          samples,
          'sign in',
          () =>
            c.request('POST', `/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${authKey}`, {
              email: email(first + i),
              password: PASSWORD,
              returnSecureToken: true,
            }),
          (r) => r.status === 200,
        );
        if (!signIn) continue;
        const token = JSON.parse(signIn.text).idToken as string;
        const sessionEnd = Math.min(deadline, Date.now() + SESSION_MS);
        let n = 0;
        while (Date.now() < sessionEnd) {
          const content =
            `Memory ${n++} of user ${first + i}: ` + 'the summer we spent by the lake, and the boat that never quite floated. '.repeat(6);
          await timed(
            samples,
            'save memory',
            () => c.request('POST', '/fast/db/v1/save_memory', { token, source: 'chat', type: 'text', timestamp: ts(), content }),
            (r) => r.status === 200 && r.text.includes('"status":true'),
          );
          await timed(
            samples,
            'load memory',
            () => c.request('POST', '/fast/db/v1/load_memory', { token, skip: 0, limit: 1000, sort: -1 }),
            (r) => r.status === 200 && r.text.startsWith('{"status":true'),
          );
          await timed(
            samples,
            'get profile',
            () => c.request('POST', '/fast/user/v1/get-profile', { token }),
            (r) => r.status === 200 && r.text.includes('"status":true'),
          );
        }
      }
    }),
  );
  return samples;
}

type Row = {
  processes: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  cores: number;
  p99NotSignIn: number;
  burstSignInP99: number;
};

// One client process could not keep up with several server processes: the users are spread over threads.
const CLIENT_THREADS = Math.max(1, Math.min(8, Math.floor(os.availableParallelism() / 4)));

/** The mix run by `threads` threads, each with its share of the users; their samples together. */
function mixInThreads(
  port: number,
  authKey: string,
  users: number,
  seconds: number,
  threads = CLIENT_THREADS,
): Promise<{ samples: Sample[]; busy: number }> {
  const per = Math.ceil(users / threads);
  return Promise.all(
    Array.from(
      { length: threads },
      (_, t) =>
        new Promise<{ samples: Sample[]; busy: number }>((resolve, reject) => {
          const first = t * per;
          // Through the server's worker entry, which gives a TypeScript worker the loader this thread has.
          const worker = new Worker(new URL('../src/domain/speech/worker_boot.mjs', import.meta.url), {
            workerData: {
              entry: import.meta.url,
              mixSlice: { port, authKey, first, count: Math.max(0, Math.min(per, users - first)), seconds },
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  ).then((parts) => ({ samples: parts.flatMap((p) => p.samples), busy: Math.max(...parts.map((p) => p.busy)) }));
}

/** The mix against one server of `processes` processes on a fresh data folder. */
async function run(processes: number, bare: Sample[], timeForget: boolean): Promise<Row> {
  const port = await freePort();
  const { root, env } = scratchServerEnv(port, { SERVER_PROCESSES: String(processes) });
  const proc = await startProcess(await compiledServer(), env, port);
  const settings = readSettings(env.ENV_FILE);
  const authKey = settings.FIREBASE_API_KEY;
  const clients = Array.from({ length: USERS }, (_, i) => client(port, i));
  await makeAccounts(clients, authKey);

  if (timeForget) {
    // A reset request for an address with an account and for one without should take as long.
    const forget: Sample[] = [];
    for (let i = 0; i < USERS; i++) {
      for (const [kind, address] of [
        ['with account', email(i)],
        ['without account', `nobody${i}@example.com`],
      ]) {
        await timed(
          forget,
          kind,
          () => clients[i].request('POST', '/app/api/v1/forget-password', { api_key: settings.BACKEND_API_KEY, email: address }),
          (r) => r.status === 200,
        );
      }
    }
    const median = (kind: string) =>
      percentile(
        forget.filter((s) => s.kind === kind).map((s) => s.ms),
        50,
      );
    console.log(
      `\nforget-password on a quiet server, median: with an account ${median('with account').toFixed(2)} ms, ` +
        `without ${median('without account').toFixed(2)} ms`,
    );
  }

  for (const c of clients) c.close();
  const cpu0 = treeCpuSeconds(proc.pid);
  const started = Date.now();
  const { samples, busy } = await mixInThreads(port, authKey, USERS, SECONDS);
  // Every thread of every server process, those that ended included: the cores the server kept busy.
  const cores = (treeCpuSeconds(proc.pid) - cpu0) / ((Date.now() - started) / 1000);
  report(
    `Kalemo server, ${processes} process${processes > 1 ? 'es' : ''}, ${USERS} users, ${SECONDS} s (sign in every ${SESSION_MS / 1000} s; ` +
      'save, load, profile in turn)',
    samples,
    SECONDS,
    proc.peakMb(),
  );
  const p50 = (s: Sample[]) =>
    percentile(
      s.map((x) => x.ms),
      50,
    );
  const profile = samples.filter((s) => s.kind === 'get profile');
  console.log(
    `  ratios to the bare route: throughput ${(samples.length / SECONDS / (bare.length / BASELINE_SECONDS)).toFixed(2)}, ` +
      `get-profile p50 ${(p50(profile) / p50(bare)).toFixed(1)}x`,
  );
  // Near 1, the clients and not the server set the pace.
  console.log(`  the busiest of the ${CLIENT_THREADS} client threads was busy ${busy.toFixed(2)} of the time`);
  await proc.stop();
  fs.rmSync(root, { recursive: true, force: true });
  const all = samples.map((x) => x.ms);
  // Every user signs in at once when the mix starts: the sign-ins sent in its first second.
  const burst = samples.filter((x) => x.kind === 'sign in' && x.at - started < 1000).map((x) => x.ms);
  const row: Row = {
    processes,
    rps: samples.length / SECONDS,
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    errors: samples.filter((x) => !x.ok).length,
    cores,
    p99NotSignIn: percentile(
      samples.filter((x) => x.kind !== 'sign in').map((x) => x.ms),
      99,
    ),
    burstSignInP99: percentile(burst, 99),
  };
  console.log(
    `  cores busy ${row.cores.toFixed(1)} (goal >= 3), p99 of all but sign-in ${row.p99NotSignIn.toFixed(0)} ms (goal <= 250), ` +
      `sign-in p99 in the first second ${row.burstSignInP99.toFixed(0)} ms over ${burst.length} (goal <= 1500), errors ${row.errors} (goal 0)`,
  );
  return row;
}

async function main() {
  // One process, then as many as the server starts by default.
  const counts = (process.env.BENCH_PROCESSES ?? `1,${defaultServerProcesses()}`).split(',').map(Number);
  console.log(
    `Load test: ${USERS} users, ${SECONDS} s, ${os.cpus().length} cores, Node ${process.version}, server processes ${counts.join(', ')}`,
  );
  const bare = await baseline();
  const rows: Row[] = [];
  for (const [i, n] of counts.entries()) rows.push(await run(n, bare, i === 0));
  console.log('\nscaling over processes (SERVER_PROCESSES):');
  console.log('  processes     req/s   x 1 process    p50 ms    p99 ms  errors  cores busy  p99 but sign-in  first-second sign-in p99');
  for (const r of rows) {
    console.log(
      `  ${String(r.processes).padStart(9)} ${r.rps.toFixed(0).padStart(9)} ${(r.rps / rows[0].rps).toFixed(2).padStart(12)}x ` +
        `${r.p50.toFixed(1).padStart(9)} ${r.p99.toFixed(1).padStart(9)}  ${String(r.errors).padStart(6)}  ${r.cores.toFixed(1).padStart(10)}  ` +
        `${r.p99NotSignIn.toFixed(0).padStart(15)}  ${r.burstSignInP99.toFixed(0).padStart(24)}`,
    );
  }
}

// The mix itself is also run by bench/instances.ts, against several servers at once.
if (!isMainThread && (workerData as { mixSlice?: unknown })?.mixSlice) {
  const { port, authKey, first, count, seconds } = (
    workerData as { mixSlice: { port: number; authKey: string; first: number; count: number; seconds: number } }
  ).mixSlice;
  const clients = Array.from({ length: count }, (_, i) => client(port, first + i));
  const before = performance.eventLoopUtilization();
  const samples = await mix(clients, authKey, seconds, first);
  const busy = performance.eventLoopUtilization(before).utilization;
  for (const c of clients) c.close();
  parentPort!.postMessage({ samples, busy });
} else if (isMainThread && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
