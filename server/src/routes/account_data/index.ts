import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { purgeAccount } from '../../domain/accounts/deletion.ts';
import { exportArchive, type Speaker } from '../../domain/accounts/export.ts';
import { requireRecentUser, requireUser } from '../../domain/accounts/guards.ts';
import { badRequest } from '../../lib/http.ts';
import { body, bool, bytes, failure, token, type BodyOf } from '../schema.ts';
import { speakingVoice } from '../../domain/voices/speaking_voice.ts';
import { BusyError } from '../../domain/speech/pool.ts';
import { ClientBusyError } from '../../domain/speech/speech.ts';
import type { VoiceParams } from '../../db/repositories/voices.ts';

/** Headers the app reads from an export answer; a browser shows a page only the ones named here. */
export const EXPORT_HEADERS = ['content-disposition', 'x-export-entries', 'x-export-memories'];

// true once everything is gone, false (500) when something could not be deleted.
const deleteAccount = { ...body({ token }, ['token']), response: { 200: bool, 500: bool, '4xx': failure } };

const exportData = {
  ...body({ token, voice_id: { type: 'string', maxLength: 100 } }, ['token']),
  response: { 200: { ...bytes, description: 'a ZIP archive, streamed as it is made' }, '4xx': failure },
};

export async function accountDataRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  // Everything kept for the caller goes: memories (and their search rows), conversations, profile, voices with
  // their samples (and at the cloning provider), codes. The account itself stays for the account service to
  // delete; "true" only when all is gone.
  app.post<{ Body: BodyOf<typeof deleteAccount> }>('/user/v1/delete-account', { schema: deleteAccount }, async (req, reply) => {
    const uid = await requireRecentUser(ctx, req.body.token);
    let gone = false;
    try {
      gone = (await purgeAccount(ctx, uid, { account: false })) !== undefined;
    } catch (err) {
      req.log.error({ err }, 'account data could not be deleted');
    }
    return reply
      .code(gone ? 200 : 500)
      .type('application/json')
      .send(gone ? 'true' : 'false');
  });

  /** What a memory is spoken with: the chosen voice when it is the caller's or a stock one, else the default. */
  const voiceFor = async (uid: string, voiceId: string | undefined): Promise<VoiceParams> => {
    const params = await speakingVoice(ctx, uid, voiceId || ctx.settings.defaultVoiceId, { stock: 'all' });
    if (!params) throw badRequest('Unknown voice: send one of your own voices or a stock voice as "voice_id"');
    return params;
  };

  // One ZIP of everything the caller keeps, streamed as it is made.
  app.post<{ Body: BodyOf<typeof exportData> }>(
    '/user/v1/export',
    {
      schema: exportData,
      config: { rateLimit: { max: 20, timeWindow: 60_000 } },
    },
    async (req, reply) => {
      const b = req.body;
      const uid = await requireUser(ctx, b.token);
      const params = await voiceFor(uid, b.voice_id);
      const speak: Speaker = async (text) => {
        // The export speaks a few memories at a time; a full queue (other users speaking, or its own share taken) only makes it wait.
        for (let tries = 0; ; tries++) {
          try {
            return await ctx.speech.tts.speakWhole(params, text, { client: `export:${uid}`, text, owner: uid });
          } catch (e) {
            if (!(e instanceof BusyError || e instanceof ClientBusyError) || tries >= 100) throw e;
            await new Promise((r) => setTimeout(r, 200));
          }
        }
      };
      const stop = new AbortController();
      reply.raw.on('close', () => stop.abort());
      const plan = await exportArchive(ctx, uid, { speak, lookAhead: ctx.settings.ttsWorkers, signal: stop.signal });
      const day = new Date().toISOString().slice(0, 10);
      return reply
        .type('application/zip')
        .header('content-disposition', `attachment; filename="kalemo-memories-${day}.zip"`)
        .header('x-export-entries', String(plan.entries))
        .header('x-export-memories', String(plan.memories))
        .send(plan.archive);
    },
  );
}
