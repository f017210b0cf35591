import os from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import type { FromSchema } from 'json-schema-to-ts';
import type { Ctx } from '../../context.ts';
import { HttpError } from '../../lib/http.ts';
import { errorHandler } from '../errors.ts';
import { anyObject, int, num, object, str } from '../schema.ts';
import { durationSeconds, parseWav, toMono, WavError, type Pcm } from '../../domain/voices/wav.ts';
import { audioEncodingName, audioEncodingSchema, servesAnswerForm } from '../../domain/recognition/audio_encoding.ts';
import { loadLocalAccount } from '../../domain/recognition/credentials.ts';
import { chooseEngine, EngineError } from '../../domain/recognition/engine.ts';
import {
  asksCloudPlatform,
  CLOCK_SKEW_S,
  CLOUD_PLATFORM,
  isSelfSignedBearer,
  shortLived,
} from '../../domain/recognition/service_account_jwt.ts';

const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
// Google's client libraries put their own token endpoint in every assertion, whatever the key file names.
const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const TOKEN_AUDIENCE = 'kalemo-speech';
const TOKEN_LIFETIME_S = 3600;
// The provider's limit for one synchronous request.
const MAX_SECONDS = 60;

class SttError extends HttpError {
  constructor(
    statusCode: number,
    public status: string,
    message: string,
  ) {
    super(statusCode, message);
  }
}

class GrantError extends HttpError {
  constructor(
    public error: string,
    message: string,
    statusCode = 400,
  ) {
    super(statusCode, message);
  }
}

// The provider's error form: {error: {code, message, status}}; the token endpoint's is OAuth's {error, error_description}.
const sttErrors = errorHandler({
  logAs: 'recognition failed',
  known: (err, req) => {
    if (!(err instanceof EngineError)) return undefined;
    req.log.error({ err }, 'recognition engine failed');
    return new SttError(503, 'UNAVAILABLE', 'The recognition engine failed: try again');
  },
  send: (f, reply) => {
    if (f.error instanceof GrantError) return reply.code(f.status).send({ error: f.error.error, error_description: f.message });
    const [code, status, message] =
      f.error instanceof SttError
        ? [f.status, f.error.status, f.message]
        : f.kind === 'invalid'
          ? [400, 'INVALID_ARGUMENT', `Invalid recognition request: ${f.message}`]
          : f.status >= 500
            ? [500, 'INTERNAL', 'Internal error']
            : [400, 'INVALID_ARGUMENT', f.status === 413 ? 'Request payload size exceeds the limit' : f.message];
    return reply.code(code).send({ error: { code, message, status } });
  },
});

const LANGUAGE_CODE = { type: 'string', pattern: '^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$', maxLength: 35 } as const;

const recognizeBody = {
  type: 'object',
  required: ['config', 'audio'],
  additionalProperties: false,
  properties: {
    config: {
      type: 'object',
      required: ['languageCode'],
      additionalProperties: false,
      properties: {
        encoding: audioEncodingSchema,
        sampleRateHertz: { type: 'integer', minimum: 8000, maximum: 48000 },
        audioChannelCount: { type: 'integer', minimum: 1, maximum: 8 },
        enableSeparateRecognitionPerChannel: { type: 'boolean' },
        languageCode: LANGUAGE_CODE,
        alternativeLanguageCodes: { type: 'array', maxItems: 3, items: LANGUAGE_CODE },
        maxAlternatives: { type: 'integer', minimum: 0, maximum: 30 },
        profanityFilter: { type: 'boolean' },
        adaptation: { type: 'object' },
        transcriptNormalization: { type: 'object' },
        speechContexts: {
          type: 'array',
          items: { type: 'object', properties: { phrases: { type: 'array', items: { type: 'string' } }, boost: { type: 'number' } } },
        },
        enableWordTimeOffsets: { type: 'boolean' },
        enableWordConfidence: { type: 'boolean' },
        enableAutomaticPunctuation: { type: 'boolean' },
        enableSpokenPunctuation: { type: 'boolean' },
        enableSpokenEmojis: { type: 'boolean' },
        enableSpeakerDiarization: { type: 'boolean' },
        diarizationSpeakerCount: { type: 'integer' },
        diarizationConfig: { type: 'object' },
        metadata: { type: 'object' },
        model: { type: 'string', maxLength: 100 },
        useEnhanced: { type: 'boolean' },
      },
    },
    audio: {
      type: 'object',
      additionalProperties: false,
      properties: { content: { type: 'string' }, uri: { type: 'string' } },
    },
  },
} as const;

type Recognize = FromSchema<typeof recognizeBody>;
type RecognitionConfig = Recognize['config'];
// A client of the REST transport names the answer form it wants.
type RecognizeRequest = { Body: Recognize; Querystring: { $alt?: string } };

const sttFailure = object({ error: object({ code: int, message: str, status: str }) });
const recognized = object({
  // Left out when nothing was heard.
  results: {
    type: 'array',
    items: object({ alternatives: { type: 'array', items: object({ transcript: str, confidence: num }) }, languageCode: str }),
  },
});
const tokenAnswers = {
  body: { type: 'object' },
  // A refused grant is answered in OAuth's form ({error, error_description}), a body that is no form in the service's.
  response: { 200: object({ access_token: str, expires_in: int, token_type: str }), '4xx': anyObject, '5xx': sttFailure },
} as const;
type TokenRequest = { Body: FromSchema<typeof tokenAnswers.body> };

/** The audio as the request says it is, or the provider's complaint about it. */
function readAudio(config: RecognitionConfig, audio: Recognize['audio']): Pcm {
  if (audio.uri !== undefined) throw new SttError(400, 'INVALID_ARGUMENT', 'This service takes the audio inline, as "content"');
  if (!audio.content) throw new SttError(400, 'INVALID_ARGUMENT', 'RecognitionAudio not set.');
  const encoding = audioEncodingName(config.encoding);
  if (encoding && encoding !== 'LINEAR16' && encoding !== 'ENCODING_UNSPECIFIED') {
    throw new SttError(400, 'INVALID_ARGUMENT', `Encoding ${encoding} is not recognised here: send a WAV of 16-bit linear PCM (LINEAR16)`);
  }
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(audio.content)) throw new SttError(400, 'INVALID_ARGUMENT', 'The audio content is not base64');
  let pcm: Pcm;
  try {
    pcm = parseWav(Buffer.from(audio.content, 'base64'));
  } catch (e) {
    if (e instanceof WavError) throw new SttError(400, 'INVALID_ARGUMENT', `${e.message}: send the whole WAV file, header included`);
    throw e;
  }
  if (config.sampleRateHertz !== undefined && config.sampleRateHertz !== pcm.sampleRate) {
    throw new SttError(
      400,
      'INVALID_ARGUMENT',
      `sample_rate_hertz (${config.sampleRateHertz}) in RecognitionConfig must either be unspecified or match the value in the WAV header (${pcm.sampleRate}).`,
    );
  }
  if (config.audioChannelCount !== undefined && config.audioChannelCount !== pcm.channels) {
    throw new SttError(
      400,
      'INVALID_ARGUMENT',
      `audio_channel_count (${config.audioChannelCount}) in RecognitionConfig must match the number of channels in the WAV header (${pcm.channels}).`,
    );
  }
  if (durationSeconds(pcm) > MAX_SECONDS) {
    throw new SttError(
      400,
      'INVALID_ARGUMENT',
      "Sync input too long. For audio longer than 1 min use LongRunningRecognize with a 'uri' parameter.",
    );
  }
  return pcm;
}

/**
 * Speech recognition: the service-account token endpoint and Recognize under /stt, and Recognize again at the root,
 * where Google's client library asks for it (it builds its addresses from a host and port, with no path).
 */
export async function sttRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  app.setErrorHandler(sttErrors);
  const account = loadLocalAccount(ctx.settings, ctx.log);
  // Each server process has its share of the cores.
  const cores = Math.max(1, Math.floor(os.availableParallelism() / ctx.settings.serverProcesses));
  const engine = chooseEngine(ctx.settings.sttModelPath, Math.max(1, Math.min(8, cores - 1)), ctx.log);
  app.addHook('onClose', async () => engine.close());

  const token = async (req: FastifyRequest<TokenRequest>) => {
    const b = req.body;
    if (b.grant_type !== JWT_BEARER) throw new GrantError('unsupported_grant_type', `Only the ${JWT_BEARER} grant is supported`);
    if (typeof b.assertion !== 'string' || !b.assertion) throw new GrantError('invalid_request', 'Missing required parameter: assertion');
    if (!account) throw new GrantError('invalid_grant', 'No service account is known here');
    let payload;
    try {
      ({ payload } = await jwtVerify(b.assertion, account.publicKey, {
        algorithms: ['RS256'],
        issuer: account.clientEmail,
        // The endpoint named in the key file, this server's own address if it moved since, or Google's.
        audience: [account.tokenUri, `${ctx.settings.sttBaseUrl}/token`, GOOGLE_TOKEN_URI],
        requiredClaims: ['iat', 'exp'],
        clockTolerance: CLOCK_SKEW_S,
      }));
    } catch (e) {
      if (e instanceof joseErrors.JWTExpired)
        throw new GrantError('invalid_grant', 'Invalid JWT: Token must be a short-lived token and in a reasonable timeframe');
      if (e instanceof joseErrors.JWTClaimValidationFailed)
        throw new GrantError('invalid_grant', `Invalid JWT: the ${e.claim} claim is not accepted here`);
      throw new GrantError('invalid_grant', 'Invalid JWT Signature.');
    }
    if (!shortLived(payload)) {
      throw new GrantError('invalid_grant', 'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe');
    }
    if (!asksCloudPlatform(payload)) throw new GrantError('invalid_scope', `The assertion must ask for the ${CLOUD_PLATFORM} scope`);
    const accessToken = await new SignJWT({ scope: CLOUD_PLATFORM })
      .setProtectedHeader({ alg: 'RS256', kid: ctx.keys.kid, typ: 'JWT' })
      .setIssuer(TOKEN_AUDIENCE)
      .setAudience(TOKEN_AUDIENCE)
      .setSubject(account.clientEmail)
      .setIssuedAt()
      .setExpirationTime(`${TOKEN_LIFETIME_S}s`)
      .sign(ctx.keys.privateKey);
    return { access_token: accessToken, expires_in: TOKEN_LIFETIME_S - 1, token_type: 'Bearer' };
  };

  const isAccessToken = (bearer: string) =>
    jwtVerify(bearer, ctx.keys.publicKey, {
      algorithms: ['RS256'],
      issuer: TOKEN_AUDIENCE,
      audience: TOKEN_AUDIENCE,
      requiredClaims: ['exp'],
    }).then(
      () => true,
      () => false,
    );
  // The token this server answered for an assertion, or one the service account signed itself.
  const requireBearer = async (req: FastifyRequest) => {
    const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    if (m && ((await isAccessToken(m[1])) || (account && (await isSelfSignedBearer(m[1], account))))) return;
    throw new SttError(
      401,
      'UNAUTHENTICATED',
      'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
    );
  };

  const recognize = async (req: FastifyRequest<RecognizeRequest>) => {
    if (!servesAnswerForm(req.query.$alt)) {
      throw new SttError(400, 'INVALID_ARGUMENT', 'Only JSON answers are served here: leave out $alt, or ask for json');
    }
    const { config, audio } = req.body;
    const pcm = readAudio(config, audio);
    const results = await engine.recognize(toMono(pcm), pcm.sampleRate, {
      languageCode: config.languageCode,
      alternativeLanguageCodes: config.alternativeLanguageCodes ?? [],
    });
    if (!results.length) return {};
    return {
      results: results.map((r) => ({
        alternatives: [{ transcript: r.transcript, confidence: r.confidence }],
        languageCode: r.languageCode,
      })),
    };
  };
  // Tokens and recognitions a client may ask for a minute: each recognition is seconds of a worker's time.
  const perClient = (refusal: () => Error) => ({
    rateLimit: { max: ctx.settings.sttRateLimit, timeWindow: 60_000, errorResponseBuilder: refusal },
  });
  const recognizeRoute = {
    config: perClient(
      () => new SttError(429, 'RESOURCE_EXHAUSTED', 'Too many recognition requests from this client: try again in a minute'),
    ),
    onRequest: requireBearer,
    schema: { body: recognizeBody, response: { 200: recognized, '4xx': sttFailure, '5xx': sttFailure } },
    // A minute of 48 kHz stereo, in base64, with room for the JSON around it.
    bodyLimit: 17 * 1024 * 1024,
  };

  await app.register(
    async (stt) => {
      stt.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, text, done) => {
        done(null, Object.fromEntries(new URLSearchParams(text as string)));
      });
      stt.post<TokenRequest>(
        '/token',
        {
          schema: tokenAnswers,
          config: perClient(
            () => new GrantError('rate_limit_exceeded', 'Too many token requests from this client: try again in a minute', 429),
          ),
        },
        token,
      );
      // "::" is a colon of the path, not the start of a parameter.
      stt.post<RecognizeRequest>('/v1p1beta1/speech::recognize', recognizeRoute, recognize);
    },
    { prefix: '/stt' },
  );
  app.post<RecognizeRequest>('/v1p1beta1/speech::recognize', recognizeRoute, recognize);
}
