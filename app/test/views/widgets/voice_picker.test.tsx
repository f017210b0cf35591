import { act, fireEvent } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { NewChatController } from '../../../src/controllers/new_chat_controller';
import { Controllers } from '../../../src/controllers/tokens';
import { voiceItem } from '../../../src/models/voices';
import { put } from '../../../src/registry';
import { readStorage } from '../../../src/utils/session_store';
import { VoiceDropDown } from '../../../src/views/widgets/voice_drop_down';
import { advanceBy, leaveWorld, renderScreen, screenWorld, until, type ScreenWorld } from '../../support/screen_world';

let world: ScreenWorld;
let chat: NewChatController;

beforeEach(async () => {
  world = await screenWorld({ selectedVoiceId: 'voice-mum' });
  // Without its start-up loads, which would replace the test's voices with the (empty) served list.
  jest.spyOn(NewChatController.prototype, 'onInit').mockImplementation(() => undefined);
  chat = put(Controllers.newChat, new NewChatController());
  runInAction(() => {
    chat.voiceList = [
      voiceItem('k1', { voice_id: 'voice-mum', name: 'Mum', description: '  Mum reading  ' }),
      voiceItem('k2', { voice_id: 'voice-dad', name: 'Dad', description: 'Dad reading' }),
      voiceItem('k3', { voice_id: 'voice-mum', name: 'Mum again', description: 'Mum once more' }),
    ];
  });
  world.nav.push('ParentScreen');
});
afterEach(() => {
  jest.restoreAllMocks();
  leaveWorld();
});

const top = () => world.nav.routes().at(-1)?.name;

function openPicker(onChosen: (id: string) => void = () => undefined) {
  void world.nav.openDialog(() => <VoiceDropDown controller={chat} onChosen={onChosen} />, { dismissible: false });
  return renderScreen(world.nav.topDialog()!);
}

describe('voice picker', () => {
  it('lists each voice by its trimmed description, with every row of the selected id checked', () => {
    const picker = openPicker();
    const checked = (name: string) => picker.queryByRole('radio', { name, checked: true }) !== null;
    expect([checked('Mum reading'), checked('Dad reading'), checked('Mum once more')]).toEqual([true, false, true]);
  });

  it('choosing a row stores its voice, closes the picker and tells the opener, also for the row already checked', async () => {
    const chosen: string[] = [];
    const picker = openPicker((id) => chosen.push(id));
    await act(async () => {
      fireEvent.press(picker.getByRole('radio', { name: 'Mum reading' }));
    });
    expect([readStorage('selectedVoiceId'), chosen, top()]).toEqual(['voice-mum', ['voice-mum'], 'ParentScreen']);
  });

  it('the swipe action asks before deleting; "Back" closes only the question', async () => {
    const picker = openPicker();
    await act(async () => {
      fireEvent.press(picker.getAllByRole('button', { name: 'Delete' })[1]);
    });
    const dialog = renderScreen(world.nav.topDialog()!);
    expect(dialog.getByText('Delete Voice')).toBeTruthy();
    expect(dialog.getByText('Click “Confirm”')).toBeTruthy();
    await act(async () => {
      fireEvent.press(dialog.getByRole('button', { name: 'Back' }));
    });
    expect(world.nav.routes().map((r) => r.name)).toEqual(['MyApp', 'ParentScreen', 'Dialog']);
  });

  it('a delete the service does not confirm leaves the question open, the voice listed and says nothing', async () => {
    const picker = openPicker();
    await act(async () => {
      fireEvent.press(picker.getAllByRole('button', { name: 'Delete' })[1]);
    });
    const dialog = renderScreen(world.nav.topDialog()!);
    const deleting = jest.spyOn(chat, 'deleteVoice');
    await act(async () => {
      fireEvent.press(dialog.getByRole('button', { name: 'Confirm' }));
    });
    expect(deleting).toHaveBeenCalledWith('voice-dad', 'Dad reading');
    await advanceBy(2100);
    await act(() => deleting.mock.results[0].value);
    await until(() => true);
    expect(world.nav.routes().map((r) => r.name)).toEqual(['MyApp', 'ParentScreen', 'Dialog', 'Dialog']);
    expect(chat.voiceList).toHaveLength(3);
    expect(world.toasts).toEqual([]);
  });
});
