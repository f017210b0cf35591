// `npm run eval -w server [-- FILE...]`: the assistant over evaluation sets, on a real server with a fresh account.
// Without files it runs every shared set kept beside the repository, then our own sets about invented people;
// --all prints every answer, not only the failures.
// The assistant is the one the settings choose: offline unless LLM_BASE_URL and LLM_MODEL are set.
import fs from 'node:fs';
import path from 'node:path';
import { readSettings } from '@kalemo/settings';
import { repoRoot } from '../src/config/paths.ts';
import { evaluate, ownSets, readEvalSet, sharedSets, summary } from './assistant_eval.ts';

const args = process.argv.slice(2);
const all = args.includes('--all');
const named = args.filter((a) => a !== '--all');
const files = named.length ? named.map((f) => path.resolve(process.env.INIT_CWD ?? process.cwd(), f)) : [...sharedSets(), ...ownSets()];
// The model settings of the repository's .env count too; the environment wins.
const { values } = readSettings(repoRoot);
const model: Record<string, string> = {};
for (const name of ['LLM_BASE_URL', 'LLM_API_KEY', 'LLM_MODEL', 'LLM_TIMEOUT_MS']) {
  const v = values[name];
  if (v !== undefined) model[name] = v;
}
const engine = model.LLM_BASE_URL && model.LLM_MODEL ? `model ${model.LLM_MODEL}` : 'offline';

let failed = 0;
for (const file of files) {
  if (!fs.existsSync(file)) {
    console.error(`no evaluation set at ${file}`);
    process.exit(2);
  }
  const results = await evaluate(readEvalSet(file), model);
  console.log(`${path.basename(file)} (${engine})`);
  for (const r of results.filter((x) => all || !x.pass)) {
    console.log(
      `  ${r.pass ? 'ok  ' : 'FAIL'} ${r.group}: ${JSON.stringify(r.input)} -> ${JSON.stringify(r.got)}${r.pass || !r.why ? '' : ` (${r.why})`}`,
    );
  }
  for (const g of summary(results)) console.log(`  ${g.group.padEnd(13)} ${g.passed}/${g.total}`);
  const passed = results.filter((r) => r.pass).length;
  console.log(`  ${'all'.padEnd(13)} ${passed}/${results.length}`);
  failed += results.length - passed;
}
process.exit(failed ? 1 : 0);
