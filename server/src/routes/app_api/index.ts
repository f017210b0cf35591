import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { requireBackendKey } from '../../domain/accounts/guards.ts';
import { jsonErrorHandler } from '../errors.ts';
import { body, text } from '../schema.ts';
import { recoveryRoutes } from './recovery.ts';

const keyOnly = body({ api_key: text(200) }, ['api_key']);

/** The app API, mounted at /app. */
export async function appApi(app: FastifyInstance, opts: { ctx: Ctx }) {
  const { ctx } = opts;
  app.setErrorHandler(jsonErrorHandler);
  await app.register(recoveryRoutes, { ctx: opts.ctx });

  app.post('/api/v1/settings', { schema: keyOnly }, async (req) => {
    requireBackendKey(ctx, (req.body as { api_key: string }).api_key, 'api_key');
    const s = ctx.settings;
    return { status: true, data: await ctx.store.settings.all({ PUBLIC_BASE_URL: s.publicBaseUrl, STORE_BASE_URL: s.storeBaseUrl }) };
  });

  app.post('/api/v1/chatgpt/conversation/index', { schema: keyOnly }, async (req) => {
    requireBackendKey(ctx, (req.body as { api_key: string }).api_key, 'api_key');
    return { status: true, data: await ctx.store.legacy.conversations() };
  });

  app.post('/api/v1/voice-text/index', { schema: keyOnly }, async (req) => {
    requireBackendKey(ctx, (req.body as { api_key: string }).api_key, 'api_key');
    return { status: true, data: await ctx.store.legacy.voiceTexts() };
  });
}
