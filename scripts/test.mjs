// `npm test`: installs what is missing, then runs the lint, the type checks, the settings,
// test kit, server and app suites, a check of `npm start` itself and the end-to-end suite, and
// ends with one summary line per suite.
// `npm test -- server e2e` runs only the named suites.
// Each suite runs in a process group of its own with a time limit (minutes; SUITE_TIME_LIMIT_MIN
// sets one for all): a suite still running then is stopped with everything it started, and fails.
import { spawn } from 'node:child_process';
import { ensureEnvFile, ensureInstalled, findChromium, log, npmCommand, root, workspaceScripts } from './lib.mjs';

const onCi = /^(1|true|yes)$/i.test(process.env.CI ?? '');

const suites = [
  { name: 'lint', command: [npmCommand(), 'run', 'lint'], limitMin: 5 },
  { name: 'typecheck:server', workspace: 'server', script: 'typecheck', limitMin: 5 },
  { name: 'typecheck:app', workspace: 'app', script: 'typecheck', limitMin: 5 },
  { name: 'typecheck:e2e', workspace: 'e2e', script: 'typecheck', limitMin: 5 },
  { name: 'settings', workspace: 'settings', script: 'test', limitMin: 5 },
  { name: 'testkit', workspace: 'testkit', script: 'test', limitMin: 5 },
  { name: 'server', workspace: 'server', script: 'test', limitMin: 15 },
  { name: 'app', workspace: 'app', script: 'test', limitMin: 15 },
  { name: 'start', command: ['node', '--test', 'scripts/tests/'], limitMin: 15 },
  { name: 'e2e', workspace: 'e2e', script: 'test', needsChromium: true, limitMin: 25 },
];

function limitMs(suite) {
  const all = Number(process.env.SUITE_TIME_LIMIT_MIN);
  return (Number.isFinite(all) && all > 0 ? all : suite.limitMin) * 60_000;
}

// How long a stopped suite gets to end before it is killed.
const GRACE_MS = 10_000;
let current = null;

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group has ended
  }
}

// Runs a suite in its own process group; resolves with its exit code, or 'timeout'.
function runSuite(command, args, env, ms) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit', detached: process.platform !== 'win32' });
    current = child;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      log(`stopping the suite: still running after ${seconds(ms)}`);
      signalGroup(child, 'SIGTERM');
      setTimeout(() => signalGroup(child, 'SIGKILL'), GRACE_MS).unref();
    }, ms);
    child.on('error', (error) => {
      log(`could not run ${command}: ${error.message}`);
      clearTimeout(timer);
      resolve(127);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      current = null;
      // Whatever the suite left behind in its group goes with it.
      signalGroup(child, 'SIGKILL');
      resolve(timedOut ? 'timeout' : (code ?? (signal ? 1 : 0)));
    });
  });
}

// Ctrl+C reaches only this process: pass it on to the suite's group, which no longer shares it.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (current) signalGroup(current, signal);
    process.exit(130);
  });
}

function selected() {
  const wanted = process.argv.slice(2);
  if (wanted.length === 0) return suites;
  const unknown = wanted.filter((w) => !suites.some((s) => s.name === w || s.workspace === w));
  if (unknown.length) {
    console.error(`unknown suite(s): ${unknown.join(', ')}; known: ${suites.map((s) => s.name).join(', ')}`);
    process.exit(2);
  }
  return suites.filter((s) => wanted.includes(s.name) || (wanted.includes(s.workspace) && !s.name.startsWith('typecheck')));
}

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)}s`;
}

async function main() {
  const started = Date.now();
  await ensureInstalled();
  await ensureEnvFile();

  const results = [];
  for (const suite of selected()) {
    if (suite.workspace && !workspaceScripts(suite.workspace)[suite.script]) {
      results.push({ suite, status: 'SKIP', note: `no "${suite.script}" script in ${suite.workspace}/package.json` });
      continue;
    }
    const env = { ...process.env };
    if (suite.needsChromium) {
      const chromium = findChromium();
      if (!chromium) {
        const note = "no Chromium found (install Debian's chromium or set CHROMIUM_PATH)";
        log(`${suite.name}: SKIPPED, ${note}`);
        // CI installs Chromium first, so there a missing browser is a failure.
        results.push({ suite, status: onCi ? 'FAIL' : 'SKIP', note });
        continue;
      }
      env.CHROMIUM_PATH = chromium;
    }
    const [command, ...args] = suite.command ?? [npmCommand(), 'run', suite.script, '-w', suite.workspace];
    log(`── ${suite.name}: ${[command, ...args].join(' ')}`);
    const t0 = Date.now();
    const ms = limitMs(suite);
    const code = await runSuite(command === 'node' ? process.execPath : command, args, env, ms);
    const note = code === 0 ? '' : code === 'timeout' ? `stopped at its time limit of ${seconds(ms)}` : `exit ${code}`;
    results.push({ suite, status: code === 0 ? 'PASS' : 'FAIL', note, ms: Date.now() - t0 });
  }

  const width = Math.max(...results.map((r) => r.suite.name.length));
  console.log('\nSummary');
  for (const r of results) {
    const time = r.ms === undefined ? '' : seconds(r.ms);
    console.log(`  ${r.status}  ${r.suite.name.padEnd(width)}  ${time.padStart(7)}  ${r.note}`.trimEnd());
  }
  const failed = results.filter((r) => r.status === 'FAIL');
  console.log(`  ${failed.length ? `${failed.length} suite(s) failed` : 'all suites passed'} in ${seconds(Date.now() - started)}`);
  process.exit(failed.length ? 1 : 0);
}

main().catch((error) => {
  console.error(`[kalemo] ${error.message}`);
  process.exit(1);
});
