import type { Ctx } from '../context.ts';
import { HttpError, unauthorized } from '../lib/http.ts';
import { safeEqual } from '../lib/secrets.ts';

/**
 * The account id of the caller, taken only from an ID token this server signed that has not expired and was issued
 * after the account's last password change; an e-mail address, a reset token or a forged or stale token is refused.
 */
export async function requireUser(ctx: Ctx, token: unknown): Promise<string> {
  const claims = await ctx.tokens.verify(token);
  if (!claims || !isCurrent(ctx, claims)) throw unauthorized();
  return claims.sub;
}

/** Whether the token's account still exists and the token was issued since its sessions last ended. */
function isCurrent(ctx: Ctx, claims: { sub: string; iat: number }): boolean {
  const validSince = ctx.store.accounts.validSince(claims.sub);
  return validSince !== undefined && claims.iat >= validSince;
}

export function requireBackendKey(ctx: Ctx, given: unknown, name: string): void {
  if (!safeEqual(given, ctx.settings.backendApiKey)) throw new HttpError(401, `Invalid ${name}`);
}
