import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { requireBackendKey } from '../../domain/accounts/guards.ts';
import { jsonErrorHandler } from '../errors.ts';
import { anyObject, body, bool, failure, object, text, type BodyOf } from '../schema.ts';
import { recoveryRoutes } from './recovery.ts';

const keyOnly = body({ api_key: text(200) }, ['api_key']);
type KeyOnly = { Body: BodyOf<typeof keyOnly> };

// The settings by key, null where one has no value; the legacy lists are their tables' rows as they are.
const settings = { ...keyOnly, response: { 200: object({ status: bool, data: anyObject }), '4xx': failure } };
const rows = { ...keyOnly, response: { 200: object({ status: bool, data: { type: 'array', items: anyObject } }), '4xx': failure } };

/** The app API, mounted at /app. */
export async function appApi(app: FastifyInstance, opts: { ctx: Ctx }) {
  const { ctx } = opts;
  app.setErrorHandler(jsonErrorHandler);
  await app.register(recoveryRoutes, { ctx: opts.ctx });

  app.post<KeyOnly>('/api/v1/settings', { schema: settings }, async (req) => {
    requireBackendKey(ctx, req.body.api_key, 'api_key');
    const s = ctx.settings;
    return { status: true, data: await ctx.store.settings.all({ PUBLIC_BASE_URL: s.publicBaseUrl, STORE_BASE_URL: s.storeBaseUrl }) };
  });

  app.post<KeyOnly>('/api/v1/chatgpt/conversation/index', { schema: rows }, async (req) => {
    requireBackendKey(ctx, req.body.api_key, 'api_key');
    return { status: true, data: await ctx.store.legacy.conversations() };
  });

  app.post<KeyOnly>('/api/v1/voice-text/index', { schema: rows }, async (req) => {
    requireBackendKey(ctx, req.body.api_key, 'api_key');
    return { status: true, data: await ctx.store.legacy.voiceTexts() };
  });
}
