import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { requireUser } from '../auth/guards.ts';
import { body, token } from '../lib/schema.ts';

export async function voiceRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  // The caller's cloned voices, keyed by voice key, oldest first.
  app.post('/voice/v1/list-voice', { schema: body({ token }, ['token']) }, async (req) => {
    const uid = await requireUser(ctx, (req.body as { token: string }).token);
    const out: Record<string, { voice_id: string; name: string; description: string }> = {};
    for (const v of ctx.store.voices.list(uid)) out[v.voice_key] = { voice_id: v.voice_id, name: v.name, description: v.description };
    return out;
  });
}
