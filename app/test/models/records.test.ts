import { ChatModel } from '../../src/models/chatModels';
import { Conversation } from '../../src/models/conversation';
import { NewChatHistory } from '../../src/models/new_history';
import { RecordModel } from '../../src/models/record_model';
import { SETTING_KEYS, Setting } from '../../src/models/setting';
import { localIsoTimestamp } from '../../src/models/timestamp';
import { UserD } from '../../src/models/user';
import { VoicesList } from '../../src/models/voices';

describe('account answer', () => {
  test('reads by key and writes back in its own order, the user with "name" before "email"', () => {
    const answer = UserD.fromJson({
      message: 'ok',
      data: { provider: 'email', email: 'ada@example.com', name: 'Ada', id: 7 },
      access_token: 'tok',
      status: true,
    });
    expect(answer.accessToken).toBe('tok');
    expect(JSON.stringify(answer.toJson())).toBe(
      '{"status":true,"access_token":"tok","data":{"id":7,"first_name":null,"last_name":null,"name":"Ada",' +
        '"email":"ada@example.com","image":null,"provider":"email"},"message":"ok"}',
    );
    expect(Object.keys(UserD.fromJson({ status: false, data: null }).toJson())).toEqual(['status', 'access_token', 'message']);
  });

  test.each([[{ status: 'true' }], [{ access_token: 12 }], [{ data: { id: '7' } }], [{ data: [] }]])(
    'a value of the wrong type fails the read: %j',
    (json) => {
      expect(() => UserD.fromJson(json)).toThrow();
    },
  );
});

test('settings write all 26 keys in order, absent ones as null', () => {
  const setting = Setting.fromJson({ status: true, data: { ios_app_rating_link: 'r', app_name: 'Kalemo' } });
  const data = setting.toJson().data as Record<string, unknown>;
  expect(Object.keys(data)).toEqual([...SETTING_KEYS]);
  expect([data.app_name, data.ios_app_rating_link, data.facebook]).toEqual(['Kalemo', 'r', null]);
  expect(Setting.fromJson({ status: true }).data).toBeUndefined();
});

describe('conversation history', () => {
  test('writes nested sides only when present', () => {
    const history = NewChatHistory.fromJson({
      result: [{ _id: 'a', human: { content: 'q', timestamp: 't' }, system: null }],
      status: true,
    });
    expect(history.toJson()).toEqual({
      status: true,
      result: [{ _id: 'a', timestamp: null, source: null, type: null, human: { content: 'q', timestamp: 't' } }],
    });
    expect(NewChatHistory.fromJson({}).toJson()).toEqual({ status: null });
  });

  test.each([
    ['a result that is not a list', { result: {} }],
    ['an item that is not an object', { result: ['x'] }],
    ['a side with a number for text', { result: [{ human: { content: 3 } }] }],
    ['an id that is not text', { result: [{ _id: 1 }] }],
  ])('%s makes the body unreadable', (_case, json) => {
    expect(() => NewChatHistory.fromJson(json)).toThrow();
  });
});

describe('voice catalogue', () => {
  const voice = () => ({
    voice_id: 'ZZctTLRvr9rt0xI5sasv',
    name: 'Gran',
    samples: [{ sample_id: 's', file_name: 'f.wav', mime_type: 'audio/wav', size_bytes: 10, hash: 'h' }],
    fine_tuning: {
      is_allowed_to_fine_tune: true,
      state: {},
      verification_failures: [],
      verification_attempts_count: 0,
      manual_verification_requested: false,
      progress: {},
      message: {},
    },
    available_for_tiers: [],
    high_quality_base_model_ids: [],
    voice_verification: {
      requires_verification: false,
      is_verified: true,
      verification_failures: [],
      verification_attempts_count: 0,
    },
  });

  test('reads a complete voice; an optional value of the wrong type counts as absent', () => {
    const list = VoicesList.fromJson({ voices: [{ ...voice(), category: 5, is_legacy: 'no' }] });
    const [read] = list.voices ?? [];
    expect([read.name, read.category, read.isLegacy]).toEqual(['Gran', undefined, undefined]);
    expect(Object.keys(read.toJson())).toEqual([
      'voice_id',
      'name',
      'samples',
      'category',
      'fine_tuning',
      'labels',
      'description',
      'preview_url',
      'available_for_tiers',
      'settings',
      'sharing',
      'high_quality_base_model_ids',
      'safety_control',
      'voice_verification',
      'owner_id',
      'permission_on_resource',
      'is_legacy',
    ]);
    expect(VoicesList.fromJson({}).toJson()).toEqual({});
  });

  test.each([
    ['samples missing', (v: ReturnType<typeof voice>) => ({ ...v, samples: undefined })],
    ['a sample without a size', (v: ReturnType<typeof voice>) => ({ ...v, samples: [{ ...v.samples[0], size_bytes: '10' }] })],
    [
      'fine tuning without its count',
      (v: ReturnType<typeof voice>) => ({
        ...v,
        fine_tuning: { ...v.fine_tuning, verification_attempts_count: undefined },
      }),
    ],
    ['verification missing', (v: ReturnType<typeof voice>) => ({ ...v, voice_verification: null })],
  ])('one voice with %s makes the whole catalogue unreadable', (_case, spoil) => {
    expect(() => VoicesList.fromJson({ voices: [voice(), spoil(voice())] })).toThrow();
  });
});

test('legacy lists write their nested lists only when present', () => {
  const conversation = Conversation.fromJson({
    status: true,
    data: [{ id: 1, user_id: null, prompts: [{ id: 2, question: 'q', answer: 'a' }] }, { id: 3 }],
  });
  expect(conversation.toJson()).toEqual({
    status: true,
    data: [
      {
        id: 1,
        user_id: null,
        created_at: null,
        updated_at: null,
        prompts: [{ id: 2, conversation_id: null, question: 'q', answer: 'a', created_at: null, updated_at: null }],
      },
      { id: 3, user_id: null, created_at: null, updated_at: null },
    ],
  });
  expect(() => Conversation.fromJson({ data: [1] })).toThrow();
  expect(Object.keys(RecordModel.fromJson({ data: [{ speaker_name: 'x' }] }).data?.[0].toJson() ?? {})).toEqual([
    'id',
    'title',
    'text',
    'year',
    'record',
    'description',
    'tags',
    'location',
    'language',
    'speaker_name',
    'date',
  ]);
});

test('times are local, without an offset, with milliseconds and microseconds only when not zero', () => {
  const at = new Date(2024, 4, 1, 14, 3, 22, 7);
  expect([localIsoTimestamp(at), localIsoTimestamp(at, 0), localIsoTimestamp(at, 250), localIsoTimestamp(at, 5)]).toEqual([
    '2024-05-01T14:03:22.007',
    '2024-05-01T14:03:22.007',
    '2024-05-01T14:03:22.007250',
    '2024-05-01T14:03:22.007005',
  ]);
  expect(localIsoTimestamp()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
  const item = ChatModel.fromJson({ id: 1, history_item_id: 2, user: 'bot', text: 'hi', date_sended: '2024-05-01 14:03:22.517' });
  expect(item.dateSended?.getMilliseconds()).toBe(517);
  expect(item.toJson()).toEqual({ id: 1, history_item_id: 2, user: 'bot', text: 'hi', date_sended: '2024-05-01 14:03:22.517' });
});
