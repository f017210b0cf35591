import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context.ts';
import { LISTEN_ID } from '../../domain/book/listen_ids.ts';
import { BusyError } from '../../domain/speech/pool.ts';
import { ClientBusyError } from '../../domain/speech/speech.ts';
import { defaultVoice, speakingVoice } from '../../domain/voices/speaking_voice.ts';
import { HttpError } from '../../lib/http.ts';
import { splitMemory, spokenMemoryText } from '../../lib/text.ts';
import { securityHeaders } from '../web/security_headers.ts';
import { htmlPage, SITE_STYLE } from '../web/site_pages.ts';
import { bytes, str } from '../schema.ts';

const LISTEN_STYLE = `${SITE_STYLE}
.memory{font-size:1.2rem;white-space:pre-wrap;margin:0 0 24px}audio{width:100%}`;

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function page(title: string, body: string): string {
  return htmlPage(title, body, LISTEN_STYLE, '<meta name="robots" content="noindex">\n');
}

const NOT_FOUND = page(
  'Not found',
  `<h1>This memory is not here</h1>
<p class="muted">The link may have been stopped by the person who shared it, or the memory was deleted.</p>`,
);

/** What a memory tile shows: a builder answer as "question — answer", any other memory as it is. */
function tileText(content: string): string {
  const { question, answer } = splitMemory(content);
  return question ? `${question.trim()} — ${answer.trim()}` : content;
}

const schema = { response: { 200: { ...bytes, description: 'the page, or MP3 audio' }, 404: str } };

/**
 * The pages a memory book's codes open: no sign-in, the id is the key. Unknown, stopped and deleted links look
 * alike; the ids are never listed.
 */
export async function listenRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  await securityHeaders(app, ctx.settings);
  const notFound = (reply: FastifyReply) => reply.code(404).type('text/html; charset=utf-8').send(NOT_FOUND);

  app.get(
    '/listen/:id',
    {
      schema,
      // Enough for a family passing a book round; guessing ids at this rate finds nothing in any lifetime.
      config: { rateLimit: { max: 60, timeWindow: 60_000 } },
    },
    async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
      const audio = req.params.id.endsWith('.mp3');
      const id = audio ? req.params.id.slice(0, -4) : req.params.id;
      const target = LISTEN_ID.test(id) ? await ctx.store.listenLinks.find(id) : undefined;
      if (!target) return notFound(reply);
      if (!audio) {
        return reply.type('text/html; charset=utf-8').send(
          page(
            'A memory',
            `<h1>A memory</h1>
<p class="memory" dir="auto">${escapeHtml(tileText(target.content))}</p>
<audio controls preload="none" src="${id}.mp3"></audio>
<p class="muted">Kept with Kalemo, in the voice of the person who told it.</p>`,
          ),
        );
      }
      // A voice deleted since the book was made: the memory still plays, in the default voice.
      const params = (await speakingVoice(ctx, target.owner, target.voiceId, { stock: 'default' })) ?? defaultVoice(ctx);
      const gone = new AbortController();
      const onClose = () => gone.abort(new Error('the listener left'));
      reply.raw.once('close', onClose);
      try {
        // Spoken as the app speaks it, so audio the app or an export already made comes from the cache.
        const text = spokenMemoryText(target.content);
        const spoken = await ctx.speech.tts.speak(params, text, { client: req.ip, text, owner: target.owner, signal: gone.signal });
        return reply.type('audio/mpeg').send(spoken.body);
      } catch (e) {
        if (e instanceof ClientBusyError)
          throw new HttpError(429, 'Too much speech is waiting: try again shortly', { 'retry-after': String(e.retryAfterSeconds) });
        if (e instanceof BusyError) throw new HttpError(429, 'Too many requests are waiting: try again shortly', { 'retry-after': '1' });
        throw e;
      } finally {
        reply.raw.off('close', onClose);
      }
    },
  );
}
