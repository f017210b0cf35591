import type { Sql } from '../sql.ts';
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

const COLUMNS = 'id, email, password_hash, password_salt, email_verified, created_at, last_login_at, password_updated_at, valid_since';

export class AccountRepository {
  constructor(private db: Sql) {}

  byId(id: string): Promise<Account | undefined> {
    return this.db.get<Account>(`SELECT ${COLUMNS} FROM accounts WHERE id = ?`, id);
  }

  byEmail(email: string): Promise<Account | undefined> {
    return this.db.get<Account>(`SELECT ${COLUMNS} FROM accounts WHERE email = ?`, email);
  }

  /** Creates the account; undefined when the address is taken. */
  create(email: string, hash: string, salt: string, emailVerified: boolean, now = Date.now()): Promise<Account | undefined> {
    return this.db.get<Account>(
      `INSERT INTO accounts (id, email, password_hash, password_salt, email_verified, created_at, last_login_at, password_updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(email) DO NOTHING RETURNING ${COLUMNS}`,
      randomAlnum(28),
      email,
      hash,
      salt,
      emailVerified ? 1 : 0,
      now,
      now,
      now,
    );
  }

  async touchLogin(id: string, now = Date.now()): Promise<void> {
    await this.db.run('UPDATE accounts SET last_login_at = ? WHERE id = ?', now, id);
  }

  /**
   * Sets a new password and ends every session of the account: its refresh tokens and outstanding reset tokens go,
   * and ID tokens issued up to this second stop counting (new ones are issued from the next second on).
   */
  setPassword(id: string, hash: string, salt: string, now = Date.now()): Promise<boolean> {
    return this.db.tx(async (t) => {
      const changed = await t.run(
        'UPDATE accounts SET password_hash = ?, password_salt = ?, password_updated_at = ?, valid_since = ? WHERE id = ?',
        hash,
        salt,
        now,
        Math.floor(now / 1000) + 1,
        id,
      );
      await t.run('DELETE FROM refresh_tokens WHERE account_id = ?', id);
      await t.run('DELETE FROM reset_tokens WHERE account_id = ?', id);
      return changed === 1;
    });
  }

  /** The second from which the account's ID tokens count; undefined when there is no such account. */
  validSince(id: string): Promise<number | undefined> {
    return this.db.value<number>('SELECT valid_since FROM accounts WHERE id = ?', id);
  }

  async addRefreshToken(accountId: string, token: string, now = Date.now()): Promise<void> {
    await this.db.run('INSERT INTO refresh_tokens (token_hash, account_id, created_at) VALUES (?, ?, ?)', sha256(token), accountId, now);
  }

  /** The account a refresh token belongs to, with the time of the sign-in that issued it. */
  accountForRefreshToken(token: string): Promise<(Account & { auth_time: number }) | undefined> {
    return this.db.get(
      `SELECT ${COLUMNS.split(', ')
        .map((c) => `a.${c}`)
        .join(', ')}, r.created_at AS auth_time
      FROM refresh_tokens r JOIN accounts a ON a.id = r.account_id WHERE r.token_hash = ?`,
      sha256(token),
    );
  }
}
