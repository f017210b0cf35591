import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { runInAction } from 'mobx';
import { NewChatController, type MemoryItem } from '../../../src/controllers/new_chat_controller';
import { RecordController } from '../../../src/controllers/record_controller';
import { Controllers } from '../../../src/controllers/tokens';
import { builderMemoryContent } from '../../../src/models/memory_text';
import { Result } from '../../../src/models/new_history';
import { voiceItem } from '../../../src/models/voices';
import { RECORD_CONFIG } from '../../../src/platform/recorder/record_config';
import { find, put } from '../../../src/registry';
import { writeStorage } from '../../../src/utils/session_store';
import { HomeScreen } from '../../../src/views/screens/home_screen';
import { MemoriesHistoriesScreen } from '../../../src/views/screens/memories/memories_histories_screen';
import { MemoryFavorite } from '../../../src/views/screens/memories/memory_favorite';
import { MemoryScreenAll } from '../../../src/views/screens/memories/memory_screen_all';
import { MemoryUpdateScreen } from '../../../src/views/screens/memories/memory_update_screen';
import { SpokenTextPlayer } from '../../../src/views/widgets/spoken_text_player';
import { advanceBy, leaveWorld, realPause, renderScreen, screenWorld, until, type ScreenWorld } from '../../support/screen_world';

let world: ScreenWorld;
let chat: NewChatController;

beforeEach(async () => {
  world = await screenWorld({ userName: 'Grace' });
  put(Controllers.record, new RecordController());
  // The screens are given the controller's state directly; its start-up loads are left out.
  jest.spyOn(NewChatController.prototype, 'onInit').mockImplementation(() => undefined);
  chat = put(Controllers.newChat, new NewChatController());
  runInAction(() => (chat.isLoading = false));
});

afterEach(() => {
  jest.restoreAllMocks();
  leaveWorld();
});

const memory = (n: number, description = `Memory number ${n}`): MemoryItem => ({
  id: `i${n}`,
  uuid: `u${n}`,
  type: 'text',
  user: 'temp',
  description,
  date: null,
  audio: `/tmp/u${n}.mp3`,
});

function fill(patch: Partial<Pick<NewChatController, 'memoryList' | 'memoriesLoading' | 'historyList' | 'isLoading'>>) {
  act(() => runInAction(() => Object.assign(chat, patch)));
}

const tileNames = () =>
  screen
    .queryAllByRole('button')
    .map((node) => node.props.accessibilityLabel as string)
    .filter((name) => name?.startsWith('Memory number'));
const top = () => world.nav.routes().at(-1);

describe('home tab', () => {
  it('with nothing yet: counts of 0, an empty progress bar, and "No Memories" once loading ends', () => {
    renderScreen(<HomeScreen />);
    expect(screen.getByText('Hi! Grace')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(
      ['AI Voice Generator, 0', 'Chat Histories, 0', 'Memory Builder, 0'].map((name) => screen.getByRole('button', { name })),
    ).toHaveLength(3);
    expect(screen.getByTestId('memory-builder-progress').props['aria-valuenow']).toBe(0);

    fill({ memoriesLoading: false });
    expect(screen.getByText('No Memories')).toBeTruthy();
  });

  it('counts the voices, the exchanges kept and the builder questions answered; the display name wins over the stored name', () => {
    runInAction(() => {
      world.authController.displayName = 'Ada';
      chat.voiceList.push(voiceItem('v1', { voice_id: 'x', name: 'Mine', description: 'Mine' }));
      chat.historyCount = 14;
    });
    // A question answered twice counts once; a memory told in the chat is no answer.
    const answers = [
      builderMemoryContent('What is your name?', 'Ada'),
      builderMemoryContent('What is your name?', 'Ada King'),
      builderMemoryContent("What's your story?", 'I wrote the first program.'),
      'I grew up by the sea.',
    ];
    fill({ historyList: [new Result()], memoryList: answers.map((text, n) => memory(n, text)) });
    renderScreen(<HomeScreen />);
    expect(screen.getByText('Hi! Ada')).toBeTruthy();
    for (const name of ['AI Voice Generator, 1', 'Chat Histories, 14', 'Memory Builder, 2']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });

  it('shows the last three of five memories, the last one first; "See All" opens every memory', () => {
    fill({ memoriesLoading: false, memoryList: [1, 2, 3, 4, 5].map((n) => memory(n)) });
    renderScreen(<HomeScreen />);
    expect(tileNames()).toEqual(['Memory number 5', 'Memory number 4', 'Memory number 3']);
    fireEvent.press(screen.getByRole('button', { name: 'See All' }));
    expect(top()?.name).toBe('MemoryScreenAll');
  });

  it('the progress bar follows the builder', async () => {
    renderScreen(<HomeScreen />);
    await act(() => find(Controllers.buildMemory).setQuestionProgress('40'));
    expect(screen.getByTestId('memory-builder-progress').props['aria-valuenow']).toBe(50);
  });

  it('pull-to-refresh offline ends without a message', async () => {
    world.platform.connectivity.setOnline(false);
    const view = renderScreen(<HomeScreen />);
    const refresh = view.UNSAFE_getByType(RefreshControl);
    await act(async () => refresh.props.onRefresh());
    await until(() => !find(Controllers.record).isLoading);
    await act(async () => undefined);
    expect(view.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect([world.toasts, world.snackbars]).toEqual([[], []]);
  });
});

describe.each([
  ['the Memory tab', () => <MemoriesHistoriesScreen />, 'All Memories'],
  ['the full list', () => <MemoryScreenAll />, 'All Memories'],
])('%s', (_name, view, heading) => {
  it('shows a spinner while the chat controller loads, even with memories', () => {
    fill({ isLoading: true, memoryList: [memory(1)] });
    renderScreen(view());
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(tileNames()).toEqual([]);
  });

  it('"No Memories" gives way to the first tile; the memory appended last is shown first', () => {
    renderScreen(view());
    expect(screen.getByText('No Memories')).toBeTruthy();
    fill({ memoryList: [memory(1)] });
    expect(screen.queryByText('No Memories')).toBeNull();
    act(() => runInAction(() => chat.memoryList.push(memory(2))));
    expect(tileNames()).toEqual(['Memory number 2', 'Memory number 1']);
  });
});

describe('memory tile', () => {
  it('a tap or its "Edit" action opens the memory', () => {
    fill({ memoryList: [memory(1)] });
    renderScreen(<MemoriesHistoriesScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Memory number 1' }));
    expect(top()).toEqual({ name: 'MemoryUpdateScreen', params: { item: memory(1) } });
    world.nav.back();
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    expect(top()?.name).toBe('MemoryUpdateScreen');
  });

  it('a builder memory is shown as its question and answer', () => {
    fill({ memoryList: [memory(1, builderMemoryContent('What is your name?', 'Ada Lovelace'))] });
    renderScreen(<MemoriesHistoriesScreen />);
    expect(screen.getByRole('button', { name: 'What is your name? — Ada Lovelace' })).toBeTruthy();
  });

  it('a voice chosen while the list shows speaks its tiles from then on', () => {
    void writeStorage('selectedVoiceId', '');
    fill({ memoryList: [memory(1)] });
    const view = renderScreen(<MemoriesHistoriesScreen />);
    const spoken = () => view.UNSAFE_getByType(SpokenTextPlayer).props.spokenText;
    expect(spoken()).toBe('Memory number 1');
    act(() => void writeStorage('selectedVoiceId', 'AActTLRvr9rt0xI5sasv'));
    expect(spoken()).toBe('Memory number 1;;;AActTLRvr9rt0xI5sasv');
  });

  it('a thousand memories mount only the tiles in view', () => {
    fill({ memoryList: Array.from({ length: 1000 }, (_, n) => memory(n)) });
    renderScreen(<MemoriesHistoriesScreen />);
    const mounted = tileNames();
    expect(mounted[0]).toBe('Memory number 999');
    expect(mounted.length).toBeLessThanOrEqual(20);
  });
});

describe('answer screen', () => {
  it('first use asks "What is your name?" without "Clear"; "Clear" after an answer starts again', async () => {
    renderScreen(<MemoryFavorite />);
    expect(screen.getByText('What is your name?')).toBeTruthy();
    expect(screen.getByText('Let’s gather some memories! ')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();

    await act(() => find(Controllers.buildMemory).setQuestionProgress('0'));
    expect(screen.getByText("What's your story?")).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Clear' })));
    expect(screen.getByText('What is your name?')).toBeTruthy();
    expect(await world.platform.preferences.get('memoryQuestionProgressed')).toBe('');
  });

  it('saving an empty typed answer says "Type Answer First" and leaves typing mode', async () => {
    renderScreen(<MemoryFavorite />);
    fireEvent.press(screen.getByRole('button', { name: 'Type answer' }));
    expect(screen.getByPlaceholderText('Type Your Answer')).toBeTruthy();
    expect(screen.queryByText('Let’s gather some memories! ')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save answer' })));
    expect(world.toasts).toContain('Type Answer First');
    expect(screen.queryByPlaceholderText('Type Your Answer')).toBeNull();
    expect(screen.getByRole('button', { name: 'Type answer' })).toBeTruthy();
    // The busy dialog it opened is closed again.
    expect(top()?.name).toBe('MyApp');
  });

  it('the answer field takes no more than the service keeps', () => {
    renderScreen(<MemoryFavorite />);
    fireEvent.press(screen.getByRole('button', { name: 'Type answer' }));
    const field = screen.getByPlaceholderText('Type Your Answer');
    expect(field.props.maxLength).toBe(20_000 - builderMemoryContent('What is your name?', '').length);
  });
});

describe('answering by voice', () => {
  const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));

  it('records to a new file, stops after a second, and says that nothing was heard for the empty transcript of silence', async () => {
    renderScreen(<MemoryFavorite />);
    const recorders = world.platform.audioRecorders;
    await press('Record answer');
    // A second tap before the first tick starts the recorder again, on a new file.
    await realPause(3);
    await press('Stop recording');
    const recorder = recorders.made[0];
    expect(recorder.starts.map((start) => start.config)).toEqual([RECORD_CONFIG, RECORD_CONFIG]);
    const [first, second] = recorder.starts.map((start) => start.path);
    expect(first).toMatch(/^\/fake\/documents\/audio_\d+\.wav$/);
    expect(second).not.toBe(first);

    await act(() => advanceBy(1000));
    await press('Stop recording');
    expect(world.toasts).toContain('Please Wait');
    await act(() => until(() => world.toasts.includes('Nothing was heard.')));
    expect(world.toasts).not.toContain('Type Answer First');
    expect(top()?.name).toBe('MyApp');
    expect(screen.getByRole('button', { name: 'Record answer' })).toBeTruthy();
    expect(screen.getByText('What is your name?')).toBeTruthy();
  });

  it('without the permission says so and does not record', async () => {
    world.platform.permissions.answers.microphone = 'denied';
    renderScreen(<MemoryFavorite />);
    await press('Record answer');
    expect(world.toasts).toEqual(['Please enable the permission']);
    expect(world.platform.audioRecorders.made[0].starts).toEqual([]);
  });
});

describe('memory update screen', () => {
  const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));

  it.each([
    ['no voice chosen', '', 'Memory number 1'],
    ['a voice chosen', 'AActTLRvr9rt0xI5sasv', 'Memory number 1;;;AActTLRvr9rt0xI5sasv'],
  ])('with %s the player is given the text to speak and the file, 500 s until it is read', (_case, voice, spoken) => {
    void writeStorage('selectedVoiceId', voice);
    const view = renderScreen(<MemoryUpdateScreen item={memory(1)} />);
    const player = view.UNSAFE_getByType(SpokenTextPlayer);
    expect([player.props.spokenText, player.props.audioFile, player.props.defaultLength]).toEqual([spoken, '/tmp/u1.mp3', 500]);
  });

  it('a builder memory is edited as its answer under its question, shown and spoken without the fixed pieces', () => {
    const content = builderMemoryContent('What is your name?', 'Ada Lovelace');
    const view = renderScreen(<MemoryUpdateScreen item={memory(1, content)} />);
    const player = view.UNSAFE_getByType(SpokenTextPlayer);
    expect([player.props.shownText, player.props.spokenText]).toEqual([
      'What is your name? — Ada Lovelace',
      'What is your name? Ada Lovelace',
    ]);
    expect(screen.getByPlaceholderText('Name of the memory').props.value).toBe('Ada Lovelace');
    expect(screen.getByText('What is your name?')).toBeTruthy();
  });

  it('a text of blanks is never sent', async () => {
    const update = jest.spyOn(chat, 'updateMemory');
    renderScreen(<MemoryUpdateScreen item={memory(1)} />);
    fireEvent.changeText(screen.getByPlaceholderText('Name of the memory'), '  \n ');
    await press('Update Recording');
    expect(update).not.toHaveBeenCalled();
    expect(top()?.name).toBe('MyApp');
  });

  it('"Delete Memory" asks first, and a confirmed delete is to close this screen too', async () => {
    const remove = jest.spyOn(chat, 'deleteMemory').mockResolvedValue();
    renderScreen(<MemoryUpdateScreen item={memory(7)} />);
    await press('Delete Memory');
    const dialog = renderScreen(world.nav.topDialog()!);
    expect(dialog.getByText('Delete Memory')).toBeTruthy();
    expect(dialog.getByText('Click “Confirm”')).toBeTruthy();
    await act(async () => fireEvent.press(dialog.getByRole('button', { name: 'Confirm' })));
    expect(remove).toHaveBeenCalledWith('i7', true);
  });

  it('a tile\'s "Delete" asks first, and a confirmed delete closes only the dialog', async () => {
    const remove = jest.spyOn(chat, 'deleteMemory').mockResolvedValue();
    fill({ memoryList: [memory(3)] });
    renderScreen(<MemoriesHistoriesScreen />);
    await press('Delete');
    const dialog = renderScreen(world.nav.topDialog()!);
    await act(async () => fireEvent.press(dialog.getByRole('button', { name: 'Back' })));
    expect(top()?.name).toBe('MyApp');
    expect(remove).not.toHaveBeenCalled();
    renderScreen(<MemoriesHistoriesScreen />);
    await press('Delete');
    const again = renderScreen(world.nav.topDialog()!);
    await act(async () => fireEvent.press(again.getByRole('button', { name: 'Confirm' })));
    expect(remove).toHaveBeenCalledWith('i3', false);
  });
});
