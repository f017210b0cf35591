import { domainToASCII } from 'node:url';

/**
 * An address in the one form it is compared and mailed in. `mailTo` keeps the local part as given with the domain
 * in its ASCII form; `key` is that form without case, as the account service compares addresses.
 */
export type Email = { mailTo: string; key: string };

const FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The address, or undefined when it is none. A local part that Unicode compatibility mapping would change (a Kelvin
 * sign for "k", full-width letters) is refused: lower-cased it could pose as another person's address.
 */
export function parseEmail(raw: unknown): Email | undefined {
  if (typeof raw !== 'string') return undefined;
  const text = raw.trim();
  const at = text.lastIndexOf('@');
  if (text.length > 254 || at <= 0) return undefined;
  const local = text.slice(0, at);
  if (local.normalize('NFKC') !== local) return undefined;
  // "example.com." is example.com written as a full name: one domain, so one address and one account.
  const domain = domainToASCII(text.slice(at + 1).replace(/\.$/, ''));
  const mailTo = `${local}@${domain}`;
  if (!domain || mailTo.length > 254 || !FORM.test(mailTo)) return undefined;
  return { mailTo, key: mailTo.toLowerCase() };
}
