import { getConfig } from '../../src/config';
import { BuildMemoryController, QUESTION_PROGRESS_KEY } from '../../src/controllers/build_memory_controller';
import { Controllers } from '../../src/controllers/tokens';
import { builderMemoryContent, memoryDisplayText, memorySpokenText } from '../../src/models/memory_text';
import { find, put } from '../../src/registry';
import { freshWorld, leaveWorld, signedInApp, type World } from '../support/world';

let world: World;
let builder: BuildMemoryController;
let token: string;

beforeEach(async () => {
  world = await freshWorld();
  builder = put(Controllers.buildMemory, new BuildMemoryController());
  ({ token } = (await signedInApp('builder')).auth);
  world.toasts.length = 0;
  // The busy dialog every way into a save opens.
  void world.nav.showBusy({ dismissible: true });
});

afterEach(leaveWorld);

async function storedMemories(): Promise<{ content: string; metadata: { type: string; source: string; timestamp: string } }[]> {
  const response = await fetch(`${getConfig().fastApiBaseUrl}/db/v1/load_memory`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token, skip: 0, limit: 1000, sort: -1 }),
  });
  return Object.values(((await response.json()) as { result: Record<string, never> }).result);
}

const top = () => world.nav.routes().at(-1)?.name;

describe('saving a builder answer', () => {
  test.each([
    ['a typed answer', true, 'chat'],
    ['a spoken answer', false, 'voice'],
  ])('%s is saved with the question quoted and the next question comes', async (_case, typed, type) => {
    await builder.setQuestionProgress('0');

    await expect(builder.saveMemoryBuilder('Once upon a time in Lyon.', typed)).resolves.toBe(true);

    const [saved] = await storedMemories();
    expect(saved.content).toBe(
      "The following question was asked by the system to the user - \n Question : What's your story? \nAnswer : Once upon a time in Lyon.",
    );
    expect([saved.metadata.source, saved.metadata.type]).toEqual(['audio', type]);
    expect(saved.metadata.timestamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
    expect(world.toasts).toEqual(['Memory Builder saved successfully.']);
    expect(top()).toBe('ParentScreen');
    expect(builder.questionProgress).toBe('1');
    expect(await world.platform.preferences.get(QUESTION_PROGRESS_KEY)).toBe('1');
    expect(builder.questions[builder.currentQuestionIndex]).toBe('Where and when were you born?');
  });

  test('answering the last question starts the bank again', async () => {
    await builder.setQuestionProgress('78');
    await builder.saveMemoryBuilder('The twist.', true);
    expect((await storedMemories())[0].content).toContain('Question : What are your best dance moves? (demonstrate) \n');
    expect(builder.questionProgress).toBe('');
    expect(await world.platform.preferences.get(QUESTION_PROGRESS_KEY)).toBe('');
    expect(builder.questions[builder.currentQuestionIndex]).toBe('What is your name?');
  });

  test.each<[string, () => void, string[], string?]>([
    ['an empty answer', () => undefined, ['Type Answer First'], ''],
    ['an answer of blanks only', () => undefined, ['Type Answer First'], ' \n  '],
    ['a refused token', () => find(Controllers.auth).signOut(() => undefined), ['Something Error.']],
    [
      'a wrong backend key',
      () => {
        getConfig().backendApiKey = 'k'.repeat(39);
      },
      ['Something Error.'],
    ],
    [
      'no answer at all',
      () => {
        getConfig().fastApiBaseUrl = 'http://127.0.0.1:9/fast';
      },
      [],
    ],
  ])('%s closes the busy dialog and keeps the question', async (_name, breakIt, toasts, answer = 'Yes, two.') => {
    const config = getConfig();
    const saved = { ...config };
    await builder.setQuestionProgress('4');
    breakIt();
    world.toasts.length = 0;
    try {
      await expect(builder.saveMemoryBuilder(answer, true)).resolves.toBe(false);
    } finally {
      Object.assign(config, saved);
    }
    expect(world.toasts).toEqual(toasts);
    expect(top()).toBe('ParentScreen');
    expect(builder.questionProgress).toBe('4');
    expect(await storedMemories()).toEqual([]);
  });
});

test('the progress read at start comes from the preferences store', async () => {
  await world.platform.preferences.set(QUESTION_PROGRESS_KEY, '9');
  await find(Controllers.buildMemory).initPrefs();
  expect(builder.questions[builder.currentQuestionIndex]).toBe('What brings you the greatest happiness?');
});

test.each([
  [
    'a builder answer',
    builderMemoryContent('What is your name?', 'Ada Lovelace'),
    'What is your name? — Ada Lovelace',
    'What is your name? Ada Lovelace',
  ],
  ['an answer over two lines', builderMemoryContent('Sing a song!', 'La la\nla'), 'Sing a song! — La la\nla', 'Sing a song! La la\nla'],
  [
    'a question without a stop',
    builderMemoryContent('Talk about your parents', ' Kind. '),
    'Talk about your parents — Kind.',
    'Talk about your parents. Kind.',
  ],
  ['a note from the chat', 'I grew up by the sea.', 'I grew up by the sea.', 'I grew up by the sea.'],
  [
    'the opening piece alone',
    builderMemoryContent('Q?', '').split(' \nAnswer')[0],
    builderMemoryContent('Q?', '').split(' \nAnswer')[0],
    builderMemoryContent('Q?', '').split(' \nAnswer')[0],
  ],
])('a tile shows and speaks %s told apart from the others', (_case, stored, shown, spoken) => {
  expect([memoryDisplayText(stored), memorySpokenText(stored)]).toEqual([shown, spoken]);
});
