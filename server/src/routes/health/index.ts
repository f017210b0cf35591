import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { object, str } from '../schema.ts';

// 200 when both are reached, 503 when one is not.
const health = object({ status: str, database: str, store: str });

/**
 * Ready only when this instance reaches both the database and the blob store: a load balancer sends it nothing
 * otherwise. Neither the check's error nor any address is told to the caller.
 */
export async function healthRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  // Too short to compress; and the compression hook's first look at an answer loads Node's fetch classes (tens of
  // milliseconds), which the first check after a start would wait for.
  app.get('/healthz', { compress: false, schema: { response: { 200: health, 503: health } } }, async (req, reply) => {
    const probe = (what: string, check: () => Promise<unknown>) =>
      check().then(
        () => 'ok',
        (err) => {
          req.log.error({ err }, `health check: the ${what} cannot be reached`);
          return 'unreachable';
        },
      );
    const [database, blobStore] = await Promise.all([
      probe('database', () => ctx.store.sql.value('SELECT 1')),
      probe('blob store', () => ctx.blobs.check()),
    ]);
    const ok = database === 'ok' && blobStore === 'ok';
    return reply.code(ok ? 200 : 503).send({ status: ok ? 'ok' : 'unavailable', database, store: blobStore });
  });
}
