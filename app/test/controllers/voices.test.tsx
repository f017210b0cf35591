import { TextLimits } from '../../src/consts/consts';
import { NewChatController } from '../../src/controllers/new_chat_controller';
import { BUSY_ROUTE } from '../../src/navigation/navigator';
import { wavHeader } from '../../src/platform/recorder/wav';
import { ApiService } from '../../src/services/api_services';
import { readStorage, writeStorage } from '../../src/utils/session_store';
import { readingWav } from '../support/voice_sample';
import { advanceBy, freshWorld, leaveWorld, signedInApp, type World } from '../support/world';

let world: World;
let chat: NewChatController;

beforeEach(async () => {
  world = await freshWorld();
  ({ chat } = await signedInApp('voices'));
  world.nav.push('RecordingVoice', { voiceName: 'Gran' });
  void world.nav.showBusy({ dismissible: false });
  world.toasts.length = 0;
});
afterEach(() => {
  jest.restoreAllMocks();
  leaveWorld();
});

async function recording(bytes: Uint8Array): Promise<string> {
  const path = `${await world.platform.files.documentsDirectory()}/audio_1718000000000.wav`;
  await world.platform.files.write(path, bytes);
  return path;
}

const routes = () => world.nav.routes().map((r) => r.name);

describe('uploading a voice sample', () => {
  test('sends the name, the transcript and the file under its own name; the new voice is then listed', async () => {
    const sent = jest.spyOn(ApiService, 'direct');
    const order: string[] = [];
    jest.spyOn(chat, 'getVoices').mockImplementation(async function (this: NewChatController) {
      order.push('getVoices');
    });
    const reload = chat.loadHistory.bind(chat);
    jest.spyOn(chat, 'loadHistory').mockImplementation(async () => {
      order.push('loadHistory');
      await reload();
    });

    await expect(chat.uploadVoiceSample('   ', '', await recording(readingWav()))).resolves.toBe(true);

    const form = sent.mock.calls[0][1].body as unknown as { keys(): Iterable<string>; get(name: string): unknown };
    expect([...form.keys()]).toEqual(['token', 'description', 'voice_name', 'file']);
    expect([form.get('description'), form.get('voice_name'), (form.get('file') as File).name]).toEqual([
      '',
      '   ',
      'audio_1718000000000.wav',
    ]);
    expect(sent.mock.calls[0][1].headers).toMatchObject({ 'xi-api-key': expect.stringMatching(/^[A-Za-z0-9]{39}$/) });
    expect(routes()).toEqual(['ParentScreen', 'RecordingVoice']);
    expect(world.toasts).toEqual(['Voice Id saved successfully.']);
    expect(order).toEqual(['getVoices', 'loadHistory']);
    // A blank transcript shows the name in the picker.
    expect(chat.voiceList.map((v) => [v.name, v.description])).toEqual([['   ', '   ']]);
    expect(chat.voiceList[0].voice_id).toEqual(expect.stringMatching(/^[A-Za-z0-9]{20}$/));
  });

  test.each([
    [
      'a silent recording',
      () => {
        const f = new Uint8Array(44 + 44100 * 4);
        f.set(wavHeader(44100 * 4, 44100, 2));
        return f;
      },
      'Request failed with status: 400.',
    ],
    ['a file that is no WAV', () => new Uint8Array([1, 2, 3, 4]), 'Request failed with status: 400.'],
  ])('%s is refused: only the debug log hears of it, and the busy dialog stays', async (_case, bytes, logged) => {
    const log = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(chat.uploadVoiceSample('Gran', 'A reading', await recording(bytes()))).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith(logged);
    expect(routes()).toEqual(['ParentScreen', 'RecordingVoice', BUSY_ROUTE]);
    expect(world.toasts).toEqual([]);
    expect(chat.voiceList).toEqual([]);
  });

  test('the longest name the naming field takes is accepted, one character more is refused', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const longest = 'N'.repeat(TextLimits.voiceName);
    await expect(chat.uploadVoiceSample(longest, '', await recording(readingWav(2)))).resolves.toBe(true);
    await expect(chat.uploadVoiceSample(`${longest}N`, '', await recording(readingWav(2)))).resolves.toBe(false);
  });

  test('a recording file that is gone sends nothing', async () => {
    const sent = jest.spyOn(ApiService, 'direct');
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(chat.uploadVoiceSample('Gran', '', '/fake/documents/audio_1.wav')).resolves.toBe(false);
    expect(sent).not.toHaveBeenCalled();
    expect(routes()).toEqual(['ParentScreen', 'RecordingVoice', BUSY_ROUTE]);
  });
});

describe('deleting a voice', () => {
  async function twoVoices(): Promise<[string, string]> {
    await chat.uploadVoiceSample('Mum', 'Mum reading', await recording(readingWav()));
    await chat.uploadVoiceSample('Dad', 'Dad reading', await recording(readingWav()));
    world.toasts.length = 0;
    void world.nav.openDialog(() => <></>, { dismissible: true });
    return [String(chat.voiceList[0].voice_id), String(chat.voiceList[1].voice_id)];
  }

  test('the selected voice: gone from the list, the selection emptied, "Voice Deleted!", the dialog closed', async () => {
    const [mum, dad] = await twoVoices();
    const underDialog = routes().slice(0, -1);
    await writeStorage('selectedVoiceId', mum);
    const deleting = chat.deleteVoice(mum, 'Mum reading');
    await advanceBy(1900);
    expect(chat.voiceList).toHaveLength(2);
    await advanceBy(200);
    await deleting;
    expect(chat.voiceList.map((v) => v.voice_id)).toEqual([dad]);
    expect(readStorage('selectedVoiceId')).toBe('');
    expect(world.toasts).toEqual(['Voice Deleted!']);
    expect(routes()).toEqual(underDialog);
  });

  test('another voice leaves the selection as it is; a voice the service does not have changes nothing', async () => {
    const [mum, dad] = await twoVoices();
    await writeStorage('selectedVoiceId', mum);
    const first = chat.deleteVoice(dad, 'Dad reading');
    await advanceBy(2100);
    await first;
    expect(readStorage('selectedVoiceId')).toBe(mum);

    void world.nav.openDialog(() => <></>, { dismissible: true });
    world.toasts.length = 0;
    const again = chat.deleteVoice(dad, 'Dad reading');
    await advanceBy(2100);
    await again;
    expect(chat.voiceList.map((v) => v.voice_id)).toEqual([mum]);
    expect(world.toasts).toEqual([]);
    expect(routes().at(-1)).toBe('Dialog');
  });
});
