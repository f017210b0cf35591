// Compiles the server to plain JavaScript in dist/, so it starts with node alone: one bundle for the program (its
// packages inside it, so start-up does not resolve and read hundreds of files), one for each entry of a worker
// thread (`*_worker.ts`) or of a process of its own (`*_child.ts`).
// Runs at install time, and again from `npm start` when the sources changed since; `--force` always builds.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { listing, stampIsCurrent, writeStamp } from './source_stamp.mjs';

export const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = join(serverDir, 'dist');
const srcDir = join(serverDir, 'src');
const STAMP = '.source-hash';
const CONFIGS = ['package.json', 'scripts/build.mjs'];
// The shared settings module is bundled into the program, so its sources are the server's too.
const settingsDir = join(serverDir, '..', 'settings');
// Native addons and packages that find files beside their own code stay in node_modules.
const KEEP_OUT = ['better-sqlite3', '@napi-rs/whisper', 'piscina', 'espeak-ng', 'wasm-media-encoders', 'pdfkit'];

function* walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (entry.isFile()) yield full;
  }
}

const sourceFiles = () => {
  const shared = readdirSync(settingsDir)
    .filter((name) => name.endsWith('.js'))
    .sort()
    .map((name) => join(settingsDir, name));
  return [...walk(srcDir), ...shared, ...CONFIGS.map((name) => join(serverDir, name))];
};

export function sourceHash(files = sourceFiles()) {
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(relative(serverDir, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

export function buildIsCurrent() {
  const files = sourceFiles();
  return stampIsCurrent(join(distDir, STAMP), files, () => sourceHash(files));
}

const layoutPath = (file) => relative(srcDir, file).replace(/\.ts$/, '.js').split(sep).join('/');

// Every output sits where its source sits under src/, and a module's own address is the one it would have there:
// workers, worker entries and the repository root are found from it.
function layoutUrls(entries) {
  return {
    name: 'layout-urls',
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, async (args) => {
        if (!args.path.startsWith(srcDir + sep)) return undefined;
        let contents = await readFile(args.path, 'utf8');
        if (!entries.includes(args.path)) {
          contents = contents.replaceAll('import.meta.url', `new URL(${JSON.stringify(layoutPath(args.path))}, __distRoot).href`);
        }
        return { contents, loader: 'ts' };
      });
    },
  };
}

/** Builds dist/ unless it is current; returns whether it built. */
export async function buildServer({ force = false } = {}) {
  if (!force && buildIsCurrent()) return false;
  const { build } = await import('esbuild');
  const sources = sourceFiles();
  const listed = listing(sources);
  const wanted = sourceHash(sources);
  // Built beside the old one and swapped in whole: a server that is running keeps a complete tree.
  const partial = `${distDir}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  const files = [...walk(srcDir)];
  const programs = [join(srcDir, 'main.ts'), join(srcDir, 'ensure_env.ts')];
  const workers = files.filter((f) => f.endsWith('_worker.ts') || f.endsWith('_child.ts'));
  const entries = [...programs, ...workers];
  try {
    await Promise.all(
      entries.map((entry) => {
        const depth = layoutPath(entry).split('/').length - 1;
        const program = entry === programs[0];
        return build({
          entryPoints: [entry],
          // The program's modules that only a process serving requests loads (its dynamic imports) are chunks of
          // their own beside it, so a primary that only hands connections on loads none of them.
          ...(program
            ? { outdir: partial, outbase: srcDir, splitting: true, chunkNames: '[name]-[hash]' }
            : { outfile: join(partial, layoutPath(entry)) }),
          bundle: true,
          platform: 'node',
          format: 'esm',
          target: 'node20',
          // The program carries its packages; a worker starts off the path to the first answer and loads them as usual.
          ...(program ? { external: KEEP_OUT } : { packages: 'external' }),
          banner: {
            js:
              `import { createRequire as __createRequire } from 'node:module';\nconst require = __createRequire(import.meta.url);\n` +
              `const __distRoot = new URL(${JSON.stringify(depth ? '../'.repeat(depth) : './')}, import.meta.url);`,
          },
          plugins: [layoutUrls(entries)],
          logLevel: 'error',
          legalComments: 'none',
        });
      }),
    );
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    throw new Error(`compiling the server failed: ${error.message}`, { cause: error });
  }
  // Worker entries written in JavaScript go where their callers look for them.
  for (const file of files) {
    if (file.endsWith('.ts')) continue;
    const out = join(partial, relative(srcDir, file));
    mkdirSync(dirname(out), { recursive: true });
    copyFileSync(file, out);
  }
  writeStamp(join(partial, STAMP), wanted, listed);
  rmSync(distDir, { recursive: true, force: true });
  try {
    renameSync(partial, distDir);
  } catch (error) {
    // Another start built it at the same moment: theirs is as good as ours.
    rmSync(partial, { recursive: true, force: true });
    if (!buildIsCurrent()) throw error;
  }
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const t0 = Date.now();
  if (await buildServer({ force: process.argv.includes('--force') }))
    console.log(`server compiled to dist/ in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  else console.log('server build is current');
}
