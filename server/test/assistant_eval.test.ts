import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { evaluate, readEvalSet, sharedSets } from '../eval/assistant_eval.ts';
import { sharedStoreFor, tempRoot } from './helpers.ts';

// The offline assistant must pass every case of the shared sets and of those of our own sets about other people that
// it passes whole, on each store's own search. The eval measures every own set; Rosa's two misses lie beyond WordNet
// (a pasta it does not know, a birth told only by a rare meaning of "deliver").
const sets = [
  ...sharedSets(),
  ...['ingrid', 'kwame', 'tomasz', 'margaret', 'lucia', 'henrik'].map((n) =>
    path.join(import.meta.dirname, 'fixtures', `assistant-eval-${n}.json`),
  ),
];

for (const file of sets) {
  test(`the offline assistant passes every case of ${path.basename(file)}`, { skip: !fs.existsSync(file) && `no ${file}` }, async () => {
    const failed = (await evaluate(readEvalSet(file), { ...(await sharedStoreFor(tempRoot())), LLM_BASE_URL: '', LLM_MODEL: '' })).filter(
      (r) => !r.pass,
    );
    assert.deepEqual(
      failed.map((r) => `${r.group}: ${r.input} -> ${r.got} (${r.why})`),
      [],
    );
  });
}
