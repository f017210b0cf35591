// Making and deleting cloned voices: the upload of a voice sample, the delete request, and what a
// confirmed delete changes.
import { runInAction } from 'mobx';
import { AppConsts } from '../../consts/app_consts';
import { showToast } from '../../messages/toasts';
import type { VoiceItem } from '../../models/voices';
import { navigator } from '../../navigation/navigator';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_services';
import { debugLog } from '../../utils/debug_log';
import { readStorage, writeStorage } from '../../utils/session_store';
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

export interface VoiceUploadHost extends VoiceHost {
  getVoices(): Promise<void>;
  loadHistory(): Promise<void>;
}

/** The last segment of a path: the recording's own file name. */
export function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Uploads a recording to have a voice made from it, with its transcript as the description. A 200
 * answer with a JSON body closes the busy dialog, says "Voice Id saved successfully." and reloads the
 * catalogue and then the user's voices. Anything else is only written to the debug log, and the busy
 * dialog stays for the user to leave.
 */
export async function uploadVoiceSample(host: VoiceUploadHost, voiceName: string, description: string, path: string): Promise<boolean> {
  try {
    const form = new FormData();
    form.append('token', host.authController.token);
    form.append('description', description);
    form.append('voice_name', voiceName);
    await platform.files.appendToForm(form, 'file', path, fileName(path), 'application/octet-stream');
    const response = await ApiService.direct(AppConsts.addVoices, {
      method: 'POST',
      headers: { 'xi-api-key': AppConsts.backendApiKey, 'Content-Type': 'multipart/form-data' },
      body: form,
    });
    if (response.status !== 200) {
      debugLog(`Request failed with status: ${response.status}.`);
      return false;
    }
    JSON.parse(response.text);
  } catch (error) {
    debugLog('The voice sample could not be uploaded:', error);
    return false;
  }
  navigator.back();
  showToast('Voice Id saved successfully.');
  await host.getVoices();
  await host.loadHistory();
  return true;
}
