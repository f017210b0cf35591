import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import pg from 'pg';
import { openStore, type Store } from '../src/db/index.ts';
import { tempRoot } from './helpers.ts';

// Databases made by the server before its two migration lists became one table list (with an account, a memory, a
// conversation, a voice, a profile, a code, a throttle and a mail in them): they must open as they are, and a
// database made now must have the same schema as they have.
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const KEPT = { email: 'kept@example.com', voice: 'KeptVoice00000000001' };

/** Everything of a schema that a repository relies on, in a form that compares across databases. */
async function describeSchema(store: Store): Promise<Record<string, unknown[]>> {
  const sql = store.sql;
  if (sql.dialect === 'sqlite') {
    const objects = await sql.all<{ type: string; name: string; tbl_name: string; sql: string | null }>(
      "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    );
    const tables = objects.filter((o) => o.type === 'table').map((o) => o.name);
    const columns = [];
    const indexes = [];
    for (const t of tables) {
      columns.push(t, await sql.all(`SELECT cid, name, type, "notnull", dflt_value, pk FROM pragma_table_xinfo(?)`, t));
      columns.push(await sql.all('SELECT "table", "from", "to", on_delete FROM pragma_foreign_key_list(?)', t));
      for (const i of await sql.all<{ name: string; unique: number; origin: string }>(
        'SELECT name, "unique", origin FROM pragma_index_list(?) ORDER BY name',
        t,
      )) {
        indexes.push(
          t,
          i.unique,
          i.origin,
          i.name.startsWith('sqlite_autoindex') ? '' : i.name,
          await sql.all('SELECT seqno, name FROM pragma_index_info(?)', i.name),
        );
      }
    }
    // Views, triggers and the search index are written by hand for each engine: their text must not move.
    const code = objects.filter((o) => o.type === 'view' || o.type === 'trigger' || o.name === 'memory_search').map((o) => [o.name, o.sql]);
    return { tables, columns, indexes, code };
  }
  const q = (text: string) => sql.all(text);
  return {
    columns:
      await q(`SELECT table_name, ordinal_position, column_name, data_type, is_nullable, column_default, is_identity FROM information_schema.columns
      WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`),
    indexes: await q('SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() ORDER BY indexname'),
    constraints: await q(`SELECT conrelid::regclass::text AS t, conname, pg_get_constraintdef(oid) AS def FROM pg_constraint
      WHERE connamespace = current_schema()::regnamespace ORDER BY t, conname`),
    triggers: await q(
      'SELECT tgrelid::regclass::text AS t, tgname, pg_get_triggerdef(oid) AS def FROM pg_trigger WHERE NOT tgisinternal ORDER BY tgname',
    ),
    functions: await q('SELECT proname, prosrc FROM pg_proc WHERE pronamespace = current_schema()::regnamespace ORDER BY proname'),
  };
}

/** The rows the fixture holds, read through the repositories, and a write on top of them. */
async function checkKeptData(store: Store) {
  const account = await store.accounts.byEmail(KEPT.email);
  assert.ok(account, 'the account is there');
  const page: Buffer[] = [];
  for await (const part of store.memories.pageJson(account.id, { skip: 0, limit: 10, sort: -1 })) page.push(part);
  assert.match(Buffer.concat(page).toString(), /I grew up by the sea\./);
  assert.deepEqual(
    (await store.search.search(account.id, ['sea'], 5)).map((h) => h.content),
    ['I grew up by the sea.'],
  );
  const [voice] = await store.voices.stored(account.id);
  assert.equal(voice.voice_id, KEPT.voice);
  assert.deepEqual(voice.engine === 'embedded' && voice.params, {
    language: 'en-us',
    gender: 'female',
    variant: 2,
    pitch: 55,
    range: 50,
    rate: 100,
  });
  assert.equal((await store.profiles.get(account.id)).fname, 'Kept');
  const before = await store.memories.version(account.id);
  const saved = await store.memories.save(account.id, {
    content: 'My dog was called Rex.',
    type: 'text',
    source: 'chat',
    timestamp: '2024-02-03T04:05:06Z',
  });
  assert.ok((await store.memories.version(account.id)) > before, 'a save moves the version on');
  assert.deepEqual(
    (await store.search.search(account.id, ['rex'], 5)).map((h) => h.indexId),
    [saved.index_id],
  );
}

const versionsOf = (store: Store) =>
  store.sql.all<{ version: number; applied_at: string }>('SELECT version, applied_at FROM schema_migrations ORDER BY version');

test('a SQLite database made by the earlier migrations opens unchanged, with the schema a new one gets', async () => {
  const old = path.join(tempRoot(), 'data');
  fs.mkdirSync(old, { recursive: true });
  fs.writeFileSync(path.join(old, 'kalemo.sqlite'), zlib.gunzipSync(fs.readFileSync(path.join(fixtures, 'store_v8.sqlite.gz'))));
  const file = new Database(path.join(old, 'kalemo.sqlite'));
  const made = file.prepare('SELECT version, applied_at FROM schema_migrations ORDER BY version').all();
  // Kept as written before the trailing dot of a domain was dropped: one alone, one beside its dotless twin.
  const account = file.prepare(`INSERT INTO accounts (id, email, password_hash, password_salt, email_verified, created_at, last_login_at,
    password_updated_at) VALUES (?, ?, 'h', 's', 1, 0, 0, 0)`);
  for (const [id, email] of [
    ['dotted', 'dotted@example.com.'],
    ['twin', 'kept@example.com.'],
  ])
    account.run(id, email);
  file.close();
  const kept = await openStore({ dataDir: old });
  const fresh = await openStore({ dataDir: path.join(tempRoot(), 'data') });
  try {
    assert.equal(made.length, 8);
    // Later migrations run on it; none that it had runs again.
    assert.deepEqual((await versionsOf(kept)).slice(0, made.length), made, 'no migration ran again');
    assert.deepEqual(
      (await versionsOf(fresh)).map((v) => v.version),
      (await versionsOf(kept)).map((v) => v.version),
    );
    assert.deepEqual(await describeSchema(fresh), await describeSchema(kept));
    await checkKeptData(kept);
    assert.equal((await kept.accounts.byEmail('dotted@example.com'))?.id, 'dotted');
    assert.equal((await kept.accounts.byEmail('kept@example.com.'))?.id, 'twin');
  } finally {
    await kept.close();
    await fresh.close();
  }
});

test(
  'a PostgreSQL database made by the earlier migrations opens unchanged, with the schema a new one gets',
  { skip: !process.env.KALEMO_TEST_POSTGRES && 'runs on the PostgreSQL run of the suite' },
  async () => {
    const admin = new pg.Client({ connectionString: process.env.KALEMO_TEST_POSTGRES });
    await admin.connect();
    const name = (what: string) => `schema_${what}_${process.pid}`;
    const urlOf = (db: string) => Object.assign(new URL(process.env.KALEMO_TEST_POSTGRES!), { pathname: `/${db}` }).href;
    let kept: Store | undefined;
    let fresh: Store | undefined;
    try {
      for (const db of [name('kept'), name('fresh')]) await admin.query(`CREATE DATABASE ${db}`);
      const load = new pg.Client({ connectionString: urlOf(name('kept')) });
      await load.connect();
      await load.query(fs.readFileSync(path.join(fixtures, 'store_v3.postgres.sql'), 'utf8'));
      const made = (await load.query('SELECT version, applied_at FROM public.schema_migrations ORDER BY version')).rows;
      await load.query(`INSERT INTO public.accounts (id, email, password_hash, password_salt, email_verified, created_at, last_login_at, password_updated_at)
        VALUES ('dotted', 'dotted@example.com.', 'h', 's', 1, 0, 0, 0), ('twin', 'kept@example.com.', 'h', 's', 1, 0, 0, 0)`);
      await load.end();
      kept = await openStore({ dataDir: tempRoot(), databaseUrl: urlOf(name('kept')), databasePoolSize: 2 });
      fresh = await openStore({ dataDir: tempRoot(), databaseUrl: urlOf(name('fresh')), databasePoolSize: 2 });
      assert.equal(made.length, 3);
      assert.deepEqual((await versionsOf(kept)).slice(0, made.length), made, 'no migration ran again');
      assert.deepEqual(await describeSchema(fresh), await describeSchema(kept));
      await checkKeptData(kept);
      assert.equal((await kept.accounts.byEmail('dotted@example.com'))?.id, 'dotted');
      assert.equal((await kept.accounts.byEmail('kept@example.com.'))?.id, 'twin');
    } finally {
      await kept?.close();
      await fresh?.close();
      for (const db of [name('kept'), name('fresh')]) await admin.query(`DROP DATABASE IF EXISTS ${db}`);
      await admin.end();
    }
  },
);
