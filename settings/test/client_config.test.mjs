// The configuration the server hands the web app and the one a phone build embeds, from the same settings: the
// server's own loadSettings and clientConfig, and Expo's own loader running app.config.ts.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { appendFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ensureEnvFile } from '../../server/src/config/env_file.ts';
import { clientConfig, loadSettings } from '../../server/src/config/settings.ts';

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

function builtConfig(env) {
  const keep = Object.fromEntries(
    ['PATH', 'HOME', 'TMPDIR', 'LANG'].flatMap((n) => (process.env[n] === undefined ? [] : [[n, process.env[n]]])),
  );
  const out = execFileSync(join(repoRoot, 'node_modules', '.bin', 'expo'), ['config', '--json', '--type', 'public'], {
    cwd: join(repoRoot, 'app'),
    env: { ...keep, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return JSON.parse(out).extra.kalemo;
}

// [what the case shows, lines added to a fresh .env, the environment beside it, some of what the app then gets]
const cases = [
  ['a port with a comment after it', 'PORT=7123 # local\n', {}, { fastApiBaseUrl: 'http://localhost:7123/fast' }],
  [
    'quoted addresses, trailing slashes and an emulator turned off',
    'export PUBLIC_BASE_URL="https://kalemo.example/" # public\nAUTH_EMULATOR_URL=""\nTTS_BASE_URL=\'https://tts.example/v/\'\n' +
      'STORE_BASE_URL=https://store.example # shop\nDEFAULT_VOICE_ID="voice \\"one\\""\n',
    {},
    {
      appApiBaseUrl: 'https://kalemo.example/app',
      authEmulatorUrl: '',
      ttsBaseUrl: 'https://tts.example/v',
      storeBaseUrl: 'https://store.example',
      defaultVoiceId: 'voice "one"',
    },
  ],
  [
    'the environment over the file',
    'PORT=7000\nFIREBASE_STORAGE_BUCKET=\n',
    { PORT: '7200', STT_BASE_URL: 'http://speech.example:9/', AUTH_EMULATOR_URL: 'http://auth.example' },
    { sttBaseUrl: 'http://speech.example:9', webSiteBaseUrl: 'http://localhost:7200/site', authEmulatorUrl: 'http://auth.example' },
  ],
];

test('the server and a phone build hand the app the same configuration', () => {
  for (const [name, lines, env, expected] of cases) {
    const envFile = join(mkdtempSync(join(tmpdir(), 'kalemo-client-config-')), '.env');
    // Fresh keys and the speech key file they name, as a first start makes them.
    ensureEnvFile(envFile);
    appendFileSync(envFile, lines);
    const served = clientConfig(loadSettings({ ENV_FILE: envFile, ...env }));
    assert.deepEqual(builtConfig({ ENV_FILE: envFile, ...env }), served, name);
    assert.deepEqual(Object.fromEntries(Object.keys(expected).map((k) => [k, served[k]])), expected, name);
    assert.match(served.speechServiceAccount, /"private_key"/, `${name}: the key file is carried`);
    assert.equal(served.firebase.storageBucket, 'kalemo-local.appspot.com', name);
  }
});
