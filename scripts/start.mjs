// `npm start`: installs what is missing, creates the .env when there is none,
// exports the web app when its sources changed, and runs the server with every
// service and the web app on one port. Data lives in DATA_DIR and survives restarts.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
// The settings module from its folder: this script runs before the install links it.
import { DEFAULT_DATA_DIR, publicBaseUrl, readSettings } from '../settings/index.js';
import { ensureEnvFile, ensureInstalled, ensureWebExport, root, serverEntry } from './lib.mjs';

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

// Log records arrive one JSON text per write, each ending in a newline.
function readableStream() {
  return {
    write(record) {
      for (const line of record.split('\n')) {
        if (!line) continue;
        const text = readableLog(line);
        if (text !== null) process.stdout.write(`${text}\n`);
      }
    },
  };
}

async function main() {
  await ensureInstalled();
  await ensureEnvFile();

  // The environment wins over the .env, as in the server.
  const { values: settings } = readSettings(root);
  const publicUrl = publicBaseUrl(settings);
  const dataDir = resolve(root, settings.DATA_DIR || DEFAULT_DATA_DIR);

  const dist = await ensureWebExport();

  // The server runs in this process: npm alone stands above it.
  process.env.WEB_DIST_DIR = dist;
  const { startServer } = await import(pathToFileURL(serverEntry).href);
  // What the server has to tell the person starting it goes in the banner, once, not in the log above it.
  const { notes } = await startServer({ logStream: settings.LOG_FORMAT === 'json' ? undefined : readableStream(), tellsNotes: true });
  const mail = settings.SMTP_URL
    ? 'e-mails are sent through SMTP_URL'
    : `e-mails go to the development outbox: ${publicUrl}/dev/outbox?to=<address>`;
  process.stdout.write(
    `\n  Kalemo is running.\n\n` +
      `  Open:    ${publicUrl}\n` +
      `  Mail:    ${mail}\n` +
      `  Data:    ${dataDir} (kept between runs)\n` +
      notes.map((note) => `  Note:    ${note}\n`).join('') +
      `  Stop:    Ctrl+C\n\n`,
  );
}

main().catch((error) => {
  console.error(`[kalemo] ${error.message}`);
  process.exit(1);
});
