// Builds a benchmark into one Node module: the controllers as the app has them, with the platform
// facilities given by the bench and the phone-only modules stood in for, then runs it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const standIn = (name) => join(here, 'stand_ins', name);

const standIns = {
  name: 'stand-ins',
  setup(b) {
    b.onResolve({ filter: /^react-native$/ }, () => ({ path: standIn('react_native.ts') }));
    b.onResolve({ filter: /^expo-constants$/ }, () => ({ path: standIn('expo_constants.ts') }));
    b.onResolve({ filter: /^\.\/facilities$/ }, (args) =>
      args.importer.endsWith(join('src', 'platform', 'index.ts')) ? { path: standIn('facilities.ts') } : undefined,
    );
  },
};

const entry = resolve(here, process.argv[2]);
const out = mkdtempSync(join(tmpdir(), 'kalemo-bench-'));
const file = join(out, 'bench.mjs');
try {
  await build({
    entryPoints: [entry],
    outfile: file,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    plugins: [standIns],
    logLevel: 'warning',
    // Node's own modules and the ESM-only packages load as they are.
    packages: 'bundle',
    banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
  });
  await import(pathToFileURL(file).href);
} finally {
  rmSync(out, { recursive: true, force: true });
}
