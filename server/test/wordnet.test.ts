import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { loadWordNet, WordNet } from '../src/domain/assistant/wordnet.ts';
import { writeIndex } from '../src/domain/assistant/wordnet_build.mjs';
import { tempRoot } from './helpers.ts';

test('the word index, built from the WordNet package into a file, reads back lemmas, kinds and families', async () => {
  const file = writeIndex(path.join(tempRoot(), 'wordnet.bin'));
  const wn = new WordNet(fs.readFileSync(file));
  for (const [form, lemma] of [
    ['geese', 'goose'],
    ['ate', 'eat'],
    ['bravest', 'brave'],
    ['retired', 'retire'],
    ['puffins', 'puffin'],
  ]) {
    assert.ok(wn.lemmasOf(form).includes(lemma), `${form} -> ${lemma}`);
  }
  const bird = wn.commonMeanings('bird').filter((m) => wn.pos(m) === 'n');
  // A bird is a living thing here, not a girl: the rare senses of a word stay out.
  assert.equal(bird.length, 1);
  assert.ok(wn.expand(bird[0], 'bird').some((e) => e.text === 'owl' && e.link === 'kind'));
  assert.ok(wn.expand(wn.commonMeanings('dessert')[0], 'dessert').some((e) => e.text === 'pudding'));
  // The process-wide loader reads the same format.
  assert.ok(await loadWordNet());
});
