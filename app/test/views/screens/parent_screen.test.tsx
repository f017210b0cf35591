import { act, fireEvent } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { runInAction } from 'mobx';
import { NewChatController } from '../../../src/controllers/new_chat_controller';
import { Controllers } from '../../../src/controllers/tokens';
import { voiceItem } from '../../../src/models/voices';
import { find, isRegistered } from '../../../src/registry';
import { readStorage } from '../../../src/utils/session_store';
import { ParentScreen } from '../../../src/views/screens/parent_screen';
import { leaveWorld, renderScreen, screenWorld, type ScreenWorld } from '../../support/screen_world';

let world: ScreenWorld;
let backAction: () => boolean | null | undefined;

beforeEach(async () => {
  world = await screenWorld({ userName: 'Ada' });
  world.nav.replaceAll('ParentScreen', { initialIndex: 0 });
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backAction = handler;
    return { remove: () => undefined };
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  leaveWorld();
});

/** Draws the shell and waits for the history and voice loads it starts, so that none ends in the middle of a step. */
async function openShell() {
  const started: Promise<unknown>[] = [];
  for (const load of ['loadHistory', 'getVoices'] as const) {
    const real = NewChatController.prototype[load];
    jest.spyOn(NewChatController.prototype, load).mockImplementation(function (this: NewChatController) {
      const running = real.call(this);
      started.push(running);
      return running;
    });
  }
  const view = renderScreen(<ParentScreen route={{ params: { initialIndex: 0 } }} />);
  await act(() => Promise.all(started));
  return view;
}
const selectedTab = (view: Awaited<ReturnType<typeof openShell>>) =>
  ['Home', 'Record', 'Memory', 'Profile'].find((name) => view.getByRole('tab', { name }).props.accessibilityState?.selected);
const top = () => world.nav.routes().at(-1)?.name;

describe('main shell', () => {
  it('makes sure the shared controllers exist and opens on the Home tab', async () => {
    const view = await openShell();
    for (const key of [Controllers.record, Controllers.chat, Controllers.newChat]) expect(isRegistered(key)).toBe(true);
    expect(selectedTab(view)).toBe('Home');
    fireEvent.press(view.getByRole('tab', { name: 'Profile' }));
    expect(selectedTab(view)).toBe('Profile');
    // The profile tab was made with the shell and is now shown.
    expect(view.getByText('Ada')).toBeTruthy();
  });

  it('the logo brings the Profile tab back to Home', async () => {
    const view = await openShell();
    fireEvent.press(view.getByRole('tab', { name: 'Profile' }));
    fireEvent.press(view.getByRole('button', { name: 'Go to Home' }));
    expect(selectedTab(view)).toBe('Home');
  });

  it('without voices shows "No Voices Yet!"; once voices arrive the picker opens, and back brings the button again', async () => {
    const view = await openShell();
    fireEvent.press(view.getByRole('button', { name: 'Choose voice' }));
    expect(world.toasts).toContain('No Voices Yet!');
    expect(top()).toBe('ParentScreen');

    const chat = find(Controllers.newChat);
    act(() => runInAction(() => chat.voiceList.push(voiceItem('v1', { voice_id: 'voice-mum', name: 'Mum', description: ' Mum ' }))));
    fireEvent.press(view.getByRole('button', { name: 'Choose voice' }));
    expect(top()).toBe('Dialog');
    expect(view.queryByRole('button', { name: 'Choose voice' })).toBeNull();

    await act(async () => {
      backAction();
    });
    expect(top()).toBe('ParentScreen');
    expect(view.getByRole('button', { name: 'Choose voice' })).toBeTruthy();
  });

  it('choosing a voice in the picker stores it and closes the picker', async () => {
    const view = await openShell();
    const chat = find(Controllers.newChat);
    act(() => runInAction(() => chat.voiceList.push(voiceItem('v1', { voice_id: 'voice-mum', name: 'Mum', description: ' Mum ' }))));
    fireEvent.press(view.getByRole('button', { name: 'Choose voice' }));
    const dialog = renderScreen(world.nav.topDialog()!);
    expect(dialog.getByRole('button', { name: 'Close' })).toBeTruthy();
    await act(async () => {
      fireEvent.press(dialog.getByRole('radio', { name: 'Mum' }));
    });
    expect(readStorage('selectedVoiceId')).toBe('voice-mum');
    expect(top()).toBe('ParentScreen');
    expect(view.getByRole('button', { name: 'Choose voice' })).toBeTruthy();
  });

  it('a back action on any tab asks before closing; "No" keeps the tab', async () => {
    const view = await openShell();
    fireEvent.press(view.getByRole('tab', { name: 'Profile' }));
    expect(backAction()).toBe(true);
    expect(top()).toBe('Dialog');
    const alert = renderScreen(world.nav.topDialog()!);
    expect(alert.getByText('Do You Want to Close the App?')).toBeTruthy();
    const exit = jest.spyOn(BackHandler, 'exitApp');
    await act(async () => {
      fireEvent.press(alert.getByRole('button', { name: 'No' }));
    });
    expect(top()).toBe('ParentScreen');
    expect(exit).not.toHaveBeenCalled();
    expect(selectedTab(view)).toBe('Profile');

    backAction();
    const again = renderScreen(world.nav.topDialog()!);
    await act(async () => {
      fireEvent.press(again.getByRole('button', { name: 'Yes' }));
    });
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
