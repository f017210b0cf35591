import type { Db } from '../database.ts';

export type OutboxMail = { to: string; subject: string; text: string; sentAt: string };

export class MailRepository {
  constructor(private db: Db) {}

  add(mail: OutboxMail): void {
    this.db.prepare('INSERT INTO outbox (to_address, subject, text, sent_at) VALUES (?, ?, ?, ?)').run(mail.to, mail.subject, mail.text, mail.sentAt);
  }

  /** The mail of one address, newest first; addresses compared without case. */
  list(to: string): OutboxMail[] {
    return this.db.prepare(`SELECT to_address AS "to", subject, text, sent_at AS sentAt FROM outbox
                            WHERE to_address = ? COLLATE NOCASE ORDER BY id DESC LIMIT 200`).all(to.trim()) as OutboxMail[];
  }
}
