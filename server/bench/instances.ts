// Several stateless instances on one PostgreSQL and one S3-compatible object store: the 200-user mix of
// bench/load.ts with 1, 2 and 4 server processes, each user's connection on one of them (as a load balancer
// keeps a connection on one instance). PostgreSQL runs durable: every acknowledged write is synced, as on SQLite.
//   node --import tsx bench/instances.ts                 (part of npm run bench -w server)
//   BENCH_INSTANCES=1,2,4,8 BENCH_SECONDS=20 node --import tsx bench/instances.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import pg from 'pg';
import { ensureEnvFile } from '../src/config/env_file.ts';
import { LOCAL_S3_KEYS, startObjectStore, startPostgres } from '../test/support/engines.ts';
import { client, freePort, percentile, readSettings, startProcess, compiledServer } from './lib.ts';
import { makeAccounts, mix, type Sample } from './load.ts';
const USERS = Number(process.env.BENCH_USERS ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const COUNTS = (process.env.BENCH_INSTANCES ?? '1,2,4').split(',').map(Number);

const db = await startPostgres({ durable: true, maxConnections: 400 });
const s3 = await startObjectStore();
type Row = { n: number; rps: number; p50: number; p99: number; errors: number; kinds: Map<string, { rps: number; p99: number }> };
const rows: Row[] = [];
try {
  console.log(
    `Instances on one PostgreSQL and one object store: ${USERS} users, ${SECONDS} s each, ${os.cpus().length} cores, Node ${process.version}`,
  );
  for (const n of COUNTS) {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kalemo-bench-instances-'));
    const name = `bench_${n}_${Date.now()}`;
    const admin = new pg.Client({ connectionString: db.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const bucket = `bench-${n}-${Date.now()}`;
    const s3c = new S3Client({ endpoint: s3.url, region: 'us-east-1', forcePathStyle: true, credentials: LOCAL_S3_KEYS });
    await s3c.send(new CreateBucketCommand({ Bucket: bucket }));
    s3c.destroy();
    const envFile = path.join(root, '.env');
    ensureEnvFile(envFile);
    const shared = {
      ENV_FILE: envFile,
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      NODE_ENV: 'development',
      WEB_DIST_DIR: path.join(root, 'no-web'),
      CODE_LIMIT_PER_CLIENT: '100000',
      DATABASE_URL: `${db.url.replace(/\/postgres$/, '')}/${name}`,
      OBJECT_STORE_URL: `s3://${LOCAL_S3_KEYS.accessKeyId}:${LOCAL_S3_KEYS.secretAccessKey}@${bucket}?endpoint=${encodeURIComponent(s3.url)}`,
    };
    // One after the other: the first migrates and makes the keys, the others find them.
    const procs = [];
    const ports: number[] = [];
    for (let i = 0; i < n; i++) {
      const port = await freePort();
      // Each its own data folder: nothing an instance keeps on its own disk is read by another.
      procs.push(
        await startProcess(await compiledServer(), { ...shared, PORT: String(port), DATA_DIR: path.join(root, `data-${i}`) }, port),
      );
      ports.push(port);
    }
    const authKey = readSettings(envFile).FIREBASE_API_KEY;
    const clients = Array.from({ length: USERS }, (_, i) => client(ports[i % n], i));
    await makeAccounts(clients, authKey);
    const samples: Sample[] = await mix(clients, authKey, SECONDS);
    const ms = (s: Sample[]) => s.map((x) => x.ms);
    const kinds = new Map(
      [...new Set(samples.map((s) => s.kind))].map((k) => {
        const of = samples.filter((s) => s.kind === k);
        return [k, { rps: of.length / SECONDS, p99: percentile(ms(of), 99) }];
      }),
    );
    rows.push({
      n,
      rps: samples.length / SECONDS,
      p50: percentile(ms(samples), 50),
      p99: percentile(ms(samples), 99),
      errors: samples.filter((s) => !s.ok).length,
      kinds,
    });
    const r = rows.at(-1)!;
    console.log(
      `  ${n} instance(s): ${r.rps.toFixed(0)} requests/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, ${r.errors} errors; ` +
        [...kinds].map(([k, v]) => `${k} ${v.rps.toFixed(0)}/s p99 ${v.p99.toFixed(0)} ms`).join(', '),
    );
    for (const c of clients) c.close();
    for (const p of procs) await p.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
  console.log('\n  instances   req/s   p99 ms   errors   req/s against 1 instance');
  for (const r of rows) {
    console.log(
      `  ${String(r.n).padStart(9)} ${r.rps.toFixed(0).padStart(7)} ${r.p99.toFixed(1).padStart(8)} ${String(r.errors).padStart(8)}   ${(r.rps / rows[0].rps).toFixed(2)}`,
    );
  }
} finally {
  await s3.stop();
  await db.stop();
}
