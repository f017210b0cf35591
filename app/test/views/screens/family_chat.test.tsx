import { act, fireEvent, screen } from '@testing-library/react-native';
import { getConfig } from '../../../src/config';
import { FamilyController } from '../../../src/controllers/family_controller';
import type { NewChatController } from '../../../src/controllers/new_chat_controller';
import { RecordController } from '../../../src/controllers/record_controller';
import { Controllers } from '../../../src/controllers/tokens';
import type { Circle } from '../../../src/models/family';
import { put } from '../../../src/registry';
import { readStorage } from '../../../src/utils/session_store';
import { FamilyChat } from '../../../src/views/screens/family/family_chat';
import { ownerInviting } from '../../support/family';
import { renderScreen } from '../../support/screen_world';
import { advanceUntil, freshWorld, leaveWorld, signedInApp, type World } from '../../support/world';

let world: World;
let chat: NewChatController;
let owner: Circle;
/** Every request the app sends from now on: its address and body. */
let sent: { url: string; body: string }[];

beforeEach(async () => {
  world = await freshWorld();
  ({ chat } = await signedInApp('member'));
  put(Controllers.record, new RecordController());
  const family = put(Controllers.family, new FamilyController());
  const { code } = await ownerInviting(String(readStorage('userEmail')), 'Ann', ['I was born in Lisbon in 1950, in a house by the river.']);
  owner = (await family.join(code))!;
  world.toasts.length = 0;
  sent = [];
  const send = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    sent.push({ url: String(input), body: typeof init?.body === 'string' ? init.body : '' });
    return send(input, init);
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  leaveWorld();
});

const tap = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};

describe("asking an owner's memories", () => {
  it('a spoken question is answered as the owner, from their memories, and spoken in their voice; nothing of it is kept', async () => {
    renderScreen(<FamilyChat owner={owner} />);
    expect(screen.getByRole('header', { name: 'Ask Ann' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Chat history' })).toBeNull();

    await tap('Start listening');
    await act(async () => world.platform.speechRecognizer.finish('Where were you born?'));
    await act(() => advanceUntil(() => screen.queryByText(/Lisbon/) !== null));
    await act(() => advanceUntil(() => sent.some((request) => request.url.includes('/text-to-speech/'))));

    const paths = sent.map((request) => new URL(request.url).pathname);
    expect(paths).toEqual(['/fast/family/v1/chat', `/tts/v1/text-to-speech/${getConfig().defaultVoiceId}/stream`]);
    expect(JSON.parse(sent[0].body)).toMatchObject({ owner_uid: owner.owner_uid, prompt: 'Where were you born?' });
    expect(JSON.parse(sent[1].body).text).toMatch(/Lisbon/);
    // The member's own history and memories are not where these questions go.
    expect(chat.historyList).toEqual([]);
  });

  it('a question to an owner who no longer shares is answered with nothing, and says so', async () => {
    await fetch(`${getConfig().fastApiBaseUrl}/family/v1/leave`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: chat.authController.token, owner_uid: owner.owner_uid }),
    });
    renderScreen(<FamilyChat owner={owner} />);
    fireEvent.changeText(screen.getByPlaceholderText('Type Your Chat'), 'Where were you born?');
    await tap('Send question');
    await act(() => advanceUntil(() => world.toasts.length > 0));
    expect(world.toasts).toEqual(['These memories are no longer shared with you.']);
    expect(screen.queryByText(/Lisbon/)).toBeNull();
  });
});
