import type { Ctx } from '../context.ts';
import { HttpError, unauthorized } from '../lib/http.ts';
import { safeEqual } from '../lib/secrets.ts';

/**
 * The account id of the caller, taken only from an ID token this server signed that has not expired;
 * an e-mail address, a reset token or a forged or stale token is refused.
 */
export async function requireUser(ctx: Ctx, token: unknown): Promise<string> {
  const claims = await ctx.tokens.verify(token);
  if (!claims || !ctx.store.accounts.byId(claims.sub)) throw unauthorized();
  return claims.sub;
}

export function requireBackendKey(ctx: Ctx, given: unknown, name: string): void {
  if (!safeEqual(given, ctx.settings.backendApiKey)) throw new HttpError(401, `Invalid ${name}`);
}
