import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context.ts';
import type { Account } from '../../db/repositories/accounts.ts';
import { parseEmail } from '../../lib/email.ts';
import { HttpError } from '../../lib/http.ts';
import { HasherBusy } from '../../domain/accounts/password_hasher.ts';
import { randomToken, safeEqual } from '../../lib/secrets.ts';
import type { ThrottleRule } from '../../db/repositories/throttles.ts';
import { SIGNUP_VERIFICATION_WINDOW_MS } from '../../domain/accounts/codes.ts';
import { errorHandler } from '../errors.ts';
import { perClientRate } from '../rate_limits.ts';
import { bool, num, object, str, type BodyOf } from '../schema.ts';
import { purgeAccount } from '../../domain/accounts/deletion.ts';
import { isRecent } from '../../domain/accounts/guards.ts';
import { ID_TOKEN_LIFETIME_S } from '../../domain/accounts/tokens.ts';

/**
 * Wrong passwords for one address from one client: five are free, then each next try waits twice as long, up to
 * fifteen minutes. Another client (the owner's own device) is not slowed by them.
 */
export const SIGNIN_THROTTLE: ThrottleRule = { free: 5, baseMs: 1000, maxMs: 15 * 60_000, quietMs: 60 * 60_000 };
const MAX_PASSWORD = 4096;

/** An error the account SDK reads: `error.message` is "CODE" or "CODE : detail". */
class AuthError extends HttpError {
  constructor(
    public code: string,
    status = 400,
  ) {
    super(status, code);
  }
}

function sendAuthError(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ error: { code: status, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } });
}

const authErrors = errorHandler({
  logAs: 'account service failure',
  send: (f, reply) => {
    if (f.error instanceof AuthError) return sendAuthError(reply, f.status, f.error.code);
    if (f.status >= 500) return sendAuthError(reply, 500, 'INTERNAL_ERROR');
    return sendAuthError(reply, f.status, `INVALID_ARGUMENT : ${f.message}`);
  },
});

/** A full hashing pool reads to the app as a refusal to try again later. */
function busyAsAuthError(err: unknown): unknown {
  return err instanceof HasherBusy ? new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER') : err;
}

// The account SDK sends more fields than are read here, and an unknown or missing one is answered in the service's
// own error codes, not by the schema: a body is any JSON object.
const objectBody = { body: { type: 'object' } } as const;
type Body = BodyOf<typeof objectBody>;

const googleError = object({
  error: object({ code: num, message: str, errors: { type: 'array', items: object({ message: str, domain: str, reason: str }) } }),
});
const answers = <const A>(ok: A) => ({ ...objectBody, response: { 200: ok, '4xx': googleError, '5xx': googleError } });
const sessionFields = { idToken: str, refreshToken: str, expiresIn: str } as const;
const signUp = answers(object({ kind: str, localId: str, email: str, ...sessionFields }));
const signIn = answers(object({ kind: str, localId: str, email: str, displayName: str, registered: bool, ...sessionFields }));
const lookup = answers(
  object({
    kind: str,
    users: {
      type: 'array',
      items: object({
        localId: str,
        email: str,
        emailVerified: bool,
        providerUserInfo: { type: 'array', items: object({ providerId: str, email: str, federatedId: str, rawId: str }) },
        passwordUpdatedAt: num,
        validSince: str,
        lastLoginAt: str,
        createdAt: str,
        lastRefreshAt: str,
      }),
    },
  }),
);
const deleted = answers(object({ kind: str }));
const refreshed = answers(
  object({ access_token: str, expires_in: str, token_type: str, refresh_token: str, id_token: str, user_id: str, project_id: str }),
);

export async function authRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { store, tokens, settings, hasher } = ctx;
  const perClient = perClientRate(ctx, () => new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER'));

  // The token endpoint receives a form body.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.setErrorHandler(authErrors);

  // Before the body is read: a caller without the key costs no parsing.
  app.addHook('onRequest', async (req: FastifyRequest<{ Querystring: { key?: unknown } }>) => {
    if (!safeEqual(req.query?.key, settings.firebase.apiKey))
      throw new AuthError('INVALID_API_KEY : API key not valid. Please pass a valid API key.');
  });

  const session = async (account: Account, authTime = Date.now()) => {
    const refreshToken = randomToken(48);
    await store.accounts.addRefreshToken(account.id, refreshToken, authTime);
    return { idToken: await tokens.sign(account, authTime), refreshToken, expiresIn: String(ID_TOKEN_LIFETIME_S) };
  };

  const readCredentials = (body: Body) => {
    if (body.email === undefined || body.email === '') throw new AuthError('MISSING_EMAIL');
    const address = parseEmail(body.email);
    if (!address) throw new AuthError('INVALID_EMAIL');
    if (typeof body.password !== 'string' || body.password === '') throw new AuthError('MISSING_PASSWORD');
    return { email: address.key, password: body.password };
  };

  app.post<{ Body: Body }>('/identitytoolkit.googleapis.com/v1/accounts::signUp', { schema: signUp, config: perClient }, async (req) => {
    const { email, password } = readCredentials(req.body);
    if (password.length < 6) throw new AuthError('WEAK_PASSWORD : Password should be at least 6 characters');
    if (password.length > MAX_PASSWORD) throw new AuthError('WEAK_PASSWORD : Password should be at most 4096 characters');
    // Only an address that proved itself with a mailed code in the last hour may open an account.
    if (!(await store.codes.verifiedSince(email, Date.now() - SIGNUP_VERIFICATION_WINDOW_MS))) {
      throw new AuthError('OPERATION_NOT_ALLOWED : Confirm the address with a sign-up code first');
    }
    if (await store.accounts.byEmail(email)) throw new AuthError('EMAIL_EXISTS');
    const { hash, salt } = await hasher.hash(password).catch((err) => {
      throw busyAsAuthError(err);
    });
    const account = await store.accounts.create(email, hash, salt, true);
    if (!account) throw new AuthError('EMAIL_EXISTS');
    await store.codes.clearVerified(email);
    return { kind: 'identitytoolkit#SignupNewUserResponse', localId: account.id, email: account.email, ...(await session(account)) };
  });

  app.post<{ Body: Body }>(
    '/identitytoolkit.googleapis.com/v1/accounts::signInWithPassword',
    { schema: signIn, config: perClient },
    async (req) => {
      const { email, password } = readCredentials(req.body);
      // The try is counted before the hash is checked, so parallel guesses cannot all run before the first counts.
      // While the client waits even the right password is refused, so guessing gains nothing.
      const keys = [`signin:${email}|${req.ip}`];
      if (!(await store.throttles.reserve(keys, SIGNIN_THROTTLE)).ok) throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER');
      const account = await store.accounts.byEmail(email);
      let ok = false;
      try {
        if (password.length <= MAX_PASSWORD) {
          if (account) ok = await hasher.verify(password, account.password_hash, account.password_salt);
          else await hasher.verifyDecoy(password);
        }
      } catch (err) {
        await store.throttles.release(keys);
        throw busyAsAuthError(err);
      }
      // One answer for an unknown address and a wrong password, so the service does not tell which.
      if (!ok || !account) throw new AuthError('INVALID_LOGIN_CREDENTIALS');
      // Asked for together, the three writes share one commit and one sync instead of waiting for one each.
      const [, , started] = await Promise.all([store.throttles.clear(keys), store.accounts.touchLogin(account.id), session(account)]);
      return {
        kind: 'identitytoolkit#VerifyPasswordResponse',
        localId: account.id,
        email: account.email,
        displayName: '',
        registered: true,
        ...started,
      };
    },
  );

  /** The account an ID token names, with the token's claims; refused when it is forged, stale or its account gone. */
  const accountOf = async (idToken: unknown) => {
    const claims = await tokens.verify(idToken);
    if (!claims) throw new AuthError('INVALID_ID_TOKEN');
    const account = await store.accounts.byId(claims.sub);
    if (!account) throw new AuthError('USER_NOT_FOUND');
    if (claims.iat < account.valid_since) throw new AuthError('INVALID_ID_TOKEN');
    return { account, claims };
  };

  app.post<{ Body: Body }>('/identitytoolkit.googleapis.com/v1/accounts::lookup', { schema: lookup }, async (req) => {
    const { account: a } = await accountOf(req.body.idToken);
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [
        {
          localId: a.id,
          email: a.email,
          emailVerified: a.email_verified === 1,
          providerUserInfo: [{ providerId: 'password', email: a.email, federatedId: a.email, rawId: a.email }],
          passwordUpdatedAt: a.password_updated_at,
          validSince: String(a.valid_since),
          lastLoginAt: String(a.last_login_at),
          createdAt: String(a.created_at),
          lastRefreshAt: new Date().toISOString(),
        },
      ],
    };
  });

  // Deletes the account with everything kept for it; its refresh tokens go with it, and its ID tokens name an
  // account that no longer exists, so every one of them is refused from now on.
  app.post<{ Body: Body }>('/identitytoolkit.googleapis.com/v1/accounts::delete', { schema: deleted }, async (req) => {
    const { account: a, claims } = await accountOf(req.body.idToken);
    if (!isRecent(claims)) throw new AuthError('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
    if (!(await purgeAccount(ctx, a.id, { account: true }))) throw new AuthError('USER_NOT_FOUND');
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  });

  app.post<{ Body: Body }>('/securetoken.googleapis.com/v1/token', { schema: refreshed }, async (req) => {
    const body = req.body;
    if (body.grant_type !== 'refresh_token') throw new AuthError('INVALID_GRANT_TYPE');
    if (typeof body.refresh_token !== 'string' || !body.refresh_token) throw new AuthError('MISSING_REFRESH_TOKEN');
    const account = await store.accounts.accountForRefreshToken(body.refresh_token);
    if (!account) throw new AuthError('INVALID_REFRESH_TOKEN');
    const idToken = await tokens.sign(account, account.auth_time);
    return {
      access_token: idToken,
      expires_in: String(ID_TOKEN_LIFETIME_S),
      token_type: 'Bearer',
      refresh_token: body.refresh_token,
      id_token: idToken,
      user_id: account.id,
      project_id: settings.firebase.projectId,
    };
  });
}
