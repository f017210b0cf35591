// `npm start`: installs what is missing, creates the .env when there is none,
// exports the web app when its sources changed, and runs the server with every
// service and the web app on one port. Data lives in DATA_DIR and survives restarts.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join, resolve } from 'node:path';
import { bin, ensureEnvFile, ensureInstalled, ensureWebExport, log, readEnvFile, root, waitForHealth } from './lib.mjs';

const levels = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };
const pending = new Map();

// One short line per server log record (LOG_FORMAT=json keeps the records as they are).
function readableLog(line) {
  let record;
  try {
    record = JSON.parse(line);
  } catch {
    return line;
  }
  if (!record || typeof record !== 'object' || !('msg' in record)) return line;
  const time = new Date(record.time ?? Date.now()).toTimeString().slice(0, 8);
  const level = levels[record.level] ?? String(record.level);
  if (record.msg === 'incoming request' && record.reqId) {
    pending.set(record.reqId, `${record.req?.method} ${record.req?.url}`);
    return null;
  }
  if (record.msg === 'request completed' && record.reqId) {
    const request = pending.get(record.reqId) ?? '';
    pending.delete(record.reqId);
    return `${time} ${request} ${record.res?.statusCode} ${Math.round(record.responseTime ?? 0)}ms`;
  }
  const extra = record.err?.message ? `: ${record.err.message}` : '';
  return `${time} ${level} ${record.msg}${extra}`;
}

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

  const raw = settings.LOG_FORMAT === 'json';
  const server = spawn(bin('tsx'), [join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: ['inherit', raw ? 'inherit' : 'pipe', 'inherit'],
    env: { ...process.env, WEB_DIST_DIR: dist },
  });
  if (!raw) createInterface({ input: server.stdout }).on('line', (line) => {
    const text = readableLog(line);
    if (text !== null) process.stdout.write(`${text}\n`);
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
