import { act, fireEvent, screen } from '@testing-library/react-native';
import { getConfig } from '../../../src/config';
import type { NewChatController } from '../../../src/controllers/new_chat_controller';
import { RecordController } from '../../../src/controllers/record_controller';
import { Controllers } from '../../../src/controllers/tokens';
import { put } from '../../../src/registry';
import { ChatviewPage } from '../../../src/views/screens/chat_screens/chatview_page';
import { renderScreen } from '../../support/screen_world';
import { advanceBy, advanceUntil, freshWorld, leaveWorld, signedInApp, until, type World } from '../../support/world';

let world: World;
let chat: NewChatController;
let record: RecordController;

beforeEach(async () => {
  world = await freshWorld();
  ({ chat } = await signedInApp('asker'));
  record = put(Controllers.record, new RecordController());
  world.toasts.length = 0;
});
afterEach(() => {
  jest.restoreAllMocks();
  leaveWorld();
});

const field = () => screen.getByPlaceholderText('Type Your Chat');
const button = (name: string) => screen.getByRole('button', { name });
const speakerSwitch = () => screen.getByRole('switch', { name: 'Speak answers' });
const saved = () => chat.historyList.map((item) => item.human?.content);

async function storedMemories(): Promise<string[]> {
  const response = await fetch(`${getConfig().fastApiBaseUrl}/db/v1/load_memory`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: chat.authController.token, skip: 0, limit: 10, sort: -1 }),
  });
  const body = (await response.json()) as { result?: Record<string, { content: string }> };
  return Object.values(body.result ?? {}).map((entry) => entry.content);
}

async function openChat(typing = true) {
  const view = renderScreen(<ChatviewPage isTyping={typing} />);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(20);
  });
  await act(() => until(() => !chat.isHistoryLoading));
  return view;
}

/**
 * Waits until the send flow of `question` has saved it (the exchange is shown by then); the clock
 * moves on, for a question noted as a memory waits for the memory list's reload.
 */
async function answered(question: string) {
  await act(() => advanceUntil(() => saved().includes(question)));
}

async function typeAndSubmit(question: string) {
  if (screen.queryByPlaceholderText('Type Your Chat') === null) await tap('Type question');
  fireEvent.changeText(field(), question);
  await act(async () => {
    fireEvent(field(), 'submitEditing', { nativeEvent: { text: question } });
  });
}

async function tap(name: string) {
  await act(async () => {
    fireEvent.press(button(name));
  });
}

describe('asking by typing', () => {
  it('shows the question with its answer, empties the field and saves the pair; nothing is spoken while answers are not', async () => {
    const fetchAudio = jest.spyOn(chat, 'fetchAudio');
    // The memory check is held, to see the wait.
    let release = () => undefined as void;
    const check = chat.validateAndTakeNote.bind(chat);
    jest.spyOn(chat, 'validateAndTakeNote').mockImplementation(async (prompt) => {
      await new Promise<void>((resolve) => (release = resolve));
      return check(prompt);
    });
    await openChat();
    expect(screen.queryByText('Type And Use Mic To Chat With AI')).toBeNull();

    await typeAndSubmit('  Where were you born?  ');
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    release();
    await answered('Where were you born?');

    expect(screen.getByText('Where were you born?')).toBeTruthy();
    expect(screen.getByText(chat.lastAnswer)).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    expect(chat.historyList[0].system?.content).toBe(chat.lastAnswer);
    expect(fetchAudio).not.toHaveBeenCalled();

    // Tapping the exchange goes back to typing, with the field empty.
    await act(async () => {
      fireEvent.press(screen.getByText('Where were you born?'));
    });
    expect(field().props.value).toBe('');
  });

  it('a question of spaces is not sent and stays in the field; the keyboard button with an empty field only leaves typing', async () => {
    await openChat();
    fireEvent.changeText(field(), '   ');
    await tap('Send question');
    expect(world.toasts).toEqual(['Text field is require']);
    await tap('Type question');
    expect(field().props.value).toBe('   ');

    fireEvent.changeText(field(), '');
    await tap('Send question');
    expect(world.toasts).toEqual(['Text field is require']);
    expect(screen.getByText('Type And Use Mic To Chat With AI')).toBeTruthy();
    expect(button('Type question')).toBeTruthy();
    expect(saved()).toEqual([]);
  });

  it('the keyboard button sends what was typed', async () => {
    await openChat(false);
    await tap('Type question');
    fireEvent.changeText(field(), 'What was my first job?');
    await tap('Send question');
    await answered('What was my first job?');
    expect(screen.getByText('What was my first job?')).toBeTruthy();
  });
});

describe('asking by voice', () => {
  it('leaves typing before listening; a refused microphone only says so', async () => {
    await openChat();
    world.platform.permissions.answers.microphone = 'denied';
    await tap('Start listening');
    expect(world.toasts).toEqual(['Please enable permission']);
    expect(world.platform.speechRecognizer.listens).toBe(0);
    expect(screen.getByText('Type And Use Mic To Chat With AI')).toBeTruthy();
  });

  it('shows the words so far; when the recognizer ends by itself they are asked and answers are spoken from then on', async () => {
    const recognizer = world.platform.speechRecognizer;
    await openChat();
    await tap('Start listening');
    expect([recognizer.isListening, record.isListening]).toEqual([true, true]);
    expect(button('Stop listening')).toBeTruthy();
    expect(screen.getByText('Say something')).toBeTruthy();

    await act(async () => recognizer.hear('my first car'));
    expect(screen.getByText('my first car')).toBeTruthy();
    await act(async () => recognizer.finish('My first car was a red Fiat.'));
    expect([record.isListening, record.speakAnswers]).toEqual([false, true]);
    expect(button('Start listening')).toBeTruthy();
    await answered('My first car was a red Fiat.');
    // Asked as spoken, saved like every pair; what it told was noted as a memory.
    expect([chat.historyList[0].source, chat.historyList[0].type]).toEqual(['chat', 'text']);
    expect(await storedMemories()).toEqual([expect.stringContaining('red Fiat')]);
  });

  it('a stop tap asks the last words the recognizer heard and leaves spoken answers as they were', async () => {
    const recognizer = world.platform.speechRecognizer;
    recognizer.wordsAtStop = 'where did I grow up';
    await openChat();
    await tap('Start listening');
    await tap('Stop listening');
    expect(recognizer.stops).toBe(1);
    await answered('where did I grow up');
    expect(record.speakAnswers).toBe(false);
  });

  it.each([
    ['a stop tap before any word', null, 'stop'],
    ['a stop tap after only empty words', '  ', 'stop'],
    ['a recognizer that ends with empty words', '', 'finish'],
    ['listening that falls silent', null, 'silence'],
  ] as const)('%s asks nothing and says that nothing was heard', async (_case, words, end) => {
    const recognizer = world.platform.speechRecognizer;
    recognizer.wordsAtStop = words;
    await openChat();
    await tap('Start listening');
    if (end === 'stop') await tap('Stop listening');
    else await act(async () => (end === 'finish' ? recognizer.finish(words ?? '') : recognizer.fallSilent()));
    expect(button('Start listening')).toBeTruthy();
    expect(record.isListening).toBe(false);
    await advanceBy(500);
    expect([saved(), world.toasts]).toEqual([[], ['Nothing was heard.']]);
    expect(screen.queryByText('Say something')).toBeNull();
  });
});

describe('spoken answers', () => {
  const mp3 = new Uint8Array([0xff, 0xfb, 0x90, 0x64]);

  it('the speaker switch turns speaking on and off and silences the phone engine', async () => {
    await openChat();
    expect(speakerSwitch().props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(speakerSwitch());
    expect(speakerSwitch().props.accessibilityState).toMatchObject({ checked: true });
    expect([record.speakAnswers, world.platform.speechEngine.stops]).toEqual([true, 1]);
  });

  it('an answer arriving while another is spoken is held back; the guard lifts 2 s later', async () => {
    const fetchAudio = jest.spyOn(chat, 'fetchAudio').mockResolvedValue(mp3);
    await openChat();
    fireEvent.press(speakerSwitch());

    await typeAndSubmit('First question');
    await answered('First question');
    await act(async () => {
      await advanceBy(600);
    });
    const player = world.platform.audioPlayers.made[0];
    expect([fetchAudio.mock.calls, player.playing, player.source?.bytes]).toEqual([[[chat.lastAnswer]], true, mp3]);

    await typeAndSubmit('Second question');
    await answered('Second question');
    expect(fetchAudio).toHaveBeenCalledTimes(1);

    await act(async () => {
      await advanceBy(2000);
    });
    await typeAndSubmit('Third question');
    await answered('Third question');
    await act(() => until(() => fetchAudio.mock.calls.length === 2));
    expect(player.sources).toHaveLength(2);
  });

  it('answers given while speaking was off do not hold back the first one spoken', async () => {
    const fetchAudio = jest.spyOn(chat, 'fetchAudio').mockResolvedValue(mp3);
    await openChat();
    await typeAndSubmit('Asked quietly');
    await answered('Asked quietly');
    await act(async () => {
      await advanceBy(1000);
    });
    fireEvent.press(speakerSwitch());
    await typeAndSubmit('Asked aloud');
    await answered('Asked aloud');
    await act(() => until(() => fetchAudio.mock.calls.length === 1));
  });

  it('a failed synthesis is only logged; the answer stays on screen', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(chat, 'fetchAudio').mockRejectedValue(new Error('Eleven Labs API Failed.'));
    await openChat();
    fireEvent.press(speakerSwitch());
    await typeAndSubmit('Can you hear me?');
    await answered('Can you hear me?');
    await act(() => until(() => warn.mock.calls.length > 0));
    expect(warn.mock.calls[0].join(' ')).toContain('Eleven Labs API Failed.');
    expect(screen.getByText('Can you hear me?')).toBeTruthy();
    expect([world.toasts, world.snackbars]).toEqual([[], []]);
  });
});
