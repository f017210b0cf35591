import type { FastifyInstance } from 'fastify';
import { assistantRoutes } from '../assistant/routes.ts';
import type { Ctx } from '../context.ts';
import { jsonErrorHandler } from '../lib/errors.ts';
import { accountRoutes } from './account.ts';
import { codeRoutes } from './codes.ts';
import { conversationRoutes } from './conversations.ts';
import { memoryRoutes } from './memories.ts';
import { profileRoutes } from './profile.ts';
import { voiceRoutes } from './voices.ts';

/** The fast API, mounted at /fast. */
export async function fastApi(app: FastifyInstance, opts: { ctx: Ctx }) {
  app.setErrorHandler(jsonErrorHandler);
  await app.register(codeRoutes, { ctx: opts.ctx });
  await app.register(profileRoutes, { ctx: opts.ctx });
  await app.register(memoryRoutes, { ctx: opts.ctx });
  await app.register(conversationRoutes, { ctx: opts.ctx });
  await app.register(voiceRoutes, { ctx: opts.ctx });
  await app.register(assistantRoutes, { ctx: opts.ctx });
  await app.register(accountRoutes, { ctx: opts.ctx });
}
