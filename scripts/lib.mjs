// Helpers shared by `npm start`, `npm test` and the end-to-end set-up.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createInterface } from 'node:readline';
import { existsSync, readFileSync, readdirSync, renameSync, rmSync, statSync, accessSync, constants } from 'node:fs';
import { delimiter, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { precompressTree } from './precompress.mjs';
import { deferSharedBundle, preloadSplashPictures } from './shared_bundle.mjs';
import { writeLicences } from './licences.mjs';
import { listing, stampIsCurrent, writeStamp } from '../server/scripts/source_stamp.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'app');

export function log(message) {
  process.stdout.write(`[kalemo] ${message}\n`);
}

// Runs a command with inherited output; resolves with its exit code.
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', (error) => {
      log(`could not run ${command}: ${error.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

// Runs a command and hands each line it prints to `onLine(line, stream)`; resolves with its exit code.
export function runLines(command, args, onLine, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    for (const stream of ['stdout', 'stderr']) {
      createInterface({ input: child[stream] }).on('line', (line) => onLine(line, stream));
    }
    child.on('error', (error) => {
      log(`could not run ${command}: ${error.message}`);
      resolve(127);
    });
    child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

// "1m05s", "42s"
export function elapsed(since) {
  const total = Math.round((Date.now() - since) / 1000);
  const m = Math.floor(total / 60);
  return m ? `${m}m${String(total % 60).padStart(2, '0')}s` : `${total}s`;
}

// The settings a child process gets from this one: what finds programs, the home and temporary
// folders, the locale and npm's own settings, and nothing of the server's (a shell that exported
// the .env must not hand its PORT, DATA_DIR or keys to a server meant to have its own).
export function baseEnv(env = process.env) {
  const keep =
    /^(PATH|Path|HOME|USER|LOGNAME|SHELL|TMPDIR|TEMP|TMP|LANG|LC_[A-Z]+|TERM|TZ|CI|SYSTEMROOT|COMSPEC|APPDATA|LOCALAPPDATA|USERPROFILE|npm_config_[a-z_]+|NODE_OPTIONS|CHROMIUM_PATH|DISPLAY)$/;
  return Object.fromEntries(Object.entries(env).filter(([name, value]) => value !== undefined && keep.test(name)));
}

// npm writes node_modules/.package-lock.json after every install, so it is the
// moment the tree was last installed; a lock file newer than it means the
// dependencies changed since.
export function installNeeded() {
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(join(root, 'node_modules')) || !existsSync(installed)) return true;
  return statSync(lock).mtimeMs > statSync(installed).mtimeMs;
}

// How often the install says where it stands while nothing else is printed.
const INSTALL_HEARTBEAT_MS = 15_000;

// npm ci says nothing for minutes; this prints a line per phase (and every 15 s) with the time so
// far, and passes npm's own warnings, errors and summary through.
export async function ensureInstalled() {
  if (!installNeeded()) return;
  const since = Date.now();
  const lock = readJson(join(root, 'package-lock.json'));
  const total = Object.entries(lock.packages ?? {}).filter(([path, entry]) => path !== '' && !entry.link).length;
  let fetched = 0;
  let phase = 'resolving the dependency tree';
  let lastLine = 0;
  const scripts = new Set();
  const say = () => {
    lastLine = Date.now();
    log(`installing dependencies: ${phase} (${elapsed(since)})`);
  };
  log(`installing dependencies (npm ci, ${total} packages)…`);
  const heartbeat = setInterval(() => {
    if (Date.now() - lastLine >= INSTALL_HEARTBEAT_MS) say();
  }, 1000);
  const code = await runLines(npmCommand(), ['ci', '--no-audit', '--no-fund', '--loglevel=info'], (line) => {
    const text = line.replace(/^npm /, '');
    if (/^http fetch GET \d+ \S+\.tgz/.test(text)) {
      fetched += 1;
      phase = `fetching packages, ${fetched} of about ${total}`;
      if (fetched === 1 || Date.now() - lastLine >= INSTALL_HEARTBEAT_MS) say();
    } else if (/^info run \S+ (preinstall|install|postinstall) /.test(text)) {
      // npm names each script as it starts and again as it ends.
      const [, pkg, script] = /^info run (\S+) (\S+)/.exec(text);
      if (scripts.has(`${pkg} ${script}`)) return;
      scripts.add(`${pkg} ${script}`);
      phase = `running install scripts (${pkg} ${script})`;
      say();
    } else if (/^(warn|error|ERR!)/.test(text) || /^(added|removed|changed|up to date)/.test(text)) {
      process.stdout.write(`${line}\n`);
    }
  });
  clearInterval(heartbeat);
  if (code !== 0) throw new Error(`npm ci failed (exit ${code}) after ${elapsed(since)}`);
  log(`dependencies installed in ${elapsed(since)}`);
}

export function npmCommand() {
  return process.platform === 'win32' ? 'npm.cmd' : 'npm';
}

export function bin(name) {
  return join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
}

// Compiles the server to server/dist when its sources changed since the last build (the install builds it first).
export async function ensureServerBuild() {
  const { buildServer } = await import('../server/scripts/build.mjs');
  const since = Date.now();
  if (await buildServer()) log(`server compiled in ${elapsed(since)}`);
}

export const serverEntry = join(root, 'server', 'dist', 'main.js');

// Creates the root .env with fresh keys when it is missing (the server owns the format). In this process when it
// is for this process's own settings, else in a child with the settings given.
export async function ensureEnvFile(env = process.env) {
  await ensureServerBuild();
  const script = join(root, 'server', 'dist', 'ensure_env.js');
  if (env === process.env) {
    const { ensureEnvFileAndSay } = await import(pathToFileURL(script).href);
    ensureEnvFileAndSay();
    return;
  }
  const code = await run(process.execPath, [script], { env });
  if (code !== 0) throw new Error(`creating the .env failed (exit ${code})`);
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

// Chromium from CHROMIUM_PATH, else the first of the usual names on PATH.
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

export function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

export function workspaceScripts(workspace) {
  const file = join(root, workspace, 'package.json');
  if (!existsSync(file)) return {};
  return readJson(file).scripts ?? {};
}

// --- web export ---------------------------------------------------------------

const appConfigFiles = [
  'app.json',
  'app.config.ts',
  'app.config.js',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'tsconfig.json',
  'index.ts',
  'index.js',
];

function* walk(dir) {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
      yield* walk(full);
    } else if (entry.isFile()) {
      yield full;
    }
  }
}

// Everything the web export is built from.
function webSourceFiles() {
  return [
    ...walk(join(appDir, 'src')),
    ...walk(join(appDir, 'assets')),
    ...walk(join(appDir, 'public')),
    ...appConfigFiles.map((name) => join(appDir, name)).filter((f) => existsSync(f)),
    // app.config.ts builds the embedded settings with it.
    ...readdirSync(join(root, 'settings'))
      .filter((name) => name.endsWith('.js'))
      .sort()
      .map((name) => join(root, 'settings', name)),
    join(root, 'package-lock.json'),
    // How the export is compressed is part of what it is.
    join(root, 'scripts', 'precompress.mjs'),
    join(root, 'scripts', 'shared_bundle.mjs'),
    join(root, 'scripts', 'licences.mjs'),
  ];
}

// A hash of everything the web export is built from.
export function webSourceHash(files = webSourceFiles()) {
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(relative(root, file));
    hash.update('\0');
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex');
}

export function webDistDir(env = process.env) {
  return env.WEB_DIST_DIR ? resolve(root, env.WEB_DIST_DIR) : join(appDir, 'dist');
}

const stampName = '.source-hash';

// Exports the web app when its sources changed since the last export.
export async function ensureWebExport({ force = false, env = process.env } = {}) {
  const dist = webDistDir(env);
  const stamp = join(dist, stampName);
  const files = webSourceFiles();
  if (!force && existsSync(join(dist, 'index.html')) && stampIsCurrent(stamp, files, () => webSourceHash(files))) {
    log('web app is up to date');
    return dist;
  }
  const listed = listing(files);
  const wanted = webSourceHash(files);
  if (!existsSync(join(appDir, 'package.json'))) throw new Error('app/ is missing');
  const since = Date.now();
  log('exporting the web app (expo export -p web)…');
  // Built beside the old export and swapped in whole, so a running server never
  // serves a half-written folder.
  const partial = `${dist}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  const code = await runLines(
    bin('expo'),
    ['export', '-p', 'web', '--output-dir', partial],
    (line, stream) => {
      // Expo names the folder it wrote, which is not the one the export ends up in.
      if (line.includes(partial)) return;
      (stream === 'stderr' ? process.stderr : process.stdout).write(`${line}\n`);
    },
    {
      cwd: appDir,
      env: { ...env, EXPO_OFFLINE: '1', CI: env.CI ?? '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (code !== 0) {
    rmSync(partial, { recursive: true, force: true });
    throw new Error(`the web export failed (exit ${code})`);
  }
  deferSharedBundle(partial);
  preloadSplashPictures(partial);
  writeLicences(partial, root);
  await precompressTree(partial);
  writeStamp(join(partial, stampName), wanted, listed);
  rmSync(dist, { recursive: true, force: true });
  renameSync(partial, dist);
  const inRepo = !relative(root, dist).startsWith('..');
  log(`web app exported to ${inRepo ? relative(root, dist) : dist} in ${elapsed(since)}`);
  return dist;
}

export function hasCommand(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}
