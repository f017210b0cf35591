// Starts the real server for the test run: a free port, a temporary data folder and settings file.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  clientConfigFromSettings,
  envLine,
  generateSettings,
  readIfPresent,
  speechCredentialsPath,
  type ClientConfig,
} from '@kalemo/settings';
import { freePort, waitForHealth } from '@kalemo/testkit';

export const repoRoot = path.resolve(__dirname, '..', '..', '..');
export const CONFIG_FILE_ENV = 'KALEMO_TEST_CONFIG_FILE';

/** Rows of the two older lists the server only reads, put in its database once it is up. */
export const LEGACY_ROWS = {
  voiceText: { title: 'The orchard', text: 'We picked apples every autumn.', year: '1962', speaker_name: 'Nan' },
  conversation: { user_id: 7, at: '2024-05-01T10:00:00.000Z', question: 'Where did you grow up?', answer: 'By the sea.' },
} as const;

function seedLegacyRows(dataDir: string): void {
  // The server's own driver, on the file it keeps (WAL lets both write).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Database = require('better-sqlite3') as typeof import('better-sqlite3');
  const db = new Database(path.join(dataDir, 'kalemo.sqlite'));
  try {
    const { voiceText: v, conversation: c } = LEGACY_ROWS;
    db.prepare('INSERT INTO voice_texts (title, text, year, speaker_name) VALUES (?, ?, ?, ?)').run(
      v.title,
      v.text,
      v.year,
      v.speaker_name,
    );
    const id = db
      .prepare('INSERT INTO legacy_conversations (user_id, created_at, updated_at) VALUES (?, ?, ?)')
      .run(c.user_id, c.at, c.at).lastInsertRowid;
    db.prepare('INSERT INTO legacy_prompts (conversation_id, question, answer, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(
      id,
      c.question,
      c.answer,
      c.at,
      c.at,
    );
  } finally {
    db.close();
  }
}

export type RunningServer = {
  child: ChildProcess;
  config: ClientConfig;
  baseUrl: string;
  tempDir: string;
  configFile: string;
};

export async function startTestServer(): Promise<RunningServer> {
  const main = path.join(repoRoot, 'server', 'src', 'main.ts');
  if (!fs.existsSync(main)) {
    throw new Error(`Cannot start the test server: ${main} does not exist yet.`);
  }
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  if (!fs.existsSync(tsx)) throw new Error(`Cannot start the test server: ${tsx} is missing (run npm install).`);

  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalemo-app-test-'));
  const dataDir = path.join(tempDir, 'data');
  fs.mkdirSync(dataDir);
  const envFile = path.join(tempDir, '.env');
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  // Fresh keys of the right shapes, never the developer's own.
  const keys = generateSettings('kalemo-test');
  fs.writeFileSync(
    envFile,
    Object.entries(keys)
      .map(([k, v]) => envLine(k, v))
      .join('\n') + '\n',
    { mode: 0o600 },
  );

  const settings: Record<string, string> = {
    ...keys,
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_BASE_URL: baseUrl,
    DATA_DIR: dataDir,
    ENV_FILE: envFile,
    NODE_ENV: 'test',
    // Every test asks from this one machine: the per-client limit of code mails would otherwise be
    // spent by the accounts the suites make, while the per-address limit stays as shipped.
    CODE_LIMIT_PER_CLIENT: '100000',
    // Every test is one client address: the per-client request rate is out of reach here.
    AUTH_RATE_LIMIT: '100000',
  };
  // Only what the server needs: none of the developer's own base URLs or keys leak in.
  const inherited: Record<string, string> = {};
  for (const name of ['PATH', 'HOME', 'TMPDIR', 'LANG', 'SYSTEMROOT']) {
    const v = process.env[name];
    if (v !== undefined) inherited[name] = v;
  }
  let output = '';
  const child = spawn(tsx, [main], {
    cwd: repoRoot,
    env: { ...inherited, ...settings } as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  try {
    await waitForHealth(`${baseUrl}/healthz`, { child, intervalMs: 150 }).catch((error) => {
      throw new Error(`The test server did not start: ${error.message}.\n${output}`);
    });
    seedLegacyRows(dataDir);
  } catch (error) {
    // Whatever failed, nothing started here is left behind.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    fs.rmSync(tempDir, { recursive: true, force: true });
    throw error;
  }

  // The server made the speech service-account key beside its settings file when it started.
  const config = clientConfigFromSettings(settings, readIfPresent(speechCredentialsPath(settings, envFile)));
  const configFile = path.join(tempDir, 'client-config.json');
  fs.writeFileSync(configFile, JSON.stringify(config), { mode: 0o600 });
  return { child, config, baseUrl, tempDir, configFile };
}

export async function stopTestServer(server: RunningServer): Promise<void> {
  const { child } = server;
  if (child.exitCode === null && child.signalCode === null) {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
      }, 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }
  fs.rmSync(server.tempDir, { recursive: true, force: true });
}
