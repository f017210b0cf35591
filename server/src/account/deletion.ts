import fs from 'node:fs';
import path from 'node:path';
import type { Ctx } from '../context.ts';
import type { PurgeReport } from '../db/repositories/account_data.ts';

/** Where an account's voice samples are kept. */
export function samplesDir(dataDir: string, accountId: string): string {
  return path.join(dataDir, 'voices', accountId);
}

/**
 * Removes everything kept for an account: its voices at the cloning provider, its rows (one transaction) and its voice sample files; with
 * `account`, the account itself and its sessions too. The files are moved aside before the rows go and put back
 * when the transaction fails, so a failure leaves the account as it was; once the rows are gone the moved files
 * are removed. Undefined when there is no such account.
 */
export async function purgeAccount(ctx: Ctx, accountId: string, opts: { account: boolean }): Promise<PurgeReport | undefined> {
  // The provider's copies first: a voice it no longer has counts as gone, so a purge that stops here can be run
  // again, and until then nothing here has changed.
  const provider = ctx.speech.provider;
  if (provider) {
    for (const v of await ctx.store.voices.stored(accountId)) {
      if (v.engine === 'provider') await provider.remove(v.voice_id);
    }
  }
  const dir = samplesDir(ctx.settings.dataDir, accountId);
  const aside = path.join(path.dirname(dir), `.deleting-${accountId}`);
  // A purge that failed to remove its moved files left them here: they go now.
  await fs.promises.rm(aside, { recursive: true, force: true });
  const moved = await fs.promises.rename(dir, aside).then(() => true, (e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT') return false;
    throw e;
  });
  let report: PurgeReport | undefined;
  try {
    report = await ctx.store.accountData.purge(accountId, opts);
  } catch (e) {
    if (moved) await fs.promises.rename(aside, dir);
    throw e;
  }
  if (moved) await fs.promises.rm(aside, { recursive: true, force: true });
  return report;
}
