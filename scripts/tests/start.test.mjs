// `npm start` end to end: a first start on an empty data folder, an account made
// against it, a stop, and a second start that still knows the account.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { readEnvFile, root } from '../lib.mjs';

const dir = mkdtempSync(join(tmpdir(), 'kalemo-start-'));
after(() => rmSync(dir, { recursive: true, force: true }));

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

// Starts `npm start`'s script; resolves once it says it is running.
function start(env) {
  const childEnv = { ...process.env, ...env };
  // The printed address follows PORT unless PUBLIC_BASE_URL says otherwise.
  delete childEnv.PUBLIC_BASE_URL;
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ready = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not running after 4 min:\n${output}`)), 240_000);
    const onData = (chunk) => {
      output += chunk;
      if (output.includes('Kalemo is running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start exited with ${code}:\n${output}`));
    });
  });
  const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
  return {
    ready: ready.then(() => output),
    output: () => output,
    stop: async () => {
      child.kill('SIGINT');
      return exited;
    },
  };
}

async function post(url, body) {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, text: await res.text() };
}

test('npm start serves the app and mail outbox, and a restart keeps the accounts', { timeout: 600_000 }, async () => {
  const port = await freePort();
  const base = `http://localhost:${port}`;
  const env = { PORT: String(port), ENV_FILE: join(dir, '.env'), DATA_DIR: join(dir, 'data'), SMTP_URL: '' };

  const first = start(env);
  const printed = await first.ready;
  assert.match(printed, new RegExp(`Open: +${base}\\n`));
  assert.match(printed, new RegExp(`${base}/dev/outbox\\?to=<address>`));

  const settings = readEnvFile(env.ENV_FILE);
  assert.match(settings.FIREBASE_API_KEY ?? '', /^AIza[A-Za-z0-9_-]{35}$/, 'a fresh .env was made');
  const page = await fetch(`${base}/`);
  assert.equal(page.status, 200);
  assert.match(await page.text(), /<script src="\/client-config\.js"><\/script>/);

  const email = `restart-${Date.now()}@example.com`;
  assert.equal((await post(`${base}/fast/redeem_code/v1/redeem-code`, { email })).text, 'true');
  const mails = await (await fetch(`${base}/dev/outbox?to=${encodeURIComponent(email)}`)).json();
  const code = /(?<!\d)(\d{6})(?!\d)/.exec(mails[0]?.text ?? '')?.[1];
  assert.ok(code, 'the sign-up code is in the outbox');
  assert.equal((await post(`${base}/fast/redeem_code/v1/verify-user`, { email, code })).text, 'true');
  const account = { email, password: 'kept-secret', returnSecureToken: true };
  const key = encodeURIComponent(settings.FIREBASE_API_KEY);
  assert.equal((await post(`${base}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${key}`, account)).status, 200);

  assert.deepEqual(await first.stop(), { code: 0, signal: null });

  const second = start(env);
  const printedAgain = await second.ready;
  try {
    assert.match(printedAgain, /web app is up to date/);
    assert.doesNotMatch(printedAgain, /npm ci|Created .*\.env/);
    const signIn = await post(`${base}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${key}`, account);
    assert.equal(signIn.status, 200, signIn.text);
  } finally {
    await second.stop();
  }
});
