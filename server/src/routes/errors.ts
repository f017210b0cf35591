import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../lib/http.ts';

/** The error answer of the fast and app APIs: `{status: false, message}` with a 4xx status for bad input. */
export function jsonErrorHandler(err: FastifyError | HttpError | Error, req: FastifyRequest, reply: FastifyReply) {
  let status = (err as { statusCode?: number }).statusCode ?? 500;
  let message = err.message;
  if ((err as FastifyError).validation) {
    status = 400;
    message = `Invalid request: ${err.message}`;
  } else if (!(err instanceof HttpError) && (status < 400 || status >= 500)) {
    req.log.error({ err }, 'request failed');
    status = 500;
    message = 'Internal server error';
  }
  return reply.code(status).send({ status: false, message });
}
