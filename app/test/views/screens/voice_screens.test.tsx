import { act, fireEvent } from '@testing-library/react-native';
import { TextLimits } from '../../../src/consts/consts';
import { NewChatController } from '../../../src/controllers/new_chat_controller';
import { BUSY_ROUTE } from '../../../src/navigation/navigator';
import { RECORD_CONFIG } from '../../../src/platform/recorder/record_config';
import { READING_PASSAGE } from '../../../src/views/screens/voice_recognizer/reading_passage';
import { RecordingVoice } from '../../../src/views/screens/voice_recognizer/recording_voice';
import { VoiceName } from '../../../src/views/screens/voice_recognizer/voice_name';
import { renderScreen } from '../../support/screen_world';
import { advanceBy, freshWorld, leaveWorld, signedInApp, until, type World } from '../../support/world';

let world: World;

beforeEach(async () => {
  world = await freshWorld();
});
afterEach(() => {
  jest.restoreAllMocks();
  leaveWorld();
});

const routes = () => world.nav.routes().map((r) => r.name);

describe('naming a voice', () => {
  it('an empty name asks for one; any other name, blanks too, opens the recording screen with it', async () => {
    const view = renderScreen(<VoiceName />);
    fireEvent.press(view.getByRole('button', { name: 'Record your voice' }));
    expect(world.toasts).toEqual(['Enter a voice name']);
    expect(routes()).toEqual(['MyApp']);

    fireEvent.changeText(view.getByLabelText('Name Your Voice'), '   ');
    fireEvent.press(view.getByRole('button', { name: 'Record your voice' }));
    expect(world.nav.routes().at(-1)).toEqual({ name: 'RecordingVoice', params: { voiceName: '   ' } });
    expect(world.nav.topTransition()).toBe('fade');
    expect(view.getByText('Please provide a name of your recording')).toBeTruthy();
  });

  it('the name field takes no more than the service accepts', () => {
    const view = renderScreen(<VoiceName />);
    const limit = view.getByLabelText('Name Your Voice').props.maxLength;
    expect([typeof limit, limit]).toEqual(['number', TextLimits.voiceName]);
  });
});

describe('recording a voice sample', () => {
  let chat: NewChatController;

  beforeEach(async () => {
    ({ chat } = await signedInApp('voice'));
    world.nav.push('RecordingVoice', { voiceName: 'Gran' });
    world.toasts.length = 0;
  });
  const onScreen = ['ParentScreen', 'RecordingVoice'];

  const open = () => renderScreen(<RecordingVoice route={{ params: { voiceName: 'Gran' } }} />);
  const recorder = () => world.platform.audioRecorders.made[0];
  const mic = (view: ReturnType<typeof open>, name: 'Start recording' | 'Stop recording') =>
    act(async () => {
      fireEvent.press(view.getByRole('button', { name }));
    });

  it('shows the name and the passage; a refused microphone only says so', async () => {
    world.platform.permissions.answers.microphone = 'denied';
    const view = open();
    expect(view.getByText('Gran')).toBeTruthy();
    expect(view.getByText(READING_PASSAGE)).toBeTruthy();
    await mic(view, 'Start recording');
    expect(world.toasts).toEqual(['Please enable the permission']);
    expect(recorder().starts).toEqual([]);
    expect(view.queryByLabelText('Recording')).toBeNull();
  });

  it('records a WAV of the fixed settings to a new audio_<ms>.wav; a tap within the first second starts again on a new file', async () => {
    const view = open();
    await mic(view, 'Start recording');
    expect(view.getByRole('button', { name: 'Stop recording' })).toBeTruthy();
    expect(view.getByLabelText('Recording')).toBeTruthy();
    expect(world.platform.permissions.requested).toEqual(['microphone']);
    await mic(view, 'Stop recording');
    const paths = recorder().starts.map((s) => s.path);
    expect(paths).toEqual([expect.stringMatching(/^\/fake\/documents\/audio_\d{13}\.wav$/), expect.stringMatching(/audio_\d{13}\.wav$/)]);
    expect(paths[0]).not.toBe(paths[1]);
    expect(recorder().starts[0].config).toEqual(RECORD_CONFIG);
    expect(routes()).toEqual(onScreen);
  });

  it('a pause keeps the seconds counted, so the control still stops', async () => {
    const view = open();
    await mic(view, 'Start recording');
    await advanceBy(2100);
    await act(() => recorder().pause());
    await advanceBy(1500);
    // Still counted: the control stops rather than starts.
    await mic(view, 'Stop recording');
    expect(recorder().starts).toHaveLength(1);
    expect(routes()).toEqual([...onScreen, BUSY_ROUTE]);
  });

  it('after a second the control stops: busy, "Please Wait", and the recording is uploaded with its transcript', async () => {
    const uploads = jest.spyOn(chat, 'uploadVoiceSample');
    const view = open();
    await mic(view, 'Start recording');
    await advanceBy(1100);
    await mic(view, 'Stop recording');
    expect(routes()).toEqual([...onScreen, BUSY_ROUTE]);
    await until(() => uploads.mock.calls.length > 0);
    expect(world.toasts[0]).toBe('Please Wait');
    // Nothing could be recognised here, so the description stays empty.
    expect(uploads).toHaveBeenCalledWith('Gran', '', recorder().starts[0].path);
    expect(view.getByRole('button', { name: 'Start recording' })).toBeTruthy();
  });

  it('a recorder that hands back no file leaves the busy dialog and sends nothing', async () => {
    const uploads = jest.spyOn(chat, 'uploadVoiceSample');
    const view = open();
    recorder().losesFile = true;
    await mic(view, 'Start recording');
    await advanceBy(1100);
    await mic(view, 'Stop recording');
    await advanceBy(500);
    expect(routes()).toEqual([...onScreen, BUSY_ROUTE]);
    expect(uploads).not.toHaveBeenCalled();
    expect(world.toasts).toEqual([]);
  });

  it('credentials that cannot be read send nothing and hand nothing over', async () => {
    const uploads = jest.spyOn(chat, 'uploadVoiceSample');
    const saved = globalThis.__KALEMO_CONFIG__!;
    globalThis.__KALEMO_CONFIG__ = { ...saved, speechServiceAccount: '{"type": "service_account"' };
    try {
      const view = open();
      await mic(view, 'Start recording');
      await advanceBy(1100);
      await mic(view, 'Stop recording');
      await advanceBy(500);
      expect(world.toasts).toEqual(['Please Wait']);
      expect(uploads).not.toHaveBeenCalled();
    } finally {
      globalThis.__KALEMO_CONFIG__ = saved;
    }
  });

  it('leaving the screen lets the recorder go', async () => {
    const view = open();
    view.unmount();
    await until(() => recorder().disposed);
  });
});
