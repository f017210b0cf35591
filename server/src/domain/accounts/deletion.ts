import type { Ctx } from '../../context.ts';
import type { PurgeReport } from '../../db/repositories/account_data.ts';
import { spokenMemoryText } from '../../lib/text.ts';

/** Where an account's voice samples are kept among the blobs. */
export function samplesPrefix(accountId: string): string {
  return `voices/${accountId}/`;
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
  const voices = await ctx.store.voices.stored(accountId);
  const provider = ctx.speech.provider;
  if (provider) {
    for (const v of voices) {
      if (v.engine === 'provider') await provider.remove(v.voice_id);
    }
  }
  await forgetSpokenAudio(ctx, accountId);
  const samples = samplesPrefix(accountId);
  const aside = `voices/.deleting-${accountId}/`;
  // A purge that failed to remove its moved files left them here: they go now.
  await ctx.blobs.removeAll(aside);
  const moved = await ctx.blobs.move(samples, aside);
  let report: PurgeReport | undefined;
  try {
    report = await ctx.store.accountData.purge(accountId, opts);
  } catch (e) {
    if (moved) await ctx.blobs.move(aside, samples);
    throw e;
  }
  if (moved) await ctx.blobs.removeAll(aside);
  await ctx.store.accountData.scrub();
  return report;
}

/** The speech made of the account's memories and answers, and whatever its own voices spoke. */
async function forgetSpokenAudio(ctx: Ctx, accountId: string): Promise<void> {
  const texts: string[] = [];
  for await (const rows of ctx.store.memories.oldestFirst(accountId, await ctx.store.memories.lastSeq(accountId))) {
    // Spoken as the app speaks it, and as a whole where an older app spoke a builder answer with its fixed pieces.
    for (const m of rows) {
      const spoken = spokenMemoryText(m.content);
      texts.push(spoken);
      if (spoken !== m.content) texts.push(m.content);
    }
  }
  for await (const rows of ctx.store.conversations.chunks(accountId, { skip: 0, limit: Number.MAX_SAFE_INTEGER, sort: 1 })) {
    for (const c of rows) texts.push(c.system.content);
  }
  await ctx.speech.tts.cache.forget({ texts, owner: accountId });
}
