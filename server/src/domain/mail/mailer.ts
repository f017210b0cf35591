import type { Transporter } from 'nodemailer';
import type { MailRepository } from '../../db/repositories/mail.ts';

export type Mail = { to: string; subject: string; text: string };
export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** Development: mail is kept in the database and read back at GET /dev/outbox. */
class OutboxMailer implements Mailer {
  constructor(private repo: MailRepository) {}
  async send(mail: Mail): Promise<void> {
    await this.repo.add({ ...mail, sentAt: new Date().toISOString() });
  }
}

class SmtpMailer implements Mailer {
  // The mail client is a large module that only a first mail needs: loaded then, not before the server answers.
  private transport: Promise<Transporter> | undefined;
  constructor(
    private url: string,
    private from: string,
  ) {}
  async send(mail: Mail): Promise<void> {
    this.transport ??= import('nodemailer').then((m) => m.default.createTransport(this.url));
    await (await this.transport).sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text });
  }
}

export function makeMailer(smtpUrl: string, from: string, repo: MailRepository): Mailer {
  return smtpUrl ? new SmtpMailer(smtpUrl, from) : new OutboxMailer(repo);
}

export function signUpCodeMail(to: string, code: string): Mail {
  return {
    to,
    subject: 'Your Kalemo sign-up code',
    text:
      `Welcome to Kalemo!\n\nYour code: ${code}\n\nEnter it in the app to finish signing up. It is valid for fifteen minutes.\n` +
      `If you did not ask for it, you can ignore this mail.\n`,
  };
}

export function resetCodeMail(to: string, code: string): Mail {
  return {
    to,
    subject: 'Your Kalemo password reset code',
    text:
      `Someone asked to reset the password of your Kalemo account.\n\nYour code: ${code}\n\n` +
      `Enter it in the app to choose a new password. It is valid for fifteen minutes.\nIf it was not you, you can ignore this mail.\n`,
  };
}

export function familyInviteMail(to: string, ownerName: string, code: string): Mail {
  return {
    to,
    subject: `${ownerName} shares their memories with you on Kalemo`,
    text:
      `${ownerName} invites you into their family on Kalemo, to hear their memories in their own voice and ask them about their life.\n\n` +
      `Your code: ${code}\n\nSign in to Kalemo with this address (or open an account with it), choose "Join a family" and enter the code. ` +
      `It is valid for 24 hours.\nIf you do not know ${ownerName}, you can ignore this mail.\n`,
  };
}
