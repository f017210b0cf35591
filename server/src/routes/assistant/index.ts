import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../../context.ts';
import { requireUser } from '../../domain/accounts/guards.ts';
import { errorHandler } from '../errors.ts';
import { body, str, type BodyOf } from '../schema.ts';

export const MAX_PROMPT = 10_000;

// The app shows and speaks the whole body of these answers, so every answer, errors too, is a plain sentence.
const TOO_LONG = `The message is too long: keep it to ${MAX_PROMPT.toLocaleString('en-US')} characters.`;
const NOT_TEXT = 'The message must be text, sent as "prompt".';
const SIGN_IN = 'I could not tell who is asking: please sign in again.';
const BAD_REQUEST = 'The request is not one I understand.';

const prompt = { type: 'string', maxLength: MAX_PROMPT } as const;
const label = { type: 'string', maxLength: 100 } as const;
const sentences = { 200: str, '4xx': str, '5xx': str };

const chat = {
  ...body({ token: { type: 'string', maxLength: 8192 }, prompt, source: label, type: label }, ['token', 'prompt']),
  response: sentences,
};
// validate_memory answers "true" or "false"; notetaker the note.
const onlyPrompt = { ...body({ prompt }, ['prompt']), response: sentences };

function plain(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

const plainErrors = errorHandler({
  logAs: 'assistant request failed',
  send: (f, reply) => {
    if (f.kind === 'invalid') {
      const v = f.error.validation ?? [];
      const onPrompt = v.some(
        (e) => e.instancePath === '/prompt' || (e.params as { missingProperty?: string })?.missingProperty === 'prompt',
      );
      const tooLong = v.some((e) => e.instancePath === '/prompt' && e.keyword === 'maxLength');
      return plain(reply, 400, tooLong ? TOO_LONG : onPrompt ? NOT_TEXT : BAD_REQUEST);
    }
    if (f.kind === 'internal') return plain(reply, 500, 'Something went wrong on my side. Please try again.');
    return plain(reply, f.status, f.kind === 'refused' && f.status === 401 ? SIGN_IN : BAD_REQUEST);
  },
});

/** The assistant: answers from the caller's memories, and the memory check and note of chat messages. */
export async function assistantRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { assistant } = ctx;

  app.post<{ Body: BodyOf<typeof chat> }>('/api/v1/chat', { errorHandler: plainErrors, schema: chat }, async (req, reply) => {
    const b = req.body;
    const uid = await requireUser(ctx, b.token);
    return plain(reply, 200, await assistant.chat(uid, b.prompt));
  });

  app.post<{ Body: BodyOf<typeof onlyPrompt> }>(
    '/llm/v1/validate_memory',
    { errorHandler: plainErrors, schema: onlyPrompt },
    async (req, reply) => {
      const held = await assistant.validateMemory(req.body.prompt, `client:${req.ip}`);
      return plain(reply, 200, held ? 'true' : 'false');
    },
  );

  app.post<{ Body: BodyOf<typeof onlyPrompt> }>(
    '/llm/v1/notetaker',
    { errorHandler: plainErrors, schema: onlyPrompt },
    async (req, reply) => {
      return plain(reply, 200, await assistant.noteTaker(req.body.prompt, `client:${req.ip}`));
    },
  );
}
