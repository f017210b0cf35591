import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { requireUser } from '../../domain/accounts/guards.ts';
import type { ConversationInput } from '../../db/repositories/conversations.ts';
import fastJson from 'fast-json-stringify';
import { streamedJson } from '../../lib/json_stream.ts';
import { body, paging, text, timestamp, token } from '../schema.ts';
import { pageOf } from '../memories/index.ts';

const side = { type: 'object', properties: { content: text(100_000), timestamp }, required: ['content', 'timestamp'] };

const str = { type: 'string' } as const;
const sideOut = { type: 'object', properties: { content: str, timestamp: str } } as const;
const conversationJson = fastJson({
  type: 'object', properties: { _id: str, timestamp: str, source: str, type: str, human: sideOut, system: sideOut },
});

export async function conversationRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { conversations } = ctx.store;

  app.post('/db/v1/save_conversation', {
    bodyLimit: 2 * 1024 * 1024,
    schema: body({ token, source: text(100, 1), type: text(100, 1), status: { type: 'boolean' }, timestamp, human: side, system: side },
      ['token', 'source', 'type', 'status', 'timestamp', 'human', 'system']),
  }, async (req) => {
    const b = req.body as ConversationInput & { token: string };
    const uid = await requireUser(ctx, b.token);
    const saved = await conversations.save(uid, {
      source: b.source, type: b.type, status: b.status, timestamp: b.timestamp,
      human: { content: b.human.content, timestamp: b.human.timestamp },
      system: { content: b.system.content, timestamp: b.system.timestamp },
    });
    return { status: true, result: saved };
  });

  app.post('/db/v1/load_conversation', { schema: body({ token, ...paging }, ['token']) }, async (req, reply) => {
    const b = req.body as { token: string; skip?: number; limit?: number; sort?: number };
    const uid = await requireUser(ctx, b.token);
    // Up to 1000 long conversations: written as the client reads them, never as one string.
    const answer = await streamedJson('{"status":true,"result":[', conversations.chunks(uid, pageOf(b, 10)), conversationJson, ']}');
    return reply.type('application/json; charset=utf-8').send(answer);
  });
}
