'use strict';
// What the app is handed: its service addresses, the client keys and the Firebase options. The server serves it as
// /client-config.js and a phone build embeds it, both from this one function.
const fs = require('node:fs');
const path = require('node:path');
const { readSettings } = require('./dotenv');
const { DEFAULT_CREDENTIALS_PATH, DEFAULT_PORT, DEFAULT_PROJECT_ID, DEFAULT_STORE_BASE_URL, DEFAULT_VOICE_ID } = require('./defaults');

function trimSlash(url) {
  return url.replace(/\/+$/, '');
}

/** The address clients reach the server at: PUBLIC_BASE_URL, else this machine on PORT. */
function publicBaseUrl(s) {
  return trimSlash(s.PUBLIC_BASE_URL || `http://localhost:${s.PORT || DEFAULT_PORT}`);
}

/** The speech service-account key file the settings name; a relative name is from the .env's folder. */
function speechCredentialsPath(s, envFile) {
  return path.resolve(path.dirname(envFile), s.GOOGLE_APPLICATION_CREDENTIALS || DEFAULT_CREDENTIALS_PATH);
}

function clientConfigFromSettings(s, speechServiceAccount = '') {
  const base = publicBaseUrl(s);
  const url = (name, fallback) => trimSlash(s[name] || fallback);
  const projectId = s.FIREBASE_PROJECT_ID || DEFAULT_PROJECT_ID;
  return {
    fastApiBaseUrl: url('FAST_API_BASE_URL', `${base}/fast`),
    appApiBaseUrl: url('APP_API_BASE_URL', `${base}/app`),
    ttsBaseUrl: url('TTS_BASE_URL', `${base}/tts`),
    sttBaseUrl: url('STT_BASE_URL', `${base}/stt`),
    webSiteBaseUrl: url('WEB_SITE_BASE_URL', `${base}/site`),
    storeBaseUrl: url('STORE_BASE_URL', DEFAULT_STORE_BASE_URL),
    // Set but empty is meaningful: the app then talks to the real account service.
    authEmulatorUrl: s.AUTH_EMULATOR_URL !== undefined ? trimSlash(s.AUTH_EMULATOR_URL) : base,
    backendApiKey: s.BACKEND_API_KEY ?? '',
    ttsServiceKey: s.TTS_SERVICE_KEY ?? '',
    defaultVoiceId: s.DEFAULT_VOICE_ID || DEFAULT_VOICE_ID,
    speechServiceAccount,
    firebase: {
      apiKey: s.FIREBASE_API_KEY ?? '',
      appId: s.FIREBASE_APP_ID ?? '',
      messagingSenderId: s.FIREBASE_MESSAGING_SENDER_ID ?? '',
      projectId,
      storageBucket: s.FIREBASE_STORAGE_BUCKET || `${projectId}.appspot.com`,
    },
  };
}

function readIfPresent(file) {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/** The client configuration of the .env under `root` and the environment, with the speech key file it names. */
function readClientConfig(root, env = process.env) {
  const { envFile, values } = readSettings(root, env);
  return clientConfigFromSettings(values, readIfPresent(speechCredentialsPath(values, envFile)));
}

module.exports = { trimSlash, publicBaseUrl, speechCredentialsPath, clientConfigFromSettings, readIfPresent, readClientConfig };
