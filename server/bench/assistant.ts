// What an answer costs at scale: one user with 10 000 memories, other users' memories beside them in the same
// index, against bare FTS5 lookups of the same terms (the queries the answer's searches send, one per clause asked,
// nothing else).
//   node --import tsx bench/assistant.ts            (part of npm run bench -w server)
//   BENCH_MEMORIES=50000 BENCH_ROUNDS=400 node --import tsx bench/assistant.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { OfflineAssistant } from '../src/domain/assistant/index.ts';
import { ftsQuery } from '../src/db/search.ts';
import { BUILDER_ANSWER, BUILDER_HEAD } from '../src/lib/text.ts';
import { openStore } from '../src/db/index.ts';
import { loadWordNet } from '../src/domain/assistant/wordnet.ts';
import type { SqliteSql } from '../src/db/sqlite.ts';

const MEMORIES = Number(process.env.BENCH_MEMORIES ?? 10_000);
const OTHERS = Number(process.env.BENCH_OTHER_USERS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);

// A small seeded generator, so every run measures the same memories.
let seed = 20240917;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const pick = <T>(xs: T[]): T => xs[Math.floor(rand() * xs.length)];

const names = [
  'Ana',
  'Jorge',
  'Elena',
  'Pablo',
  'Martín',
  'Rosa',
  'Hugo',
  'Lucía',
  'Tomás',
  'Inés',
  'Carmen',
  'Diego',
  'Sofía',
  'Raúl',
  'Marta',
  'Olga',
];
const places = [
  'Porto',
  'Lisbon',
  'Rosario',
  'Córdoba',
  'Valencia',
  'Bergen',
  'Leeds',
  'Naples',
  'Kraków',
  'Montréal',
  'the river',
  'the village',
  'the harbour',
  'the farm',
];
const people = [
  'my father',
  'my mother',
  'my brother',
  'my sister',
  'my wife',
  'my husband',
  'my son',
  'my daughter',
  'my uncle',
  'my grandmother',
  'my best friend',
  'our neighbour',
];
const doings = [
  'fixed old radios',
  'baked bread',
  'sailed a small boat',
  'played football',
  'grew tomatoes',
  'sang in the choir',
  'drove the night train',
  'taught piano',
  'repaired bicycles',
  'painted the kitchen',
  'swam in the sea',
  'kept bees',
  'read every evening',
  'worked at the factory',
];
const things = [
  'a red bicycle',
  'a wooden radio',
  'a blue Fiat',
  'a sewing machine',
  'an old camera',
  'a silver watch',
  'a small dog',
  'a piano',
  'a fishing rod',
];
const questions = [
  'What do you enjoy doing?',
  'Talk about your parents.',
  'What is your favorite meal?',
  'Talk about your siblings.',
  'Where and when were you born?',
  'What do you do for a living?',
  'Talk about your closest friend.',
  'What was the happiest moment of your life?',
];

function memory(): string {
  const year = 1940 + Math.floor(rand() * 80);
  const told = pick([
    () => `In ${year} ${pick(people)} and I ${pick(doings)} in ${pick(places)}.`,
    () => `${pick(people)[0].toUpperCase()}${pick(people).slice(1)} gave me ${pick(things)} when I was ${6 + Math.floor(rand() * 60)}.`,
    () => `I remember ${pick(names)}, who ${pick(doings)} near ${pick(places)}. We met in ${year}.`,
    () => `Every summer we ${pick(doings)} with ${pick(names)} at ${pick(places)}, and ${pick(people)} ${pick(doings)}.`,
  ])();
  return rand() < 0.4 ? `${BUILDER_HEAD}${pick(questions)}${BUILDER_ANSWER}${told}` : told;
}

const asked = [
  'Where were you born?',
  'What was your job?',
  'Who gave you a bicycle?',
  'What did your father do?',
  'Where does Pablo live?',
  'Tell me about the harbour',
  'Which football team do you support?',
  "What was your dog's name?",
  'What did you do in 1975?',
  'Who taught you to sail?',
  'What is your favourite meal?',
  'How many grandchildren do you have?',
  'Where did you go with Pablo and what did you do there?',
  'What was the weather like the day you were born?',
];

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kalemo-bench-assistant-'));
const store = await openStore({ dataDir: root });
const db = (store.sql as SqliteSql).db;
const account = async (i: number) => {
  const a = await store.accounts.create(`bench${i}@example.com`, 'x', 'x', true);
  if (!a) throw new Error('could not make a bench account');
  return a.id;
};
const user = await account(0);
const others: string[] = [];
for (let i = 0; i < OTHERS; i++) others.push(await account(i + 1));

const t0 = performance.now();
// One transaction for the whole load: each save's statement runs at once, inside it.
db.transaction(() => {
  const save = (id: string) =>
    void store.memories.save(id, { content: memory(), type: 'text', source: 'chat', timestamp: '2026-01-01T00:00:00.000' });
  for (let i = 0; i < MEMORIES; i++) save(user);
  for (const o of others) for (let i = 0; i < MEMORIES / 2; i++) save(o);
})();
const loadMs = performance.now() - t0;

const assistant = new OfflineAssistant(store.search);
// The answer's search sends WordNet's wordings too: the bare lookup is of the same terms.
await loadWordNet();
const bare = db.prepare('SELECT rowid FROM memory_search WHERE memory_search MATCH ? ORDER BY rank LIMIT 12');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const rows: { q: string; terms: number; matches: number; bareUs: number; answerUs: number }[] = [];
for (const q of asked) {
  const searched = (await assistant.recall(user, q)).searched;
  // A clause none of whose words the memories use searches nothing.
  const queries = searched.filter((terms) => terms.length).map((terms) => ftsQuery(user, terms));
  const lookups: number[] = [];
  const answers: number[] = [];
  for (let i = 0; i < ROUNDS + 10; i++) {
    // Interleaved, so drift of the machine weighs on both alike; the first rounds warm the caches.
    let s = performance.now();
    for (const match of queries) bare.all(match);
    const b = performance.now() - s;
    s = performance.now();
    await assistant.chat(user, q);
    const a = performance.now() - s;
    if (i >= 10) {
      lookups.push(b);
      answers.push(a);
    }
  }
  const count = db.prepare('SELECT count(*) FROM memory_search WHERE memory_search MATCH ?').pluck();
  const matches = queries.reduce((n, match) => n + (count.get(match) as number), 0);
  rows.push({
    q,
    terms: searched.reduce((n, t) => n + t.length, 0),
    matches,
    bareUs: median(lookups) * 1000,
    answerUs: median(answers) * 1000,
  });
}

console.log(`assistant at scale: ${MEMORIES} memories of one user, ${(OTHERS * MEMORIES) / 2} of ${OTHERS} other users in the same index`);
console.log(`  loaded and indexed in ${(loadMs / 1000).toFixed(1)} s; median of ${ROUNDS} rounds per question`);
console.log(
  `  ${'question'.padEnd(56)} ${'terms'.padStart(5)} ${'matches'.padStart(8)} ${'bare FTS5'.padStart(10)} ${'answer'.padStart(9)} ${'ratio'.padStart(6)}`,
);
for (const r of rows) {
  const ratio = r.terms ? (r.answerUs / r.bareUs).toFixed(2) : '-';
  console.log(
    `  ${r.q.padEnd(56)} ${String(r.terms).padStart(5)} ${String(r.matches).padStart(8)} ${`${r.bareUs.toFixed(0)} µs`.padStart(10)} ${`${r.answerUs.toFixed(0)} µs`.padStart(9)} ${ratio.padStart(6)}`,
  );
}
// A question none of whose words the memories use sends no lookup: it has no ratio, and costs little.
const searching = rows.filter((r) => r.terms > 0);
const sum = (k: 'bareUs' | 'answerUs') => searching.reduce((s, r) => s + r[k], 0);
const worst = Math.max(...searching.map((r) => r.answerUs / r.bareUs));
console.log(
  `  answer / bare FTS5 lookup: ${(sum('answerUs') / sum('bareUs')).toFixed(2)} over all questions, ${worst.toFixed(2)} at worst (goal: at most 2)`,
);

await store.close();
fs.rmSync(root, { recursive: true, force: true });
