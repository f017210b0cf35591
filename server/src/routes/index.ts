import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { accountDataRoutes } from './account_data/index.ts';
import { authRoutes } from './accounts/index.ts';
import { appApi } from './app_api/index.ts';
import { assistantRoutes } from './assistant/index.ts';
import { codeRoutes } from './codes/index.ts';
import { conversationRoutes } from './conversations/index.ts';
import { bookRoutes } from './book/index.ts';
import { jsonErrorHandler } from './errors.ts';
import { familyRoutes } from './family/index.ts';
import { healthRoutes } from './health/index.ts';
import { listenRoutes } from './listen/index.ts';
import { memoryRoutes } from './memories/index.ts';
import { outboxRoute } from './outbox/index.ts';
import { profileRoutes } from './profile/index.ts';
import { sttRoutes } from './stt/index.ts';
import { ttsRoutes } from './tts/index.ts';
import { voiceRoutes } from './voices/index.ts';
import { webRoutes } from './web/index.ts';

/** The fast API, mounted at /fast. */
async function fastApi(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  app.setErrorHandler(jsonErrorHandler);
  await app.register(codeRoutes, { ctx });
  await app.register(profileRoutes, { ctx });
  await app.register(memoryRoutes, { ctx });
  await app.register(conversationRoutes, { ctx });
  await app.register(voiceRoutes, { ctx });
  await app.register(assistantRoutes, { ctx });
  await app.register(accountDataRoutes, { ctx });
  await app.register(familyRoutes, { ctx, prefix: '/family/v1' });
  await app.register(bookRoutes, { ctx });
}

/** Every service on its own base path, as the app names them; the web app takes whatever path is left. */
export async function registerServices(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await app.register(healthRoutes, { ctx });
  await app.register(authRoutes, { ctx });
  await app.register(fastApi, { ctx, prefix: '/fast' });
  await app.register(appApi, { ctx, prefix: '/app' });
  await app.register(ttsRoutes, { ctx, prefix: '/tts' });
  // /stt, and Recognize at the root as well.
  await app.register(sttRoutes, { ctx });
  await app.register(listenRoutes, { ctx });
  if (!ctx.settings.production) await app.register(outboxRoute, { ctx });
  await app.register(webRoutes, { ctx });
}
