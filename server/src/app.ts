import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { checkKeysShared, loadServerKeys, type ServerKeys } from './domain/accounts/keys.ts';
import { openBlobStore, type BlobStore } from './storage/index.ts';
import { SIGNIN_THROTTLE } from './routes/accounts/index.ts';
import { TokenService } from './domain/accounts/tokens.ts';
import type { Settings } from './config/settings.ts';
import type { Ctx } from './context.ts';
import { openStore, type Store } from './db/index.ts';
import { countRequest, pruneRequestRates, requestRateStore } from './db/repositories/request_rates.ts';
import { makeAssistant } from './domain/assistant/index.ts';
import { MemoryPageCache } from './routes/memories/page_cache.ts';
import { EXPORT_HEADERS } from './routes/account_data/index.ts';
import { jsonErrorHandler } from './routes/errors.ts';
import { lazySchemaCompilers } from './lib/lazy_schemas.ts';
import { closeTimedOutConnections } from './lib/timed_out_connections.ts';
import { PasswordHasher } from './domain/accounts/password_hasher.ts';
import { appOrigins } from './lib/origin.ts';
import { makeMailer } from './domain/mail/mailer.ts';
import { isServicePath } from './routes/web/index.ts';
import { registerServices } from './routes/index.ts';
import { makeSpeechKit } from './domain/speech/index.ts';

/** What the app and the account SDK send; anything else is not offered to a page. */
const CORS_ALLOWED_HEADERS = [
  'content-type',
  'authorization',
  'xi-api-key',
  'x-goog-api-key',
  'x-client-version',
  'x-firebase-client',
  'x-firebase-gmpid',
  'x-firebase-locale',
  'x-firebase-appcheck',
];

const DEFAULT_BODY_LIMIT = 64 * 1024;

/** Where log records go when not to standard output: one JSON record per `write`. */
export type LogStream = { write(record: string): void };

function loggerOptions(level: string, stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    // Requests are logged without their query (it may carry a key) and without headers or bodies.
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: req.url.split('?')[0],
        remoteAddress: req.ip,
      }),
    },
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers["xi-api-key"]',
        'req.headers.cookie',
        'body',
        'req.body',
        '*.password',
        '*.password_confirmation',
        '*.token',
        '*.api_key',
        '*.idToken',
        '*.refreshToken',
        '*.refresh_token',
        '*.access_token',
        '*.otp',
        '*.code',
        '*.key',
      ],
      censor: '[redacted]',
    },
  };
}

const stores = new WeakMap<FastifyInstance, Ctx>();

/** What a built app keeps its data in: tests read and change rows and blobs through it. */
export function storeOf(app: FastifyInstance): Store {
  return stores.get(app)!.store;
}

export function blobsOf(app: FastifyInstance): BlobStore {
  return stores.get(app)!.blobs;
}

export function keysOf(app: FastifyInstance): ServerKeys {
  return stores.get(app)!.keys;
}

/** `logLevel`: the level to start at, in place of the settings' (the caller sets the settings' level later). */
export async function buildApp(settings: Settings, options: { logStream?: LogStream; logLevel?: string } = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(options.logLevel ?? settings.logLevel, options.logStream),
    trustProxy: settings.trustProxy as FastifyServerOptions['trustProxy'],
    // Most bodies are a token and a few short fields; a route with longer content sets its own `bodyLimit`.
    bodyLimit: DEFAULT_BODY_LIMIT,
    // A client that sends slowly, or never reads its answer, loses its connection instead of holding it open.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: 5_000,
    http: {
      headersTimeout: Math.min(settings.requestTimeoutMs, 15_000),
      connectionsCheckingInterval: Math.min(settings.requestTimeoutMs, 1_000),
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    schemaController: lazySchemaCompilers(),
  });
  closeTimedOutConnections(app.server);
  const store = await openStore(settings);
  const blobs = await openBlobStore(settings);
  const keys = await loadServerKeys(blobs);
  if (settings.databaseUrl && !settings.objectStoreUrl) {
    await checkKeysShared(store.sql, keys).catch(async (e) => {
      await store.close();
      throw e;
    });
  }
  const ctx: Ctx = {
    settings,
    store,
    blobs,
    keys,
    tokens: new TokenService(keys, settings.firebase.projectId),
    mailer: makeMailer(settings.smtpUrl, settings.mailFrom, store.mail),
    hasher: new PasswordHasher(settings.hashThreads, settings.hashQueue),
    log: app.log,
    speech: await makeSpeechKit(settings, app.log, blobs, store.speechCache),
    // Model calls are counted a minute per caller (a client address, an account), in the store every instance shares.
    assistant: makeAssistant(store.search, settings.llm, app.log, {
      concurrency: settings.llmConcurrency,
      quota: async (caller) => (await countRequest(store.sql, `model|${caller}`, 60_000)).current <= settings.llmRateLimit,
    }),
    // A user's page is read again after every save, and far more often than it changes: answers are kept as sent.
    memoryPages: new MemoryPageCache(settings.memoryCacheMb * 1024 * 1024),
  };
  const prune = async () => {
    await store.codes.prune();
    await store.family.prune();
    await store.throttles.prune(SIGNIN_THROTTLE.quietMs);
    await pruneRequestRates(store.sql);
  };
  await prune();
  const pruner = setInterval(() => prune().catch((err) => app.log.error({ err }, 'pruning the store failed')), 10 * 60_000);
  pruner.unref();
  app.addHook('onClose', async () => {
    clearInterval(pruner);
    await ctx.hasher.close();
    await ctx.speech.close();
    await store.close();
    blobs.close?.();
  });
  stores.set(app, ctx);

  // Only the app's own pages may call the services from a browser; phone builds send no Origin.
  await app.register(cors, {
    // Read per request: with PORT=0 the public address is known only once listening.
    origin: (origin, cb) => cb(null, origin !== undefined && appOrigins(settings).includes(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: CORS_ALLOWED_HEADERS,
    exposedHeaders: EXPORT_HEADERS,
    maxAge: 600,
  });
  // Brotli or gzip as the client accepts, for answers of a compressible type (JSON, text, scripts) above 1 KB;
  // audio and pictures are compressed already and go as they are. The web export brings its own compressed copies.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
  // Per-client request rates, for the routes that set one, counted in the store every instance shares.
  await app.register(rateLimit, { global: false, keyGenerator: (req) => req.ip, store: requestRateStore(store.sql) });
  app.setErrorHandler(jsonErrorHandler);
  // Answers of the services are about one user at one moment: no cache keeps them. (The web pages get their
  // security headers where they are served.)
  app.addHook('onRequest', async (req, reply) => {
    if (isServicePath(req.url)) reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
  });

  await registerServices(app, ctx);
  return app;
}
