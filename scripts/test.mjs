// `npm test`: installs what is missing, then runs the type checks, the server
// and app suites, a check of `npm start` itself and the end-to-end suite, and
// ends with one summary line per suite.
// `npm test -- server e2e` runs only the named suites.
import { ensureEnvFile, ensureInstalled, findChromium, log, npmCommand, run, workspaceScripts } from './lib.mjs';

const onCi = /^(1|true|yes)$/i.test(process.env.CI ?? '');

const suites = [
  { name: 'typecheck:server', workspace: 'server', script: 'typecheck' },
  { name: 'typecheck:app', workspace: 'app', script: 'typecheck' },
  { name: 'typecheck:e2e', workspace: 'e2e', script: 'typecheck' },
  { name: 'server', workspace: 'server', script: 'test' },
  { name: 'app', workspace: 'app', script: 'test' },
  { name: 'start', command: ['node', '--test', 'scripts/tests/'] },
  { name: 'e2e', workspace: 'e2e', script: 'test', needsChromium: true },
];

function selected() {
  const wanted = process.argv.slice(2);
  if (wanted.length === 0) return suites;
  const unknown = wanted.filter((w) => !suites.some((s) => s.name === w || s.workspace === w));
  if (unknown.length) {
    console.error(`unknown suite(s): ${unknown.join(', ')}; known: ${suites.map((s) => s.name).join(', ')}`);
    process.exit(2);
  }
  return suites.filter((s) => wanted.includes(s.name) || wanted.includes(s.workspace) && !s.name.startsWith('typecheck'));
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
        const note = 'no Chromium found (install Debian\'s chromium or set CHROMIUM_PATH)';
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
    const code = await run(command === 'node' ? process.execPath : command, args, { env });
    results.push({ suite, status: code === 0 ? 'PASS' : 'FAIL', note: code === 0 ? '' : `exit ${code}`, ms: Date.now() - t0 });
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
