// `npm start`: installs what is missing, creates the .env when there is none,
// exports the web app when its sources changed, and runs the server with every
// service and the web app on one port. Data lives in DATA_DIR and survives restarts.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { bin, ensureEnvFile, ensureInstalled, ensureWebExport, log, readEnvFile, root, waitForHealth } from './lib.mjs';

async function main() {
  await ensureInstalled();
  await ensureEnvFile();

  // Environment wins over the .env, as in the server.
  const envFile = process.env.ENV_FILE ? resolve(root, process.env.ENV_FILE) : join(root, '.env');
  const settings = { ...readEnvFile(envFile), ...process.env };
  const port = settings.PORT || '8787';
  const host = settings.HOST || '0.0.0.0';
  const publicUrl = (settings.PUBLIC_BASE_URL || `http://localhost:${port}`).replace(/\/+$/, '');
  const dataDir = resolve(root, settings.DATA_DIR || 'data');

  const dist = await ensureWebExport();

  const server = spawn(bin('tsx'), [join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, WEB_DIST_DIR: dist },
  });
  let exited = false;
  server.on('exit', (code, signal) => {
    exited = true;
    process.exit(code ?? (signal ? 0 : 1));
  });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      if (!exited) server.kill(signal);
    });
  }

  const probeHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const ready = await waitForHealth(`http://${probeHost.includes(':') ? `[${probeHost}]` : probeHost}:${port}/healthz`, {
    isAlive: () => !exited,
  });
  if (exited) return;
  if (!ready) {
    log('the server did not become ready within 60 s; see its output above');
    return;
  }
  const mail = settings.SMTP_URL
    ? 'e-mails are sent through SMTP_URL'
    : `e-mails go to the development outbox: ${publicUrl}/dev/outbox?to=<address>`;
  process.stdout.write(
    `\n  Kalemo is running.\n\n` +
    `  Open:    ${publicUrl}\n` +
    `  Mail:    ${mail}\n` +
    `  Data:    ${dataDir} (kept between runs)\n` +
    `  Stop:    Ctrl+C\n\n`,
  );
}

main().catch((error) => {
  console.error(`[kalemo] ${error.message}`);
  process.exit(1);
});
