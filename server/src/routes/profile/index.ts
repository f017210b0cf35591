import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { requireUser } from '../../domain/accounts/guards.ts';
import { PROFILE_KEYS, type Profile } from '../../db/repositories/profiles.ts';
import { body, bool, failure, object, str, text, token, type BodyOf } from '../schema.ts';

const profileAnswer = {
  response: { 200: object({ status: bool, data: object(Object.fromEntries(PROFILE_KEYS.map((k) => [k, str]))) }), '4xx': failure },
};

const getProfile = { ...body({ token }, ['token']), ...profileAnswer };

const fields = Object.fromEntries(PROFILE_KEYS.map((k) => [k, text(k === 'description' ? 20000 : 1000)])) as Record<
  (typeof PROFILE_KEYS)[number],
  ReturnType<typeof text>
>;
const saveProfile = { ...body({ token, ...fields }, ['token', ...PROFILE_KEYS]), ...profileAnswer };

export async function profileRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  app.post<{ Body: BodyOf<typeof getProfile> }>('/user/v1/get-profile', { schema: getProfile }, async (req) => {
    const uid = await requireUser(ctx, req.body.token);
    return { status: true, data: await ctx.store.profiles.get(uid) };
  });

  app.post<{ Body: BodyOf<typeof saveProfile> }>('/user/v1/profile', { schema: saveProfile, bodyLimit: 256 * 1024 }, async (req) => {
    const b = req.body;
    const uid = await requireUser(ctx, b.token);
    const profile = Object.fromEntries(PROFILE_KEYS.map((k) => [k, b[k]])) as Profile;
    return { status: true, data: await ctx.store.profiles.save(uid, profile) };
  });
}
