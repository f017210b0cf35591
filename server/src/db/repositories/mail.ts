import type { Sql } from '../sql.ts';

export type OutboxMail = { to: string; subject: string; text: string; sentAt: string };

export class MailRepository {
  constructor(private db: Sql) {}

  async add(mail: OutboxMail): Promise<void> {
    await this.db.run(
      'INSERT INTO outbox (to_address, subject, text, sent_at) VALUES (?, ?, ?, ?)',
      mail.to,
      mail.subject,
      mail.text,
      mail.sentAt,
    );
  }

  /** The mail of one address, newest first; addresses compared without case. */
  list(to: string): Promise<OutboxMail[]> {
    return this.db.all<OutboxMail>(
      `SELECT to_address AS "to", subject, text, sent_at AS "sentAt" FROM outbox
                                    WHERE lower(to_address) = lower(?) ORDER BY id DESC LIMIT 200`,
      to.trim(),
    );
  }
}
