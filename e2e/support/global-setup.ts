// Exports the web app when needed and starts the real server on a free port with
// a temporary data folder; the returned function stops it at the end of the run.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, waitForHealth } from '@kalemo/testkit';
import { baseEnv, bin, ensureEnvFile, ensureWebExport, log, root } from '../../scripts/lib.mjs';

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(killer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dist = await ensureWebExport();

  const dataDir = mkdtempSync(join(tmpdir(), 'kalemo-e2e-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const outputDir = join(root, 'e2e', 'output');
  mkdirSync(outputDir, { recursive: true });
  const logFile = join(outputDir, 'server.log');
  const logStream = createWriteStream(logFile);

  // Exactly the settings this server is meant to have, none of the caller's shell.
  const env = {
    ...baseEnv(),
    NODE_ENV: 'test',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: join(dataDir, 'data'),
    ENV_FILE: join(dataDir, '.env'),
    PUBLIC_BASE_URL: baseUrl,
    WEB_DIST_DIR: dist,
    // All test browsers are one client address: the per-client request rate is out of reach here,
    // and so is the per-client count of code mails; the per-address limits stay as shipped.
    AUTH_RATE_LIMIT: '100000',
    CODE_LIMIT_PER_CLIENT: '100000',
  };
  // Fresh keys for this run only, in the temporary folder.
  await ensureEnvFile(env);

  const child = spawn(bin('tsx'), [join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(logStream);
  child.stderr?.pipe(logStream);

  try {
    await waitForHealth(`${baseUrl}/healthz`, { child }).catch((error) => {
      throw new Error(`${error.message}; see ${logFile}`);
    });
  } catch (error) {
    await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  log(`e2e server ready at ${baseUrl} (log: ${logFile})`);
  process.env.KALEMO_E2E_BASE_URL = baseUrl;

  return async () => {
    await stop(child);
    logStream.end();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
