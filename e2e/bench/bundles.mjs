// What each bundle of the web export holds: the app exported again with its source maps into a scratch folder, and
// for every script its size (raw, Brotli) and the packages and app folders its bytes come from, largest first.
//   node bench/bundles.mjs               (part of npm run bench -w e2e; BENCH_TOP=8 sources a bundle)
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { appDir, bin, ensureEnvFile, run } from '../../scripts/lib.mjs';

const TOP = Number(process.env.BENCH_TOP ?? 8);
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...B64].map((c, i) => [c, i]));

/** The fields of one segment of a source map's mappings (base64 VLQ), relative to the segment before. */
function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const d = DIGIT.get(c);
    value += (d & 31) << shift;
    if (d & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** Bytes of the generated script that each source of its map accounts for; what no mapping covers is "(unmapped)". */
export function bytesBySource(code, map) {
  const lines = code.split('\n');
  const counts = new Map();
  const add = (name, n) => counts.set(name, (counts.get(name) ?? 0) + n);
  let source = 0;
  map.mappings.split(';').forEach((line, i) => {
    const length = (lines[i] ?? '').length + 1;
    let col = 0;
    let at = 0;
    let current;
    for (const segment of line ? line.split(',') : []) {
      const f = decodeSegment(segment);
      col += f[0];
      add(current === undefined ? '(unmapped)' : map.sources[current], col - at);
      at = col;
      if (f.length >= 4) source += f[1];
      current = f.length >= 4 ? source : undefined;
    }
    add(current === undefined ? '(unmapped)' : map.sources[current], Math.max(0, length - at));
  });
  return counts;
}

/** A source (named from the workspace root, "/app/src/..." or "/node_modules/...") as its package or app folder. */
function group(source) {
  const inModules = source.split('node_modules/');
  if (inModules.length > 1) {
    const parts = inModules.at(-1).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const parts = source.replace(/^\/+/, '').split('/');
  return parts.slice(0, Math.min(4, parts.length - 1)).join('/') || parts[0];
}

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

async function main() {
  await ensureEnvFile();
  const out = mkdtempSync(join(tmpdir(), 'kalemo-bundles-'));
  try {
    const code = await run(bin('expo'), ['export', '-p', 'web', '--output-dir', out, '--dump-sourcemap'], {
      cwd: appDir,
      stdio: 'ignore',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    });
    if (code !== 0) throw new Error(`the export failed (exit ${code})`);
    const scripts = [...files(out)]
      .filter((f) => f.endsWith('.js'))
      .map((file) => {
        const text = readFileSync(file, 'utf8');
        return { file, text, raw: statSync(file).size, brotli: brotliCompressSync(Buffer.from(text)).length };
      })
      .sort((a, b) => b.raw - a.raw);
    const total = scripts.reduce((s, x) => s + x.raw, 0);
    console.log(
      `Bundles of the web export: ${scripts.length} scripts, ${kb(total)} (Brotli ${kb(scripts.reduce((s, x) => s + x.brotli, 0))})`,
    );
    for (const s of scripts) {
      console.log(`\n  ${relative(out, s.file)}  ${kb(s.raw)}  (Brotli ${kb(s.brotli)})`);
      let map;
      try {
        map = JSON.parse(readFileSync(`${s.file}.map`, 'utf8'));
      } catch {
        console.log('    (no source map)');
        continue;
      }
      const groups = new Map();
      for (const [source, n] of bytesBySource(s.text, map)) groups.set(group(source), (groups.get(group(source)) ?? 0) + n);
      const sorted = [...groups].sort((a, b) => b[1] - a[1]);
      for (const [name, n] of sorted.slice(0, TOP))
        console.log(`    ${kb(n).padStart(10)}  ${((100 * n) / s.raw).toFixed(0).padStart(3)}%  ${name}`);
      const rest = sorted.slice(TOP).reduce((a, [, n]) => a + n, 0);
      if (rest) console.log(`    ${kb(rest).padStart(10)}  ${((100 * rest) / s.raw).toFixed(0).padStart(3)}%  ${sorted.length - TOP} more`);
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
