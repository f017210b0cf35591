import { BOOK_EMPTY, BOOK_FAILED, BOOK_READY, DEFAULT_VOICE, MemoryBook, defaultBookTitle } from '../../src/controllers/memory_book';
import { getConfig } from '../../src/config';
import { freshWorld, leaveWorld, signedInApp, storeMemory, type World } from '../support/world';

let world: World;

beforeEach(async () => {
  world = await freshWorld();
});
afterEach(leaveWorld);

/** The listen links a PDF names (its link annotations are plain text in the file). */
function listenLinks(pdf: Uint8Array): string[] {
  return [
    ...new Set(
      Buffer.from(pdf)
        .toString('latin1')
        .match(/\/listen\/[A-Za-z0-9_-]{22}/g) ?? [],
    ),
  ];
}

const status = async (path: string) => (await fetch(new URL(path, getConfig().fastApiBaseUrl).href)).status;

describe('the memory book', () => {
  test('hands over one PDF with a code for each memory; stopping the links ends every code', async () => {
    const { auth } = await signedInApp('book');
    await storeMemory(auth.token, 'We kept chickens behind the house');
    await storeMemory(auth.token, 'My first job was at the bakery');
    world.toasts.length = 0;
    const book = new MemoryBook();

    await book.make('Lin and the chickens', DEFAULT_VOICE.voiceId);

    expect(book.phase).toBe('done');
    expect(world.toasts).toEqual([BOOK_READY]);
    const [file] = world.platform.fileExport.delivered;
    expect([file.fileName, file.mimeType, file.shareAs.uti]).toEqual(['memory-book.pdf', 'application/pdf', 'com.adobe.pdf']);
    expect(Buffer.from(file.bytes.subarray(0, 5)).toString()).toBe('%PDF-');
    expect(book.bytes).toBe(file.bytes.length);
    const links = listenLinks(file.bytes);
    expect(links).toHaveLength(2);
    expect(await status(links[0])).toBe(200);

    world.toasts.length = 0;
    expect(await book.stopSharing()).toBe(true);
    expect(book.linksStopped).toBe(true);
    expect(world.toasts).toEqual([]);
    for (const l of links) expect(await status(l)).toBe(404);
  });

  test.each([
    { case: 'an account with no memories', memories: 0, voice: '', toast: BOOK_EMPTY },
    { case: "a voice that is not the user's", memories: 1, voice: 'SomeoneElsesVoice123', toast: BOOK_FAILED },
  ])('$case: hands nothing over and says why', async ({ memories, voice, toast }) => {
    const { auth } = await signedInApp('book-refused');
    for (let i = 0; i < memories; i++) await storeMemory(auth.token, `Memory ${i}`);
    world.toasts.length = 0;
    const book = new MemoryBook();

    await book.make('', voice);

    expect(book.phase).toBe('failed');
    expect(world.toasts).toEqual([toast]);
    expect(world.platform.fileExport.delivered).toEqual([]);
  });

  test('offers the default voice first, and a title from the name', async () => {
    await signedInApp('book-voices');
    const book = new MemoryBook();
    await book.loadVoices();
    expect(book.voices[0]).toEqual({ voiceId: '', label: 'Default voice' });
    expect([defaultBookTitle('Lin'), defaultBookTitle('  ')]).toEqual(["Lin's memories", 'My memories']);
  });
});
