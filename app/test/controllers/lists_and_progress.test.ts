import { getConfig } from '../../src/config';
import { AuthController } from '../../src/controllers/auth_controller';
import { BuildMemoryController, QUESTION_PROGRESS_KEY } from '../../src/controllers/build_memory_controller';
import { ChatController } from '../../src/controllers/chat_controller';
import { RecordController } from '../../src/controllers/record_controller';
import { SettingController } from '../../src/controllers/setting_controller';
import { Controllers } from '../../src/controllers/tokens';
import { ConversationData } from '../../src/models/conversation';
import { RecordModelData } from '../../src/models/record_model';
import { put } from '../../src/registry';
import { LEGACY_ROWS } from '../support/test_server';
import { freshWorld, leaveWorld, type World } from '../support/world';

let world: World;

beforeEach(async () => {
  world = await freshWorld();
  put(Controllers.setting, new SettingController());
  put(Controllers.auth, new AuthController());
});

afterEach(leaveWorld);

/** Runs `work` with another backend key than the server's, so the app API refuses it. */
async function withWrongKey(work: () => Promise<void>): Promise<void> {
  const config = getConfig();
  const key = config.backendApiKey;
  config.backendApiKey = 'x'.repeat(39);
  try {
    await work();
  } finally {
    config.backendApiKey = key;
  }
}

type ListUnderTest = { load(): Promise<void>; list(): unknown[]; loading(): boolean; seeded(): unknown[] };

describe.each([
  {
    name: 'voice-text records',
    rows: [[LEGACY_ROWS.voiceText.title, LEGACY_ROWS.voiceText.text, LEGACY_ROWS.voiceText.year, LEGACY_ROWS.voiceText.speaker_name]],
    make(): ListUnderTest {
      const records = new RecordController();
      records.setRecords([new RecordModelData(1, 'kept')]);
      return {
        load: () => records.loadRecords(),
        list: () => records.recordList,
        loading: () => records.isLoading,
        seeded: () => records.recordList.map((r) => [r.title, r.text, r.year, r.speakerName]),
      };
    },
  },
  {
    name: 'legacy conversations',
    rows: [
      [
        LEGACY_ROWS.conversation.user_id,
        LEGACY_ROWS.conversation.at,
        [[LEGACY_ROWS.conversation.question, LEGACY_ROWS.conversation.answer]],
      ],
    ],
    make(): ListUnderTest {
      const chats = new ChatController();
      chats.setConversations([new ConversationData(1)]);
      return {
        load: () => chats.loadConversations(),
        list: () => chats.conversationList,
        loading: () => chats.isConversationLoading,
        seeded: () => chats.conversationList.map((c) => [c.userId, c.createdAt, c.prompts?.map((p) => [p.question, p.answer])]),
      };
    },
  },
])('$name', ({ make, rows }) => {
  test('a delivered list replaces the one held, without a message', async () => {
    const subject = make();
    const loading = subject.load();
    expect(subject.loading()).toBe(true);
    await loading;
    // The test server's database holds one seeded row of each list.
    expect(subject.seeded()).toEqual(rows);
    expect(subject.loading()).toBe(false);
    expect(world.toasts).toEqual([]);
  });

  test('a refused answer shows "Unknown error." and keeps the list', async () => {
    const subject = make();
    await withWrongKey(() => subject.load());
    expect(world.toasts).toEqual(['Unknown error.']);
    expect(subject.list()).toHaveLength(1);
    expect(subject.loading()).toBe(false);
  });

  test('offline nothing is shown and the list is kept', async () => {
    world.platform.connectivity.setOnline(false);
    const subject = make();
    await subject.load();
    expect(subject.list()).toHaveLength(1);
    expect(subject.loading()).toBe(false);
    expect([world.toasts, world.snackbars]).toEqual([[], []]);
  });
});

describe('memory-builder progress', () => {
  test.each([
    ['nothing stored', undefined, '', 0, 0],
    ['question 4 answered', '4', '4', 5, 4 / 80],
    ['question 78 answered', '78', '78', 79, 78 / 80],
  ])('%s', async (_case, stored, progress, current, fraction) => {
    if (stored !== undefined) await world.platform.preferences.set(QUESTION_PROGRESS_KEY, stored);
    const builder = new BuildMemoryController();
    await builder.initPrefs();
    expect(builder.questionProgress).toBe(progress);
    expect(builder.currentQuestionIndex).toBe(current);
    expect(builder.progressFraction).toBeCloseTo(fraction);
  });

  test('a new progress is kept in the preferences store', async () => {
    const builder = new BuildMemoryController();
    await builder.setQuestionProgress('0');
    expect(await world.platform.preferences.get(QUESTION_PROGRESS_KEY)).toBe('0');
    expect(builder.questions[builder.currentQuestionIndex]).toBe("What's your story?");
    await builder.setQuestionProgress('');
    expect(builder.questions[builder.currentQuestionIndex]).toBe('What is your name?');
  });

  test('the bank holds the 80 questions in order', () => {
    const { questions } = new BuildMemoryController();
    expect(questions).toHaveLength(80);
    expect([questions[32], questions[79]]).toEqual([
      'What’s the bravest thing you’ve ever done?',
      'What are your best dance moves? (demonstrate)',
    ]);
  });
});
