'use strict';
// Fresh keys for a new .env, in the forms of the real services' keys.
const { randomBytes } = require('node:crypto');
const { DEFAULT_CREDENTIALS_PATH, DEFAULT_PROJECT_ID, DEFAULT_VOICE_ID } = require('./defaults');

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const DIGITS = '0123456789';

/** `length` characters of `alphabet`, each equally likely. */
function randomFrom(alphabet, length) {
  // Bytes at or above the last whole multiple of the alphabet's size are dropped, so no character comes up more.
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < length) {
    for (const b of randomBytes(length * 2)) {
      if (b < limit && out.length < length) out += alphabet[b % alphabet.length];
    }
  }
  return out;
}

/** Digits that do not start with 0, as the services' numeric ids. */
function randomNumber(length) {
  return randomFrom('123456789', 1) + randomFrom(DIGITS, length - 1);
}

/** Fresh values for every setting a new .env is made with (never addresses: those follow PORT). */
function generateSettings(projectId = DEFAULT_PROJECT_ID) {
  const senderId = randomNumber(12);
  // 1:<12 digits>:android:<hex> is 45 characters in all, so the hex part is 22 long.
  const appId = `1:${senderId}:android:${randomBytes(11).toString('hex')}`;
  return {
    BACKEND_API_KEY: randomFrom(ALNUM, 39),
    TTS_SERVICE_KEY: randomBytes(16).toString('hex'),
    FIREBASE_API_KEY: 'AIza' + randomFrom(`${ALNUM}_-`, 35),
    FIREBASE_APP_ID: appId,
    FIREBASE_MESSAGING_SENDER_ID: senderId,
    FIREBASE_PROJECT_ID: projectId,
    FIREBASE_STORAGE_BUCKET: `${projectId}.appspot.com`,
    DEFAULT_VOICE_ID,
    GOOGLE_APPLICATION_CREDENTIALS: DEFAULT_CREDENTIALS_PATH,
  };
}

module.exports = { ALNUM, randomFrom, randomNumber, generateSettings };
