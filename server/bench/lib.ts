// Pieces the benchmarks share: free ports, the processes they start (timed to their first /healthz, or with their peak
// memory sampled), percentiles, process trees, clients and the settings of a server of their own.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { readEnvFile } from '@kalemo/settings';
import { waitForHealth } from '@kalemo/testkit';

export { freePort } from '@kalemo/testkit';

export const benchDir = path.dirname(fileURLToPath(import.meta.url));
export const serverDir = path.resolve(benchDir, '..');
export const repoDir = path.resolve(serverDir, '..');

/** CPU seconds a process has used (all its threads), and those of its children that have been waited for. */
export function cpuSeconds(pid: number | 'self'): { own: number; children: number } {
  // Fields after the command name: utime, stime, cutime, cstime are the 12th to 15th, in clock ticks (100 a second).
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const tick = (i: number) => Number(fields[i]) / 100;
  return { own: tick(11) + tick(12), children: tick(13) + tick(14) };
}

export function percentile(values: number[], p: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const median = (values: number[]) => percentile(values, 50);

const healthUrl = (port: number) => `http://127.0.0.1:${port}/healthz`;

/**
 * The server as `npm start` runs it: compiled to dist/ (built first when its sources changed), without a TypeScript
 * loader in its processes. BENCH_SERVER_DIR names another checkout's server/ to measure instead (a before and an
 * after of a change, with the same benchmark).
 */
export async function compiledServer(): Promise<string> {
  const dir = path.resolve(process.env.BENCH_SERVER_DIR || serverDir);
  const { buildServer } = await import(pathToFileURL(path.join(dir, 'scripts', 'build.mjs')).href);
  await buildServer();
  return path.join(dir, 'dist', 'main.js');
}

/** Starts a Node script once it answers /healthz; samples its resident memory (threads included) until stopped. */
export async function startProcess(script: string, env: Record<string, string>, port: number) {
  let output = '';
  const child = spawn(process.execPath, [...(script.endsWith('.ts') ? ['--import', 'tsx'] : []), script], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (output = (output + d).slice(-4000)));
  child.stderr!.on('data', (d) => (output = (output + d).slice(-4000)));
  await waitForHealth(healthUrl(port), { child, timeoutMs: 30_000, intervalMs: 100 }).catch((error) => {
    throw new Error(`${error.message}: ${output}`);
  });
  let peakKb = 0;
  const readRss = () => {
    try {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
      peakKb = Math.max(peakKb, Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0));
    } catch {
      /* gone */
    }
  };
  const sampler = setInterval(readRss, 250);
  return {
    pid: child.pid!,
    peakMb: () => {
      readRss();
      return peakKb / 1024;
    },
    stop: async () => {
      clearInterval(sampler);
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * CPU time of a process tree so far, in milliseconds, to the nanosecond the scheduler counts (the tick-based figures of
 * /proc/PID/stat are too coarse for one request): every live thread of every process in it.
 */
export function treeCpuMs(rootPid: number): number {
  let ns = 0;
  for (const pid of processTree(rootPid)) {
    try {
      for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
        ns += Number(fs.readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
      }
    } catch {
      /* gone */
    }
  }
  return ns / 1e6;
}

/** The ids of a process and every process below it. */
export function processTree(rootPid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces: the parent id follows its closing one.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      /* gone */
    }
  }
  const out: number[] = [];
  const visit = (pid: number) => {
    out.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(rootPid);
  return out;
}

export function processName(pid: number): string {
  try {
    return fs
      .readFileSync(`/proc/${pid}/cmdline`, 'utf8')
      .split('\0')
      .filter(Boolean)
      .map((a) => path.basename(a))
      .slice(0, 2)
      .join(' ');
  } catch {
    return '?';
  }
}

/** Resident memory of a process tree, in MiB. */
export function treeRssMb(rootPid: number): number {
  let kb = 0;
  for (const pid of processTree(rootPid)) {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      /* gone */
    }
  }
  return kb / 1024;
}

/** CPU seconds of a process tree (a server's processes, say), with what the root's ended children used. */
export function treeCpuSeconds(rootPid: number): number {
  let total = 0;
  for (const pid of processTree(rootPid)) {
    try {
      const c = cpuSeconds(pid);
      total += c.own + (pid === rootPid ? c.children : 0);
    } catch {
      /* gone */
    }
  }
  return total;
}

export type Started = { child: ChildProcess; ms: number; output: () => string; stop: () => Promise<void> };

/** Starts a command and resolves once /healthz on the port answers 200, with the time that took. */
export async function startUntilHealthy(
  command: string,
  args: string[],
  port: number,
  options: SpawnOptions = {},
  timeoutMs = 60_000,
): Promise<Started> {
  let output = '';
  const t0 = performance.now();
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true, ...options });
  child.stdout?.on('data', (d) => (output = (output + d).slice(-4000)));
  child.stderr?.on('data', (d) => (output = (output + d).slice(-4000)));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    try {
      // The whole group: a wrapper's children go with it.
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      /* gone */
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        /* gone */
      }
    }, 10_000);
    await exited;
    clearTimeout(timer);
  };
  try {
    await waitForHealth(healthUrl(port), { child, timeoutMs, intervalMs: 5 });
  } catch (error) {
    await stop();
    throw new Error(`${command}: ${(error as Error).message}: ${output}`, { cause: error });
  }
  return { child, ms: performance.now() - t0, output: () => output, stop };
}

export const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

/** The process of a tree that listens on a TCP port (found by the socket's inode). */
export function listenerOf(rootPid: number, port: number): number | undefined {
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of fs.readFileSync(table, 'utf8').split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      // State 0A is LISTEN.
      if (cols[1]?.endsWith(`:${hex}`) && cols[3] === '0A') inodes.add(cols[9]);
    }
  }
  for (const pid of processTree(rootPid)) {
    try {
      for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
        const link = fs.readlinkSync(`/proc/${pid}/fd/${fd}`);
        if (inodes.has(/^socket:\[(\d+)\]$/.exec(link)?.[1] ?? '')) return pid;
      }
    } catch {
      /* gone or not ours */
    }
  }
  return undefined;
}

/** How many processes of the tree stand above the given one. */
export function depthIn(rootPid: number, pid: number): number {
  let depth = 0;
  for (let at = pid; at !== rootPid; depth++) {
    const stat = fs.readFileSync(`/proc/${at}/stat`, 'utf8');
    at = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (at <= 1) return NaN;
  }
  return depth;
}

export type Client = {
  request(method: string, p: string, body?: unknown, headers?: Record<string, string>): Promise<{ status: number; text: string }>;
  close(): void;
};

const TEXT_KEPT = 64 * 1024;

/**
 * One user's connection: keep-alive, from a loopback source address of its own, as real users have their own. An
 * answer's `text` is its first 64 KB.
 */
export function client(port: number, index: number): Client {
  const localAddress = `127.0.${1 + Math.floor(index / 250)}.${1 + (index % 250)}`;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress } as http.AgentOptions);
  const request = (
    method: string,
    p: string,
    body?: unknown,
    extra: Record<string, string> = {},
  ): Promise<{ status: number; text: string }> =>
    new Promise((resolve) => {
      const raw = body === undefined ? undefined : JSON.stringify(body);
      const headers = {
        ...extra,
        ...(raw ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(raw)) } : {}),
      };
      const req = http.request({ host: '127.0.0.1', port, method, path: p, agent, headers }, (res) => {
        // Only the start of a long answer is decoded: the clients of a benchmark must not be what limits it.
        const chunks: Buffer[] = [];
        let kept = 0;
        res.on('data', (c: Buffer) => {
          if (kept < TEXT_KEPT) chunks.push(c);
          kept += c.length;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).subarray(0, TEXT_KEPT).toString('utf8') }));
        res.on('error', () => resolve({ status: 0, text: '' }));
      });
      req.on('error', () => resolve({ status: 0, text: '' }));
      req.end(raw);
    });
  return { request, close: () => agent.destroy() };
}

/** The settings of a .env file, read as the server reads them. */
export function readSettings(envFile: string): Record<string, string> {
  return readEnvFile(envFile);
}

/** A fresh data folder and settings for a server the benchmark starts; the caller removes `root`. */
export function scratchServerEnv(port: number, extra: Record<string, string> = {}) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kalemo-bench-'));
  const env: Record<string, string> = {
    ENV_FILE: path.join(root, '.env'),
    DATA_DIR: path.join(root, 'data'),
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    NODE_ENV: 'development',
    WEB_DIST_DIR: path.join(root, 'no-web'),
    // Every simulated user asks for one sign-up code; the per-client code limit is about one client, not this run.
    CODE_LIMIT_PER_CLIENT: '100000',
    ...extra,
  };
  return { root, env };
}
