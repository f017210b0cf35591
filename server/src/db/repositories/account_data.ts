import type { Db } from '../database.ts';

/** How many rows of each kind a purge removed. */
export type PurgeReport = Record<string, number>;

/**
 * Everything the store keeps about one account, removed in one transaction: either all of it goes or none.
 * The search index rows go with their memories (its delete trigger); codes, verifications and mailed codes are
 * kept by address, so they go by the account's address.
 */
export class AccountDataRepository {
  constructor(private db: Db) {}

  purge(accountId: string, opts: { account: boolean }): PurgeReport | undefined {
    return this.db.transaction((): PurgeReport | undefined => {
      const email = this.db.prepare('SELECT email FROM accounts WHERE id = ?').pluck().get(accountId) as string | undefined;
      if (email === undefined) return undefined;
      const run = (sql: string, ...args: unknown[]) => this.db.prepare(sql).run(...args).changes;
      const report: PurgeReport = {
        memories: run('DELETE FROM memories WHERE account_id = ?', accountId),
        conversations: run('DELETE FROM conversations WHERE account_id = ?', accountId),
        profiles: run('DELETE FROM profiles WHERE account_id = ?', accountId),
        voices: run('DELETE FROM voices WHERE account_id = ?', accountId),
        reset_tokens: run('DELETE FROM reset_tokens WHERE account_id = ?', accountId),
        codes: run('DELETE FROM codes WHERE email = ?', email),
        signup_verifications: run('DELETE FROM signup_verifications WHERE email = ?', email),
        outbox: run('DELETE FROM outbox WHERE to_address = ? COLLATE NOCASE', email),
      };
      if (opts.account) {
        report.refresh_tokens = run('DELETE FROM refresh_tokens WHERE account_id = ?', accountId);
        report.accounts = run('DELETE FROM accounts WHERE id = ?', accountId);
      }
      return report;
    })();
  }
}
