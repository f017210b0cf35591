import { act, fireEvent, render } from '@testing-library/react-native';
import { advanceBy, freshWorld, leaveWorld, realPause, until, type World } from '../../support/world';
import type { FakeAudioPlayer } from '../../fakes/audio_player';
import { getConfig } from '../../../src/config';
import { ApiService } from '../../../src/services/api_services';
import { synthesize } from '../../../src/services/speech_synthesis';
import { mp3Duration } from '../../../src/utils/mp3_duration';
import { SpokenTextPlayer, sharedMemoryPlayer, splitSpokenText } from '../../../src/views/widgets/spoken_text_player';

let world: World;
let player: FakeAudioPlayer;

beforeEach(async () => {
  world = await freshWorld();
  player = world.platform.audioPlayers.create();
});
afterEach(() => {
  jest.restoreAllMocks();
  leaveWorld();
});

function show(spokenText: string, audioFile = '/fake/tmp/none.mp3', defaultLength = 2) {
  return render(<SpokenTextPlayer spokenText={spokenText} audioFile={audioFile} defaultLength={defaultLength} player={player} />);
}
const button = (view: ReturnType<typeof show>) => view.getByRole('button');
const tap = (view: ReturnType<typeof show>) =>
  act(async () => {
    fireEvent.press(button(view));
  });
const label = (view: ReturnType<typeof show>) => button(view).props.accessibilityLabel;

describe('the spoken text', () => {
  test.each([
    ['a text and a voice', 'Hello;;;VoiceOfMum0000000000', 'Hello', 'VoiceOfMum0000000000'],
    ['a text alone', 'Hello', 'Hello', 'ZZctTLRvr9rt0xI5sasv'],
    ['the separator twice', 'a;;;b;;;c', 'a;;;b;;;c', 'ZZctTLRvr9rt0xI5sasv'],
  ])('%s', (_case, spoken, text, voiceId) => {
    expect(splitSpokenText(spoken, 'ZZctTLRvr9rt0xI5sasv')).toEqual({ text, voiceId });
  });
});

describe('the player line', () => {
  test('shows the length read from the spoken file, or the default length while there is none', async () => {
    const absent = show('No file yet');
    expect(absent.getByText('00:02')).toBeTruthy();
    const bytes = await fetchMp3('A sentence long enough to take a few seconds when it is spoken aloud.');
    await world.platform.files.write('/fake/tmp/m.mp3', bytes);
    const present = show('With a file', '/fake/tmp/m.mp3');
    const seconds = Math.round(mp3Duration(bytes)!);
    await act(() => realPause(20));
    expect(present.getByText(`00:${String(seconds).padStart(2, '0')}`)).toBeTruthy();
    expect(present.getByText('With a file')).toBeTruthy();
  });

  test('a tap fetches the speech ("Loading"), is marked playing after 500 ms ("Pause"), and plays it to its end', async () => {
    const view = show('We walked along the harbour wall.');
    await tap(view);
    expect(label(view)).toBe('Loading');
    await until(() => player.playing);
    expect(mp3Duration(player.source!.bytes)).toBeGreaterThan(0.5);
    await advanceBy(500);
    expect(label(view)).toBe('Pause');
    await act(async () => player.finish());
    expect(label(view)).toBe('Play');
  });

  test('a tap while playing pauses 100 ms later; the next tap speaks the text again from the start', async () => {
    const sent = jest.spyOn(ApiService, 'direct');
    const view = show('The kettle sang on the stove.');
    await tap(view);
    await until(() => player.playing);
    await advanceBy(500);
    await tap(view);
    expect(player.calls.at(-1)).toBe('play');
    await advanceBy(150);
    expect(player.calls.at(-1)).toBe('pause');
    expect(label(view)).toBe('Play');
    await tap(view);
    await until(() => player.calls.filter((c) => c === 'play').length === 2);
    expect(sent).toHaveBeenCalledTimes(2);
  });

  test('a failed request clears the spinner; the playing mark still comes and stays until the next tap', async () => {
    const view = show('Unheard;;;NoSuchVoice000000000');
    await tap(view);
    await until(() => label(view) === 'Play');
    expect(player.sources).toEqual([]);
    await advanceBy(500);
    expect(label(view)).toBe('Pause');
    await tap(view);
    await advanceBy(150);
    expect(label(view)).toBe('Play');
  });

  test('the memory tiles share one player', () => {
    expect(sharedMemoryPlayer()).toBe(sharedMemoryPlayer());
    expect(world.platform.audioPlayers.made).toHaveLength(2);
  });
});

function fetchMp3(text: string): Promise<Uint8Array> {
  return synthesize(text, getConfig().defaultVoiceId, getConfig().ttsServiceKey);
}
