// Pure settings logic shared by app.config.ts (Node, build time), the Jest set-up and the app.
// Plain CommonJS without imports: the Expo CLI loads it with Node's own require. Types: client_config.d.ts.
'use strict';

const DEFAULT_PORT = '8787';
const DEFAULT_VOICE_ID = 'ZZctTLRvr9rt0xI5sasv';
const DEFAULT_STORE_BASE_URL = 'https://play.google.com';

function trimSlash(url) {
  return url.replace(/\/+$/, '');
}

function parseDotenv(text) {
  const out = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!m) continue;
    let value = m[2];
    const quote = value[0];
    if ((quote === '"' || quote === "'") && value.length >= 2 && value.endsWith(quote)) {
      value = value.slice(1, -1);
      if (quote === '"') value = value.replace(/\\n/g, '\n');
    } else {
      const hash = value.indexOf(' #');
      if (hash >= 0) value = value.slice(0, hash);
      value = value.trim();
    }
    out[m[1]] = value;
  }
  return out;
}

function clientConfigFromSettings(s, speechServiceAccount) {
  const port = s.PORT || DEFAULT_PORT;
  const publicBase = trimSlash(s.PUBLIC_BASE_URL || `http://localhost:${port}`);
  const url = (name, fallback) => trimSlash(s[name] || fallback);
  const projectId = s.FIREBASE_PROJECT_ID || 'kalemo-local';
  return {
    fastApiBaseUrl: url('FAST_API_BASE_URL', `${publicBase}/fast`),
    appApiBaseUrl: url('APP_API_BASE_URL', `${publicBase}/app`),
    ttsBaseUrl: url('TTS_BASE_URL', `${publicBase}/tts`),
    sttBaseUrl: url('STT_BASE_URL', `${publicBase}/stt`),
    webSiteBaseUrl: url('WEB_SITE_BASE_URL', `${publicBase}/site`),
    storeBaseUrl: url('STORE_BASE_URL', DEFAULT_STORE_BASE_URL),
    authEmulatorUrl: s.AUTH_EMULATOR_URL !== undefined ? trimSlash(s.AUTH_EMULATOR_URL) : publicBase,
    backendApiKey: s.BACKEND_API_KEY ?? '',
    ttsServiceKey: s.TTS_SERVICE_KEY ?? '',
    defaultVoiceId: s.DEFAULT_VOICE_ID || DEFAULT_VOICE_ID,
    speechServiceAccount: speechServiceAccount || '',
    firebase: {
      apiKey: s.FIREBASE_API_KEY ?? '',
      appId: s.FIREBASE_APP_ID ?? '',
      messagingSenderId: s.FIREBASE_MESSAGING_SENDER_ID ?? '',
      projectId,
      storageBucket: s.FIREBASE_STORAGE_BUCKET || `${projectId}.appspot.com`,
    },
  };
}

module.exports = { parseDotenv, clientConfigFromSettings };
