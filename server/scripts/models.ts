// Downloads a whisper.cpp model for speech recognition to STT_MODEL_PATH, with a progress bar and a checksum check.
//   npm run models                 the multilingual base model (the app asks for English, French and German)
//   npm run models -- base.en      another model by name
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { ensureEnvFile } from '../src/config/env_file.ts';
import { loadSettings } from '../src/config/settings.ts';

// SHA-1 of each file as whisper.cpp publishes them.
const MODELS: Record<string, string> = {
  tiny: 'bd577a113a864445d4c299885e0cb97d4ba92b5f',
  'tiny.en': 'c78c86eb1a8faa21b369bcd33207cc90d64ae9df',
  base: '465707469ff3a37a2b9b8d8f89f2f99de7299dac',
  'base.en': '137c40403d78fd54d454da0f9bd998f78703390c',
  small: '55356645c2b361a969dfd0ef2c5a50d530afd8d5',
  'small.en': 'db8a495a91d927739e50b3fc1cc4c6b8f6c2d022',
};
const SOURCE = process.env.WHISPER_MODEL_SOURCE ?? 'https://huggingface.co/ggerganov/whisper.cpp/resolve/main';

const name = process.argv[2] ?? 'base';
if (!MODELS[name]) {
  console.error(`Unknown model "${name}": one of ${Object.keys(MODELS).join(', ')}`);
  process.exit(2);
}
ensureEnvFile();
const settings = loadSettings();
// The default path names the base model; another model goes beside it under its own name.
const target =
  process.env.STT_MODEL_PATH || name === 'base'
    ? settings.sttModelPath
    : path.join(path.dirname(settings.sttModelPath), `ggml-${name}.bin`);

function bar(done: number, total: number): string {
  const width = 30;
  const mb = (n: number) => (n / 1048576).toFixed(1);
  if (!total) return `  ${mb(done)} MB`;
  const filled = Math.round((done / total) * width);
  return `  [${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${mb(done)} / ${mb(total)} MB ${Math.floor((done / total) * 100)}%`;
}

async function main() {
  const url = `${SOURCE}/ggml-${name}.bin`;
  console.log(`Downloading ${url}\n  to ${target}`);
  let res: Response;
  try {
    res = await fetch(url);
  } catch (e) {
    throw new Error(`${url} could not be reached (${(e as Error).message}): this needs a machine with internet access`, { cause: e });
  }
  if (!res.ok || !res.body) throw new Error(`${url} answered ${res.status}`);
  const total = Number(res.headers.get('content-length') ?? 0);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const tmp = `${target}.${process.pid}.part`;
  const out = fs.createWriteStream(tmp);
  const sha = crypto.createHash('sha1');
  let done = 0;
  let shown = 0;
  try {
    for await (const chunk of Readable.fromWeb(res.body as never)) {
      sha.update(chunk as Buffer);
      done += (chunk as Buffer).length;
      if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
      if (process.stdout.isTTY && Date.now() - shown > 200) {
        process.stdout.write(`\r${bar(done, total)}`);
        shown = Date.now();
      }
    }
    await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
    console.log(`\r${bar(done, total)}`);
    const digest = sha.digest('hex');
    if (digest !== MODELS[name]) throw new Error(`checksum mismatch: got ${digest}, expected ${MODELS[name]}; the file was not kept`);
    fs.renameSync(tmp, target);
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  console.log(`Done: speech recognition uses ${target} from the next server start.`);
}

main().catch((e) => {
  console.error(`\nnpm run models: ${(e as Error).message}`);
  process.exit(1);
});
