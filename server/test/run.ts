// npm test -w server: the suite on SQLite with files in DATA_DIR, then again on a PostgreSQL and an S3-compatible
// object store this run starts in temporary folders. TEST_ENGINES=sqlite (or postgres) runs one of the two;
// arguments name test files to run instead of all.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startObjectStore, startPostgres, type Running } from './support/engines.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const files = process.argv.slice(2).length
  ? process.argv.slice(2)
  : fs
      .readdirSync(here)
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => path.join('test', f));
const engines = (process.env.TEST_ENGINES ?? 'sqlite,postgres')
  .split(',')
  .map((e) => e.trim())
  .filter(Boolean);

function run(label: string, env: NodeJS.ProcessEnv): Promise<number> {
  console.log(`\n# server suite on ${label}`);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...files], { cwd: path.dirname(here), env, stdio: 'inherit' });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const failed: string[] = [];
if (engines.includes('sqlite')) {
  if (await run('SQLite and DATA_DIR', { ...process.env, KALEMO_TEST_POSTGRES: '', KALEMO_TEST_OBJECT_STORE: '' })) failed.push('SQLite');
}
if (engines.includes('postgres')) {
  const started: Running[] = [];
  try {
    const db = await startPostgres();
    started.push(db);
    const store = await startObjectStore();
    started.push(store);
    if (
      await run('PostgreSQL and an S3-compatible object store', {
        ...process.env,
        KALEMO_TEST_POSTGRES: db.url,
        KALEMO_TEST_OBJECT_STORE: store.url,
      })
    ) {
      failed.push('PostgreSQL');
    }
  } finally {
    for (const s of started.reverse()) await s.stop();
  }
}
console.log(failed.length ? `\n# server suite failed on ${failed.join(' and ')}` : `\n# server suite passed on ${engines.join(' and ')}`);
process.exit(failed.length ? 1 : 0);
