import { AuthController } from '../../src/controllers/auth_controller';
import { NewChatController } from '../../src/controllers/new_chat_controller';
import { SettingController } from '../../src/controllers/setting_controller';
import { Controllers } from '../../src/controllers/tokens';
import { put } from '../../src/registry';
import { freshWorld, leaveWorld, signedInApp, type World } from '../support/world';

const ISO_LOCAL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

let world: World;

beforeEach(async () => {
  world = await freshWorld();
});

afterEach(leaveWorld);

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
    put(Controllers.setting, new SettingController());
    put(Controllers.auth, new AuthController());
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
