// Writes a Brotli (.br) and a gzip (.gz) copy beside each compressible file of a web export, at the strongest
// levels, so the server sends them as they are instead of compressing every answer again.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Pictures, audio and archives are compressed already.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|ttf|otf|txt|xml|ico|wasm)$/i;
const MIN_BYTES = 512;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/** Compresses every file of the folder that is worth it; resolves with the bytes before and after (Brotli). */
export async function precompressTree(dir) {
  const totals = { raw: 0, brotli: 0 };
  await Promise.all(
    [...files(dir)]
      .filter((f) => COMPRESSIBLE.test(f))
      .map(async (file) => {
        const bytes = readFileSync(file);
        if (bytes.length < MIN_BYTES) return;
        const [br, gz] = await Promise.all([
          brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
          gzip(bytes, { level: 9 }),
        ]);
        // A copy that is no smaller is not worth a second look-up.
        if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
        if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
        totals.raw += bytes.length;
        totals.brotli += Math.min(br.length, bytes.length);
      }),
  );
  return totals;
}
