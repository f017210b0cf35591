import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import type { LogStream } from './app.ts';
import { serveWithProcesses } from './cluster.ts';
import { ensureEnvFile } from './config/env_file.ts';
import { loadSettings, type Settings } from './config/settings.ts';
import { isProgram } from './lib/entry.ts';

/**
 * Starts the server from the settings and resolves once it listens; SIGINT and SIGTERM close it and end the process.
 * With SERVER_PROCESSES above 1 this process only hands connections to that many processes running this file.
 */
export async function startServer(options: { logStream?: LogStream } = {}): Promise<void> {
  ensureEnvFile();
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (err) {
    console.error(`Kalemo server cannot start: ${(err as Error).message}`);
    process.exit(1);
  }
  if (cluster.isPrimary && settings.serverProcesses > 1) {
    await serveWithProcesses(settings.serverProcesses, fileURLToPath(import.meta.url), options.logStream);
    return;
  }
  // Loaded here, not above: a primary that only hands on connections needs none of it.
  const { buildApp } = await import('./app.ts');
  const app = await buildApp(settings, options);

  let closing = false;
  async function shutdown(signal: string) {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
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

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  if (settings.port === 0 && address && typeof address === 'object') {
    // With PORT=0 the addresses derived from the port follow the one the system chose.
    Object.assign(settings, loadSettings(process.env, { PORT: String(address.port) }));
  }
  const ready = { port: typeof address === 'object' && address ? address.port : settings.port, dataDir: settings.dataDir };
  // Of several processes, the primary tells when the server is ready.
  if (cluster.isWorker) app.log.debug(ready, 'server process listening');
  else app.log.info(ready, 'Kalemo server ready');
}

// Run as a program (node dist/main.js, tsx src/main.ts) it starts at once; imported, it waits to be started.
if (isProgram(import.meta.url)) await startServer();
