import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import { LOCAL_S3_KEYS, objectStoreUrl } from './support/engines.ts';
import { blobsOf, buildApp, storeOf } from '../src/app.ts';
import { ensureEnvFile } from '../src/config/env_file.ts';
import { loadSettings, type Settings } from '../src/config/settings.ts';
import type { Sql } from '../src/db/sql.ts';

export type TestServer = {
  url: string;
  root: string;
  settings: Settings;
  app: FastifyInstance;
  close(): Promise<void>;
};

/**
 * The environment of a server a test starts as a process: only what finds programs and the home and
 * temporary folders, then exactly `settings`. A shell that exported the .env must not hand the
 * server its PORT, DATA_DIR or keys.
 */
export function childEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const keep = ['PATH', 'HOME', 'TMPDIR', 'LANG', 'SYSTEMROOT'];
  const inherited = Object.fromEntries(keep.flatMap((name) => (process.env[name] === undefined ? [] : [[name, process.env[name]]])));
  return { ...inherited, ...settings };
}

export function tempRoot(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kalemo-server-'));
}

/**
 * On the PostgreSQL run (`npm test -w server` sets KALEMO_TEST_POSTGRES): the settings that give a test folder a
 * database of its own, made on first use, so a server started again on the same folder finds its data.
 */
export async function sharedStoreFor(root: string): Promise<Record<string, string>> {
  const admin = process.env.KALEMO_TEST_POSTGRES;
  if (!admin) return {};
  const id = crypto.createHash('sha256').update(root).digest('hex').slice(0, 24);
  const name = `k_${id}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } catch (e) {
    // 42P04: it exists already, from an earlier start on this folder.
    if ((e as { code?: string }).code !== '42P04') throw e;
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const settings: Record<string, string> = { DATABASE_URL: url.href, DATABASE_POOL_SIZE: '4' };
  const endpoint = process.env.KALEMO_TEST_OBJECT_STORE;
  if (endpoint) {
    const bucket = `k-${id}`;
    const s3 = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: LOCAL_S3_KEYS });
    try {
      await s3.send(new CreateBucketCommand({ Bucket: bucket }));
    } catch (e) {
      if (!['BucketAlreadyOwnedByYou', 'BucketAlreadyExists'].includes((e as Error).name)) throw e;
    } finally {
      s3.destroy();
    }
    settings.OBJECT_STORE_URL = objectStoreUrl(endpoint, bucket);
  }
  return settings;
}

/** Builds the real server on a folder (a fresh one by default) and listens on a free loopback port. */
export async function startServer(root = tempRoot(), env: Record<string, string> = {}): Promise<TestServer> {
  const envFile = path.join(root, '.env');
  ensureEnvFile(envFile, {});
  env = { ...(await sharedStoreFor(root)), ...env };
  // Every test client is 127.0.0.1, so the per-client request rate is set out of reach unless a test sets it.
  const base = {
    ENV_FILE: envFile,
    DATA_DIR: path.join(root, 'data'),
    PORT: '0',
    LOG_LEVEL: 'silent',
    NODE_ENV: 'test',
    AUTH_RATE_LIMIT: '100000',
    STT_RATE_LIMIT: '100000',
    LLM_RATE_LIMIT: '100000',
    WEB_DIST_DIR: path.join(root, 'no-web'),
    ...env,
  };
  const settings = loadSettings(base);
  const app = await buildApp(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  Object.assign(settings, loadSettings({ ...base, PORT: String(port) }));
  return { url: `http://127.0.0.1:${port}`, root, settings, app, close: () => app.close() };
}

/** The database of a test server, through the server's own connection: `?` placeholders on every engine. */
export function sqlOf(server: TestServer): Sql {
  return storeOf(server.app).sql;
}

/** The names of the blobs kept under a prefix ("voices/<uid>/"), wherever the server keeps them. */
export async function blobNames(server: TestServer, prefix: string): Promise<string[]> {
  return (await blobsOf(server.app).list(prefix)).map((b) => b.key.slice(prefix.length));
}

/** Every table of the server's database with its columns. */
export async function tablesOf(server: TestServer): Promise<Map<string, string[]>> {
  const sql = sqlOf(server);
  const rows =
    sql.dialect === 'sqlite'
      ? await sql.all<{ t: string; c: string }>(`SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p
        WHERE m.type = 'table' AND m.name NOT LIKE 'memory_search%' AND m.name NOT LIKE 'sqlite%'`)
      : await sql.all<{ t: string; c: string }>(`SELECT table_name AS t, column_name AS c FROM information_schema.columns
        WHERE table_schema = current_schema()`);
  const out = new Map<string, string[]>();
  for (const r of rows) out.set(r.t, [...(out.get(r.t) ?? []), r.c]);
  return out;
}

export type Answer = { status: number; text: string; json: any; headers: Headers };

export async function call(
  server: TestServer,
  method: string,
  p: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const raw = typeof body === 'string' ? body : body === undefined ? undefined : JSON.stringify(body);
  const res = await fetch(server.url + p, {
    method,
    headers: raw === undefined ? headers : { 'content-type': 'application/json; charset=UTF-8', ...headers },
    body: raw,
  }).catch((e: Error) => {
    // The TAP report shows only the message, and "fetch failed" alone does not tell a reset from a timeout.
    const cause = e.cause as { code?: string; message?: string } | undefined;
    throw new Error(`${method} ${p.split('?')[0]}: ${e.message} (${cause?.code ?? cause?.message ?? 'no cause'})`, { cause: e });
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, text, json, headers: res.headers };
}

export const post = (s: TestServer, p: string, body?: unknown, headers?: Record<string, string>) => call(s, 'POST', p, body, headers);

export async function outbox(server: TestServer, to: string): Promise<{ to: string; subject: string; text: string; sentAt: string }[]> {
  return (await call(server, 'GET', `/dev/outbox?to=${encodeURIComponent(to)}`)).json;
}

export async function latestCode(server: TestServer, to: string): Promise<string> {
  const mails = await outbox(server, to);
  const m = /Your code: (\S+)/.exec(mails[0]?.text ?? '');
  if (!m) throw new Error(`no code mailed to ${to}`);
  return m[1];
}

/**
 * Runs `ask` and reads the code of the mail it makes the server send to an address. A reset code is mailed after
 * the server has answered, so under load the mail before it can still be the newest one for a while.
 */
export async function codeMailedBy(server: TestServer, to: string, ask: () => Promise<unknown>): Promise<string> {
  const newest = async () => JSON.stringify((await outbox(server, to))[0] ?? null);
  const before = await newest();
  await ask();
  for (let tries = 0; (await newest()) === before; tries++) {
    if (tries >= 200) throw new Error(`no mail came to ${to}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return latestCode(server, to);
}

/** Passes the mailed sign-up code for an address. */
export async function confirmAddress(server: TestServer, email: string): Promise<void> {
  const sent = await post(server, '/fast/redeem_code/v1/redeem-code', { email });
  if (sent.text !== 'true') throw new Error(`redeem-code answered ${sent.status} ${sent.text}`);
  const ok = await post(server, '/fast/redeem_code/v1/verify-user', { email, code: await latestCode(server, email) });
  if (ok.text !== 'true') throw new Error(`verify-user answered ${ok.text}`);
}

export function authPath(server: TestServer, op: string): string {
  return `/identitytoolkit.googleapis.com/v1/accounts:${op}?key=${server.settings.firebase.apiKey}`;
}

/** A confirmed, signed-up account with its ID token. */
export async function newUser(
  server: TestServer,
  email = `u${Math.random().toString(36).slice(2, 10)}@example.com`,
  password = 'secret12',
) {
  await confirmAddress(server, email);
  const r = await post(server, authPath(server, 'signUp'), { email, password, returnSecureToken: true });
  if (r.status !== 200) throw new Error(`signUp answered ${r.status} ${r.text}`);
  return { email, password, uid: r.json.localId as string, idToken: r.json.idToken as string, refreshToken: r.json.refreshToken as string };
}
