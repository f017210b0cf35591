import type { Sql } from '../sql.ts';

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
      };
      if (opts.account) {
        report.refresh_tokens = await t.run('DELETE FROM refresh_tokens WHERE account_id = ?', accountId);
        report.accounts = await t.run('DELETE FROM accounts WHERE id = ?', accountId);
      }
      return report;
    });
  }
}
