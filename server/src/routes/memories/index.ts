import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { Ctx } from '../../context.ts';
import { requireBackendKey, requireUser } from '../../domain/accounts/guards.ts';
import { MEMORY_MAX_CHARS, type Page } from '../../db/repositories/memories.ts';
import { collectJson, MemoryPageCache } from './page_cache.ts';
import { body, bool, failure, object, paging, str, text, timestamp, token, type BodyOf } from '../schema.ts';

const CONTENT = text(MEMORY_MAX_CHARS, 1);
/** Room for the longest memory even when every character comes escaped. */
const MEMORY_BODY_LIMIT = 256 * 1024;

function memoryErrors(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const long = errors.find((e) => e.instancePath === '/content' && e.keyword === 'maxLength');
  if (long) return new Error(`a memory holds at most ${MEMORY_MAX_CHARS} characters`);
  return new Error(errors.map((e) => `${dataVar}${e.instancePath} ${e.message}`).join(', '));
}

export function pageOf(b: { skip?: number; limit?: number; sort?: number }, defaultLimit: number): Page {
  return { skip: b.skip ?? 0, limit: b.limit ?? defaultLimit, sort: b.sort === 1 ? 1 : -1 };
}

/** One page of an account's memories in load_memory's answer form, kept as sent until the memories change. */
export async function sendMemoryPage(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, uid: string, page: Page): Promise<FastifyReply> {
  const { memories } = ctx.store;
  const pages = ctx.memoryPages;
  // Read before the rows, so a page is never kept under a newer version than its rows.
  const version = await memories.version(uid);
  const key = MemoryPageCache.key(uid, page);
  const kept = pages.get(key, version);
  if (kept) return pages.send(req, reply, kept);
  const answer = await collectJson('{"status":true,"result":{', memories.pageJson(uid, page), '}}', pages.maxEntryBytes);
  // Too long to keep: streamed, so an answer the client does not read waits in the database, not in memory.
  if (!Buffer.isBuffer(answer)) return reply.type('application/json; charset=utf-8').send(answer);
  return pages.send(req, reply, pages.put(key, version, answer));
}

const saveMemory = {
  ...body({ token, source: text(100, 1), type: text(100, 1), timestamp, content: CONTENT }, [
    'token',
    'source',
    'type',
    'timestamp',
    'content',
  ]),
  response: { 200: object({ status: bool, index_id: str, _id: str }), '4xx': failure },
};

const memoryItem = object({ content: str, metadata: object({ _id: str, type: str, timestamp: str, source: str }) });
/** A page of memories, keyed by index id. */
export const memoryPage = object({ status: bool, result: { type: 'object', additionalProperties: memoryItem } });
const loadMemory = {
  ...body({ token, ...paging }, ['token']),
  // Newest first unless asked otherwise.
  response: { 200: memoryPage, '4xx': failure },
};

const editMemory = {
  ...body({ token, target_index_id: text(100, 1), content: CONTENT }, ['token', 'target_index_id', 'content']),
  response: { 200: object({ status: bool }), '4xx': failure },
};

const deleteMemory = {
  ...body({ token, index_ids: { type: 'array', minItems: 1, maxItems: 1000, items: text(100, 1) } }, ['token', 'index_ids']),
  // true when all of them were deleted; false (404) when one of them is missing or someone else's, and none was.
  response: { 200: bool, 404: bool, '4xx': failure },
};

export async function memoryRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { memories } = ctx.store;
  const headerKey = (req: FastifyRequest) => req.headers['xi-api-key'];

  app.post<{ Body: BodyOf<typeof saveMemory> }>(
    '/db/v1/save_memory',
    {
      schema: saveMemory,
      schemaErrorFormatter: memoryErrors,
      bodyLimit: MEMORY_BODY_LIMIT,
      // The memory builder sends the backend key as a header; the chat path sends none. A wrong one is refused,
      // before the body is read.
      onRequest: async (req) => {
        if (headerKey(req) !== undefined) requireBackendKey(ctx, headerKey(req), 'xi-api-key');
      },
    },
    async (req) => {
      const b = req.body;
      const uid = await requireUser(ctx, b.token);
      const m = await memories.save(uid, { content: b.content, type: b.type, source: b.source, timestamp: b.timestamp });
      return { status: true, index_id: m.index_id, _id: m.doc_id };
    },
  );

  app.post<{ Body: BodyOf<typeof loadMemory> }>('/db/v1/load_memory', { schema: loadMemory }, async (req, reply) => {
    const b = req.body;
    const uid = await requireUser(ctx, b.token);
    return sendMemoryPage(ctx, req, reply, uid, pageOf(b, 1000));
  });

  app.post<{ Body: BodyOf<typeof editMemory> }>(
    '/db/v1/edit_memory',
    {
      schema: editMemory,
      schemaErrorFormatter: memoryErrors,
      bodyLimit: MEMORY_BODY_LIMIT,
      onRequest: async (req) => requireBackendKey(ctx, headerKey(req), 'xi-api-key'),
    },
    async (req, reply) => {
      const b = req.body;
      const uid = await requireUser(ctx, b.token);
      const before = await memories.contents(uid, [b.target_index_id]);
      if (!(await memories.edit(uid, b.target_index_id, b.content)))
        return reply.code(404).send({ status: false, message: 'No such memory' });
      // The audio of the text as it was is no longer the user's memory.
      if (before[0] !== b.content) await ctx.speech.tts.cache.forget({ texts: before });
      return { status: true };
    },
  );

  app.delete<{ Body: BodyOf<typeof deleteMemory> }>('/db/v1/delete_memory', { schema: deleteMemory }, async (req, reply) => {
    const b = req.body;
    const uid = await requireUser(ctx, b.token);
    const texts = await memories.contents(uid, b.index_ids);
    const ok = await memories.deleteAll(uid, b.index_ids);
    if (ok) await ctx.speech.tts.cache.forget({ texts });
    return reply
      .code(ok ? 200 : 404)
      .type('application/json')
      .send(ok ? 'true' : 'false');
  });
}
