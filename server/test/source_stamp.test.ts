import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { listing, stampIsCurrent, writeStamp } from '../scripts/source_stamp.mjs';

test('a build stamp is current while its files are, whether their listing or only their content says so', (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalemo-stamp-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const files = ['a.ts', 'b.ts'].map((name) => path.join(dir, name));
  for (const f of files) fs.writeFileSync(f, `source of ${path.basename(f)}`);
  const stamp = path.join(dir, '.source-hash');
  let hashed = 0;
  const hashOf = () => {
    hashed++;
    return crypto
      .createHash('sha256')
      .update(files.map((f) => fs.readFileSync(f, 'utf8')).join('\0'))
      .digest('hex');
  };
  writeStamp(stamp, hashOf(), listing(files));
  hashed = 0;

  assert.equal(stampIsCurrent(stamp, files, hashOf), true);
  assert.equal(hashed, 0, 'files as listed are not read');
  // Written again with the same bytes: the content decides, and the stamp takes the new listing.
  fs.writeFileSync(files[0], 'source of a.ts');
  assert.equal(stampIsCurrent(stamp, files, hashOf), true);
  assert.equal(stampIsCurrent(stamp, files, hashOf), true);
  assert.equal(hashed, 1);
  // The same size, other bytes.
  fs.writeFileSync(files[1], 'source of B.ts');
  assert.equal(stampIsCurrent(stamp, files, hashOf), false);
  // A stamp of the old form (the hash alone).
  fs.writeFileSync(stamp, `${hashOf()}\n`);
  assert.equal(stampIsCurrent(stamp, files, hashOf), true);
  assert.equal(stampIsCurrent(path.join(dir, 'missing'), files, hashOf), false);
});
