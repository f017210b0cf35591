// PostgreSQL and an S3-compatible object store for a test run or a benchmark, each in a temporary folder of its
// own and gone when stopped.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '@kalemo/testkit';
import pg from 'pg';

// The clients made here run on Node 20; the SDK's notice about its later releases is not for them.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

export type Running = { url: string; stop(): Promise<void> };

/** Debian's PostgreSQL binaries (the newest version installed), or PG_BIN's. */
export function postgresBin(): string | undefined {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return undefined;
  const versions = fs
    .readdirSync(base)
    .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], 'bin') : undefined;
}

/** PostgreSQL refuses to run as root: then it runs as the postgres user the Debian package makes. */
function asServerUser(): { uid?: number; gid?: number } {
  if (process.getuid?.() !== 0) return {};
  const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const uid = id('-u');
  const gid = id('-g');
  if (!Number.isInteger(uid) || !Number.isInteger(gid))
    throw new Error('running as root, and there is no postgres user to run PostgreSQL as');
  return { uid, gid };
}

/**
 * A fresh PostgreSQL cluster on a free loopback port. `durable: false` (tests) turns off the syncs, which only
 * guard against a power loss of a cluster that is thrown away anyway.
 */
export async function startPostgres(opts: { durable?: boolean; maxConnections?: number } = {}): Promise<Running> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql, or set PG_BIN)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalemo-pg-'));
  const data = path.join(dir, 'data');
  const user = asServerUser();
  if (user.uid !== undefined) fs.chownSync(dir, user.uid, user.gid!);
  const init = spawnSync(
    path.join(bin, 'initdb'),
    ['-D', data, '-U', 'kalemo', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'],
    { encoding: 'utf8', ...user },
  );
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.error}`);
  const port = await freePort();
  const settings = [
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    `port=${port}`,
    '-c',
    `unix_socket_directories=${dir}`,
    '-c',
    `max_connections=${opts.maxConnections ?? 400}`,
    '-c',
    'shared_buffers=128MB',
    ...(opts.durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']),
  ];
  const child: ChildProcess = spawn(path.join(bin, 'postgres'), ['-D', data, ...settings], {
    stdio: ['ignore', 'ignore', 'pipe'],
    ...user,
  });
  let log = '';
  child.stderr!.on('data', (d) => {
    log = (log + d).slice(-4000);
  });
  const url = `postgres://kalemo@127.0.0.1:${port}/postgres`;
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGINT');
      await new Promise((r) => child.once('exit', r));
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`PostgreSQL did not start: ${log}`);
    const c = new pg.Client({ connectionString: url });
    try {
      await c.connect();
      await c.end();
      break;
    } catch {
      await c.end().catch(() => {});
      if (i > 300) {
        await stop();
        throw new Error(`PostgreSQL did not answer: ${log}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return { url, stop };
}

/** A local S3-compatible server; OBJECT_STORE_URL of a bucket in it is `objectStoreUrl(url, bucket)`. */
export async function startObjectStore(): Promise<Running> {
  const { default: S3rver } = await import('s3rver');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalemo-s3-'));
  const server = new S3rver({ port: await freePort(), address: '127.0.0.1', directory: dir, silent: true });
  const { port } = await server.run();
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** s3rver's own keys: any will do, as long as the client signs with them. */
export const LOCAL_S3_KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

/** OBJECT_STORE_URL of a bucket in the local store at `endpoint`, signed with its keys. */
export function objectStoreUrl(endpoint: string, bucket: string): string {
  return `s3://${LOCAL_S3_KEYS.accessKeyId}:${LOCAL_S3_KEYS.secretAccessKey}@${bucket}?endpoint=${encodeURIComponent(endpoint)}`;
}
