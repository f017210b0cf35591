// What a memory list pass costs for a user with 1000 memories whose spoken files are all cached,
// against 1000 bare exists-checks of the same files on the same file facility (the app's files on
// the real disk, in a temporary folder).
//   npm run bench -w app
//   BENCH_MEMORIES=5000 BENCH_ROUNDS=40 npm run bench -w app
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { DEFAULT_VOICE_ID } from '@kalemo/settings';
import { reaction } from 'mobx';
import type { ClientConfig } from '../src/config';
import type { AuthController } from '../src/controllers/auth_controller';
import { NewChatController } from '../src/controllers/new_chat_controller';
import { Controllers } from '../src/controllers/tokens';
import { builderMemoryContent } from '../src/models/memory_text';
import { platform } from '../src/platform';
import { put } from '../src/registry';
import { FakeFiles } from '../test/fakes/files';

const MEMORIES = Number(process.env.BENCH_MEMORIES ?? 1000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 60);
const WARM_UP = 5;
/** The goal: a pass costs at most this many times the bare checks. */
const GOAL = 1.5;

globalThis.__KALEMO_CONFIG__ = {
  ttsServiceKey: '0'.repeat(32),
  ttsBaseUrl: 'http://127.0.0.1:9/tts',
  defaultVoiceId: DEFAULT_VOICE_ID,
} as ClientConfig;

// The controller only reads the account's token, and a pass sends nothing.
put(Controllers.auth, { token: '' } as AuthController);

function loadAnswer(count: number): { result: Record<string, unknown> } {
  const result: Record<string, unknown> = {};
  for (let n = 0; n < count; n += 1) {
    result[`7f1c2a9e-0000-4000-8000-${String(n).padStart(12, '0')}`] = {
      content: builderMemoryContent('What do you enjoy doing?', `Answer number ${n}: sailing on the lake with my brother.`),
      metadata: { _id: `doc${String(n).padStart(21, '0')}`, type: 'chat', timestamp: '2024-05-01T14:03:22.517', source: 'audio' },
    };
  }
  return { result };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function cachedFiles(answer: { result: Record<string, unknown> }): Promise<string[]> {
  const directory = await platform.files.temporaryDirectory();
  const bytes = new Uint8Array(417).fill(0x55);
  const paths = Object.values(answer.result).map((entry) => `${directory}/${(entry as { metadata: { _id: string } }).metadata._id}.mp3`);
  for (const path of paths) await platform.files.write(path, bytes);
  return paths;
}

/** One pass over the answer, until every memory is listed; the number of list changes it made. */
async function pass(chat: NewChatController, answer: unknown, count: number): Promise<number> {
  let changes = 0;
  let listed!: () => void;
  const done = new Promise<void>((resolve) => (listed = resolve));
  // The pass first empties the list left by the one before, then fills it.
  const stop = reaction(
    () => chat.memoryList.length,
    (length) => {
      changes += 1;
      if (length >= count) listed();
    },
  );
  await chat.formatter(answer);
  await done;
  stop();
  return changes;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function measure(label: string, answer: { result: Record<string, unknown> }, paths: string[]) {
  const chat = new NewChatController();
  const bare: number[] = [];
  const passes: number[] = [];
  const ratios: number[] = [];
  let changes = 0;
  const checks = () => timed(() => Promise.all(paths.map((path) => platform.files.exists(path))));
  let before = await checks();
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    let c = 0;
    const p = await timed(async () => {
      c = await pass(chat, answer, MEMORIES);
    });
    const after = await checks();
    if (round >= WARM_UP) {
      // The checks just before and just after the pass: the disk's mood drifts between rounds.
      const b = (before + after) / 2;
      bare.push(b);
      passes.push(p);
      ratios.push(p / b);
      changes = c;
    }
    before = after;
  }
  const ratio = median(ratios);
  console.log(`${label}`);
  console.log(`  ${MEMORIES} bare exists-checks       ${median(bare).toFixed(2).padStart(8)} ms (median of ${ROUNDS})`);
  console.log(`  list pass of ${MEMORIES} memories    ${median(passes).toFixed(2).padStart(8)} ms, ${changes} list changes`);
  console.log(`  ratio (median of the rounds)   ${ratio.toFixed(2).padStart(8)}x`);
  return ratio;
}

const answer = loadAnswer(MEMORIES);
const disk = platform.files as typeof platform.files & { root: string };
const paths = await cachedFiles(answer);
const ratio = await measure('spoken files on the disk', answer, paths);

// The same pass with checks answered from memory: what the pass itself adds.
platform.files = new FakeFiles();
const inMemory = await cachedFiles(answer);
await measure('spoken files in memory (the pass without disk work)', answer, inMemory);

rmSync(disk.root, { recursive: true, force: true });
console.log(`goal: a pass on the disk at most ${GOAL}x the bare checks: ${ratio <= GOAL ? 'met' : 'NOT met'} (${ratio.toFixed(2)}x)`);
