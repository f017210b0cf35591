import { reaction } from 'mobx';
import { getConfig } from '../../src/config';
import { AuthController } from '../../src/controllers/auth_controller';
import { NewChatController } from '../../src/controllers/new_chat_controller';
import { SettingController } from '../../src/controllers/setting_controller';
import { Controllers } from '../../src/controllers/tokens';
import { MEMORY_TEXT_MAX_LENGTH } from '../../src/models/memory_text';
import { put } from '../../src/registry';
import { advanceBy, advanceUntil, freshWorld, leaveWorld, signedInApp, storeMemory, until, type World } from '../support/world';

const ISO_LOCAL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

let world: World;

beforeEach(async () => {
  world = await freshWorld();
});

afterEach(() => {
  jest.restoreAllMocks();
  leaveWorld();
});

type Stored = { id: string; content: string; metadata: { _id: string; type: string; timestamp: string; source: string } };

/** The user's memories as the service holds them, newest first. */
async function storedMemories(token: string): Promise<Stored[]> {
  const response = await fetch(`${getConfig().fastApiBaseUrl}/db/v1/load_memory`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token, skip: 0, limit: 1000, sort: -1 }),
  });
  const body = (await response.json()) as { result: Record<string, Omit<Stored, 'id'>> };
  return Object.entries(body.result).map(([id, entry]) => ({ id, ...entry }));
}

/** A load, its 2 seconds' wait passed, until `count` memories are listed (their speech takes real time). */
async function listed(chat: NewChatController, count: number): Promise<void> {
  const loading = chat.loadMemory();
  await advanceBy(2000);
  await until(() => chat.memoryList.length === count, 30_000);
  await loading;
}

/** The texts sent to the speech service from now on. */
function speechRequests(): () => string[] {
  const texts: string[] = [];
  const send = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (String(input).includes('/text-to-speech/')) texts.push((JSON.parse(String(init?.body)) as { text: string }).text);
    return send(input, init);
  });
  return () => texts;
}

/** An MP3: an ID3 tag or an MPEG audio frame first. */
function isMp3(bytes: Uint8Array): boolean {
  return (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0);
}

/** Spoken files "made" at once, as if every one were cached. */
function cachedFiles(chat: NewChatController) {
  jest.spyOn(chat, 'temporaryDirectory').mockResolvedValue('/tmp/cache');
  return jest.spyOn(chat, 'getAudioFile').mockImplementation(async (_text, name, directory) => `${directory}/${name}.mp3`);
}

const entry = (uuid: unknown, content: unknown = `memory ${String(uuid)}`) => ({
  content,
  metadata: { _id: uuid, type: 'text', timestamp: '2024-05-01T14:03:22.517' },
});

describe('memory list', () => {
  let chat: NewChatController;

  beforeEach(() => {
    put(Controllers.setting, new SettingController());
    put(Controllers.auth, new AuthController());
    chat = new NewChatController();
  });

  test('a memory is listed once its spoken file exists; entries without an id or a text are left out', async () => {
    const made = cachedFiles(chat);

    await chat.formatter({ result: { i1: entry('u1'), i2: entry(undefined), i3: entry('u3', 42) } });
    await until(() => chat.memoryList.length > 0);

    expect(chat.memoryList).toEqual([
      {
        id: 'i1',
        uuid: 'u1',
        type: 'text',
        user: 'temp',
        description: 'memory u1',
        date: '2024-05-01T14:03:22.517',
        audio: '/tmp/cache/u1.mp3',
      },
    ]);
    expect(Object.keys(chat.memoryList[0])).toEqual(['id', 'uuid', 'type', 'user', 'description', 'date', 'audio']);
    expect(chat.memoriesLoading).toBe(false);
    // The bad entries make the pass run again, but the retry waits for the file already being made.
    expect(made).toHaveBeenCalledTimes(1);
    expect(made).toHaveBeenCalledWith('memory u1', 'u1', '/tmp/cache');
  });

  test('memories whose files are at hand are listed oldest first, so the lists show the newest first', async () => {
    cachedFiles(chat);
    // The service answers newest first.
    await chat.formatter({ result: { i3: entry('u3'), i2: entry('u2'), i1: entry('u1') } });
    await until(() => chat.memoryList.length === 3);
    expect(chat.memoryList.map((memory) => memory.id)).toEqual(['i1', 'i2', 'i3']);
  });

  test('overlapping loads list each memory once', async () => {
    const pending: (() => void)[] = [];
    jest.spyOn(chat, 'temporaryDirectory').mockResolvedValue('/tmp/cache');
    jest
      .spyOn(chat, 'getAudioFile')
      .mockImplementation((_text, name) => new Promise((resolve) => pending.push(() => resolve(`/${name}.mp3`))));
    const response = { result: { i1: entry('u1'), i2: entry('u2') } };

    await Promise.all([chat.formatter(response), chat.formatter(response)]);
    pending.forEach((finish) => finish());
    await until(() => chat.memoryList.length === 2);
    await new Promise((resolve) => setImmediate(resolve));

    expect(chat.memoryList.map((memory) => memory.id).sort()).toEqual(['i1', 'i2']);
  });

  test("memories are listed in the service's order at every moment, whatever order their files are ready in, a thousand of them in a few redraws", async () => {
    jest.spyOn(chat, 'temporaryDirectory').mockResolvedValue('/tmp/cache');
    const ready: Record<string, () => void> = {};
    jest
      .spyOn(chat, 'getAudioFile')
      .mockImplementation((_text, name) => new Promise((resolve) => (ready[name] = () => resolve(`/${name}.mp3`))));
    // The service answers newest first: u0 is the newest.
    const ids = Array.from({ length: 1000 }, (_, n) => `u${n}`);
    const rankOf = (uuid: string) => Number(uuid.slice(1));
    const redraws: string[][] = [];
    const stop = reaction(
      () => chat.memoryList.map((memory) => memory.uuid),
      (listed) => redraws.push(listed),
    );

    await chat.formatter({ result: Object.fromEntries(ids.map((id) => [`i-${id}`, entry(id)])) });
    // Files become ready in a shuffled order, one I/O turn apart.
    const order = [...ids].sort((a, b) => ((rankOf(a) * 7919) % 1000) - ((rankOf(b) * 7919) % 1000));
    for (const id of order) {
      ready[id]();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await until(() => chat.memoryList.length === 1000);
    stop();

    expect(chat.memoryList.map((memory) => memory.uuid)).toEqual([...ids].reverse());
    // Each list shown holds the oldest first (the lists show it from its end).
    for (const listed of redraws) expect(listed.map(rankOf)).toEqual([...listed.map(rankOf)].sort((a, b) => b - a));
    expect(redraws.length).toBeLessThanOrEqual(10);
  });

  test.each([
    ['an empty result', { result: {} }, false],
    ['no result', { status: true }, true],
    ['a null result', { result: null }, true],
  ])('%s empties the list; the spinner stays only without a result', async (_case, response, spinning) => {
    cachedFiles(chat);
    await chat.formatter({ result: { i1: entry('u1') } });
    await until(() => chat.memoryList.length === 1);
    chat.memoriesLoading = true;

    await chat.formatter(response);

    expect(chat.memoryList).toEqual([]);
    expect(chat.memoriesLoading).toBe(spinning);
  });
});

describe('memories on the service', () => {
  test('a saved memory is stored with a local timestamp and the list is loaded again', async () => {
    const { auth, chat } = await signedInApp('memory');
    cachedFiles(chat);

    const saving = chat.saveMemory('I learnt to swim in the lake behind our house.');
    await advanceUntil(() => chat.memoryList.length === 1);
    await saving;

    const [stored] = await storedMemories(auth.token);
    expect(stored.content).toBe('I learnt to swim in the lake behind our house.');
    expect([stored.metadata.type, stored.metadata.source]).toEqual(['text', 'chat']);
    expect(stored.metadata.timestamp).toMatch(ISO_LOCAL);
    expect(chat.memoryList[0]).toMatchObject({ id: stored.id, uuid: stored.metadata._id, description: stored.content });
  });

  test('a save the service refuses still loads the list again, and shows nothing', async () => {
    const { auth, chat } = await signedInApp('memory');
    cachedFiles(chat);
    await chat.formatter({ result: { i1: entry('u1') } });
    await until(() => chat.memoryList.length === 1);
    // The session token lost (a sign-out would also empty the list itself).
    auth.forgetSession();
    world.toasts.length = 0;

    const saving = chat.saveMemory('never kept');
    // The reload with the refused token finds no result: the list is emptied.
    await advanceUntil(() => chat.memoryList.length === 0);
    await saving;
    expect([world.toasts, world.snackbars]).toEqual([[], []]);
  });

  test.each([
    ['from a tile, only the dialog closes', false, ['ParentScreen', 'MemoryUpdateScreen']],
    ['from the update screen, the screen closes too', true, ['ParentScreen']],
  ])('a confirmed delete: %s', async (_case, closeTwice, left) => {
    const { auth, chat } = await signedInApp('delete');
    const kept = await storeMemory(auth.token, 'kept');
    const gone = await storeMemory(auth.token, 'gone');
    cachedFiles(chat);
    const loading = chat.loadMemory();
    await advanceUntil(() => chat.memoryList.length === 2);
    await loading;
    world.nav.replaceAll('ParentScreen');
    world.nav.push('MemoryUpdateScreen');
    void world.nav.openDialog(() => <></>, { dismissible: true });

    const deleting = chat.deleteMemory(gone, closeTwice);
    // Nothing is sent for 2 seconds.
    await advanceBy(1900);
    expect(await storedMemories(auth.token)).toHaveLength(2);
    await advanceUntil(() => world.toasts.includes('Memory Deleted!'));
    await deleting;

    expect(chat.memoryList.map((memory) => memory.id)).toEqual([kept]);
    expect((await storedMemories(auth.token)).map((memory) => memory.id)).toEqual([kept]);
    expect(world.nav.routes().map((route) => route.name)).toEqual(left);
  });

  test('a delete the service does not confirm leaves the list and the dialog, and shows nothing', async () => {
    const { auth, chat } = await signedInApp('delete');
    await storeMemory(auth.token, 'kept');
    cachedFiles(chat);
    const loading = chat.loadMemory();
    await advanceUntil(() => chat.memoryList.length === 1);
    await loading;
    world.toasts.length = 0;
    void world.nav.openDialog(() => <></>, { dismissible: true });

    const deleting = chat.deleteMemory('no-such-memory', false);
    await advanceBy(2100);
    await deleting;

    expect(chat.memoryList).toHaveLength(1);
    expect(world.nav.routes().at(-1)?.name).toBe('Dialog');
    expect([world.toasts, world.snackbars]).toEqual([[], []]);
  });

  test('a memory is spoken once into its file; a cached file is used as it is until it is deleted', async () => {
    const { auth, chat } = await signedInApp('speech');
    await storeMemory(auth.token, 'We kept bees behind the house.');
    const [{ metadata }] = await storedMemories(auth.token);
    const path = `${await world.platform.files.temporaryDirectory()}/${metadata._id}.mp3`;
    const spoken = speechRequests();
    const load = () => listed(chat, 1);

    await load();
    expect(spoken()).toEqual(['We kept bees behind the house.']);
    expect(chat.memoryList[0].audio).toBe(path);
    expect(isMp3(await world.platform.files.read(path))).toBe(true);

    await load();
    expect(spoken()).toHaveLength(1);

    await world.platform.files.delete(path);
    await load();
    expect(spoken()).toHaveLength(2);
  }, 90_000);

  test('a memory as long as the service keeps is spoken and listed like any other', async () => {
    const { auth, chat } = await signedInApp('long');
    const sentence = 'We walked along the river every Sunday and counted the boats. ';
    const text = sentence.repeat(Math.floor(MEMORY_TEXT_MAX_LENGTH / sentence.length));
    await storeMemory(auth.token, text);

    await listed(chat, 1);

    expect(chat.memoryList[0].description).toBe(text);
    expect(isMp3(await world.platform.files.read(chat.memoryList[0].audio))).toBe(true);
  }, 90_000);

  test("an edit the service takes speaks the new text into the memory's file, and the next load asks for no speech", async () => {
    const { auth, chat } = await signedInApp('edit');
    const id = await storeMemory(auth.token, 'The old text');
    await listed(chat, 1);
    const { uuid, audio } = chat.memoryList[0];
    const before = await world.platform.files.read(audio);
    const spoken = speechRequests();

    await expect(chat.updateMemory({ id, uuid }, '  A new text, somewhat longer than the old one ')).resolves.toBe('updated');

    expect(spoken()).toEqual(['  A new text, somewhat longer than the old one ']);
    const after = await world.platform.files.read(audio);
    expect(isMp3(after)).toBe(true);
    expect(after).not.toEqual(before);
    expect((await storedMemories(auth.token))[0].content).toBe('  A new text, somewhat longer than the old one ');
    // The reload started by the edit lists the memory with its new text, from the renewed file.
    await advanceBy(2000);
    await until(() => chat.memoryList[0]?.description === '  A new text, somewhat longer than the old one ', 30_000);
    expect(spoken()).toHaveLength(1);
  }, 90_000);

  test.each([
    ['a memory the service does not know', 'refused'],
    ['a wrong backend key', 'refused'],
    ['no answer at all', 'failed'],
  ])('an edit of %s is %s and changes nothing', async (name, outcome) => {
    const { auth, chat } = await signedInApp('edit');
    const id = await storeMemory(auth.token, 'kept');
    const config = getConfig();
    const saved = { ...config };
    if (name.includes('key')) config.backendApiKey = 'k'.repeat(39);
    if (name.includes('answer')) config.fastApiBaseUrl = 'http://127.0.0.1:9/fast';
    const spoken = jest.spyOn(chat, 'getAudioFile');
    try {
      await expect(chat.updateMemory({ id: name.includes('know') ? 'no-such-memory' : id, uuid: 'u' }, 'changed')).resolves.toBe(outcome);
    } finally {
      Object.assign(config, saved);
    }
    expect(spoken).not.toHaveBeenCalled();
    expect((await storedMemories(auth.token))[0].content).toBe('kept');
  });

  test.each([
    ['a message telling of a life is noted and the list loaded again', 'By the way, my grandmother was born in Lyon in 1920.', true],
    ['a question is not noted', 'What time is it?', false],
  ])('%s', async (_case, prompt, noted) => {
    const { auth, chat } = await signedInApp('note');
    cachedFiles(chat);

    const noting = chat.validateAndTakeNote(prompt);
    if (noted) await advanceUntil(() => chat.memoryList.length === 1);
    await noting;

    const stored = await storedMemories(auth.token);
    expect(stored).toHaveLength(noted ? 1 : 0);
    if (noted) {
      expect(stored[0].content).toContain('grandmother was born in Lyon in 1920');
      expect(chat.memoryList[0].description).toBe(stored[0].content);
    }
    expect(world.snackbars).toEqual([]);
  });

  test('taking a note offline shows the message bar and saves nothing', async () => {
    const { auth, chat } = await signedInApp('note');
    world.platform.connectivity.setOnline(false);
    world.snackbars.length = 0;

    await chat.validateAndTakeNote('I was born in Lyon in 1950.');

    expect(world.snackbars).toEqual(['Server Error! Please Try again.']);
    expect(await storedMemories(auth.token)).toEqual([]);
  });
});
