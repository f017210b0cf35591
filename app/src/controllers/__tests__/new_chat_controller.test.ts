import { getConfig } from '../../config';
import { put } from '../../kit/registry';
import { AuthController } from '../auth_controller';
import { NewChatController } from '../new_chat_controller';
import { MAX_MEMORY_PASSES } from '../new_chat_controller/memories';
import { SettingController } from '../setting_controller';
import { confirmAddress, freshEmail, freshWorld, leaveWorld, until, type World } from '../testing/world';

const ISO_LOCAL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

let world: World;

beforeEach(async () => {
  world = await freshWorld();
});

afterEach(leaveWorld);

/** A signed-up user's app, with the start-up history load over. */
async function signedInApp(): Promise<{ auth: AuthController; chat: NewChatController }> {
  const email = freshEmail('chat');
  await confirmAddress(email);
  put(new SettingController());
  const auth = put(new AuthController());
  const chat = put(new NewChatController());
  await auth.firebaseSignUp({ name: 'Lin', email, password: 'chat-secret-1' });
  await until(() => !chat.isHistoryLoading);
  return { auth, chat };
}

async function saveMemory(token: string, content: string): Promise<void> {
  const response = await fetch(`${getConfig().fastApiBaseUrl}/db/v1/save_memory`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token, source: 'chat', type: 'text', timestamp: '2024-05-01T14:03:22.517', content }),
  });
  expect(response.status).toBe(200);
}

describe('conversation history', () => {
  test('saved pairs come back in the order the service gives, with the voices list', async () => {
    const { chat } = await signedInApp();
    expect(chat.historyList).toEqual([]);
    expect(chat.voiceList).toEqual([]);

    await chat.addHistory('Where did you grow up?', 'By the sea.');
    await chat.addHistory('Spoken question', 'Spoken answer');

    expect(chat.isHistoryLoading).toBe(false);
    expect(chat.historyList.map((item) => item.human?.content)).toEqual(['Spoken question', 'Where did you grow up?']);
    const newest = chat.historyList[0];
    expect([newest.source, newest.type, newest.system?.content]).toEqual(['chat', 'text', 'Spoken answer']);
    expect([newest.timestamp, newest.human?.timestamp, newest.system?.timestamp]).toEqual([
      expect.stringMatching(ISO_LOCAL),
      expect.stringMatching(ISO_LOCAL),
      expect.stringMatching(ISO_LOCAL),
    ]);
  });

  test('a history that cannot be fetched leaves an empty history and the voices as they were', async () => {
    const { chat } = await signedInApp();
    await chat.addHistory('q', 'a');
    await chat.voiceFormatter({ k1: { voice_id: 'v'.repeat(20), name: 'Mine', description: 'My voice' } });
    world.platform.connectivity.setOnline(false);

    await chat.loadHistory();

    expect(chat.historyList).toEqual([]);
    expect(chat.isHistoryLoading).toBe(false);
    expect(chat.voiceList.map((voice) => voice.id)).toEqual(['k1']);
  });

  test('a refused token gives empty lists and no message', async () => {
    const { auth, chat } = await signedInApp();
    await chat.voiceFormatter({ k1: { voice_id: 'v'.repeat(20), name: 'Mine', description: 'My voice' } });
    auth.signOut(() => undefined);
    world.toasts.length = 0;

    await chat.loadHistory();

    expect([chat.historyList, chat.voiceList]).toEqual([[], []]);
    expect([world.toasts, world.snackbars]).toEqual([[], []]);
  });

  test('asking the assistant offline shows the message bar once and answers ""', async () => {
    const { chat } = await signedInApp();
    world.platform.connectivity.setOnline(false);
    world.snackbars.length = 0;

    await expect(chat.chatGPTAPI('Hello?', 2)).resolves.toBe('');

    expect(world.snackbars).toEqual(['Server Error! Please Try again.']);
    expect(chat.isLoading).toBe(false);
    expect(chat.lastAnswer).toBe('');
  });
});

describe('voice list', () => {
  let chat: NewChatController;

  beforeEach(async () => {
    put(new SettingController());
    put(new AuthController());
    chat = new NewChatController();
  });

  test('each entry becomes an item with its key, in the answer order; missing values are null', async () => {
    await chat.voiceFormatter({
      b: { voice_id: 'ZZctTLRvr9rt0xI5sasv', name: 'Gran', description: 'Gran reading', extra: 1 },
      a: { voice_id: 'AActTLRvr9rt0xI5sasv', description: 'No name' },
    });
    expect(chat.voiceList).toEqual([
      { id: 'b', voice_id: 'ZZctTLRvr9rt0xI5sasv', name: 'Gran', user: 'temp', description: 'Gran reading' },
      { id: 'a', voice_id: 'AActTLRvr9rt0xI5sasv', name: null, user: 'temp', description: 'No name' },
    ]);
    expect(Object.keys(chat.voiceList[0])).toEqual(['id', 'voice_id', 'name', 'user', 'description']);
  });

  test.each([
    ['an empty object', {}, false],
    ['null', null, false],
    ['a list', [{ voice_id: 'x' }], true],
  ])('%s empties the list (and a list fails)', async (_case, body, fails) => {
    await chat.voiceFormatter({ old: { voice_id: 'x', name: 'x', description: 'x' } });
    const formatting = chat.voiceFormatter(body);
    if (fails) await expect(formatting).rejects.toThrow();
    else await formatting;
    expect(chat.voiceList).toEqual([]);
  });
});

describe('memory list', () => {
  const entry = (uuid: unknown, content: unknown = `memory ${String(uuid)}`) => ({
    content,
    metadata: { _id: uuid, type: 'text', timestamp: '2024-05-01T14:03:22.517' },
  });

  let chat: NewChatController;

  beforeEach(() => {
    put(new SettingController());
    put(new AuthController());
    chat = new NewChatController();
  });

  test('a memory is listed once its spoken file exists; entries without an id or a text are left out', async () => {
    const made = jest
      .spyOn(chat, 'getAudioFile')
      .mockImplementation(async (_text, name, directory) => `${directory}/${name}.mp3`);
    jest.spyOn(chat, 'temporaryDirectory').mockResolvedValue('/tmp/cache');

    await chat.formatter({ result: { i1: entry('u1'), i2: entry(undefined), i3: entry('u3', 42) } });
    await until(() => chat.memoryList.length > 0);

    expect(chat.memoryList).toEqual([
      {
        id: 'i1',
        uuid: 'u1',
        type: 'text',
        user: 'temp',
        description: 'memory u1',
        date: '2024-05-01T14:03:22.517',
        audio: '/tmp/cache/u1.mp3',
      },
    ]);
    expect(chat.memoriesLoading).toBe(false);
    // Entries that fail every pass make the pass run again, a bounded number of times.
    expect(made).toHaveBeenCalledTimes(MAX_MEMORY_PASSES);
    expect(made).toHaveBeenCalledWith('memory u1', 'u1', '/tmp/cache');
  });

  test('overlapping loads list each memory once', async () => {
    const pending: (() => void)[] = [];
    jest.spyOn(chat, 'getAudioFile').mockImplementation(
      (_text, name) => new Promise((resolve) => pending.push(() => resolve(`/${name}.mp3`))),
    );
    const response = { result: { i1: entry('u1'), i2: entry('u2') } };

    await Promise.all([chat.formatter(response), chat.formatter(response)]);
    pending.forEach((finish) => finish());
    await until(() => chat.memoryList.length === 2);
    await new Promise((resolve) => setImmediate(resolve));

    expect(chat.memoryList.map((memory) => memory.id).sort()).toEqual(['i1', 'i2']);
  });

  test.each([
    ['an empty result', { result: {} }, false],
    ['no result', { status: true }, true],
    ['a null result', { result: null }, true],
  ])('%s empties the list; the spinner stays only without a result', async (_case, response, spinning) => {
    await chat.formatter(response);
    expect(chat.memoryList).toEqual([]);
    expect(chat.memoriesLoading).toBe(spinning);
  });

  test('while no spoken file can be made, a load from the service lists nothing and ends', async () => {
    const { auth, chat: loaded } = await signedInApp();
    await saveMemory(auth.token, 'My first bicycle was red.');
    const loading = loaded.loadMemory();
    await jest.advanceTimersByTimeAsync(2000);
    await loading;
    expect(loaded.memoryList).toEqual([]);
    expect(loaded.memoriesLoading).toBe(false);
    expect(loaded.memoryRetry).toBe(true);
  });
});
