import { ApiService } from '../../src/services/api_services';
import { freshWorld, leaveWorld, signedInApp, storeMemory } from '../support/world';

beforeEach(() => freshWorld());
afterEach(() => {
  jest.restoreAllMocks();
  leaveWorld();
});

describe('chat service', () => {
  test('the history holds the latest 10 pairs only, newest first as the service gives them, and counts all that are kept', async () => {
    const { chat } = await signedInApp('eleven');
    for (let n = 1; n <= 11; n++) await chat.addHistory(`Question ${n}`, `Answer ${n}`);
    expect(chat.historyList.map((item) => item.human?.content)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map((n) => `Question ${n}`));
    expect(chat.historyCount).toBe(11);
    // Gone with the account that signed out.
    chat.forgetAccount();
    expect(chat.historyCount).toBe(0);
  });

  test.each([
    [1, 'chat', 'text'],
    [2, 'voice', 'audio'],
  ])('a question of type %d is asked as %s/%s, answered from the memories, and saved as chat/text', async (type, source, kind) => {
    const { chat } = await signedInApp('asked');
    await storeMemory(chat.authController.token, 'I was born in Lisbon in 1950.');
    const post = jest.spyOn(ApiService, 'post');

    const answer = await chat.chatGPTAPI('Where were you born?', type);
    await chat.addHistory('Where were you born?', answer);

    expect(answer).toContain('Lisbon');
    expect(chat.lastAnswer).toBe(answer);
    const bodies = post.mock.calls.map(([, body]) => body);
    expect(bodies[0]).toEqual({ token: chat.authController.token, prompt: 'Where were you born?', source, type: kind });
    expect(Object.keys(bodies[1])).toEqual(['token', 'source', 'type', 'status', 'timestamp', 'human', 'system']);
    expect([bodies[1].source, bodies[1].type, bodies[1].status]).toEqual(['chat', 'text', true]);
  });
});
