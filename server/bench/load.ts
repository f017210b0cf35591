// Load test: many signed-in users at once against the real server, beside a bare Fastify route as baseline.
// Each simulated user has its own loopback source address, as real users have their own.
//   npm run bench -w server                 200 users for 60 s
//   BENCH_USERS=50 BENCH_SECONDS=10 npm run bench -w server
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { freePort, startProcess } from './process.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..');
const USERS = Number(process.env.BENCH_USERS ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const BASELINE_SECONDS = Math.min(10, SECONDS);
const SESSION_MS = 10_000;
const PASSWORD = 'bench-password-1';

export type Sample = { kind: string; ms: number; ok: boolean; status: number };

/** One user's connection: keep-alive, from its own loopback address. */
export function client(port: number, index: number) {
  const localAddress = `127.0.${1 + Math.floor(index / 250)}.${1 + (index % 250)}`;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress } as http.AgentOptions);
  const request = (method: string, p: string, body?: unknown): Promise<{ status: number; text: string }> =>
    new Promise((resolve) => {
      const raw = body === undefined ? undefined : JSON.stringify(body);
      const req = http.request({ host: '127.0.0.1', port, method, path: p, agent, headers: raw ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(raw) } : {} }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', () => resolve({ status: 0, text: '' }));
      });
      req.on('error', () => resolve({ status: 0, text: '' }));
      req.end(raw);
    });
  return { request, close: () => agent.destroy() };
}

export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export function report(title: string, samples: Sample[], seconds: number, peakMb: number) {
  console.log(`\n${title}`);
  console.log('  request          count     req/s    p50 ms    p99 ms  errors');
  const kinds = [...new Set(samples.map((s) => s.kind))];
  for (const kind of [...kinds, 'all']) {
    const of = kind === 'all' ? samples : samples.filter((s) => s.kind === kind);
    const ms = of.map((s) => s.ms).sort((a, b) => a - b);
    const errors = of.filter((s) => !s.ok);
    const codes = [...new Set(errors.map((e) => e.status))].map((c) => `${c}×${errors.filter((e) => e.status === c).length}`).join(' ');
    console.log(`  ${kind.padEnd(14)} ${String(of.length).padStart(7)} ${(of.length / seconds).toFixed(0).padStart(9)} ` +
      `${percentile(ms, 50).toFixed(1).padStart(9)} ${percentile(ms, 99).toFixed(1).padStart(9)}  ${errors.length}${codes ? ` (${codes})` : ''}`);
  }
  console.log(`  peak memory of the server: ${peakMb.toFixed(0)} MB`);
  return samples;
}

export async function timed(samples: Sample[], kind: string, run: () => Promise<{ status: number; text: string }>, okWhen: (r: { status: number; text: string }) => boolean) {
  const t0 = performance.now();
  const r = await run();
  const ms = performance.now() - t0;
  const ok = okWhen(r);
  samples.push({ kind, ms, ok, status: r.status });
  return ok ? r : undefined;
}

async function baseline(): Promise<Sample[]> {
  const port = await freePort();
  const script = path.join(here, 'bare_server.ts');
  const proc = await startProcess(script, { PORT: String(port) }, port);
  const samples: Sample[] = [];
  const deadline = Date.now() + BASELINE_SECONDS * 1000;
  await Promise.all(Array.from({ length: USERS }, async (_, i) => {
    const c = client(port, i);
    while (Date.now() < deadline) {
      await timed(samples, 'bare route', () => c.request('POST', '/echo', { token: 'x'.repeat(900), n: i }), (r) => r.status === 200);
    }
    c.close();
  }));
  report(`bare Fastify route (baseline), ${USERS} users, ${BASELINE_SECONDS} s`, samples, BASELINE_SECONDS, proc.peakMb());
  await proc.stop();
  return samples;
}

const email = (i: number) => `bench${i}@example.com`;

/** Accounts, each made by its own client through the sign-up flow. */
export async function makeAccounts(clients: ReturnType<typeof client>[], authKey: string): Promise<void> {
  await Promise.all(clients.map(async (c, i) => {
    const sent = await c.request('POST', '/fast/redeem_code/v1/redeem-code', { email: email(i) });
    if (sent.text !== 'true') throw new Error(`redeem-code failed: ${sent.status} ${sent.text}`);
    const mails = JSON.parse((await c.request('GET', `/dev/outbox?to=${encodeURIComponent(email(i))}`)).text);
    const code = /Your code: (\d+)/.exec(mails[0]?.text ?? '')?.[1];
    await c.request('POST', '/fast/redeem_code/v1/verify-user', { email: email(i), code });
    const up = await c.request('POST', `/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${authKey}`, { email: email(i), password: PASSWORD });
    if (up.status !== 200) throw new Error(`sign-up failed: ${up.status} ${up.text}`);
  }));
}

/** The mix: each user signs in, then saves, loads and reads the profile in turn, and signs in again every SESSION_MS. */
export async function mix(clients: ReturnType<typeof client>[], authKey: string, seconds: number): Promise<Sample[]> {
  const samples: Sample[] = [];
  const deadline = Date.now() + seconds * 1000;
  const ts = () => new Date().toISOString().slice(0, 23);
  await Promise.all(clients.map(async (c, i) => {
    while (Date.now() < deadline) {
      const signIn = await timed(samples, 'sign in', () => c.request('POST', `/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${authKey}`,
        { email: email(i), password: PASSWORD, returnSecureToken: true }), (r) => r.status === 200);
      if (!signIn) continue;
      const token = JSON.parse(signIn.text).idToken as string;
      const sessionEnd = Math.min(deadline, Date.now() + SESSION_MS);
      let n = 0;
      while (Date.now() < sessionEnd) {
        const content = `Memory ${n++} of user ${i}: ` + 'the summer we spent by the lake, and the boat that never quite floated. '.repeat(6);
        await timed(samples, 'save memory', () => c.request('POST', '/fast/db/v1/save_memory', { token, source: 'chat', type: 'text', timestamp: ts(), content }),
          (r) => r.status === 200 && r.text.includes('"status":true'));
        await timed(samples, 'load memory', () => c.request('POST', '/fast/db/v1/load_memory', { token, skip: 0, limit: 1000, sort: -1 }),
          (r) => r.status === 200 && r.text.startsWith('{"status":true'));
        await timed(samples, 'get profile', () => c.request('POST', '/fast/user/v1/get-profile', { token }),
          (r) => r.status === 200 && r.text.includes('"status":true'));
      }
    }
  }));
  return samples;
}

async function main() {
  console.log(`Load test: ${USERS} users, ${SECONDS} s, ${os.cpus().length} cores, Node ${process.version}`);
  const bare = await baseline();

  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kalemo-bench-'));
  const port = await freePort();
  const env = {
    ENV_FILE: path.join(root, '.env'), DATA_DIR: path.join(root, 'data'), PORT: String(port), HOST: '127.0.0.1',
    LOG_LEVEL: 'warn', NODE_ENV: 'development', WEB_DIST_DIR: path.join(root, 'no-web'),
    // Every simulated user asks for one sign-up code; the per-client code limit is about one client, not this run.
    CODE_LIMIT_PER_CLIENT: '100000',
  };
  const proc = await startProcess(path.join(serverDir, 'src', 'main.ts'), env, port);
  const settings = Object.fromEntries(fs.readFileSync(env.ENV_FILE, 'utf8').split('\n').filter((l) => l.includes('='))
    .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]));
  const authKey = settings.FIREBASE_API_KEY;
  const clients = Array.from({ length: USERS }, (_, i) => client(port, i));
  await makeAccounts(clients, authKey);

  // A reset request for an address with an account and for one without should take as long.
  const forget: Sample[] = [];
  for (let i = 0; i < USERS; i++) {
    for (const [kind, address] of [['with account', email(i)], ['without account', `nobody${i}@example.com`]]) {
      await timed(forget, kind, () => clients[i].request('POST', '/app/api/v1/forget-password', { api_key: settings.BACKEND_API_KEY, email: address }),
        (r) => r.status === 200);
    }
  }
  const median = (kind: string) => percentile(forget.filter((s) => s.kind === kind).map((s) => s.ms).sort((a, b) => a - b), 50);
  console.log(`\nforget-password on a quiet server, median: with an account ${median('with account').toFixed(2)} ms, ` +
    `without ${median('without account').toFixed(2)} ms`);

  const samples = await mix(clients, authKey, SECONDS);
  report(`Kalemo server, ${USERS} users, ${SECONDS} s (sign in every ${SESSION_MS / 1000} s; save, load, profile in turn)`, samples, SECONDS, proc.peakMb());
  const p50 = (s: Sample[]) => percentile(s.map((x) => x.ms).sort((a, b) => a - b), 50);
  const profile = samples.filter((s) => s.kind === 'get profile');
  console.log(`\nratios to the bare route: throughput ${(samples.length / SECONDS / (bare.length / BASELINE_SECONDS)).toFixed(2)}, ` +
    `get-profile p50 ${(p50(profile) / p50(bare)).toFixed(1)}x`);
  for (const c of clients) c.close();
  await proc.stop();
  fs.rmSync(root, { recursive: true, force: true });
}

// The mix itself is also run by bench/instances.ts, against several servers at once.
if (import.meta.url === pathToFileURL(process.argv[1]).href) await main();
