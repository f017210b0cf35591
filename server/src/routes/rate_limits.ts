import type { Ctx } from '../context.ts';
import { HttpError } from '../lib/http.ts';

/** The per-client request rate of the routes that reach accounts and codes; `refusal` is the error a client over it gets. */
export const perClientRate = (ctx: Ctx, refusal: () => Error = () => new HttpError(429, 'Too many requests: try again later')) => ({
  rateLimit: { max: ctx.settings.authRateLimit, timeWindow: 60_000, errorResponseBuilder: refusal },
});
