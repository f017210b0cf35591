import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import type { LogStream } from './app.ts';
import { PROCESS_INDEX_ENV, serveWithProcesses, tellFirstAnswer } from './cluster.ts';
import { ensureEnvFile } from './config/env_file.ts';
import { loadSettings, type Settings } from './config/settings.ts';
import { missingModelNote } from './domain/recognition/engine.ts';
import { isProgram } from './lib/entry.ts';

/** What a person starting the server should hear of once, however many processes serve. */
export function startupNotes(settings: Settings): string[] {
  return [missingModelNote(settings.sttModelPath)].filter((note): note is string => note !== undefined);
}

// Levels above which a process that keeps quiet about its start still logs.
const QUIET_LEVELS = new Set(['error', 'fatal', 'silent']);

/**
 * Starts the server from the settings and resolves once it listens, with the notes it has for the person starting it;
 * SIGINT and SIGTERM close it and end the process. With SERVER_PROCESSES above 1 this process only hands connections
 * to that many processes running this file. The notes are logged as warnings once the server is ready, unless
 * `tellsNotes` says the caller shows them itself.
 */
export async function startServer(options: { logStream?: LogStream; tellsNotes?: boolean } = {}): Promise<{ notes: string[] }> {
  ensureEnvFile();
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (err) {
    console.error(`Kalemo server cannot start: ${(err as Error).message}`);
    process.exit(1);
  }
  const notes = cluster.isWorker ? [] : startupNotes(settings);
  const logged = options.tellsNotes ? [] : notes;
  if (cluster.isPrimary && settings.serverProcesses > 1) {
    await serveWithProcesses(settings.serverProcesses, fileURLToPath(import.meta.url), options.logStream, logged);
    return { notes };
  }
  // Of several processes all but the first keep quiet while they start: they would say again what it says.
  const quiet = cluster.isWorker && process.env[PROCESS_INDEX_ENV] !== '0' && !QUIET_LEVELS.has(settings.logLevel);
  // Loaded here, not above: a primary that only hands on connections needs none of it.
  const { buildApp } = await import('./app.ts');
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp(settings, { logStream: options.logStream, logLevel: quiet ? 'error' : undefined });
  } catch (err) {
    console.error(`Kalemo server cannot start: ${(err as Error).message}`);
    process.exit(1);
  }

  let closing = false;
  async function shutdown(signal: string) {
    if (closing) return;
    closing = true;
    // Of several processes, the primary tells it.
    app.log[cluster.isWorker ? 'debug' : 'info']({ signal }, 'shutting down');
    const timer = setTimeout(() => process.exit(1), 10_000);
    timer.unref();
    try {
      await app.close();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'shutdown failed');
      process.exit(1);
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  // A process of several whose primary has gone can take no more connections.
  if (cluster.isWorker) process.on('disconnect', () => void shutdown('disconnect'));

  // The primary of several processes tells the address once, for all of them.
  if (cluster.isWorker && !QUIET_LEVELS.has(app.log.level)) app.log.level = 'warn';
  await app.listen({ port: settings.port, host: settings.host });
  app.log.level = settings.logLevel;
  if (process.env[PROCESS_INDEX_ENV] === '0') tellFirstAnswer(app.server);
  const address = app.server.address();
  if (settings.port === 0 && address && typeof address === 'object') {
    // With PORT=0 the addresses derived from the port follow the one the system chose.
    Object.assign(settings, loadSettings(process.env, { PORT: String(address.port) }));
  }
  const ready = { port: typeof address === 'object' && address ? address.port : settings.port, dataDir: settings.dataDir };
  // Of several processes, the primary tells when the server is ready.
  if (cluster.isWorker) {
    app.log.debug(ready, 'server process listening');
  } else {
    app.log.info(ready, 'Kalemo server ready');
    for (const note of logged) app.log.warn(note);
  }
  return { notes };
}

// Run as a program (node dist/main.js, tsx src/main.ts) it starts at once; imported, it waits to be started.
if (isProgram(import.meta.url)) await startServer();
