import type { Db } from '../database.ts';
import { randomAlnum, sha256 } from '../../lib/secrets.ts';

export type Account = {
  id: string;
  email: string;
  password_hash: string;
  password_salt: string;
  email_verified: number;
  created_at: number;
  last_login_at: number;
  password_updated_at: number;
  /** Unix seconds: ID tokens issued before it are refused. */
  valid_since: number;
};

export class AccountRepository {
  constructor(private db: Db) {}

  byId(id: string): Account | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as Account | undefined;
  }

  byEmail(email: string): Account | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as Account | undefined;
  }

  /** Creates the account; undefined when the address is taken. */
  create(email: string, hash: string, salt: string, emailVerified: boolean, now = Date.now()): Account | undefined {
    const id = randomAlnum(28);
    const result = this.db
      .prepare(`INSERT INTO accounts (id, email, password_hash, password_salt, email_verified, created_at, last_login_at, password_updated_at)
                VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(email) DO NOTHING`)
      .run(id, email, hash, salt, emailVerified ? 1 : 0, now, now, now);
    return result.changes ? this.byId(id) : undefined;
  }

  touchLogin(id: string, now = Date.now()): void {
    this.db.prepare('UPDATE accounts SET last_login_at = ? WHERE id = ?').run(now, id);
  }

  /**
   * Sets a new password and ends every session of the account: its refresh tokens and outstanding reset tokens go,
   * and ID tokens issued up to this second stop counting (new ones are issued from the next second on).
   */
  setPassword(id: string, hash: string, salt: string, now = Date.now()): boolean {
    return this.db.transaction(() => {
      const r = this.db.prepare('UPDATE accounts SET password_hash = ?, password_salt = ?, password_updated_at = ?, valid_since = ? WHERE id = ?')
        .run(hash, salt, now, Math.floor(now / 1000) + 1, id);
      this.db.prepare('DELETE FROM refresh_tokens WHERE account_id = ?').run(id);
      this.db.prepare('DELETE FROM reset_tokens WHERE account_id = ?').run(id);
      return r.changes === 1;
    })();
  }

  /** The second from which the account's ID tokens count; undefined when there is no such account. */
  validSince(id: string): number | undefined {
    return this.db.prepare('SELECT valid_since FROM accounts WHERE id = ?').pluck().get(id) as number | undefined;
  }

  addRefreshToken(accountId: string, token: string, now = Date.now()): void {
    this.db.prepare('INSERT INTO refresh_tokens (token_hash, account_id, created_at) VALUES (?, ?, ?)').run(sha256(token), accountId, now);
  }

  /** The account a refresh token belongs to, with the time of the sign-in that issued it. */
  accountForRefreshToken(token: string): (Account & { auth_time: number }) | undefined {
    return this.db
      .prepare('SELECT a.*, r.created_at AS auth_time FROM refresh_tokens r JOIN accounts a ON a.id = r.account_id WHERE r.token_hash = ?')
      .get(sha256(token)) as (Account & { auth_time: number }) | undefined;
  }
}
