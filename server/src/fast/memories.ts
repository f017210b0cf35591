import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { requireBackendKey, requireUser } from '../auth/guards.ts';
import type { Page } from '../db/repositories/memories.ts';
import { body, paging, text, timestamp, token } from '../lib/schema.ts';

const CONTENT = text(100_000, 1);

export function pageOf(b: { skip?: number; limit?: number; sort?: number }, defaultLimit: number): Page {
  return { skip: b.skip ?? 0, limit: b.limit ?? defaultLimit, sort: b.sort === 1 ? 1 : -1 };
}

export async function memoryRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { memories } = ctx.store;
  const headerKey = (req: FastifyRequest) => req.headers['xi-api-key'];

  app.post('/db/v1/save_memory', {
    schema: body({ token, source: text(100, 1), type: text(100, 1), timestamp, content: CONTENT }, ['token', 'source', 'type', 'timestamp', 'content']),
  }, async (req) => {
    // The memory builder sends the backend key as a header; the chat path sends none. A wrong one is refused.
    if (headerKey(req) !== undefined) requireBackendKey(ctx, headerKey(req), 'xi-api-key');
    const b = req.body as { token: string; source: string; type: string; timestamp: string; content: string };
    const uid = await requireUser(ctx, b.token);
    const m = memories.save(uid, { content: b.content, type: b.type, source: b.source, timestamp: b.timestamp });
    return { status: true, index_id: m.index_id, _id: m.doc_id };
  });

  app.post('/db/v1/load_memory', { schema: body({ token, ...paging }, ['token']) }, async (req) => {
    const b = req.body as { token: string; skip?: number; limit?: number; sort?: number };
    const uid = await requireUser(ctx, b.token);
    const result: Record<string, unknown> = {};
    for (const m of memories.list(uid, pageOf(b, 1000))) {
      result[m.index_id] = { content: m.content, metadata: { _id: m.doc_id, type: m.type, timestamp: m.timestamp, source: m.source } };
    }
    return { status: true, result };
  });

  app.post('/db/v1/edit_memory', {
    schema: body({ token, target_index_id: text(100, 1), content: CONTENT }, ['token', 'target_index_id', 'content']),
  }, async (req, reply) => {
    requireBackendKey(ctx, headerKey(req), 'xi-api-key');
    const b = req.body as { token: string; target_index_id: string; content: string };
    const uid = await requireUser(ctx, b.token);
    if (!memories.edit(uid, b.target_index_id, b.content)) return reply.code(404).send({ status: false, message: 'No such memory' });
    return { status: true };
  });

  app.delete('/db/v1/delete_memory', {
    schema: body({ token, index_ids: { type: 'array', minItems: 1, maxItems: 1000, items: text(100, 1) } }, ['token', 'index_ids']),
  }, async (req, reply) => {
    const b = req.body as { token: string; index_ids: string[] };
    const uid = await requireUser(ctx, b.token);
    const ok = memories.deleteAll(uid, b.index_ids);
    return reply.code(ok ? 200 : 404).type('application/json').send(ok ? 'true' : 'false');
  });
}
