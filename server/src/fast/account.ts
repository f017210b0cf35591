import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { purgeAccount } from '../account/deletion.ts';
import { requireRecentUser } from '../auth/guards.ts';
import { body, token } from '../lib/schema.ts';

export async function accountRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  // Everything kept for the caller goes: memories (and their search rows), conversations, profile, voices with
  // their samples, codes. The account itself stays for the account service to delete; "true" only when all is gone.
  app.post('/user/v1/delete-account', { schema: body({ token }, ['token']) }, async (req, reply) => {
    const uid = await requireRecentUser(ctx, (req.body as { token: string }).token);
    let gone = false;
    try {
      gone = (await purgeAccount(ctx, uid, { account: false })) !== undefined;
    } catch (err) {
      req.log.error({ err }, 'account data could not be deleted');
    }
    return reply.code(gone ? 200 : 500).type('application/json').send(gone ? 'true' : 'false');
  });
}
