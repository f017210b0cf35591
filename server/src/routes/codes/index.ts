import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { parseEmail } from '../../lib/email.ts';
import { badRequest, HttpError } from '../../lib/http.ts';
import { body, text } from '../schema.ts';
import { codeDigest, randomDigits } from '../../lib/secrets.ts';
import { CODE_LIFETIME_MS, CODE_MAX_ATTEMPTS, countCodeRequest, SIGNUP_VERIFICATION_WINDOW_MS } from '../../domain/accounts/codes.ts';
import { signUpCodeMail } from '../../domain/mail/mailer.ts';
import { perClientRate } from '../rate_limits.ts';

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
