// Start-up: from spawning a command to the first 200 of /healthz, against plain node running a bare Fastify hello.
// Also the processes above the one that listens, and the resident memory of the whole tree once idle.
//   node --import tsx bench/startup.ts            (BENCH_ROUNDS=5 interleaved rounds)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defaultServerProcesses } from '../src/config/settings.ts';
import {
  benchDir,
  depthIn,
  freePort,
  listenerOf,
  median,
  processName,
  processTree,
  ratio,
  repoDir,
  startUntilHealthy,
  treeRssMb,
} from './lib.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

type Case = { name: string; command: string; args: string[]; ownData: boolean; env?: Record<string, string> };
const compiled = path.join(repoDir, 'server', 'dist', 'main.js');
const cases: Case[] = [
  { name: 'bare Fastify hello (node)', command: process.execPath, args: [path.join(benchDir, 'bare_hello.mjs')], ownData: false },
  // The same hello started through npm, beside the server started through npm.
  { name: 'bare Fastify hello (npm run)', command: npm, args: ['run', 'bench:hello', '-w', 'server'], ownData: false },
  {
    name: 'node server/dist/main.js, 1 process',
    command: process.execPath,
    args: [compiled],
    ownData: true,
    env: { SERVER_PROCESSES: '1' },
  },
  { name: `node server/dist/main.js, ${defaultServerProcesses()} processes`, command: process.execPath, args: [compiled], ownData: true },
  { name: 'npm start', command: npm, args: ['start'], ownData: true },
  { name: 'npm run start -w server', command: npm, args: ['run', 'start', '-w', 'server'], ownData: true },
];

type Figures = { ms: number[]; rssMb: number[]; parents: number; tree: string };

// One data folder for each command, kept over its rounds: a start finds the .env, the keys and the data of the last,
// as a user's start does (making them is the first start's work only).
const scratch = new Map<Case, string>(cases.map((c) => [c, fs.mkdtempSync(path.join(os.tmpdir(), 'kalemo-startup-'))]));

async function once(c: Case, figures: Figures) {
  const port = await freePort();
  const dir = scratch.get(c)!;
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: process.env.HOME, PORT: String(port), HOST: '127.0.0.1' };
  if (c.ownData) Object.assign(env, { ENV_FILE: path.join(dir, '.env'), DATA_DIR: path.join(dir, 'data'), LOG_LEVEL: 'warn', ...c.env });
  const started = await startUntilHealthy(c.command, c.args, port, { cwd: repoDir, env });
  try {
    figures.ms.push(started.ms);
    await new Promise((r) => setTimeout(r, 1500));
    figures.rssMb.push(treeRssMb(started.child.pid!));
    const listener = listenerOf(started.child.pid!, port);
    if (listener !== undefined) {
      // The spawned command is itself a parent when it is not the listener.
      figures.parents = depthIn(started.child.pid!, listener);
      figures.tree = processTree(started.child.pid!).map(processName).join(' → ');
    }
  } finally {
    await started.stop();
  }
}

console.log(`Start-up to the first /healthz, ${ROUNDS} interleaved rounds, ${os.cpus().length} cores, Node ${process.version}`);
const results = new Map<Case, Figures>(cases.map((c) => [c, { ms: [], rssMb: [], parents: NaN, tree: '' }]));
// A first, untimed start makes the install, the build, the .env and the web export current, as a user's second start
// finds them.
for (const c of cases) await once(c, { ms: [], rssMb: [], parents: 0, tree: '' });
for (let round = 0; round < ROUNDS; round++) for (const c of cases) await once(c, results.get(c)!);

for (const dir of scratch.values()) fs.rmSync(dir, { recursive: true, force: true });
const base = results.get(cases[0])!;
console.log(`  ${'command'.padEnd(38)} median ms  x node  x npm run   idle MiB   parents   processes`);
for (const c of cases) {
  const f = results.get(c)!;
  // Process trees of several server processes are told by count.
  const tree = f.tree.split(' → ');
  const shown = tree.length > 4 ? `${tree.slice(0, 3).join(' → ')} and ${tree.length - 3} more` : f.tree;
  console.log(
    `  ${c.name.padEnd(38)} ${median(f.ms).toFixed(0).padStart(9)} ${ratio(median(f.ms), median(base.ms)).padStart(7)} ` +
      `${ratio(median(f.ms), median(results.get(cases[1])!.ms)).padStart(9)} ${median(f.rssMb).toFixed(0).padStart(10)} ${String(f.parents).padStart(9)}   ${shown}`,
  );
}
