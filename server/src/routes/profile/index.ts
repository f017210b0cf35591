import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { requireUser } from '../../domain/accounts/guards.ts';
import { PROFILE_KEYS, type Profile } from '../../db/repositories/profiles.ts';
import { body, failure, text, token } from '../schema.ts';

const profileAnswer = {
  response: {
    200: { type: 'object', properties: { status: { type: 'boolean' },
      data: { type: 'object', properties: Object.fromEntries(PROFILE_KEYS.map((k) => [k, { type: 'string' }])) } } },
    '4xx': failure,
  },
};

export async function profileRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  app.post('/user/v1/get-profile', { schema: { ...body({ token }, ['token']), ...profileAnswer } }, async (req) => {
    const uid = await requireUser(ctx, (req.body as { token: string }).token);
    return { status: true, data: await ctx.store.profiles.get(uid) };
  });

  const fields = Object.fromEntries(PROFILE_KEYS.map((k) => [k, text(k === 'description' ? 20000 : 1000)]));
  app.post('/user/v1/profile', { schema: { ...body({ token, ...fields }, ['token', ...PROFILE_KEYS]), ...profileAnswer }, bodyLimit: 256 * 1024 }, async (req) => {
    const b = req.body as Profile & { token: string };
    const uid = await requireUser(ctx, b.token);
    const profile = Object.fromEntries(PROFILE_KEYS.map((k) => [k, b[k]])) as Profile;
    return { status: true, data: await ctx.store.profiles.save(uid, profile) };
  });
}
