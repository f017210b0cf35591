import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { Ctx } from '../../context.ts';
import { HttpError } from '../../lib/http.ts';
import { safeEqual } from '../../lib/secrets.ts';
import { errorHandler } from '../errors.ts';
import { bool, bytes, int, num, object, str } from '../schema.ts';
import { catalogueEntry, PREVIEW_TEXT, stockVoices, type StockVoice } from '../../domain/speech/catalogue.ts';
import { BusyError } from '../../domain/speech/pool.ts';
import { ClientBusyError } from '../../domain/speech/speech.ts';
import type { Spoken } from '../../domain/speech/cache.ts';
import { MEMORY_MAX_CHARS } from '../../db/repositories/memories.ts';
import type { VoiceParams } from '../../db/repositories/voices.ts';
import { cleanText } from '../../domain/speech/ssml.ts';

// Every memory is spoken into its file before the lists show it: a memory this service could not speak would never be listed.
export const MAX_TEXT = MEMORY_MAX_CHARS;

class TtsError extends HttpError {
  constructor(
    statusCode: number,
    public status: string,
    message: string,
    headers?: Record<string, string>,
  ) {
    super(statusCode, message, headers);
  }
}

// The provider's error form: {detail: {status, message}}.
const ttsErrors = errorHandler({
  logAs: 'speech request failed',
  known: (err) =>
    err instanceof ClientBusyError
      ? new TtsError(429, 'too_many_concurrent_requests', 'Too much speech is waiting for this client: try again shortly', {
          'retry-after': String(err.retryAfterSeconds),
        })
      : err instanceof BusyError
        ? new TtsError(429, 'system_busy', 'Too many requests are waiting: try again shortly', { 'retry-after': '1' })
        : undefined,
  send: (f, reply) => {
    const [code, status, message] =
      f.error instanceof TtsError
        ? [f.status, f.error.status, f.message]
        : f.kind === 'invalid'
          ? [400, 'invalid_request', `Invalid request: ${f.message}`]
          : f.status >= 500
            ? [500, 'internal_error', 'Internal server error']
            : [f.status, 'invalid_request', f.message];
    return reply.code(code).send({ detail: { status, message } });
  },
});

const speechBody = {
  type: 'object',
  required: ['text'],
  properties: {
    text: { type: 'string' },
    model_id: { type: 'string', maxLength: 200 },
    voice_settings: {
      type: ['object', 'null'],
      properties: {
        stability: { type: 'number', minimum: 0, maximum: 1 },
        similarity_boost: { type: 'number', minimum: 0, maximum: 1 },
        style: { type: 'number', minimum: 0, maximum: 1 },
        use_speaker_boost: { type: 'boolean' },
        speed: { type: 'number', minimum: 0.25, maximum: 4 },
      },
    },
  },
} as const;

const ttsFailure = object({ detail: object({ status: str, message: str }) });
const failures = { '4xx': ttsFailure, '5xx': ttsFailure };

const emptyObject = { type: 'object' } as const;
const emptyList = { type: 'array' } as const;
/** One voice of the catalogue (see catalogueEntry). */
const catalogueVoice = object({
  voice_id: str,
  name: str,
  samples: { type: 'array', items: object({ sample_id: str, file_name: str, mime_type: str, size_bytes: int, hash: str }) },
  category: str,
  fine_tuning: object({
    is_allowed_to_fine_tune: bool,
    state: emptyObject,
    verification_failures: emptyList,
    verification_attempts_count: int,
    manual_verification_requested: bool,
    language: str,
    progress: emptyObject,
    message: emptyObject,
  }),
  labels: object({ accent: str, gender: str, description: str, use_case: str }),
  description: str,
  preview_url: str,
  available_for_tiers: emptyList,
  settings: object({ stability: num, similarity_boost: num }),
  high_quality_base_model_ids: emptyList,
  voice_verification: object({
    requires_verification: bool,
    is_verified: bool,
    verification_failures: emptyList,
    verification_attempts_count: int,
    language: str,
  }),
  is_legacy: bool,
});
const audio = { ...bytes, description: 'MP3 audio' } as const;

/** The text-to-speech service, mounted at /tts. */
export async function ttsRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  app.setErrorHandler(ttsErrors);
  app.addHook('onRequest', async (req) => {
    if (!safeEqual(req.headers['xi-api-key'], ctx.settings.ttsServiceKey)) {
      throw new TtsError(401, 'invalid_api_key', 'Invalid API key: send the service key as "xi-api-key"');
    }
  });

  const stock = stockVoices(ctx.settings.defaultVoiceId);
  const byId = new Map(stock.map((v) => [v.voice_id, v]));
  const speakerOf = async (voiceId: string): Promise<{ params: VoiceParams; owner?: string } | undefined> => {
    const own = byId.get(voiceId);
    return own ? { params: own.params } : ctx.store.voices.speakerOf(voiceId);
  };

  let previews: Promise<Buffer[]> | undefined;
  const previewAudio = (): Promise<Buffer[]> => {
    if (!previews) {
      previews = Promise.all(
        stock.map((v) => ctx.speech.tts.speakWhole(v.params, PREVIEW_TEXT, { client: 'catalogue', text: PREVIEW_TEXT })),
      );
      // A failed try is forgotten, so the next request tries again.
      previews.catch(() => {
        previews = undefined;
      });
    }
    return previews;
  };
  const previewUrl = (v: StockVoice) => `${ctx.settings.ttsBaseUrl}/v1/voices/${v.voice_id}/preview.mp3`;

  // Only the stock voices: the key is shared by every copy of the app, so users' own voices are not listed here.
  app.get(
    '/v1/voices',
    { schema: { response: { 200: object({ voices: { type: 'array', items: catalogueVoice } }), ...failures } } },
    async () => {
      const audio = await previewAudio();
      return { voices: stock.map((v, i) => catalogueEntry(v, { url: previewUrl(v), audio: audio[i] })) };
    },
  );

  app.get(
    '/v1/voices/:voice_id/preview.mp3',
    { schema: { response: { 200: audio, ...failures } } },
    async (req: FastifyRequest<{ Params: { voice_id: string } }>, reply) => {
      const at = stock.findIndex((v) => v.voice_id === req.params.voice_id);
      if (at < 0) throw voiceNotFound(req.params.voice_id);
      return reply.type('audio/mpeg').send((await previewAudio())[at]);
    },
  );

  const speak = async (req: FastifyRequest<{ Params: { voice_id: string }; Body: FromSchema<typeof speechBody> }>, reply: FastifyReply) => {
    const text = req.body.text;
    if (!cleanText(text)) throw new TtsError(400, 'invalid_text', 'The text to speak is empty');
    if (text.length > MAX_TEXT) throw new TtsError(400, 'text_too_long', `The text to speak is longer than ${MAX_TEXT} characters`);
    const speaker = await speakerOf(req.params.voice_id);
    if (!speaker) throw voiceNotFound(req.params.voice_id);
    const send = (audio: Spoken) => reply.type('audio/mpeg').header('cache-control', 'no-store').send(audio.body);
    // A repeat is answered before anything is set up for a synthesis.
    const hit = await ctx.speech.tts.cached(speaker.params, text);
    if (hit) return send(hit);
    // A client that hangs up takes its text out of the queue.
    const gone = new AbortController();
    const onClose = () => gone.abort(new Error('the client left'));
    reply.raw.once('close', onClose);
    try {
      const audio = await ctx.speech.tts.speak(speaker.params, text, { client: req.ip, text, owner: speaker.owner, signal: gone.signal });
      return send(audio);
    } finally {
      reply.raw.off('close', onClose);
    }
  };
  // Room for the longest text even when every character comes escaped.
  const opts = { schema: { body: speechBody, response: { 200: audio, ...failures } }, bodyLimit: 256 * 1024 };
  app.post('/v1/text-to-speech/:voice_id/stream', opts, speak);
  app.post('/v1/text-to-speech/:voice_id', opts, speak);
}

function voiceNotFound(voiceId: string) {
  return new TtsError(404, 'voice_not_found', `A voice with the voice_id ${JSON.stringify(voiceId.slice(0, 40))} was not found`);
}
