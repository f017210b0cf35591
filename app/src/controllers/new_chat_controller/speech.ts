// Speech synthesis of the controller: the chosen voice, MP3 bytes of a text, and the cache of
// spoken files.
import { platform } from '../../platform';
import { AppConsts } from '../../consts/app_consts';
import { synthesize } from '../../services/speech_synthesis';
import { readText } from '../support';

/** The selected voice; the default voice when none is selected (absent, or "" after a delete or sign-out). */
export function chosenVoiceId(): string {
  return readText('selectedVoiceId') || AppConsts.defaultVoiceId;
}

export function fetchAudio(text: string, ttsServiceKey: string): Promise<Uint8Array> {
  return synthesize(text, chosenVoiceId(), ttsServiceKey);
}

export function audioFilePath(name: string, directory: string): string {
  return `${directory}/${name}.mp3`;
}

/**
 * The file `name`.mp3 in `directory`; made from `text` when missing. A file that exists is given
 * back as it is, whatever text it was made from. A failed synthesis writes nothing.
 */
export async function getAudioFile(
  text: string,
  name: string,
  directory: string,
  speak: (text: string) => Promise<Uint8Array>,
): Promise<string> {
  const path = audioFilePath(name, directory);
  if (await platform.files.exists(path)) return path;
  const bytes = await speak(text);
  await platform.files.write(path, bytes);
  return path;
}

export function temporaryDirectory(): Promise<string> {
  return platform.files.temporaryDirectory();
}
