import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { parseEmail } from '../lib/email.ts';
import { badRequest, HttpError } from '../lib/http.ts';
import { body, text } from '../lib/schema.ts';
import { codeDigest, randomDigits } from '../lib/secrets.ts';
import { signUpCodeMail } from '../mail/mailer.ts';
import type { ThrottleRule } from '../db/repositories/throttles.ts';

export const CODE_LIFETIME_MS = 15 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;
export const CODE_WINDOW_MS = 15 * 60 * 1000;
/** How long a passed sign-up code keeps the address open for sign-up. */
export const SIGNUP_VERIFICATION_WINDOW_MS = 60 * 60 * 1000;

/** Request limits: free requests per address from one client before the waits grow, and requests per client in CODE_WINDOW_MS. */
export function codeLimits(env: NodeJS.ProcessEnv = process.env) {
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
  const refused = await ctx.store.codes.isFull(client, limits.perClient, CODE_WINDOW_MS) ||
    !(await ctx.store.throttles.reserve([`${kind}:${email}|${ip}`], codeThrottle(limits.perAddress))).ok;
  if (refused) throw new HttpError(429, 'Too many code requests: try again later');
  await ctx.store.codes.allow(client, limits.perClient, CODE_WINDOW_MS);
}

/** The per-client request rate of the routes that reach accounts and codes; `refusal` is the error a client over it gets. */
export const perClientRate = (ctx: Ctx, refusal: () => Error = () => new HttpError(429, 'Too many requests: try again later')) => ({
  rateLimit: { max: ctx.settings.authRateLimit, timeWindow: 60_000, errorResponseBuilder: refusal },
});

export async function codeRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { store, keys, mailer } = ctx;

  app.post('/redeem_code/v1/redeem-code', { schema: body({ email: text(254, 1) }, ['email']), config: perClientRate(ctx) }, async (req, reply) => {
    const address = parseEmail((req.body as { email: string }).email);
    if (!address) throw badRequest('Invalid request: email must be an e-mail address');
    const email = address.key;
    await countCodeRequest(ctx, 'signup', email, req.ip);
    const code = randomDigits(6);
    await store.codes.put('signup', email, codeDigest(keys.pepper, 'signup', email, code), Date.now() + CODE_LIFETIME_MS);
    try {
      await mailer.send(signUpCodeMail(address.mailTo, code));
    } catch (err) {
      await store.codes.drop('signup', email);
      req.log.error({ err }, 'sign-up code mail failed');
      throw new HttpError(503, 'The code could not be sent: try again later');
    }
    return reply.type('application/json').send('true');
  });

  app.post('/redeem_code/v1/verify-user', { schema: body({ email: text(254, 1), code: text(64, 1) }, ['email', 'code']), config: perClientRate(ctx) }, async (req, reply) => {
    const { email: raw, code } = req.body as { email: string; code: string };
    const email = parseEmail(raw)?.key;
    if (!email) return reply.type('application/json').send('false');
    const result = await store.codes.check('signup', email, codeDigest(keys.pepper, 'signup', email, code.trim()), CODE_MAX_ATTEMPTS,
      Date.now(), SIGNUP_VERIFICATION_WINDOW_MS);
    return reply.type('application/json').send(result === 'ok' ? 'true' : 'false');
  });
}
