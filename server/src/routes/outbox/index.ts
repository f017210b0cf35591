import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { Ctx } from '../../context.ts';
import { fromForeignPage, isLocalRequest } from '../../lib/origin.ts';
import { failure, object, str } from '../schema.ts';

/**
 * GET /dev/outbox?to=<address>: mail kept by the development mailer, newest first. It holds sign-up and reset
 * codes, so it answers only this machine, only for one address, and never a page of another site.
 */
const outbox = {
  querystring: { type: 'object', properties: { to: { type: 'string', minLength: 1, maxLength: 254 } }, required: ['to'] },
  response: { 200: { type: 'array', items: object({ to: str, subject: str, text: str, sentAt: str }) }, '4xx': failure },
} as const;

export async function outboxRoute(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  app.get<{ Querystring: FromSchema<typeof outbox.querystring> }, { cors: boolean }>(
    '/dev/outbox',
    { config: { cors: false }, schema: outbox },
    async (req, reply) => {
      reply.header('cache-control', 'no-store');
      if (!isLocalRequest(req, ctx.settings))
        return reply.code(403).send({ status: false, message: 'The outbox answers only on this machine' });
      if (fromForeignPage(req, ctx.settings))
        return reply.code(403).send({ status: false, message: 'The outbox does not answer other sites' });
      return await ctx.store.mail.list(req.query.to);
    },
  );
}
