import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import Database from 'better-sqlite3';
import { openSqlite, SqliteSql, WalSync } from '../src/db/sqlite.ts';

/** A SQLite database in a folder of its own, gone when the test ends. */
function tempSqlite(t: TestContext) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalemo-units-'));
  const sql = openSqlite(dir);
  t.after(async () => {
    await sql.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return sql;
}

test('units of work started together each commit whole, and none joins or undoes another', async (t) => {
  const sql = tempSqlite(t);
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
  assert.deepEqual(
    results.filter((r) => r.status === 'rejected'),
    [],
  );
  assert.equal(await sql.value('SELECT count(*) FROM units'), 80);
  for (const r of results.slice(40)) assert.equal((r as PromiseFulfilledResult<number>).value, 0);
});

test('units asked for in the same turn share a commit, and one that fails undoes only itself', async (t) => {
  const sql = tempSqlite(t);
  await sql.run('CREATE TABLE marks (id INTEGER PRIMARY KEY, unit INTEGER)');
  await sql.run('INSERT INTO marks VALUES (1000, -1)');
  const units = Array.from({ length: 20 }, (_, unit) =>
    sql.tx(async (u) => {
      await u.run('INSERT INTO marks (unit) VALUES (?)', unit);
      if (unit === 7) throw new Error('unit 7 gives up');
      // A statement the database refuses: the unit fails, its first row with it.
      if (unit === 11) await u.run('INSERT INTO marks VALUES (1000, 11)');
      await u.run('INSERT INTO marks (unit) VALUES (?)', unit);
      return unit;
    }),
  );
  const results = await Promise.allSettled(units);
  assert.deepEqual(
    results.flatMap((r, unit) => (r.status === 'rejected' ? [unit] : [])),
    [7, 11],
  );
  assert.match(String((results[7] as PromiseRejectedResult).reason), /unit 7 gives up/);
  const rows = await sql.all<{ unit: number; n: number }>(
    'SELECT unit, count(*) AS n FROM marks WHERE unit >= 0 GROUP BY unit ORDER BY unit',
  );
  assert.deepEqual(
    rows.map((r) => r.unit),
    Array.from({ length: 20 }, (_, i) => i).filter((i) => i !== 7 && i !== 11),
  );
  assert.ok(rows.every((r) => r.n === 2));
});

test('a write is answered only after a sync of the log that began after its commit, and a read after it waits as long', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalemo-units-'));
  await openSqlite(dir).close();
  const file = path.join(dir, 'kalemo.sqlite');
  const db = new Database(file);
  db.pragma('synchronous = NORMAL');
  const peek = new Database(file, { readonly: true });
  // Each sync notes how many rows were committed when it began, and ends when the test lets it.
  const syncs: { rowsAtStart: number; end: () => void }[] = [];
  const sql = new SqliteSql(
    db,
    undefined,
    new WalSync(`${file}-wal`, async (fd) => {
      const rowsAtStart = (peek.prepare('SELECT count(*) AS n FROM marks').get() as { n: number }).n;
      fs.fdatasyncSync(fd);
      await new Promise<void>((end) => syncs.push({ rowsAtStart, end }));
    }),
  );
  t.after(async () => {
    for (const s of syncs) s.end();
    await sql.close();
    peek.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  db.exec('CREATE TABLE marks (n INTEGER)');
  const settled: string[] = [];
  const track = <T>(name: string, p: Promise<T>) =>
    p.then((v) => {
      settled.push(name);
      return v;
    });
  const turns = async (n = 20) => {
    for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
  };

  const first = track('first', sql.run('INSERT INTO marks VALUES (1)'));
  await turns();
  assert.equal(syncs.length, 1);
  assert.equal(syncs[0].rowsAtStart, 1);
  // Committed while the first sync runs: that sync may have begun before it, so it waits for the next.
  const second = track('second', sql.run('INSERT INTO marks VALUES (2)'));
  const read = track('read', sql.value<number>('SELECT count(*) FROM marks'));
  await turns();
  assert.deepEqual(settled, []);
  syncs[0].end();
  await turns();
  assert.deepEqual(settled, ['first']);
  assert.equal(syncs.length, 2);
  assert.equal(syncs[1].rowsAtStart, 2);
  syncs[1].end();
  await Promise.all([first, second, read]);
  assert.deepEqual(settled, ['first', 'second', 'read']);
  assert.equal(await read, 2);
});
