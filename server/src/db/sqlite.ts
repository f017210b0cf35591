import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrations } from './migrations.ts';
import type { Sql, SqlRunner } from './sql.ts';

export const SQLITE_FILE = 'kalemo.sqlite';

/**
 * SQLite behind the asynchronous interface. better-sqlite3 runs each statement at once, so a statement outside a
 * unit of work runs as soon as it is asked for, unless a unit of work is open: then it waits for that to end, so it
 * never joins someone else's transaction.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  private statements = new Map<string, Database.Statement>();
  private open: Promise<void> | undefined;
  private direct: SqlRunner;

  constructor(readonly db: Database.Database) {
    const s = (sql: string) => this.statement(sql);
    this.direct = {
      all: async <T>(sql: string, ...p: unknown[]) => s(sql).all(...p) as T[],
      get: async <T>(sql: string, ...p: unknown[]) => s(sql).get(...p) as T | undefined,
      value: async <T>(sql: string, ...p: unknown[]) => firstValue<T>(s(sql).get(...p)),
      run: async (sql: string, ...p: unknown[]) => s(sql).run(...p).changes,
    };
  }

  /** Each text is prepared once: preparing it anew on every request cost more than running it. */
  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      // A bound, for SQL built with varying parts.
      if (this.statements.size < 1000) this.statements.set(sql, statement);
    }
    return statement;
  }

  // Each caller checks `open` in the same turn as it acts: had it awaited a helper that checked, another unit
  // of work could begin between the helper's return and the caller's next step.
  async all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    while (this.open) await this.open;
    return this.statement(sql).all(...params) as T[];
  }

  async get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    while (this.open) await this.open;
    return this.statement(sql).get(...params) as T | undefined;
  }

  async value<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    while (this.open) await this.open;
    return firstValue<T>(this.statement(sql).get(...params));
  }

  async run(sql: string, ...params: unknown[]): Promise<number> {
    while (this.open) await this.open;
    return this.statement(sql).run(...params).changes;
  }

  // One unit of work at a time holds the database, so the lock keys need nothing more.
  async tx<T>(work: (t: SqlRunner) => Promise<T>, _locks?: string[]): Promise<T> {
    while (this.open) await this.open;
    let done!: () => void;
    this.open = new Promise((resolve) => { done = resolve; });
    let begun = false;
    try {
      // IMMEDIATE: the write lock is taken at the start, so another process cannot make this unit fail halfway.
      this.db.exec('BEGIN IMMEDIATE');
      begun = true;
      const out = await work(this.direct);
      this.db.exec('COMMIT');
      return out;
    } catch (e) {
      // Only this unit's own transaction is rolled back.
      if (begun && this.db.inTransaction) this.db.exec('ROLLBACK');
      throw e;
    } finally {
      this.open = undefined;
      done();
    }
  }

  async close(): Promise<void> {
    while (this.open) await this.open;
    this.db.close();
  }
}

function firstValue<T>(row: unknown): T | undefined {
  if (row === undefined) return undefined;
  for (const k in row as object) return (row as Record<string, T>)[k];
  return undefined;
}

export function openSqlite(dataDir: string): SqliteSql {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, SQLITE_FILE);
  // Only the server's own user may read the data, as with the keys; SQLite gives its -wal and -shm files the
  // database file's mode.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // A write is on the disk before it is acknowledged.
  db.pragma('synchronous = FULL');
  migrate(db);
  return new SqliteSql(db);
}

function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?');
  for (const m of migrations) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      // Another process sharing the file may have applied it while this one waited for the lock.
      if (isApplied.get(m.version)) return;
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(m.version, new Date().toISOString());
    }).immediate();
  }
}
