// Start-up: from spawning a command to the first 200 of /healthz, against plain node running a bare Fastify hello.
// Also the processes above the one that listens, and the resident memory of the whole tree once idle.
//   node --import tsx bench/startup.ts            (BENCH_ROUNDS=5 interleaved rounds)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { benchDir, depthIn, freePort, listenerOf, median, processName, processTree, ratio, repoDir, startUntilHealthy, treeRssMb } from './lib.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

type Case = { name: string; command: string; args: string[]; ownData: boolean };
const cases: Case[] = [
  { name: 'bare Fastify hello (node)', command: process.execPath, args: [path.join(benchDir, 'bare_hello.mjs')], ownData: false },
  { name: 'npm start', command: npm, args: ['start'], ownData: true },
  { name: 'npm run start -w server', command: npm, args: ['run', 'start', '-w', 'server'], ownData: true },
];

type Figures = { ms: number[]; rssMb: number[]; parents: number; tree: string };

async function once(c: Case, figures: Figures) {
  const port = await freePort();
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kalemo-startup-'));
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: process.env.HOME, PORT: String(port), HOST: '127.0.0.1' };
  if (c.ownData) Object.assign(env, { ENV_FILE: path.join(scratch, '.env'), DATA_DIR: path.join(scratch, 'data'), LOG_LEVEL: 'warn' });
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
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

console.log(`Start-up to the first /healthz, ${ROUNDS} interleaved rounds, ${os.cpus().length} cores, Node ${process.version}`);
const results = new Map<Case, Figures>(cases.map((c) => [c, { ms: [], rssMb: [], parents: NaN, tree: '' }]));
// A first, untimed start makes the install, the .env and the web export current, as a user's second start finds them.
for (const c of cases.slice(1)) await once(c, { ms: [], rssMb: [], parents: 0, tree: '' });
for (let round = 0; round < ROUNDS; round++) for (const c of cases) await once(c, results.get(c)!);

const base = results.get(cases[0])!;
console.log('  command                      median ms   ratio   idle MiB   parents   processes');
for (const c of cases) {
  const f = results.get(c)!;
  console.log(`  ${c.name.padEnd(28)} ${median(f.ms).toFixed(0).padStart(9)} ${ratio(median(f.ms), median(base.ms)).padStart(7)} ` +
    `${median(f.rssMb).toFixed(0).padStart(10)} ${String(f.parents).padStart(9)}   ${f.tree}`);
}
