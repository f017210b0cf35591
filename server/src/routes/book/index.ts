import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { requireUser } from '../../domain/accounts/guards.ts';
import { makeBook } from '../../domain/book/book.ts';
import { speakingVoice } from '../../domain/voices/speaking_voice.ts';
import { badRequest } from '../../lib/http.ts';
import { body, bool, bytes, failure, text, token, type BodyOf } from '../schema.ts';

const make = {
  ...body({ token, title: text(200), voice_id: text(100) }, ['token']),
  response: { 200: { ...bytes, description: 'a PDF, streamed as it is made' }, '4xx': failure },
};

const revoke = { ...body({ token }, ['token']), response: { 200: bool, '4xx': failure } };

export async function bookRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  // The caller's memories as a printable book, each with a code that plays it in the chosen voice.
  app.post<{ Body: BodyOf<typeof make> }>(
    '/book/v1/make',
    {
      schema: make,
      config: { rateLimit: { max: 10, timeWindow: 60_000 } },
    },
    async (req, reply) => {
      const b = req.body;
      const uid = await requireUser(ctx, b.token);
      const voiceId = b.voice_id || ctx.settings.defaultVoiceId;
      if (!(await speakingVoice(ctx, uid, voiceId, { stock: 'default' }))) {
        throw badRequest('Unknown voice: send one of your own voices or the default voice as "voice_id"');
      }
      const stop = new AbortController();
      reply.raw.on('close', () => stop.abort());
      const book = await makeBook(ctx, uid, { title: b.title, voiceId, baseUrl: ctx.settings.publicBaseUrl, signal: stop.signal });
      if (!book) throw badRequest('There are no memories to make a book of yet');
      return reply.type('application/pdf').header('content-disposition', 'attachment; filename="memory-book.pdf"').send(book.pdf);
    },
  );

  // Every code printed in the caller's books stops playing.
  app.post<{ Body: BodyOf<typeof revoke> }>('/book/v1/revoke', { schema: revoke }, async (req, reply) => {
    const uid = await requireUser(ctx, req.body.token);
    await ctx.store.listenLinks.revokeAll(uid);
    return reply.type('application/json').send('true');
  });
}
