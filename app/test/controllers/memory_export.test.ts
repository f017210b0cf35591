import { EXPORT_CANCELLED, EXPORT_DONE, EXPORT_FAILED, MemoryExport } from '../../src/controllers/memory_export';
import { ZipProgress } from '../../src/models/zip_progress';
import { writeStorage } from '../../src/utils/session_store';
import { freshWorld, leaveWorld, signedInApp, storeMemory, type World } from '../support/world';

let world: World;

beforeEach(async () => {
  world = await freshWorld();
});
afterEach(leaveWorld);

describe('exporting memories', () => {
  test('hands over one ZIP, counting its memories and entries as they arrive', async () => {
    const { auth } = await signedInApp('export');
    await storeMemory(auth.token, 'We kept chickens behind the house');
    await storeMemory(auth.token, 'My first job was at the bakery');
    world.toasts.length = 0;
    const job = new MemoryExport();

    await job.start();

    expect(world.toasts).toEqual([EXPORT_DONE]);
    expect(job.phase).toBe('done');
    expect([job.memories, job.totalMemories, job.fraction]).toEqual([2, 2, 1]);
    const [file] = world.platform.fileExport.delivered;
    expect(file.fileName).toMatch(/^kalemo-memories-\d{4}-\d{2}-\d{2}\.zip$/);
    expect(file.mimeType).toBe('application/zip');
    expect(job.bytes).toBe(file.bytes.length);

    // However the bytes are cut, every entry is seen once and the directory after them.
    for (const size of [file.bytes.length, 4096, 7, 1]) {
      const progress = new ZipProgress('audio/');
      for (let at = 0; at < file.bytes.length; at += size) progress.push(file.bytes.subarray(at, at + size));
      expect([progress.entries, progress.inFolder, progress.ended]).toEqual([job.totalEntries, 2, true]);
    }
    expect(job.totalEntries).toBe(7);
  });

  test.each([
    {
      case: 'cancelled at once',
      setUp: (job: MemoryExport) => void Promise.resolve().then(() => job.cancel()),
      toast: EXPORT_CANCELLED,
      phase: 'cancelled',
      bar: undefined,
    },
    {
      case: "refused for a voice that is not the user's",
      setUp: () => writeStorage('selectedVoiceId', 'SomeoneElsesVoice123'),
      toast: EXPORT_FAILED,
      phase: 'failed',
      bar: undefined,
    },
    {
      case: 'offline',
      setUp: () => world.platform.connectivity.setOnline(false),
      toast: undefined,
      phase: 'failed',
      bar: 'No internet connection please try again!',
    },
  ])('$case: hands nothing over and says so', async ({ setUp, toast, phase, bar }) => {
    const { auth } = await signedInApp('export-stop');
    await storeMemory(auth.token, 'A memory that stays where it is');
    world.toasts.length = 0;
    const job = new MemoryExport();
    setUp(job);

    await job.start();

    expect(job.phase).toBe(phase);
    expect(world.toasts).toEqual(toast ? [toast] : []);
    expect(world.snackbars).toEqual(bar ? [bar] : []);
    expect(world.platform.fileExport.delivered).toEqual([]);
  });
});
