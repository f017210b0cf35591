/** Statements run one at a time: outside a unit of work each commits on its own. */
export interface SqlRunner {
  all<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T = unknown>(sql: string, ...params: unknown[]): Promise<T | undefined>;
  /** The number of rows the statement changed. */
  run(sql: string, ...params: unknown[]): Promise<number>;
}

export type Dialect = 'sqlite' | 'postgres';

/**
 * The database the repositories talk to. SQL is written with `?` placeholders in the subset both engines read;
 * where they differ a repository asks `dialect`.
 */
export interface Sql extends SqlRunner {
  readonly dialect: Dialect;
  /**
   * One unit of work: everything `work` runs through `t` commits together or not at all, and no other statement
   * sees it half done. Units that name the same key in `locks` run one after the other, so one that reads a row
   * and writes it back from what it read names that row's key. It may be run again from the start when the
   * database asks for a retry, so `work` does nothing but database work. Statements of the unit go through `t` only.
   */
  tx<T>(work: (t: SqlRunner) => Promise<T>, locks?: string[]): Promise<T>;
  close(): Promise<void>;
}
