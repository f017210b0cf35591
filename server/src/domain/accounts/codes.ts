import type { Ctx } from '../../context.ts';
import type { ThrottleRule } from '../../db/repositories/throttles.ts';
import { HttpError } from '../../lib/http.ts';

export const CODE_LIFETIME_MS = 15 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;
const CODE_WINDOW_MS = 15 * 60 * 1000;
/** How long a passed sign-up code keeps the address open for sign-up. */
export const SIGNUP_VERIFICATION_WINDOW_MS = 60 * 60 * 1000;

/** Request limits: free requests per address from one client before the waits grow, and requests per client in CODE_WINDOW_MS. */
function codeLimits(env: NodeJS.ProcessEnv = process.env) {
  const n = (v: string | undefined, d: number) => (v && Number.isInteger(Number(v)) && Number(v) > 0 ? Number(v) : d);
  return { perAddress: n(env.CODE_LIMIT_PER_ADDRESS, 5), perClient: n(env.CODE_LIMIT_PER_CLIENT, 50) };
}

/** Beyond the free requests, each code mail for one address from one client waits twice as long as the last. */
const codeThrottle = (free: number): ThrottleRule => ({ free, baseMs: 60_000, maxMs: 15 * 60_000, quietMs: 60 * 60_000 });

/**
 * Counts one code request; throws 429 when this client asked too often for the address or for all addresses.
 * Requests from other clients do not count against the owner's own device.
 */
export async function countCodeRequest(ctx: Ctx, kind: string, email: string, ip: string): Promise<void> {
  const limits = codeLimits();
  const client = `${kind}:client:${ip}`;
  const refused =
    (await ctx.store.codes.isFull(client, limits.perClient, CODE_WINDOW_MS)) ||
    !(await ctx.store.throttles.reserve([`${kind}:${email}|${ip}`], codeThrottle(limits.perAddress))).ok;
  if (refused) throw new HttpError(429, 'Too many code requests: try again later');
  await ctx.store.codes.allow(client, limits.perClient, CODE_WINDOW_MS);
}
