import type { Sql } from '../sql.ts';
import { SqliteSql } from '../sqlite.ts';

/** How many rows of each kind a purge removed. */
export type PurgeReport = Record<string, number>;

/**
 * Everything the store keeps about one account, removed in one transaction: either all of it goes or none.
 * The search index rows go with their memories; codes, verifications and mailed codes are kept by address, so
 * they go by the account's address.
 */
export class AccountDataRepository {
  constructor(private db: Sql) {}

  purge(accountId: string, opts: { account: boolean }): Promise<PurgeReport | undefined> {
    return this.db.tx(async (t): Promise<PurgeReport | undefined> => {
      const email = await t.value<string>('SELECT email FROM accounts WHERE id = ?', accountId);
      if (email === undefined) return undefined;
      const report: PurgeReport = {
        listen_links: await t.run('DELETE FROM listen_links WHERE account_id = ?', accountId),
        memories: await t.run('DELETE FROM memories WHERE account_id = ?', accountId),
        conversations: await t.run('DELETE FROM conversations WHERE account_id = ?', accountId),
        profiles: await t.run('DELETE FROM profiles WHERE account_id = ?', accountId),
        voices: await t.run('DELETE FROM voices WHERE account_id = ?', accountId),
        reset_tokens: await t.run('DELETE FROM reset_tokens WHERE account_id = ?', accountId),
        codes: await t.run('DELETE FROM codes WHERE email = ?', email),
        signup_verifications: await t.run('DELETE FROM signup_verifications WHERE email = ?', email),
        outbox: await t.run('DELETE FROM outbox WHERE lower(to_address) = lower(?)', email),
        // The account's own circle ends, and so do its places in others' circles and invitations to its address.
        family_members: await t.run('DELETE FROM family_members WHERE account_id = ? OR member_id = ?', accountId, accountId),
        family_invites: await t.run('DELETE FROM family_invites WHERE account_id = ? OR email = ?', accountId, email),
        family_circles: await t.run('DELETE FROM family_circles WHERE account_id = ?', accountId),
        // Throttles and counts keyed by the address ("signin:<address>|<client>", "reset-check:<address>").
        throttles: await t.run("DELETE FROM throttles WHERE key LIKE ? ESCAPE '\\'", `%:${likeText(email)}|%`),
        rate_events: await t.run("DELETE FROM rate_events WHERE bucket LIKE ? ESCAPE '\\'", `%:${likeText(email)}`),
      };
      if (opts.account) {
        report.refresh_tokens = await t.run('DELETE FROM refresh_tokens WHERE account_id = ?', accountId);
        report.accounts = await t.run('DELETE FROM accounts WHERE id = ?', accountId);
      }
      return report;
    });
  }

  /**
   * After a deletion, what the database files still hold of it goes. SQLite overwrites deleted rows as they go
   * (secure_delete); its full-text index keeps a deleted row's terms in its segments until they are merged, and its
   * log keeps pages as they were until it is copied in and cut. PostgreSQL keeps dead rows until VACUUM frees their
   * space for later rows (see the README): the small tables that hold addresses are vacuumed now, the large ones are
   * left to autovacuum, as a vacuum of them costs as much as reading them.
   */
  async scrub(): Promise<void> {
    if (this.db instanceof SqliteSql) {
      await this.db.run("INSERT INTO memory_search(memory_search) VALUES ('optimize')");
      await this.db.checkpoint();
      return;
    }
    await this.db.run(
      'VACUUM (SKIP_LOCKED) accounts, refresh_tokens, reset_tokens, codes, signup_verifications, outbox, throttles, rate_events',
    );
  }
}

/** Text matched as itself inside a LIKE pattern. */
const likeText = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);
