import type { Ctx } from '../../context.ts';
import { HttpError, unauthorized } from '../../lib/http.ts';
import { safeEqual } from '../../lib/secrets.ts';
import type { IdTokenClaims } from './tokens.ts';

/**
 * The account id of the caller, taken only from an ID token this server signed that has not expired and was issued
 * after the account's last password change; an e-mail address, a reset token or a forged or stale token is refused.
 */
export async function requireUser(ctx: Ctx, token: unknown): Promise<string> {
  return (await currentClaims(ctx, token)).sub;
}

/** How recent the password sign-in must be for a step that cannot be undone (the account service's own rule). */
const RECENT_SIGN_IN_S = 5 * 60;

/**
 * As `requireUser`, for a step that cannot be undone: the token must also come from a sign-in with the password
 * in the last few minutes, so a token that leaked earlier cannot wipe the account.
 */
export async function requireRecentUser(ctx: Ctx, token: unknown, now = Date.now()): Promise<string> {
  const claims = await currentClaims(ctx, token);
  if (!isRecent(claims, now)) throw new HttpError(401, 'Sign in again with the password first');
  return claims.sub;
}

export function isRecent(claims: { auth_time?: number }, now = Date.now()): boolean {
  return claims.auth_time !== undefined && now / 1000 - claims.auth_time <= RECENT_SIGN_IN_S;
}

/** The token's claims, while its account still exists and the token was issued since its sessions last ended. */
async function currentClaims(ctx: Ctx, token: unknown): Promise<IdTokenClaims> {
  const claims = await ctx.tokens.verify(token);
  if (!claims) throw unauthorized();
  const validSince = await ctx.store.accounts.validSince(claims.sub);
  if (validSince === undefined || claims.iat < validSince) throw unauthorized();
  return claims;
}

export function requireBackendKey(ctx: Ctx, given: unknown, name: string): void {
  if (!safeEqual(given, ctx.settings.backendApiKey)) throw new HttpError(401, `Invalid ${name}`);
}
