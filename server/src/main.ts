import type { FastifyInstance } from 'fastify';
import { buildApp, type LogStream } from './app.ts';
import { ensureEnvFile } from './config/env_file.ts';
import { loadSettings, type Settings } from './config/settings.ts';
import { isProgram } from './lib/entry.ts';

/** Starts the server from the settings and resolves once it listens; SIGINT and SIGTERM close it and end the process. */
export async function startServer(options: { logStream?: LogStream } = {}): Promise<FastifyInstance> {
  ensureEnvFile();
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (err) {
    console.error(`Kalemo server cannot start: ${(err as Error).message}`);
    process.exit(1);
  }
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

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  if (settings.port === 0 && address && typeof address === 'object') {
    // With PORT=0 the addresses derived from the port follow the one the system chose.
    Object.assign(settings, loadSettings(process.env, { PORT: String(address.port) }));
  }
  app.log.info({ port: typeof address === 'object' && address ? address.port : settings.port, dataDir: settings.dataDir }, 'Kalemo server ready');
  return app;
}

// Run as a program (node dist/main.js, tsx src/main.ts) it starts at once; imported, it waits to be started.
if (isProgram(import.meta.url)) await startServer();
