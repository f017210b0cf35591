import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context.ts';
import { requireBackendKey } from '../../domain/accounts/guards.ts';
import { parseEmail } from '../../lib/email.ts';
import { badRequest, HttpError } from '../../lib/http.ts';
import { body, bool, failure, object, str, text, type BodyOf } from '../schema.ts';
import { HasherBusy } from '../../domain/accounts/password_hasher.ts';
import { codeDigest, randomDigits, randomToken } from '../../lib/secrets.ts';
import { CODE_LIFETIME_MS, CODE_MAX_ATTEMPTS, countCodeRequest } from '../../domain/accounts/codes.ts';
import { perClientRate } from '../rate_limits.ts';
import { resetCodeMail } from '../../domain/mail/mailer.ts';

const RESET_TOKEN_LIFETIME_MS = 15 * 60 * 1000;
const RESET_CHECKS_PER_DAY = 20;
const DAY_MS = 24 * 3600_000;
const apiKey = text(200);

function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(h) : null;
  return m?.[1];
}

const said = object({ status: bool, message: str });
const forgetPassword = { ...body({ api_key: apiKey, email: text(254, 1) }, ['api_key', 'email']), response: { 200: said, '4xx': failure } };
const checkOtp = {
  ...body({ api_key: apiKey, email: text(254, 1), otp: text(64, 1) }, ['api_key', 'email', 'otp']),
  response: { 200: object({ status: bool, access_token: str, message: str }), '4xx': failure },
};
const changePassword = {
  ...body({ api_key: apiKey, password: text(4096), password_confirmation: text(4096) }, ['api_key', 'password', 'password_confirmation']),
  response: { 200: said, '4xx': failure, '5xx': failure },
};

export async function recoveryRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { store, keys, mailer } = ctx;

  app.post<{ Body: BodyOf<typeof forgetPassword> }>(
    '/api/v1/forget-password',
    { schema: forgetPassword, config: perClientRate(ctx) },
    async (req) => {
      const b = req.body;
      requireBackendKey(ctx, b.api_key, 'api_key');
      const address = parseEmail(b.email);
      if (!address) throw badRequest('Invalid request: email must be an e-mail address');
      const email = address.key;
      await countCodeRequest(ctx, 'reset', email, req.ip);
      // The same work whether or not the address has an account, so the time of the answer does not tell: a code is
      // kept either way (one for an unknown address opens nothing), and the mail goes out after the answer.
      const account = await store.accounts.byEmail(email);
      const code = randomDigits(6);
      await store.codes.put('reset', email, codeDigest(keys.pepper, 'reset', email, code), Date.now() + CODE_LIFETIME_MS);
      setImmediate(() => {
        // Only ever to the address the account holds, whatever form the request used.
        if (account) mailer.send(resetCodeMail(account.email, code)).catch((err) => req.log.error({ err }, 'reset code mail failed'));
      });
      // The same answer for every well-formed address, and no token: nothing here can change a password.
      return { status: true, message: 'If an account exists for this address, a code has been sent to it.' };
    },
  );

  app.post<{ Body: BodyOf<typeof checkOtp> }>(
    '/api/v1/check-forget-otp',
    { config: perClientRate(ctx), schema: checkOtp },
    async (req, reply) => {
      const b = req.body;
      requireBackendKey(ctx, b.api_key, 'api_key');
      const email = parseEmail(b.email)?.key;
      if (!email) return reply.code(400).send({ status: false, message: 'The code is wrong or has expired' });
      // Fresh codes bring fresh tries, so wrong ones are also capped per address and day.
      const wrongToday = `reset-check:${email}`;
      if (await store.codes.isFull(wrongToday, RESET_CHECKS_PER_DAY, DAY_MS))
        throw new HttpError(429, 'Too many wrong codes for this address today: try again tomorrow');
      const result = await store.codes.check('reset', email, codeDigest(keys.pepper, 'reset', email, b.otp.trim()), CODE_MAX_ATTEMPTS);
      if (result !== 'ok') await store.codes.allow(wrongToday, RESET_CHECKS_PER_DAY, DAY_MS);
      const account = result === 'ok' ? await store.accounts.byEmail(email) : undefined;
      if (!account) return reply.code(400).send({ status: false, message: 'The code is wrong or has expired' });
      const accessToken = randomToken(32);
      await store.codes.putResetToken(accessToken, account.id, Date.now() + RESET_TOKEN_LIFETIME_MS);
      return { status: true, access_token: accessToken, message: 'Code accepted' };
    },
  );

  app.post<{ Body: BodyOf<typeof changePassword> }>('/api/v1/change-forget-password', { schema: changePassword }, async (req) => {
    const b = req.body;
    requireBackendKey(ctx, b.api_key, 'api_key');
    const token = bearer(req);
    if (!token) throw new HttpError(401, 'Send the reset token as "Authorization: Bearer <token>"');
    if (b.password !== b.password_confirmation) throw badRequest('The passwords do not match');
    if (b.password.length < 6) throw badRequest('The password must have at least 6 characters');
    const accountId = await store.codes.takeResetToken(token);
    if (!accountId) throw new HttpError(401, 'The reset token is not valid or has expired');
    const { hash, salt } = await ctx.hasher.hash(b.password).catch((err) => {
      throw err instanceof HasherBusy ? new HttpError(503, err.message) : err;
    });
    if (!(await store.accounts.setPassword(accountId, hash, salt))) throw new HttpError(401, 'The account no longer exists');
    return { status: true, message: 'Password changed' };
  });
}
