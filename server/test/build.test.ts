import assert from 'node:assert/strict';
import { fork } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { test } from 'node:test';
import { buildServer, distDir } from '../scripts/build.mjs';
import { tempRoot } from './helpers.ts';
import { writeTinyWhisperModel } from './speech_helpers.ts';

test('the compiled server has the programs it starts beside it: its recognition process loads a model', { timeout: 120_000 }, async () => {
  await buildServer();
  const model = path.join(tempRoot(), 'ggml-tiny-zero.bin');
  writeTinyWhisperModel(model);
  // Where the compiled recognition engine looks for it.
  const child = fork(path.join(distDir, 'domain', 'recognition', 'whisper_child.js'), [model, '1'], {
    serialization: 'advanced',
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  try {
    const ended = once(child, 'exit').then(([code]) => {
      throw new Error(`the recognition process ended (exit ${code}) before it was ready`);
    });
    const [first] = await Promise.race([once(child, 'message'), ended]);
    assert.deepEqual(first, { id: 0 });
  } finally {
    child.kill();
  }
});
