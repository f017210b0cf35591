import { AuthController } from '../../src/controllers/auth_controller';
import { NewChatController } from '../../src/controllers/new_chat_controller';
import { SettingController } from '../../src/controllers/setting_controller';
import { Controllers } from '../../src/controllers/tokens';
import { put } from '../../src/registry';
import { ApiService } from '../../src/services/api_services';
import { SPEECH_FAILED } from '../../src/services/speech_synthesis';
import { mp3Duration } from '../../src/utils/mp3_duration';
import { writeStorage } from '../../src/utils/session_store';
import { freshWorld, leaveWorld, type World } from '../support/world';

let world: World;
let chat: NewChatController;

beforeEach(async () => {
  world = await freshWorld();
  put(Controllers.setting, new SettingController());
  put(Controllers.auth, new AuthController());
  chat = new NewChatController();
});
afterEach(() => {
  jest.restoreAllMocks();
  leaveWorld();
});

const spokenVoice = () => {
  const sent = jest.spyOn(ApiService, 'direct');
  return () => sent.mock.calls.map(([url]) => decodeURIComponent(url.split('/text-to-speech/')[1] ?? ''));
};

describe('speech of a text', () => {
  test.each([
    ['no voice was ever chosen', undefined],
    ['the chosen voice was cleared', ''],
  ])('%s: the default voice speaks', async (_case, stored) => {
    if (stored !== undefined) await writeStorage('selectedVoiceId', stored);
    const voices = spokenVoice();
    const bytes = await chat.fetchAudio('Hello from the seaside.');
    expect(mp3Duration(bytes)).toBeGreaterThan(0.5);
    expect(voices()).toEqual(['ZZctTLRvr9rt0xI5sasv/stream']);
  });

  test('a voice the service does not know fails with its message', async () => {
    await writeStorage('selectedVoiceId', 'NoSuchVoice000000000');
    await expect(chat.fetchAudio('Hello')).rejects.toThrow(SPEECH_FAILED);
  });
});

describe('spoken files of memories', () => {
  test('are made once in the temporary directory; another text for the same name gives the file as it is', async () => {
    const directory = await chat.temporaryDirectory();
    expect(directory).toBe(world.platform.files.temporary);
    const sent = jest.spyOn(ApiService, 'direct');

    const path = await chat.getAudioFile('We sailed to the island.', 'memory-1', directory);
    expect(path).toBe(`${directory}/memory-1.mp3`);
    const first = await world.platform.files.read(path);
    expect(mp3Duration(first)).toBeGreaterThan(0.5);

    await expect(chat.getAudioFile('Something else entirely.', 'memory-1', directory)).resolves.toBe(path);
    expect(await world.platform.files.read(path)).toEqual(first);
    expect(sent).toHaveBeenCalledTimes(1);

    await world.platform.files.delete(path);
    await chat.getAudioFile('Something else entirely.', 'memory-1', directory);
    expect(sent).toHaveBeenCalledTimes(2);
  });

  test('a failed synthesis or write leaves no file, so the next call asks again', async () => {
    const directory = await chat.temporaryDirectory();
    await writeStorage('selectedVoiceId', 'NoSuchVoice000000000');
    await expect(chat.getAudioFile('text', 'memory-2', directory)).rejects.toThrow(SPEECH_FAILED);
    expect(await world.platform.files.exists(`${directory}/memory-2.mp3`)).toBe(false);

    await writeStorage('selectedVoiceId', '');
    world.platform.files.failingWrites.add(`${directory}/memory-2.mp3`);
    await expect(chat.getAudioFile('text', 'memory-2', directory)).rejects.toThrow('Cannot write');
    world.platform.files.failingWrites.clear();
    await expect(chat.getAudioFile('text', 'memory-2', directory)).resolves.toBe(`${directory}/memory-2.mp3`);
  });
});
