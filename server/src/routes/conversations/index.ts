import type { FastifyInstance } from 'fastify';
import fastJson from 'fast-json-stringify';
import type { Ctx } from '../../context.ts';
import { requireUser } from '../../domain/accounts/guards.ts';
import { streamedJson } from '../../lib/json_stream.ts';
import { body, bool, failure, object, paging, str, text, timestamp, token, type BodyOf } from '../schema.ts';
import { pageOf } from '../memories/index.ts';

const side = { type: 'object', properties: { content: text(100_000), timestamp }, required: ['content', 'timestamp'] } as const;

const sideOut = object({ content: str, timestamp: str });
const conversation = object({ _id: str, timestamp: str, source: str, type: str, human: sideOut, system: sideOut });
const conversationJson = fastJson(conversation);

const saveConversation = {
  ...body({ token, source: text(100, 1), type: text(100, 1), status: bool, timestamp, human: side, system: side }, [
    'token',
    'source',
    'type',
    'status',
    'timestamp',
    'human',
    'system',
  ]),
  response: { 200: object({ status: bool, result: conversation }), '4xx': failure },
};

const loadConversation = {
  ...body({ token, ...paging }, ['token']),
  response: { 200: object({ status: bool, total: { type: 'integer' }, result: { type: 'array', items: conversation } }), '4xx': failure },
};

export async function conversationRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { conversations } = ctx.store;

  app.post<{ Body: BodyOf<typeof saveConversation> }>(
    '/db/v1/save_conversation',
    { bodyLimit: 2 * 1024 * 1024, schema: saveConversation },
    async (req) => {
      const b = req.body;
      const uid = await requireUser(ctx, b.token);
      const saved = await conversations.save(uid, {
        source: b.source,
        type: b.type,
        status: b.status,
        timestamp: b.timestamp,
        human: { content: b.human.content, timestamp: b.human.timestamp },
        system: { content: b.system.content, timestamp: b.system.timestamp },
      });
      return { status: true, result: saved };
    },
  );

  app.post<{ Body: BodyOf<typeof loadConversation> }>('/db/v1/load_conversation', { schema: loadConversation }, async (req, reply) => {
    const b = req.body;
    const uid = await requireUser(ctx, b.token);
    // `total`: all the account keeps, however many the page holds.
    const total = await conversations.count(uid);
    // Up to 1000 long conversations: written as the client reads them, never as one string.
    const answer = await streamedJson(
      `{"status":true,"total":${total},"result":[`,
      conversations.chunks(uid, pageOf(b, 10)),
      conversationJson,
      ']}',
    );
    return reply.type('application/json; charset=utf-8').send(answer);
  });
}
