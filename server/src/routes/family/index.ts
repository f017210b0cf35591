import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../../context.ts';
import { requireUser } from '../../domain/accounts/guards.ts';
import { accept, invite, nameOf, requireMember } from '../../domain/family/index.ts';
import { parseEmail } from '../../lib/email.ts';
import { badRequest } from '../../lib/http.ts';
import { MAX_PROMPT } from '../assistant/index.ts';
import { memoryPage, pageOf, sendMemoryPage } from '../memories/index.ts';
import { perClientRate } from '../rate_limits.ts';
import { body, bool, failure, object, paging, str, text, token, type BodyOf } from '../schema.ts';

const email = text(254, 1);
const ownerUid = text(128, 1);
const errors = { '4xx': failure, '5xx': failure };
const yesNo = { 200: bool, ...errors };

const inviteSchema = { ...body({ token, email }, ['token', 'email']), response: { 200: object({ status: bool }), ...errors } };
const acceptSchema = {
  ...body({ token, code: text(64, 1) }, ['token', 'code']),
  response: { 200: object({ status: bool, owner: object({ uid: str, name: str }) }), ...errors },
};
const membersSchema = {
  ...body({ token }, ['token']),
  response: {
    200: object({
      members: { type: 'array', items: object({ email: str, name: str, since: str }) },
      invites: { type: 'array', items: object({ email: str, sent: str }) },
      voice_id: str,
    }),
    ...errors,
  },
};
const removeSchema = { ...body({ token, email }, ['token', 'email']), response: yesNo };
const circlesSchema = {
  ...body({ token }, ['token']),
  response: { 200: object({ circles: { type: 'array', items: object({ owner_uid: str, name: str, voice_id: str }) } }), ...errors },
};
const leaveSchema = { ...body({ token, owner_uid: ownerUid }, ['token', 'owner_uid']), response: yesNo };
const { skip, limit } = paging;
const memoriesSchema = {
  ...body({ token, owner_uid: ownerUid, skip, limit }, ['token', 'owner_uid']),
  response: { 200: memoryPage, ...errors },
};
const chatSchema = {
  ...body({ token, owner_uid: ownerUid, prompt: text(MAX_PROMPT, 1) }, ['token', 'owner_uid', 'prompt']),
  response: { 200: str, ...errors },
};
const voiceSchema = { ...body({ token, voice_id: text(200) }, ['token', 'voice_id']), response: yesNo };

const iso = (ms: number) => new Date(ms).toISOString();
const answer = (reply: FastifyReply, yes: boolean) => reply.type('application/json').send(yes ? 'true' : 'false');

/** A person's family circle: the people they share their memories with, and the circles they are in. */
export async function familyRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { family } = ctx.store;

  app.post<{ Body: BodyOf<typeof inviteSchema> }>('/invite', { schema: inviteSchema, config: perClientRate(ctx) }, async (req) => {
    await invite(ctx, await requireUser(ctx, req.body.token), req.body.email);
    return { status: true };
  });

  app.post<{ Body: BodyOf<typeof acceptSchema> }>('/accept', { schema: acceptSchema, config: perClientRate(ctx) }, async (req) => {
    const owner = await accept(ctx, await requireUser(ctx, req.body.token), req.body.code);
    return { status: true, owner };
  });

  app.post<{ Body: BodyOf<typeof membersSchema> }>('/members', { schema: membersSchema }, async (req) => {
    const uid = await requireUser(ctx, req.body.token);
    const [members, invites, voiceId] = [await family.members(uid), await family.openInvites(uid), await family.voice(uid)];
    return {
      members: members.map((m) => ({ email: m.email, name: nameOf(m), since: iso(m.since) })),
      invites: invites.map((i) => ({ email: i.email, sent: iso(i.sent_at) })),
      voice_id: voiceId && (await ctx.store.voices.ownedBy(uid, voiceId)) ? voiceId : '',
    };
  });

  app.post<{ Body: BodyOf<typeof removeSchema> }>('/remove', { schema: removeSchema }, async (req, reply) => {
    const uid = await requireUser(ctx, req.body.token);
    const address = parseAddress(req.body.email);
    return answer(reply, await family.remove(uid, address));
  });

  app.post<{ Body: BodyOf<typeof circlesSchema> }>('/circles', { schema: circlesSchema }, async (req) => {
    const uid = await requireUser(ctx, req.body.token);
    const circles = await family.circlesOf(uid);
    return { circles: circles.map((c) => ({ owner_uid: c.owner_id, name: nameOf(c), voice_id: c.voice_id })) };
  });

  app.post<{ Body: BodyOf<typeof leaveSchema> }>('/leave', { schema: leaveSchema }, async (req, reply) => {
    const uid = await requireUser(ctx, req.body.token);
    return answer(reply, await family.leave(req.body.owner_uid, uid));
  });

  app.post<{ Body: BodyOf<typeof memoriesSchema> }>('/memories', { schema: memoriesSchema }, async (req, reply) => {
    const b = req.body;
    const uid = await requireUser(ctx, b.token);
    await requireMember(ctx, b.owner_uid, uid);
    return sendMemoryPage(ctx, req, reply, b.owner_uid, pageOf({ skip: b.skip, limit: b.limit, sort: -1 }, 1000));
  });

  // Answered as the owner, from the owner's memories; what the member asks is kept nowhere.
  app.post<{ Body: BodyOf<typeof chatSchema> }>('/chat', { schema: chatSchema }, async (req, reply) => {
    const b = req.body;
    const uid = await requireUser(ctx, b.token);
    await requireMember(ctx, b.owner_uid, uid);
    return reply.type('text/plain; charset=utf-8').send(await ctx.assistant.chat(b.owner_uid, b.prompt, uid));
  });

  app.post<{ Body: BodyOf<typeof voiceSchema> }>('/voice', { schema: voiceSchema }, async (req, reply) => {
    const uid = await requireUser(ctx, req.body.token);
    const voiceId = req.body.voice_id;
    if (voiceId && !(await ctx.store.voices.ownedBy(uid, voiceId))) {
      throw badRequest('Unknown voice: send one of your own voices as "voice_id", or "" for the default voice.');
    }
    await family.setVoice(uid, voiceId);
    return answer(reply, true);
  });
}

function parseAddress(raw: string): string {
  const key = parseEmail(raw)?.key;
  if (!key) throw badRequest('Invalid request: email must be an e-mail address');
  return key;
}
