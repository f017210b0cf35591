import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { isEmail, normalizeEmail } from '../lib/email.ts';
import { badRequest, HttpError } from '../lib/http.ts';
import { body, text } from '../lib/schema.ts';
import { codeDigest, randomDigits } from '../lib/secrets.ts';
import { signUpCodeMail } from '../mail/mailer.ts';

export const CODE_LIFETIME_MS = 15 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;
export const CODE_WINDOW_MS = 15 * 60 * 1000;
/** How long a passed sign-up code keeps the address open for sign-up. */
export const SIGNUP_VERIFICATION_WINDOW_MS = 60 * 60 * 1000;

/** Request limits per address and per client, in CODE_WINDOW_MS. */
export function codeLimits(env: NodeJS.ProcessEnv = process.env) {
  const n = (v: string | undefined, d: number) => (v && Number.isInteger(Number(v)) && Number(v) > 0 ? Number(v) : d);
  return { perAddress: n(env.CODE_LIMIT_PER_ADDRESS, 5), perClient: n(env.CODE_LIMIT_PER_CLIENT, 50) };
}

/** Counts one code request; throws 429 when the address or the client asked too often. */
export function countCodeRequest(ctx: Ctx, kind: string, email: string, ip: string): void {
  const limits = codeLimits();
  const byAddress = ctx.store.codes.allow(`${kind}:address:${email}`, limits.perAddress, CODE_WINDOW_MS);
  const byClient = byAddress && ctx.store.codes.allow(`${kind}:client:${ip}`, limits.perClient, CODE_WINDOW_MS);
  if (!byAddress || !byClient) throw new HttpError(429, 'Too many code requests: try again later');
}

export async function codeRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { store, keys, mailer } = ctx;

  app.post('/redeem_code/v1/redeem-code', { schema: body({ email: text(254, 1) }, ['email']) }, async (req, reply) => {
    const raw = (req.body as { email: string }).email;
    if (!isEmail(raw)) throw badRequest('Invalid request: email must be an e-mail address');
    const email = normalizeEmail(raw);
    countCodeRequest(ctx, 'signup', email, req.ip);
    const code = randomDigits(6);
    store.codes.put('signup', email, codeDigest(keys.pepper, 'signup', email, code), Date.now() + CODE_LIFETIME_MS);
    try {
      await mailer.send(signUpCodeMail(raw.trim(), code));
    } catch (err) {
      store.codes.drop('signup', email);
      req.log.error({ err }, 'sign-up code mail failed');
      throw new HttpError(503, 'The code could not be sent: try again later');
    }
    return reply.type('application/json').send('true');
  });

  app.post('/redeem_code/v1/verify-user', { schema: body({ email: text(254, 1), code: text(64, 1) }, ['email', 'code']) }, async (req, reply) => {
    const { email: raw, code } = req.body as { email: string; code: string };
    const email = normalizeEmail(raw);
    const result = store.codes.check('signup', email, codeDigest(keys.pepper, 'signup', email, code.trim()), CODE_MAX_ATTEMPTS,
      Date.now(), SIGNUP_VERIFICATION_WINDOW_MS);
    return reply.type('application/json').send(result === 'ok' ? 'true' : 'false');
  });
}
