// `npm start` end to end: a first start on an empty data folder, an account made
// against it, a stop, and a second start that still knows the account.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { freePort } from '@kalemo/testkit';
import { readEnvFile } from '../../settings/index.js';
import { baseEnv, root } from '../lib.mjs';

const dir = mkdtempSync(join(tmpdir(), 'kalemo-start-'));

// As a shell that exported the repository's .env leaves them: none of these may reach the servers
// this test starts, which have settings of their own.
Object.assign(process.env, {
  PORT: '1',
  DATA_DIR: join(dir, 'not-this-data'),
  PUBLIC_BASE_URL: 'http://shell.example:1',
  BACKEND_API_KEY: 'k'.repeat(39),
  FIREBASE_API_KEY: `AIza${'s'.repeat(35)}`,
});

// Every `npm start` this file began, each in a process group of its own with its server.
const running = new Set();
function stopAll(signal) {
  for (const child of running) {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  }
}
// Stopped even when a test failed, or when `npm test` stops this file at its time limit.
after(async () => {
  stopAll('SIGINT');
  const deadline = Date.now() + 15_000;
  while (running.size && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  stopAll('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});
process.once('SIGTERM', () => {
  stopAll('SIGKILL');
  process.exit(1);
});

// Starts `npm start`'s script; resolves once it says it is running.
function start(env) {
  // Exactly these settings; the printed address follows PORT as no PUBLIC_BASE_URL is given.
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...baseEnv(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  running.add(child);
  child.on('exit', () => running.delete(child));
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
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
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
  // A web export of its own, so the first start builds one and names where it went.
  const env = { ENV_FILE: join(dir, '.env'), DATA_DIR: join(dir, 'data'), WEB_DIST_DIR: join(dir, 'dist'), SMTP_URL: '' };
  // The port from a .env line with a comment after it, which the first start completes with fresh keys.
  writeFileSync(env.ENV_FILE, `export PORT=${port}   # local\n`);

  // Several processes, each of which would say its start again.
  const first = start({ ...env, SERVER_PROCESSES: '3' });
  const printed = await first.ready;
  // The banner, with the server's note for the person starting it, is the last thing said, even once the
  // other processes have started beside the first.
  await new Promise((r) => setTimeout(r, 3000));
  const banner = first.output().slice(first.output().indexOf('Kalemo is running'));
  assert.match(banner, /\n {2}Note: +speech recognition has no model.* Run "npm run models"[^\n]*\n {2}Stop: +Ctrl\+C\n\n$/);
  assert.equal(first.output().match(/speech recognition has no model/g)?.length, 1);
  assert.doesNotMatch(first.output(), /Server listening/);
  // Only the folder the export ends in is named, never the one it was built in.
  assert.match(printed, new RegExp(`web app exported to ${join(dir, 'dist').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} in `));
  assert.doesNotMatch(printed, /dist\.partial-/);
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
