import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';

/** GET /dev/outbox?to=<address>: mail kept by the development mailer, newest first. */
export async function outboxRoute(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  app.get('/dev/outbox', {
    schema: { querystring: { type: 'object', properties: { to: { type: 'string', maxLength: 254 } } } },
  }, async (req) => ctx.store.mail.list((req.query as { to?: string }).to));
}
