import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { requireUser } from '../auth/guards.ts';
import { HttpError } from '../lib/http.ts';
import { body, token } from '../lib/schema.ts';

export async function voiceRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  // The caller's cloned voices, keyed by voice key, oldest first.
  app.post('/voice/v1/list-voice', { schema: body({ token }, ['token']) }, async (req, reply) => {
    let uid: string;
    try {
      uid = await requireUser(ctx, (req.body as { token: string }).token);
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      // The app turns every key of this answer into a voice, so a refusal carries its message in a header and a null body.
      return reply.code(e.statusCode).header('x-error-message', e.message).type('application/json').send('null');
    }
    const out: Record<string, { voice_id: string; name: string; description: string }> = {};
    for (const v of ctx.store.voices.list(uid)) out[v.voice_key] = { voice_id: v.voice_id, name: v.name, description: v.description };
    return out;
  });
}
