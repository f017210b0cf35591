import pg from 'pg';
import { migrations } from './migrations.ts';
import type { Sql, SqlRunner } from './sql.ts';

// 64-bit integers (times in milliseconds, counts, keys) and numerics (sums) read as numbers: none comes near 2^53.
const asNumber = (text: string) => Number(text);
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === 20 || oid === 1700 ? asNumber : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/** `?` placeholders as PostgreSQL's `$1, $2, …`, outside quoted text. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\$\$[\s\S]*?\$\$|\?/g, (m) => (m === '?' ? `$${++n}` : m));
}

type Statement = { name: string; text: string };

/** Serialization failures and deadlocks: the unit of work is run again. */
const RETRYABLE = new Set(['40001', '40P01']);

/**
 * PostgreSQL through a pool of connections. A unit of work is a transaction that first takes the advisory locks of
 * its keys (in one order, so two units never wait for each other); it is run again after a deadlock.
 */
class PostgresSql implements Sql {
  readonly dialect = 'postgres' as const;
  private statements = new Map<string, Statement>();
  private direct: SqlRunner;

  constructor(readonly pool: pg.Pool) {
    this.direct = this.runnerOn((q) => pool.query(q));
  }

  /** Each text is a named statement, so every connection parses and plans it once. */
  private statement(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = { name: `k${this.statements.size}`, text: numbered(sql) };
      // Texts built with varying parts are bounded; past the bound they are sent unnamed.
      if (this.statements.size < 1000) this.statements.set(sql, s);
      else s = { name: '', text: s.text };
    }
    return s;
  }

  private runnerOn(query: (q: pg.QueryConfig) => Promise<pg.QueryResult>): SqlRunner {
    const exec = (sql: string, values: unknown[]) => {
      const s = this.statement(sql);
      return query(s.name ? { name: s.name, text: s.text, values } : { text: s.text, values });
    };
    return {
      all: async <T>(sql: string, ...p: unknown[]) => (await exec(sql, p)).rows as T[],
      get: async <T>(sql: string, ...p: unknown[]) => (await exec(sql, p)).rows[0] as T | undefined,
      value: async <T>(sql: string, ...p: unknown[]) => {
        const r = await exec(sql, p);
        return r.rows.length ? (r.rows[0][r.fields[0].name] as T) : undefined;
      },
      run: async (sql: string, ...p: unknown[]) => (await exec(sql, p)).rowCount ?? 0,
    };
  }

  all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return this.direct.all<T>(sql, ...params);
  }
  get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return this.direct.get<T>(sql, ...params);
  }
  value<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return this.direct.value<T>(sql, ...params);
  }
  run(sql: string, ...params: unknown[]): Promise<number> {
    return this.direct.run(sql, ...params);
  }

  async tx<T>(work: (t: SqlRunner) => Promise<T>, locks: string[] = []): Promise<T> {
    const keys = [...new Set(locks)].sort();
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        if (keys.length)
          await client.query({
            name: 'lock',
            text: 'SELECT pg_advisory_xact_lock(hashtextextended(k, 0)) FROM unnest($1::text[]) k',
            values: [keys],
          });
        const out = await work(this.runnerOn((q) => client.query(q)));
        await client.query('COMMIT');
        return out;
      } catch (e) {
        await client.query('ROLLBACK').catch((err: Error) => {
          broken = err;
        });
        if (RETRYABLE.has((e as { code?: string }).code ?? '') && attempt < 10) {
          await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));
          continue;
        }
        throw e;
      } finally {
        // A connection that could not even roll back is not given to anyone else.
        client.release(broken);
      }
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

// Any number: the same on every instance, so only one of them migrates at a time.
const MIGRATION_LOCK = 7_300_516;

/** Applies the migrations not yet applied, one instance at a time. */
async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    const applied = new Set((await client.query('SELECT version FROM schema_migrations')).rows.map((r) => r.version as number));
    for (const m of migrations.postgres) {
      if (applied.has(m.version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(m.sql);
        await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [m.version, new Date().toISOString()]);
        await client.query('COMMIT');
      } catch (e) {
        await client.query('ROLLBACK');
        throw e;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    client.release();
  }
}

export type PostgresOptions = { url: string; poolSize: number };

export async function openPostgres(opts: PostgresOptions): Promise<PostgresSql> {
  const pool = new pg.Pool({ connectionString: opts.url, max: opts.poolSize, types, idleTimeoutMillis: 30_000 });
  // A connection that fails while idle in the pool is dropped by the pool; it must not end the process.
  pool.on('error', () => {});
  try {
    await migrate(pool);
  } catch (e) {
    await pool.end();
    throw e;
  }
  return new PostgresSql(pool);
}
