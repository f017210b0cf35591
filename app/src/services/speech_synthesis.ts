// The one synthesis request: text in, MP3 bytes out, in a voice of the text-to-speech service.
import { AppConsts } from '../consts/app_consts';
import { ApiService } from './api_services';

export const SPEECH_FAILED = 'Eleven Labs API Failed.';

/**
 * The MP3 of `text` in the voice `voiceId`. Sent directly (no connectivity check): without a
 * network the transport's own error reaches the caller. Any status but 200 fails with SPEECH_FAILED.
 */
export async function synthesize(text: string, voiceId: string, ttsServiceKey: string): Promise<Uint8Array> {
  const response = await ApiService.direct(AppConsts.speechStreamFor(voiceId), {
    method: 'POST',
    headers: { 'xi-api-key': ttsServiceKey, 'Content-Type': 'application/json', Accept: 'audio/mpeg' },
    body: JSON.stringify({ text, voice_settings: { stability: 1, similarity_boost: 1 } }),
  });
  if (response.status !== 200) throw new Error(SPEECH_FAILED);
  return response.bytes;
}
