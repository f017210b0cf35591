// First screen on the web: our export against an empty Expo app made here from the installed expo package, both
// exported, served by the same server and opened in the same Chromium, cold, in interleaved rounds.
//   npm run bench -w e2e                  (BENCH_ROUNDS=7; BENCH_WEB_DIST=another export to measure instead of this tree's;
//                                          BENCH_WEB_DIST_BEFORE=an earlier export, measured in the same rounds beside it)
// Prints: navigation start to the first screen (our splash drawn whole; the empty app's first text), first
// contentful paint, the bytes the page received before its first screen, and the JavaScript of each export; on
// loopback, then on a slow mobile network (Chromium's own throttling: 150 ms round trips, 1.6 Mbit/s down).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { freePort, waitForHealth } from '@kalemo/testkit';
import { chromium } from 'playwright-core';
import { baseEnv, bin, ensureEnvFile, ensureWebExport, findChromium, root, run, serverEntry } from '../../scripts/lib.mjs';
import { precompressTree } from '../../scripts/precompress.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const EMPTY_TEXT = 'Open up App.tsx to start working on your app!';

// Expo's blank TypeScript template, as `create-expo-app` writes it.
const EMPTY_APP = {
  'package.json': JSON.stringify({ name: 'empty-expo-app', version: '1.0.0', main: 'index.ts', private: true }, null, 2),
  'app.json': JSON.stringify(
    { expo: { name: 'empty-expo-app', slug: 'empty-expo-app', web: { bundler: 'metro', output: 'single' } } },
    null,
    2,
  ),
  'index.ts': `import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n`,
  'App.tsx': `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>${EMPTY_TEXT}</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`,
  'tsconfig.json': JSON.stringify({ extends: 'expo/tsconfig.base', compilerOptions: { strict: true } }, null, 2),
};

async function exportEmptyApp(scratch) {
  const dir = join(scratch, 'empty-app');
  mkdirSync(dir);
  for (const [name, text] of Object.entries(EMPTY_APP)) writeFileSync(join(dir, name), text);
  // The installed packages, offline.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const out = join(scratch, 'empty-dist');
  const code = await run(bin('expo'), ['export', '-p', 'web', '--output-dir', out], {
    cwd: dir,
    stdio: 'ignore',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (code !== 0) throw new Error(`exporting the empty app failed (exit ${code})`);
  // Made ready to serve as ours is.
  await precompressTree(out);
  return out;
}

async function serve(dist, scratch, name) {
  const port = await freePort();
  const dir = join(scratch, `server-${name}`);
  const env = {
    ...baseEnv(),
    NODE_ENV: 'production',
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    SMTP_URL: 'smtp://127.0.0.1:9',
    DATA_DIR: join(dir, 'data'),
    ENV_FILE: join(dir, '.env'),
    PUBLIC_BASE_URL: `http://127.0.0.1:${port}`,
    WEB_DIST_DIR: dist,
  };
  // Compiles the server first when its sources changed.
  await ensureEnvFile(env);
  const child = spawn(process.execPath, [serverEntry], { cwd: root, env, stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  await waitForHealth(`${url}/healthz`, { child }).catch((error) => {
    throw new Error(`the server for ${name} did not start: ${error.message}`);
  });
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

// In the page before any of its scripts: the moment the first screen is in a frame, and every paint entry.
function watchFirstScreen(selector) {
  const w = window;
  w.__firstScreen = undefined;
  w.__lcp = [];
  new PerformanceObserver((list) => w.__lcp.push(...list.getEntries().map((e) => e.startTime))).observe({
    type: 'largest-contentful-paint',
    buffered: true,
  });
  const check = () => {
    if (w.__firstScreen !== undefined) return;
    const found = selector.startsWith('text=')
      ? document.body && document.body.innerText.includes(selector.slice(5))
      : document.querySelector(selector);
    // The frame that draws it starts at the next animation frame.
    if (found)
      requestAnimationFrame((t) => {
        w.__firstScreen ??= t;
      });
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

// A slow mobile network: there what the page fetches before its first screen, and in what order, is what it costs.
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };

async function measure(browser, url, selector, network) {
  const context = await browser.newContext({ viewport: { width: 430, height: 750 } });
  const page = await context.newPage();
  if (network) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  await page.addInitScript(watchFirstScreen, selector);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__firstScreen !== undefined, undefined, { timeout: 60_000, polling: 50 });
  const figures = await page.evaluate(() => {
    const at = window.__firstScreen;
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
    const before = entries.filter((e) => e.responseEnd <= at);
    return {
      firstScreen: at,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      bytesBefore: before.reduce((n, e) => n + e.transferSize, 0),
      requestsBefore: before.length,
      scriptBytesBefore: before
        .filter((e) => e.initiatorType === 'script' || /\.js(\?|$)/.test(e.name))
        .reduce((n, e) => n + e.transferSize, 0),
    };
  });
  await context.close();
  return figures;
}

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

function scriptSizes(dist) {
  const sizes = { raw: 0, gzip: 0, brotli: 0, count: 0 };
  for (const file of files(dist)) {
    if (!file.endsWith('.js')) continue;
    const bytes = readFileSync(file);
    sizes.raw += bytes.length;
    sizes.gzip += gzipSync(bytes, { level: 9 }).length;
    sizes.brotli += brotliCompressSync(bytes).length;
    sizes.count += 1;
  }
  return sizes;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const x = (a, b) => `${(a / b).toFixed(2)}x`;

async function main() {
  const executablePath = process.env.CHROMIUM_PATH || findChromium();
  if (!executablePath) throw new Error("no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  const scratch = mkdtempSync(join(tmpdir(), 'kalemo-first-screen-'));
  const servers = [];
  try {
    const ours = process.env.BENCH_WEB_DIST || (await ensureWebExport());
    const empty = await exportEmptyApp(scratch);
    const targets = [
      { name: 'empty Expo app', dist: empty, selector: `text=${EMPTY_TEXT}` },
      { name: 'Kalemo', dist: ours, selector: '[aria-label="Kalemo"]' },
    ];
    if (process.env.BENCH_WEB_DIST_BEFORE)
      targets.push({ name: 'Kalemo before', dist: process.env.BENCH_WEB_DIST_BEFORE, selector: '[aria-label="Kalemo"]' });
    for (const t of targets) {
      t.server = await serve(t.dist, scratch, t.name.replace(/\W+/g, '-'));
      servers.push(t.server);
      t.runs = [];
      t.slowRuns = [];
    }
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    // One untimed load each: the servers' and the browser's first-use costs are not the page's.
    for (const t of targets) await measure(browser, t.server.url, t.selector);
    for (let round = 0; round < ROUNDS; round++) for (const t of targets) t.runs.push(await measure(browser, t.server.url, t.selector));
    for (let round = 0; round < ROUNDS; round++)
      for (const t of targets) t.slowRuns.push(await measure(browser, t.server.url, t.selector, SLOW_NETWORK));
    await browser.close();

    const [base, app, before] = targets.map((t) => ({
      ...t,
      firstScreen: median(t.runs.map((r) => r.firstScreen)),
      fcp: median(t.runs.map((r) => r.fcp)),
      bytesBefore: median(t.runs.map((r) => r.bytesBefore)),
      scriptBytesBefore: median(t.runs.map((r) => r.scriptBytesBefore)),
      requestsBefore: median(t.runs.map((r) => r.requestsBefore)),
      slowFirstScreen: median(t.slowRuns.map((r) => r.firstScreen)),
      slowFcp: median(t.slowRuns.map((r) => r.fcp)),
      slowBytesBefore: median(t.slowRuns.map((r) => r.bytesBefore)),
      scripts: scriptSizes(t.dist),
    }));
    console.log(`First screen on the web, Chromium, ${ROUNDS} interleaved cold loads, medians`);
    console.log(
      `                                 ${'empty Expo app'.padStart(16)} ${'Kalemo'.padStart(16)}   ratio` +
        (before ? `   ${'Kalemo before'.padStart(16)}   ratio` : ''),
    );
    const at = (t, key) => key.split('.').reduce((o, k) => o[k], t);
    const cell = (t, key, fmt) => `${fmt(at(t, key)).padStart(16)}${t === base ? '' : `   ${x(at(t, key), at(base, key))}`}`;
    const row = (label, key, fmt) =>
      console.log(
        `  ${label.padEnd(31)}${[base, app, before]
          .filter(Boolean)
          .map((t) => cell(t, key, fmt))
          .join(' ')}`,
      );
    const ms = (n) => `${n.toFixed(0)} ms`;
    row('navigation to first screen', 'firstScreen', ms);
    row('first contentful paint', 'fcp', ms);
    row('bytes before first screen', 'bytesBefore', kb);
    row('  of it JavaScript', 'scriptBytesBefore', kb);
    row('requests before first screen', 'requestsBefore', String);
    console.log('  on a slow mobile network (150 ms round trips, 1.6 Mbit/s down):');
    row('navigation to first screen', 'slowFirstScreen', ms);
    row('first contentful paint', 'slowFcp', ms);
    row('bytes before first screen', 'slowBytesBefore', kb);
    row('JavaScript of the export', 'scripts.raw', kb);
    row('  gzip', 'scripts.gzip', kb);
    row('  brotli', 'scripts.brotli', kb);
    row('  files', 'scripts.count', String);
    console.log("  goals: the first screen on the slow network at most 1.25x the empty app's, the JavaScript at most 4x");
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
