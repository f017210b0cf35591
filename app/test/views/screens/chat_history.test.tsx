import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { runInAction } from 'mobx';
import { ChatController } from '../../../src/controllers/chat_controller';
import type { NewChatController } from '../../../src/controllers/new_chat_controller';
import { Controllers } from '../../../src/controllers/tokens';
import { put } from '../../../src/registry';
import { AllConversation } from '../../../src/views/screens/chat_screens/all_conversation';
import { ChatHistoriesScreen } from '../../../src/views/screens/chat_screens/chat_histories_screen';
import { renderScreen } from '../../support/screen_world';
import { advanceBy, freshWorld, leaveWorld, signedInApp, until, type World } from '../../support/world';

let world: World;
let chat: NewChatController;

beforeEach(async () => {
  world = await freshWorld();
  ({ chat } = await signedInApp('history'));
});
afterEach(leaveWorld);

async function openList() {
  const view = renderScreen(<AllConversation route={{ params: { flag: false } }} />);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(20);
  });
  await act(() => until(() => !chat.isHistoryLoading));
  return view;
}

const setLastAnswer = (text: string) => runInAction(() => Object.assign(chat, { lastAnswer: text }));

describe('chat history list', () => {
  it('without conversations says "No History Available"', async () => {
    await openList();
    expect(screen.getByText('No History Available')).toBeTruthy();
  });

  it('shows every question; the older answers as stored, with the misread quote mark mended', async () => {
    await chat.addHistory('Where did you grow up?', 'By the sea, in my grandmother\u00E2\u0080\u0098s house.');
    await chat.addHistory('What was your first job?', 'A baker.');
    setLastAnswer('');
    await openList();
    expect(screen.getByText('What was your first job?')).toBeTruthy();
    expect(screen.getByText('Where did you grow up?')).toBeTruthy();
    expect(screen.getByText("By the sea, in my grandmother's house.")).toBeTruthy();
    // No question asked in this run: the newest shows its question and no answer.
    expect(screen.queryByText('A baker.')).toBeNull();
  });

  it('types out the newest answer once, a character every 65 ms behind a "_" cursor, each time the list opens', async () => {
    await chat.addHistory('Where did you grow up?', 'By the sea.');
    setLastAnswer('By the sea.');
    const first = await openList();
    expect(screen.getByText(/^B?_$/)).toBeTruthy();
    await act(() => advanceBy(65 * 4, 65));
    expect(screen.getByText(/^By th?_$/)).toBeTruthy();
    await act(() => advanceBy(65 * 8, 65));
    expect(screen.getByText('By the sea.')).toBeTruthy();
    first.unmount();

    await openList();
    expect(screen.queryByText('By the sea.')).toBeNull();
    await act(() => advanceBy(65 * 12, 65));
    expect(screen.getByText('By the sea.')).toBeTruthy();
  });
});

describe('chat histories screen', () => {
  it('opens the conversation list from its tile, growing, and refreshes the legacy list when pulled', async () => {
    const legacy = put(Controllers.chat, new ChatController());
    const view = renderScreen(<ChatHistoriesScreen />);
    expect(screen.getByText('All Chat Memories')).toBeTruthy();
    expect(screen.getByText('Hey how are you ooo? Embark on Enlightening of you Conversation with ...')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'All chat memories' }));
    expect(world.nav.routes().at(-1)?.name).toBe('AllConversation');
    expect(world.nav.topTransition()).toBe('grow');

    // The load is held until the test lets it go, to see the indicator while it runs.
    let release = () => undefined as void;
    const load = legacy.loadConversations.bind(legacy);
    const loading = jest.spyOn(legacy, 'loadConversations').mockImplementation(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return load();
    });
    await act(async () => view.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(view.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => {
      release();
      await loading.mock.results[0].value;
    });
    expect(view.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(loading).toHaveBeenCalledTimes(1);
    expect(legacy.conversationList.length).toBeGreaterThan(0);
  });
});
