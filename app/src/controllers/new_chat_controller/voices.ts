// Deleting a cloned voice: the request, and what a confirmed delete changes.
import { runInAction } from 'mobx';
import { AppConsts } from '../../consts/app_consts';
import { navigator } from '../../kit/navigator';
import type { VoiceItem } from '../../models/voices';
import { ApiService } from '../../services/api_services';
import { readStorage, showToast, writeStorage } from '../../utils/helpers';
import { wait } from '../support';

export interface VoiceHost {
  voiceList: VoiceItem[];
  readonly authController: { readonly token: string };
}

/**
 * Deletes the voice after 2 seconds. Only a body of exactly "true" counts: then the selection is
 * cleared when it was this voice, every item with this id leaves the list and the dialog closes.
 * Anything else, a failure included, changes nothing and shows nothing.
 */
export async function deleteVoice(host: VoiceHost, voiceId: string, targetName: string): Promise<void> {
  await wait(2000);
  try {
    const response = await ApiService.delete(AppConsts.deleteVoice, {
      token: host.authController.token,
      target_name: targetName,
      voice_id: voiceId,
    });
    if (response.text !== 'true') return;
    const selected = readStorage('selectedVoiceId');
    if (selected !== undefined && selected === voiceId) void writeStorage('selectedVoiceId', '');
    showToast('Voice Deleted!');
    runInAction(() => {
      host.voiceList = host.voiceList.filter((item) => item.voice_id !== voiceId);
    });
    navigator.back();
  } catch {
    // nothing to show
  }
}
