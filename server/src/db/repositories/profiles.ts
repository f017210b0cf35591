import type { Db } from '../database.ts';

export const PROFILE_KEYS = ['fname', 'lname', 'uname', 'title', 'occupation', 'pronouns', 'lang', 'description'] as const;
export type Profile = Record<(typeof PROFILE_KEYS)[number], string>;

export class ProfileRepository {
  constructor(private db: Db) {}

  get(accountId: string): Profile {
    const row = this.db.prepare(`SELECT ${PROFILE_KEYS.join(', ')} FROM profiles WHERE account_id = ?`).get(accountId) as Profile | undefined;
    return row ?? (Object.fromEntries(PROFILE_KEYS.map((k) => [k, ''])) as Profile);
  }

  save(accountId: string, profile: Profile, now = Date.now()): Profile {
    const values = PROFILE_KEYS.map((k) => profile[k]);
    this.db.prepare(`INSERT INTO profiles (account_id, ${PROFILE_KEYS.join(', ')}, updated_at)
                     VALUES (?, ${PROFILE_KEYS.map(() => '?').join(', ')}, ?)
                     ON CONFLICT(account_id) DO UPDATE SET ${PROFILE_KEYS.map((k) => `${k} = excluded.${k}`).join(', ')},
                     updated_at = excluded.updated_at`)
      .run(accountId, ...values, now);
    return this.get(accountId);
  }
}
