import type { Sql, SqlRunner } from '../sql.ts';

/** The parts a person's name is made of, with their address for when they gave none. */
export type NameParts = { email: string; fname: string | null; lname: string | null; uname: string | null };

export type FamilyMember = NameParts & { member_id: string; since: number };
export type OpenInvite = { email: string; sent_at: number };
export type Circle = NameParts & { owner_id: string; voice_id: string };

export type InviteResult = 'ok' | 'member' | 'full' | 'too_many_invites';
export type JoinResult = 'ok' | 'gone' | 'full';

export type FamilyLimits = { members: number; openInvites: number };

const NAME_OF = (alias: string, profile: string) => `${alias}.email, ${profile}.fname, ${profile}.lname, ${profile}.uname`;

/**
 * Family circles: the members each owner shares their memories with, the open invitations by address, and the voice
 * the family hears. Every change to one owner's circle runs under that owner's lock, so the limits hold however
 * many requests arrive together.
 */
export class FamilyRepository {
  constructor(private db: Sql) {}

  /** Keeps an invitation to an address (a new one replaces the old), within the owner's limits. */
  invite(ownerId: string, email: string, digest: string, expiresAt: number, limits: FamilyLimits, now = Date.now()): Promise<InviteResult> {
    return this.db.tx(
      async (t): Promise<InviteResult> => {
        const isMember = await t.value(
          `SELECT 1 FROM family_members f JOIN accounts a ON a.id = f.member_id
                                      WHERE f.account_id = ? AND a.email = ?`,
          ownerId,
          email,
        );
        if (isMember !== undefined) return 'member';
        if ((await countMembers(t, ownerId)) >= limits.members) return 'full';
        const others = Number(
          await t.value('SELECT count(*) FROM family_invites WHERE account_id = ? AND email <> ? AND expires_at > ?', ownerId, email, now),
        );
        if (others >= limits.openInvites) return 'too_many_invites';
        await t.run(
          `INSERT INTO family_invites (account_id, email, code_digest, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)
                   ON CONFLICT(account_id, email) DO UPDATE SET code_digest = excluded.code_digest, sent_at = excluded.sent_at,
                   expires_at = excluded.expires_at`,
          ownerId,
          email,
          digest,
          now,
          expiresAt,
        );
        return 'ok';
      },
      [lock(ownerId)],
    );
  }

  /** The open invitations to an address, with the digests of their codes. */
  invitesTo(email: string, now = Date.now()): Promise<{ account_id: string; code_digest: string }[]> {
    return this.db.all('SELECT account_id, code_digest FROM family_invites WHERE email = ? AND expires_at > ?', email, now);
  }

  /** Uses up the invitation of `email` to the owner's circle and adds `memberId` to it; 'gone' when it was used or expired meanwhile. */
  join(ownerId: string, memberId: string, email: string, maxMembers: number, now = Date.now()): Promise<JoinResult> {
    return this.db.tx(
      async (t): Promise<JoinResult> => {
        const open = await t.value(
          'SELECT 1 FROM family_invites WHERE account_id = ? AND email = ? AND expires_at > ?',
          ownerId,
          email,
          now,
        );
        if (open === undefined) return 'gone';
        const already = await t.value('SELECT 1 FROM family_members WHERE account_id = ? AND member_id = ?', ownerId, memberId);
        if (already === undefined && (await countMembers(t, ownerId)) >= maxMembers) return 'full';
        await t.run('DELETE FROM family_invites WHERE account_id = ? AND email = ?', ownerId, email);
        if (already === undefined)
          await t.run('INSERT INTO family_members (account_id, member_id, since) VALUES (?, ?, ?)', ownerId, memberId, now);
        return 'ok';
      },
      [lock(ownerId)],
    );
  }

  /** Drops an invitation whose mail could not be sent. */
  async dropInvite(ownerId: string, email: string): Promise<void> {
    await this.db.run('DELETE FROM family_invites WHERE account_id = ? AND email = ?', ownerId, email);
  }

  /** The owner's members, longest first. */
  members(ownerId: string): Promise<FamilyMember[]> {
    return this.db.all(
      `SELECT f.member_id, f.since, ${NAME_OF('a', 'p')} FROM family_members f JOIN accounts a ON a.id = f.member_id
                        LEFT JOIN profiles p ON p.account_id = f.member_id WHERE f.account_id = ? ORDER BY f.since, a.email`,
      ownerId,
    );
  }

  /** The owner's invitations not yet used or expired, oldest first. */
  openInvites(ownerId: string, now = Date.now()): Promise<OpenInvite[]> {
    return this.db.all(
      'SELECT email, sent_at FROM family_invites WHERE account_id = ? AND expires_at > ? ORDER BY sent_at, email',
      ownerId,
      now,
    );
  }

  /** Ends the membership of the account with that address and any invitation to it; false when there was neither. */
  remove(ownerId: string, email: string): Promise<boolean> {
    return this.db.tx(
      async (t) => {
        const members = await t.run(
          'DELETE FROM family_members WHERE account_id = ? AND member_id IN (SELECT id FROM accounts WHERE email = ?)',
          ownerId,
          email,
        );
        const invites = await t.run('DELETE FROM family_invites WHERE account_id = ? AND email = ?', ownerId, email);
        return members + invites > 0;
      },
      [lock(ownerId)],
    );
  }

  async leave(ownerId: string, memberId: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM family_members WHERE account_id = ? AND member_id = ?', ownerId, memberId)) > 0;
  }

  async isMember(ownerId: string, memberId: string): Promise<boolean> {
    return (await this.db.value('SELECT 1 FROM family_members WHERE account_id = ? AND member_id = ?', ownerId, memberId)) !== undefined;
  }

  /**
   * The circles an account belongs to, oldest membership first, each with the voice its owner shares: '' when the
   * owner chose none or has since deleted that voice.
   */
  circlesOf(memberId: string): Promise<Circle[]> {
    return this.db.all(
      `SELECT f.account_id AS owner_id, ${NAME_OF('a', 'p')}, CASE WHEN v.voice_id IS NULL THEN '' ELSE v.voice_id END AS voice_id
                        FROM family_members f JOIN accounts a ON a.id = f.account_id
                        LEFT JOIN profiles p ON p.account_id = f.account_id
                        LEFT JOIN family_circles c ON c.account_id = f.account_id
                        LEFT JOIN voices v ON v.account_id = f.account_id AND v.voice_id = c.voice_id
                        WHERE f.member_id = ? ORDER BY f.since, f.account_id`,
      memberId,
    );
  }

  /** The voice the owner shares as the owner set it ('' for the default voice). */
  async voice(ownerId: string): Promise<string> {
    return (await this.db.value<string>('SELECT voice_id FROM family_circles WHERE account_id = ?', ownerId)) ?? '';
  }

  async setVoice(ownerId: string, voiceId: string): Promise<void> {
    await this.db.run(
      `INSERT INTO family_circles (account_id, voice_id) VALUES (?, ?)
                       ON CONFLICT(account_id) DO UPDATE SET voice_id = excluded.voice_id`,
      ownerId,
      voiceId,
    );
  }

  async prune(now = Date.now()): Promise<void> {
    await this.db.run('DELETE FROM family_invites WHERE expires_at <= ?', now);
  }
}

const lock = (ownerId: string) => `family:${ownerId}`;

async function countMembers(t: SqlRunner, ownerId: string): Promise<number> {
  return Number(await t.value('SELECT count(*) FROM family_members WHERE account_id = ?', ownerId));
}
