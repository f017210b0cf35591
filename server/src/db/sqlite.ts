import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations.ts';
import type { Sql, SqlRunner } from './sql.ts';
import { lockNewsOfProcess, type LockNews } from './write_lock_news.ts';

const SQLITE_FILE = 'kalemo.sqlite';
/** How long a statement waits for another process that holds the database. */
const BUSY_TIMEOUT_MS = 5000;

type Unit = {
  work: (t: SqlRunner) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  settled: () => void;
};

/** The most units of work one commit carries: a bound on how long the first of them waits for its answer. */
const MAX_GROUP = 256;

/**
 * SQLite behind the asynchronous interface. better-sqlite3 runs each statement at once. A read outside a unit of work
 * runs after the writes asked for before it (as if each statement ran when it was asked for) and never while a write
 * is open, so it never sees one half done.
 *
 * Writes (units of work, and single statements that change rows) are grouped: those that arrive together run one
 * after another in one transaction, each in a savepoint of its own (a unit that fails undoes only itself), and are
 * answered after the one commit, so the group shares one sync to the disk instead of waiting for one each.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  private statements = new Map<string, Database.Statement>();
  private open: Promise<void> | undefined;
  private direct: SqlRunner;
  private queue: Unit[] = [];
  private flushing = false;
  /** Settles once the latest write asked for has been committed or has failed. */
  private lastWrite: Promise<void> | undefined;

  private noWait: Database.Statement;
  private wait: Database.Statement;

  private syncing = new Set<Promise<void>>();

  /**
   * With `wal`, commits are written without a sync of their own (synchronous=NORMAL) and each group waits for a
   * sync of the write-ahead log made after its commit, on a thread of the I/O pool instead of the event loop.
   */
  constructor(
    readonly db: Database.Database,
    private readonly lockNews?: LockNews,
    private readonly wal?: WalSync,
  ) {
    this.noWait = db.prepare('PRAGMA busy_timeout = 0');
    this.wait = db.prepare(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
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

  // Each caller checks `open` in the same turn as it acts: had it awaited a helper that checked, a write could
  // begin between the helper's return and the caller's next step.
  async all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    if (this.lastWrite) await this.lastWrite;
    while (this.open) await this.open;
    return this.statement(sql).all(...params) as T[];
  }

  async get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    if (this.lastWrite) await this.lastWrite;
    while (this.open) await this.open;
    return this.statement(sql).get(...params) as T | undefined;
  }

  async value<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    if (this.lastWrite) await this.lastWrite;
    while (this.open) await this.open;
    return firstValue<T>(this.statement(sql).get(...params));
  }

  run(sql: string, ...params: unknown[]): Promise<number> {
    return this.tx((t) => t.run(sql, ...params));
  }

  /**
   * Copies the log into the database file and empties it, once the writes asked for so far are committed: the log
   * keeps whole pages as they were before each write, deleted rows among them, until it is copied and cut.
   */
  async checkpoint(): Promise<void> {
    if (this.lastWrite) await this.lastWrite;
    while (this.open) await this.open;
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  // One group at a time holds the database, so the lock keys need nothing more.
  tx<T>(work: (t: SqlRunner) => Promise<T>, _locks?: string[]): Promise<T> {
    let settled!: () => void;
    const written = new Promise<void>((r) => {
      settled = r;
    });
    this.lastWrite = written;
    void written.then(() => {
      if (this.lastWrite === written) this.lastWrite = undefined;
    });
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject, settled });
      if (!this.flushing) {
        this.flushing = true;
        // After the requests this turn of the event loop brings, so they join the same group.
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    while (this.open) await this.open;
    const group = this.queue.splice(0, MAX_GROUP);
    let done!: () => void;
    this.open = new Promise((resolve) => {
      done = resolve;
    });
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    let began = false;
    let failed: { error: unknown } | undefined;
    try {
      await this.beginImmediate();
      began = true;
      try {
        for (const unit of group) {
          this.db.exec('SAVEPOINT unit');
          try {
            outcomes.push({ ok: true, value: await unit.work(this.direct) });
            this.db.exec('RELEASE unit');
          } catch (error) {
            // An error that ended the whole transaction (the disk full, say) fails the group below.
            if (!this.db.inTransaction) throw error;
            this.db.exec('ROLLBACK TO unit');
            this.db.exec('RELEASE unit');
            outcomes.push({ ok: false, error });
          }
        }
        this.db.exec('COMMIT');
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } catch (error) {
      // Nothing of the group was kept: none of it is acknowledged.
      failed = { error };
    }
    // The lock goes as soon as the commit is written: the next group (here or in another process) commits while
    // this one's sync runs, instead of every commit holding the lock through a sync of its own.
    if (began) this.lockNews?.released();
    this.open = undefined;
    done();
    if (this.queue.length) setImmediate(() => void this.flush());
    else this.flushing = false;
    if (!failed && this.wal) {
      const synced = this.wal.sync();
      this.syncing.add(synced);
      try {
        await synced;
      } catch (error) {
        failed = { error };
      } finally {
        this.syncing.delete(synced);
      }
    }
    // Answered only once the commit is on the disk.
    group.forEach((unit, i) => {
      const outcome = outcomes[i];
      if (failed) unit.reject(failed.error);
      else if (outcome.ok) unit.resolve(outcome.value);
      else unit.reject(outcome.error);
    });
    for (const unit of group) unit.settled();
  }

  /**
   * Takes the write lock (IMMEDIATE: at the start, so another process cannot make the group fail halfway). While
   * another process holds it, this one tries again when told it was let go (or shortly after) instead of sleeping in
   * SQLite's own wait, which would stop its event loop (and every read it could answer meanwhile) for as long.
   */
  private async beginImmediate(): Promise<void> {
    const deadline = Date.now() + BUSY_TIMEOUT_MS;
    for (let attempt = 0; ; attempt++) {
      this.noWait.run();
      try {
        this.db.exec('BEGIN IMMEDIATE');
        this.lockNews?.took();
        return;
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw error;
      } finally {
        this.wait.run();
      }
      if (this.lockNews) await this.lockNews.whenReleased();
      // Soon at first (a group holds the lock for about one sync), then less often.
      else await new Promise((resolve) => (attempt < 8 ? setImmediate(resolve) : setTimeout(resolve, Math.min(10, attempt - 7))));
    }
  }

  async close(): Promise<void> {
    while (this.flushing || this.open || this.syncing.size) {
      await (this.open ?? (this.syncing.size ? Promise.allSettled(this.syncing) : new Promise((r) => setImmediate(r))));
    }
    this.db.close();
    this.wal?.close();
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
  // What is deleted is overwritten in the file, not left in its free pages for anyone reading the file to find.
  db.pragma('secure_delete = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // The schema's own changes sync in the commit; after them, SqliteSql syncs the log itself before it answers.
  db.pragma('synchronous = FULL');
  migrate(db);
  db.pragma('synchronous = NORMAL');
  return new SqliteSql(db, lockNewsOfProcess(), new WalSync(`${file}-wal`));
}

/**
 * fdatasync of the write-ahead log, off the event loop. A commit counts as on the disk once a sync that began after
 * it has ended; commits that end while one runs share the next. (A checkpoint syncs the log before it copies
 * anything into the database file, so the log holds every commit until then.)
 */
export class WalSync {
  private fd: number | undefined;
  private running: Promise<void> | undefined;
  private next: Promise<void> | undefined;

  constructor(
    private readonly file: string,
    private readonly fdatasync: (fd: number) => Promise<void> = fdatasyncAsync,
  ) {}

  sync(): Promise<void> {
    if (!this.running) {
      this.running = this.once().finally(() => {
        this.running = undefined;
      });
      return this.running;
    }
    // The sync under way may have begun before this commit was written: the next one covers it.
    this.next ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.next = undefined;
        return this.sync();
      });
    return this.next;
  }

  private async once(): Promise<void> {
    // The log exists once the first commit is written; SQLite keeps it (the same file) while this connection is open.
    this.fd ??= fs.openSync(this.file, 'r');
    await this.fdatasync(this.fd);
  }

  close(): void {
    if (this.fd !== undefined) fs.closeSync(this.fd);
    this.fd = undefined;
  }
}

const fdatasyncAsync = (fd: number) => new Promise<void>((resolve, reject) => fs.fdatasync(fd, (err) => (err ? reject(err) : resolve())));

function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?');
  for (const m of migrations.sqlite) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      // Another process sharing the file may have applied it while this one waited for the lock.
      if (isApplied.get(m.version)) return;
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(m.version, new Date().toISOString());
    }).immediate();
  }
}
