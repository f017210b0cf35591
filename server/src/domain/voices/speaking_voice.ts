import type { Ctx } from '../../context.ts';
import type { VoiceParams } from '../../db/repositories/voices.ts';
import { stockVoices } from '../speech/catalogue.ts';

/**
 * What `voiceId` speaks with for the account: a stock voice (any of them, or only the default with `stock:
 * 'default'`), or one of the account's own. Undefined for any other id. A voice held by a cloning provider speaks
 * only there, so here it speaks in the default voice.
 */
export async function speakingVoice(
  ctx: Ctx,
  accountId: string,
  voiceId: string,
  opts: { stock: 'all' | 'default' },
): Promise<VoiceParams | undefined> {
  const stock = stockVoices(ctx.settings.defaultVoiceId);
  const offered = opts.stock === 'all' ? stock : stock.slice(0, 1);
  const stockVoice = offered.find((v) => v.voice_id === voiceId);
  if (stockVoice) return stockVoice.params;
  const own = await ctx.store.voices.ownedBy(accountId, voiceId);
  if (!own) return undefined;
  return own.engine === 'embedded' ? own.params : stock[0].params;
}

export function defaultVoice(ctx: Ctx): VoiceParams {
  return stockVoices(ctx.settings.defaultVoiceId)[0].params;
}
