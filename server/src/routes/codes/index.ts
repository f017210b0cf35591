import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { parseEmail } from '../../lib/email.ts';
import { badRequest, HttpError } from '../../lib/http.ts';
import { body, bool, failure, text, type BodyOf } from '../schema.ts';
import { codeDigest, randomDigits } from '../../lib/secrets.ts';
import { CODE_LIFETIME_MS, CODE_MAX_ATTEMPTS, countCodeRequest, SIGNUP_VERIFICATION_WINDOW_MS } from '../../domain/accounts/codes.ts';
import { signUpCodeMail } from '../../domain/mail/mailer.ts';
import { perClientRate } from '../rate_limits.ts';

// Both answer a bare true or false.
const redeemCode = { ...body({ email: text(254, 1) }, ['email']), response: { 200: bool, '4xx': failure, '5xx': failure } };
const verifyUser = { ...body({ email: text(254, 1), code: text(64, 1) }, ['email', 'code']), response: { 200: bool, '4xx': failure } };

export async function codeRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { store, keys, mailer } = ctx;

  app.post<{ Body: BodyOf<typeof redeemCode> }>(
    '/redeem_code/v1/redeem-code',
    { schema: redeemCode, config: perClientRate(ctx) },
    async (req, reply) => {
      const address = parseEmail(req.body.email);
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
    },
  );

  app.post<{ Body: BodyOf<typeof verifyUser> }>(
    '/redeem_code/v1/verify-user',
    { schema: verifyUser, config: perClientRate(ctx) },
    async (req, reply) => {
      const { email: raw, code } = req.body;
      const email = parseEmail(raw)?.key;
      if (!email) return reply.type('application/json').send('false');
      const result = await store.codes.check(
        'signup',
        email,
        codeDigest(keys.pepper, 'signup', email, code.trim()),
        CODE_MAX_ATTEMPTS,
        Date.now(),
        SIGNUP_VERIFICATION_WINDOW_MS,
      );
      return reply.type('application/json').send(result === 'ok' ? 'true' : 'false');
    },
  );
}
