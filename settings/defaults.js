'use strict';
// What a setting is when neither the environment nor the .env gives it.

const DEFAULT_PORT = 8787;
const DEFAULT_VOICE_ID = 'ZZctTLRvr9rt0xI5sasv';
const DEFAULT_PROJECT_ID = 'kalemo-local';
const DEFAULT_STORE_BASE_URL = 'https://play.google.com';
const DEFAULT_DATA_DIR = './data';
/** Relative to the .env's folder. */
const DEFAULT_CREDENTIALS_PATH = 'data/credentials/speech-service-account.json';

module.exports = {
  DEFAULT_PORT,
  DEFAULT_VOICE_ID,
  DEFAULT_PROJECT_ID,
  DEFAULT_STORE_BASE_URL,
  DEFAULT_DATA_DIR,
  DEFAULT_CREDENTIALS_PATH,
};
