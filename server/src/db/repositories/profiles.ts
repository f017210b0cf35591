import type { Sql } from '../sql.ts';

export const PROFILE_KEYS = ['fname', 'lname', 'uname', 'title', 'occupation', 'pronouns', 'lang', 'description'] as const;
export type Profile = Record<(typeof PROFILE_KEYS)[number], string>;

export class ProfileRepository {
  constructor(private db: Sql) {}

  async get(accountId: string): Promise<Profile> {
    const row = await this.db.get<Profile>(`SELECT ${PROFILE_KEYS.join(', ')} FROM profiles WHERE account_id = ?`, accountId);
    return row ?? (Object.fromEntries(PROFILE_KEYS.map((k) => [k, ''])) as Profile);
  }

  async save(accountId: string, profile: Profile, now = Date.now()): Promise<Profile> {
    const values = PROFILE_KEYS.map((k) => profile[k]);
    return (await this.db.get<Profile>(
      `INSERT INTO profiles (account_id, ${PROFILE_KEYS.join(', ')}, updated_at)
      VALUES (?, ${PROFILE_KEYS.map(() => '?').join(', ')}, ?)
      ON CONFLICT(account_id) DO UPDATE SET ${PROFILE_KEYS.map((k) => `${k} = excluded.${k}`).join(', ')}, updated_at = excluded.updated_at
      RETURNING ${PROFILE_KEYS.join(', ')}`,
      accountId,
      ...values,
      now,
    ))!;
  }
}
