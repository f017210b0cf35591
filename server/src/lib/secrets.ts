import crypto from 'node:crypto';
import { ALNUM, randomFrom } from '@kalemo/settings';

/** Constant-time equality of two texts (compares digests, so lengths leak nothing either). */
export function safeEqual(a: unknown, b: string): boolean {
  if (typeof a !== 'string') return false;
  const da = crypto.createHash('sha256').update(a, 'utf8').digest();
  const db = crypto.createHash('sha256').update(b, 'utf8').digest();
  return crypto.timingSafeEqual(da, db) && a.length === b.length;
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Keyed digest for short codes, so a copy of the database does not give them away by brute force. */
export function codeDigest(pepper: Buffer, purpose: string, subject: string, code: string): string {
  return crypto.createHmac('sha256', pepper).update(`${purpose}\0${subject}\0${code}`).digest('hex');
}

export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export function randomAlnum(length: number): string {
  return randomFrom(ALNUM, length);
}

export function randomDigits(length: number): string {
  let out = '';
  while (out.length < length) out += String(crypto.randomInt(0, 10));
  return out;
}

/** 24 hex digits, the document id form the app receives as `_id`. */
export function randomDocId(): string {
  return crypto.randomBytes(12).toString('hex');
}
