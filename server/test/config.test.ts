import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { parseDotenv } from '@kalemo/settings';
import { ensureEnvFile } from '../src/config/env_file.ts';
import { loadSettings } from '../src/config/settings.ts';
import { repoRoot } from '../src/config/paths.ts';
import { childEnv, tempRoot } from './helpers.ts';

describe('the .env file', () => {
  test('is made with fresh keys in the expected forms, and never with addresses', () => {
    const root = tempRoot();
    const file = path.join(root, '.env');
    const result = ensureEnvFile(file, {});
    assert.equal(result.created, true);
    const env = parseDotenv(fs.readFileSync(file, 'utf8'));
    const forms: [string, RegExp][] = [
      ['BACKEND_API_KEY', /^[A-Za-z0-9]{39}$/],
      ['TTS_SERVICE_KEY', /^[0-9a-f]{32}$/],
      ['FIREBASE_API_KEY', /^AIza[A-Za-z0-9_-]{35}$/],
      ['FIREBASE_APP_ID', /^1:\d{12}:android:[0-9a-f]+$/],
      ['FIREBASE_MESSAGING_SENDER_ID', /^\d{12}$/],
      ['FIREBASE_PROJECT_ID', /^kalemo-local$/],
      ['FIREBASE_STORAGE_BUCKET', /^kalemo-local\.appspot\.com$/],
      ['DEFAULT_VOICE_ID', /^ZZctTLRvr9rt0xI5sasv$/],
    ];
    for (const [k, re] of forms) assert.match(env[k] ?? '', re, k);
    assert.equal(env.FIREBASE_APP_ID.length, 45);
    assert.equal(env.FIREBASE_APP_ID.split(':')[1], env.FIREBASE_MESSAGING_SENDER_ID);
    assert.ok(!Object.keys(env).some((k) => k === 'PUBLIC_BASE_URL' || k.endsWith('_BASE_URL') || k === 'AUTH_EMULATOR_URL'));

    const keyFile = path.resolve(root, env.GOOGLE_APPLICATION_CREDENTIALS);
    const sa = JSON.parse(fs.readFileSync(keyFile, 'utf8'));
    assert.equal(sa.type, 'service_account');
    const signed = crypto.sign('sha256', Buffer.from('x'), sa.private_key);
    assert.ok(crypto.verify('sha256', Buffer.from('x'), crypto.createPublicKey(sa.private_key), signed));

    const second = ensureEnvFile(file, {});
    assert.equal(second.created, false);
    assert.deepEqual(second.added, []);
    assert.deepEqual(parseDotenv(fs.readFileSync(file, 'utf8')), env);
    const other = parseDotenv(fs.readFileSync(ensureEnvFile(path.join(tempRoot(), '.env'), {}).path, 'utf8'));
    assert.notEqual(other.BACKEND_API_KEY, env.BACKEND_API_KEY);
  });

  test('an existing file keeps its values and gains only what it lacks', () => {
    const file = path.join(tempRoot(), '.env');
    fs.writeFileSync(file, '# mine\nBACKEND_API_KEY=keepme\nPORT=9999');
    const r = ensureEnvFile(file, {});
    assert.ok(!r.added.includes('BACKEND_API_KEY'));
    const env = parseDotenv(fs.readFileSync(file, 'utf8'));
    assert.equal(env.BACKEND_API_KEY, 'keepme');
    assert.equal(env.PORT, '9999');
    assert.match(env.TTS_SERVICE_KEY, /^[0-9a-f]{32}$/);
  });
});

test('settings: the environment wins over .env, paths resolve from the repository, addresses follow the port', () => {
  const file = path.join(tempRoot(), '.env');
  ensureEnvFile(file, {});
  fs.appendFileSync(file, 'PORT=7000\nBACKEND_API_KEY=fromfile\nDATA_DIR=./somewhere\n');
  const fromFile = loadSettings({ ENV_FILE: file });
  assert.equal(fromFile.port, 7000);
  assert.equal(fromFile.backendApiKey, 'fromfile');
  assert.equal(fromFile.dataDir, path.join(repoRoot, 'somewhere'));
  assert.equal(fromFile.fastApiBaseUrl, 'http://localhost:7000/fast');
  assert.equal(fromFile.authEmulatorUrl, 'http://localhost:7000');
  // Only this machine reaches the server unless HOST says otherwise.
  assert.equal(fromFile.host, 'localhost');
  assert.deepEqual(fromFile.corsOrigins, ['http://localhost:8081']);
  assert.deepEqual(loadSettings({ ENV_FILE: file, NODE_ENV: 'production', SMTP_URL: 'smtp://mail.example' }).corsOrigins, []);
  // Production without a mail server would take codes nobody can read.
  assert.throws(() => loadSettings({ ENV_FILE: file, NODE_ENV: 'production' }), /NODE_ENV=production needs SMTP_URL/);

  const s = loadSettings({
    ENV_FILE: file,
    PORT: '7100',
    BACKEND_API_KEY: 'fromenv',
    AUTH_EMULATOR_URL: '',
    PUBLIC_BASE_URL: 'https://k.example/',
  });
  assert.equal(s.port, 7100);
  assert.equal(s.backendApiKey, 'fromenv');
  assert.equal(s.authEmulatorUrl, '');
  assert.equal(s.appApiBaseUrl, 'https://k.example/app');
  assert.throws(() => loadSettings({ ENV_FILE: file, PORT: 'eighty' }), /PORT/);
});

test('main starts on an empty folder, creates the .env, answers /healthz, logs no secret and stops on SIGTERM', async () => {
  const root = tempRoot();
  // Node itself, not the tsx wrapper: the wrapper gives a busy child 60 ms to take SIGTERM before it kills it.
  const child = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), path.join(repoRoot, 'server/src/main.ts')], {
    cwd: root,
    env: childEnv({
      ENV_FILE: path.join(root, '.env'),
      DATA_DIR: path.join(root, 'data'),
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'debug',
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  try {
    // The port the system chose is read from the ready line, so no other server can answer in this one's place. A
    // first start makes its keys and compiles the server: on a loaded machine that takes far longer than alone.
    let port = 0;
    let gone = false;
    child.once('exit', () => (gone = true));
    for (const deadline = Date.now() + 90_000; !port && !gone && Date.now() < deadline;) {
      port = Number(/"port":(\d+)[^\n]*"msg":"Kalemo server ready"/.exec(output)?.[1] ?? 0);
      if (!port) await new Promise((r) => setTimeout(r, 100));
    }
    assert.ok(port, `server did not start: ${output}`);
    const health = await fetch(`http://127.0.0.1:${port}/healthz`);
    assert.deepEqual(await health.json(), { status: 'ok', database: 'ok', store: 'ok' });
    assert.ok(fs.existsSync(path.join(root, '.env')));
    for (const f of ['kalemo.sqlite', 'kalemo.sqlite-wal']) assert.equal(fs.statSync(path.join(root, 'data', f)).mode & 0o777, 0o600, f);

    const env = parseDotenv(fs.readFileSync(path.join(root, '.env'), 'utf8'));
    const base = `http://127.0.0.1:${port}`;
    const json = (body: unknown, headers: Record<string, string> = {}) => ({
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    const secret = 'Pa55word-never-logged';
    await fetch(`${base}/fast/redeem_code/v1/redeem-code`, json({ email: 'log@example.com' }));
    const mails = await (await fetch(`${base}/dev/outbox?to=log@example.com`)).json();
    const code = /Your code: (\d{6})/.exec(mails[0].text)![1];
    await fetch(`${base}/fast/redeem_code/v1/verify-user`, json({ email: 'log@example.com', code }));
    const up = await (
      await fetch(
        `${base}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${env.FIREBASE_API_KEY}`,
        json({ email: 'log@example.com', password: secret }),
      )
    ).json();
    await fetch(
      `${base}/fast/db/v1/edit_memory`,
      json({ token: up.idToken, target_index_id: 'x', content: 'y' }, { 'xi-api-key': env.BACKEND_API_KEY }),
    );
    await fetch(
      `${base}/app/api/v1/change-forget-password`,
      json({ api_key: env.BACKEND_API_KEY, password: secret, password_confirmation: secret }, { authorization: 'Bearer some-reset-token' }),
    );
    await fetch(`${base}/fast/db/v1/save_memory`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"token":"${secret}",`,
    });
    // The last request, the only one refused as a bad body, is logged once the child has written every line before it.
    const lastLogged = /"statusCode":400\}[^\n]*"msg":"request completed"/;
    for (const deadline = Date.now() + 30_000; !lastLogged.test(output) && Date.now() < deadline;) {
      await new Promise((r) => setTimeout(r, 50));
    }
    assert.match(output, lastLogged);
    for (const s of [secret, code, up.idToken, up.refreshToken, env.BACKEND_API_KEY, env.FIREBASE_API_KEY, 'some-reset-token']) {
      assert.ok(!output.includes(s), `the log holds a secret: ${s.slice(0, 6)}…`);
    }
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    assert.equal(await exited, 0, output);
  }
});

test('the addresses of a shared database and object store are read whole, and a wrong one stops the start with its form', async () => {
  const { parseObjectStoreUrl } = await import('../src/storage/object_store.ts');
  assert.deepEqual(parseObjectStoreUrl('s3://AKIA:se%2Fcret@voices/prod/?endpoint=http%3A%2F%2F127.0.0.1%3A9000&region=eu-central-1'), {
    bucket: 'voices',
    prefix: 'prod/',
    endpoint: 'http://127.0.0.1:9000',
    region: 'eu-central-1',
    credentials: { accessKeyId: 'AKIA', secretAccessKey: 'se/cret' },
    pathStyle: true,
  });
  // At AWS itself: its own endpoint, virtual-hosted buckets, the SDK's own keys.
  assert.deepEqual(parseObjectStoreUrl('s3://voices'), {
    bucket: 'voices',
    prefix: '',
    endpoint: undefined,
    region: 'us-east-1',
    credentials: undefined,
    pathStyle: false,
  });
  for (const wrong of ['voices', 'https://voices.example.com', 's3://voices?endpoint=ftp://x'])
    assert.throws(() => parseObjectStoreUrl(wrong), /OBJECT_STORE_URL/, wrong);
  const base = {
    BACKEND_API_KEY: 'k',
    TTS_SERVICE_KEY: 'k',
    FIREBASE_API_KEY: 'k',
    FIREBASE_APP_ID: 'k',
    FIREBASE_MESSAGING_SENDER_ID: 'k',
    ENV_FILE: '/nonexistent/.env',
  };
  assert.equal(loadSettings({ ...base, DATABASE_URL: 'postgresql://u:p@db:5432/kalemo' }).databaseUrl, 'postgresql://u:p@db:5432/kalemo');
  assert.throws(() => loadSettings({ ...base, DATABASE_URL: 'mysql://db/kalemo' }), /DATABASE_URL must be a PostgreSQL address/);
});
