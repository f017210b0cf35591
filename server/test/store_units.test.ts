import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { openSqlite } from '../src/db/sqlite.ts';

test('units of work started together each commit whole, and none joins or undoes another', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalemo-units-'));
  const sql = openSqlite(dir);
  t.after(async () => {
    await sql.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  await sql.run('CREATE TABLE units (unit INTEGER, step INTEGER)');
  const units = Array.from({ length: 40 }, (_, unit) =>
    sql.tx(async (u) => {
      await u.run('INSERT INTO units VALUES (?, 1)', unit);
      await new Promise((resolve) => setImmediate(resolve));
      await u.run('INSERT INTO units VALUES (?, 2)', unit);
      return unit;
    }),
  );
  // Plain statements asked for meanwhile wait for the open unit instead of reading it half done.
  const counts = Array.from({ length: 40 }, () => sql.value<number>('SELECT count(*) % 2 FROM units'));
  const results = await Promise.allSettled([...units, ...counts]);
  assert.deepEqual(results.filter((r) => r.status === 'rejected'), []);
  assert.equal(await sql.value('SELECT count(*) FROM units'), 80);
  for (const r of results.slice(40)) assert.equal((r as PromiseFulfilledResult<number>).value, 0);
});
