import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context.ts';
import { requireUser } from '../../domain/accounts/guards.ts';
import { HttpError } from '../../lib/http.ts';
import { makeAssistant } from '../../domain/assistant/index.ts';

export const MAX_PROMPT = 10_000;

// The app shows and speaks the whole body of these answers, so every answer, errors too, is a plain sentence.
const TOO_LONG = `The message is too long: keep it to ${MAX_PROMPT.toLocaleString('en-US')} characters.`;
const NOT_TEXT = 'The message must be text, sent as "prompt".';
const SIGN_IN = 'I could not tell who is asking: please sign in again.';
const BAD_REQUEST = 'The request is not one I understand.';

const prompt = { type: 'string', maxLength: MAX_PROMPT };
const label = { type: 'string', maxLength: 100 };

function plain(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

function plainErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (err.validation) {
    const onPrompt = err.validation.some((v) => v.instancePath === '/prompt' || (v.params as { missingProperty?: string })?.missingProperty === 'prompt');
    const tooLong = err.validation.some((v) => v.instancePath === '/prompt' && v.keyword === 'maxLength');
    return plain(reply, 400, tooLong ? TOO_LONG : onPrompt ? NOT_TEXT : BAD_REQUEST);
  }
  if (err instanceof HttpError && err.statusCode === 401) return plain(reply, 401, SIGN_IN);
  if (err instanceof HttpError || (err.statusCode && err.statusCode >= 400 && err.statusCode < 500)) {
    return plain(reply, err.statusCode ?? 400, BAD_REQUEST);
  }
  req.log.error({ err }, 'assistant request failed');
  return plain(reply, 500, 'Something went wrong on my side. Please try again.');
}

/** The assistant: answers from the caller's memories, and the memory check and note of chat messages. */
export async function assistantRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const assistant = makeAssistant(ctx.store.search, ctx.settings.llm, ctx.log);

  app.post('/api/v1/chat', {
    errorHandler: plainErrors,
    schema: { body: { type: 'object', properties: { token: { type: 'string', maxLength: 8192 }, prompt, source: label, type: label }, required: ['token', 'prompt'] } },
  }, async (req, reply) => {
    const b = req.body as { token: string; prompt: string };
    const uid = await requireUser(ctx, b.token);
    return plain(reply, 200, await assistant.chat(uid, b.prompt));
  });

  const onlyPrompt = { body: { type: 'object', properties: { prompt }, required: ['prompt'] } };

  app.post('/llm/v1/validate_memory', { errorHandler: plainErrors, schema: onlyPrompt }, async (req, reply) => {
    const held = await assistant.validateMemory((req.body as { prompt: string }).prompt);
    return plain(reply, 200, held ? 'true' : 'false');
  });

  app.post('/llm/v1/notetaker', { errorHandler: plainErrors, schema: onlyPrompt }, async (req, reply) => {
    return plain(reply, 200, await assistant.noteTaker((req.body as { prompt: string }).prompt));
  });
}
