import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../lib/http.ts';

/**
 * What went wrong, told apart once for every service; each service answers it in its own body form.
 * `refused`: an HttpError a route threw on purpose, with its status. `invalid`: the request failed its route's
 * schema. `client`: any other 4xx of Fastify or a plugin (a body too large, a request rate passed). `internal`:
 * anything else, which is logged and answered without its message.
 */
export type Failure =
  | { kind: 'refused'; status: number; message: string; error: HttpError }
  | { kind: 'invalid'; status: 400; message: string; error: FastifyError }
  | { kind: 'client' | 'internal'; status: number; message: string; error: Error };

function classify(err: Error): Failure {
  if (err instanceof HttpError) return { kind: 'refused', status: err.statusCode, message: err.message, error: err };
  if ((err as FastifyError).validation) return { kind: 'invalid', status: 400, message: err.message, error: err as FastifyError };
  const status = (err as { statusCode?: number }).statusCode;
  if (status !== undefined && status >= 400 && status < 500) return { kind: 'client', status, message: err.message, error: err };
  return { kind: 'internal', status: 500, message: err.message, error: err };
}

/** How one service answers its failures. */
export type ErrorForm = {
  /** What the log says of an internal failure. */
  logAs: string;
  /** The service's own error for one its routes let through from below (a full queue, a failed engine), if any. */
  known?: (err: Error, req: FastifyRequest) => HttpError | undefined;
  send: (failure: Failure, reply: FastifyReply) => FastifyReply;
};

export function errorHandler(form: ErrorForm) {
  return (err: Error, req: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const failure = classify(form.known?.(err, req) ?? err);
    if (failure.kind === 'internal') req.log.error({ err }, form.logAs);
    if (failure.kind === 'refused') reply.headers(failure.error.headers);
    return form.send(failure, reply);
  };
}

/** The fast and app APIs' answer, and that of any path outside a service: `{status: false, message}`. */
export const jsonErrorHandler = errorHandler({
  logAs: 'request failed',
  send: (f, reply) => {
    const message = f.kind === 'invalid' ? `Invalid request: ${f.message}` : f.kind === 'internal' ? 'Internal server error' : f.message;
    return reply.code(f.status).send({ status: false, message });
  },
});
