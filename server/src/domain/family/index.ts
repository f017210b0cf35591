import type { Ctx } from '../../context.ts';
import type { NameParts } from '../../db/repositories/family.ts';
import type { ThrottleRule } from '../../db/repositories/throttles.ts';
import { parseEmail } from '../../lib/email.ts';
import { badRequest, HttpError } from '../../lib/http.ts';
import { codeDigest, randomDigits, safeEqual } from '../../lib/secrets.ts';
import { familyInviteMail } from '../mail/mailer.ts';

export const INVITE_LIFETIME_MS = 24 * 3600_000;
export const LIMITS = { members: 20, openInvites: 10 };
/** Invitations one owner may send an hour: each is a mail to an address the owner chose. */
const INVITES_PER_HOUR = 20;
/**
 * Wrong invite codes of one account: five are free, then each next try waits twice as long, up to fifteen minutes.
 * Only the invited address can use a code, so the waits of its own account are all a guesser meets.
 */
export const JOIN_THROTTLE: ThrottleRule = { free: 5, baseMs: 1000, maxMs: 15 * 60_000, quietMs: 60 * 60_000 };

export const INVALID_CODE = 'Invalid or expired code.';
export const NOT_A_MEMBER = 'You are not in this family.';

const MAX_NAME = 80;

/** What a family calls a person: the name on their profile, else their user name, else their address. */
export function nameOf(p: NameParts): string {
  const tidy = (s: string | null) => (s ?? '').replace(/[\p{Cc}\s]+/gu, ' ').trim();
  const name = tidy(`${p.fname ?? ''} ${p.lname ?? ''}`) || tidy(p.uname) || p.email;
  return name.length > MAX_NAME ? `${name.slice(0, MAX_NAME - 1)}…` : name;
}

async function ownName(ctx: Ctx, uid: string): Promise<string> {
  const [account, profile] = [await ctx.store.accounts.byId(uid), await ctx.store.profiles.get(uid)];
  return nameOf({ email: account?.email ?? '', ...profile });
}

const digestOf = (ctx: Ctx, ownerId: string, email: string, code: string) =>
  codeDigest(ctx.keys.pepper, 'family', `${ownerId}\0${email}`, code);

/**
 * Invites an address into the owner's circle and mails it a code. Whether the address has an account changes
 * nothing here: the same work and the same answer.
 */
export async function invite(ctx: Ctx, ownerId: string, rawEmail: string): Promise<void> {
  const address = parseEmail(rawEmail);
  if (!address) throw badRequest('Invalid request: email must be an e-mail address');
  const email = address.key;
  const owner = await ctx.store.accounts.byId(ownerId);
  if (owner?.email === email) throw badRequest('You cannot invite yourself.');
  if (!(await ctx.store.codes.allow(`family-invite:${ownerId}`, INVITES_PER_HOUR, 3600_000))) {
    throw new HttpError(429, 'Too many invitations: try again later.');
  }
  const code = randomDigits(6);
  const kept = await ctx.store.family.invite(ownerId, email, digestOf(ctx, ownerId, email, code), Date.now() + INVITE_LIFETIME_MS, LIMITS);
  if (kept === 'member') throw badRequest('This person is already in your family.');
  if (kept === 'full') throw badRequest(`Your family is full: it holds at most ${LIMITS.members} people.`);
  if (kept === 'too_many_invites') throw badRequest(`You have ${LIMITS.openInvites} open invitations: cancel one first.`);
  try {
    await ctx.mailer.send(familyInviteMail(address.mailTo, await ownName(ctx, ownerId), code));
  } catch (err) {
    await ctx.store.family.dropInvite(ownerId, email);
    ctx.log.error({ err }, 'family invitation mail failed');
    throw new HttpError(503, 'The invitation could not be sent: try again later.');
  }
}

/** The caller joins the circle whose invitation to the caller's address carries the code. */
export async function accept(ctx: Ctx, uid: string, rawCode: string): Promise<{ uid: string; name: string }> {
  const { store } = ctx;
  const keys = [`family-join:${uid}`];
  // Counted before the code is checked, so parallel guesses cannot all run before the first counts; while the
  // account waits even the right code is refused.
  const reserved = await store.throttles.reserve(keys, JOIN_THROTTLE);
  if (!reserved.ok) {
    const seconds = Math.ceil(reserved.retryAfterMs / 1000);
    throw new HttpError(429, `Too many wrong codes: try again in ${seconds} seconds.`, { 'retry-after': String(seconds) });
  }
  const email = (await store.accounts.byId(uid))?.email;
  const code = rawCode.trim();
  const match =
    email && /^\d{6}$/.test(code)
      ? (await store.family.invitesTo(email)).find((i) => safeEqual(i.code_digest, digestOf(ctx, i.account_id, email, code)))
      : undefined;
  if (!match || !email) throw badRequest(INVALID_CODE);
  const joined = await store.family.join(match.account_id, uid, email, LIMITS.members);
  if (joined === 'gone') throw badRequest(INVALID_CODE);
  await store.throttles.clear(keys);
  if (joined === 'full') throw badRequest('This family is full.');
  return { uid: match.account_id, name: await ownName(ctx, match.account_id) };
}

/** Refuses (403) anyone who is not, at this moment, a member of the owner's circle. */
export async function requireMember(ctx: Ctx, ownerId: string, memberId: string): Promise<void> {
  if (!(await ctx.store.family.isMember(ownerId, memberId))) throw new HttpError(403, NOT_A_MEMBER);
}
