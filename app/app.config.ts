import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { clientConfigFromSettings, parseDotenv } from './src/config/client_config';

const root = path.resolve(__dirname, '..');
const envFile = process.env.ENV_FILE ? path.resolve(root, process.env.ENV_FILE) : path.join(root, '.env');

// Settings come from the repository's .env (or ENV_FILE) with the environment winning.
function readSettings(): Record<string, string | undefined> {
  const fromFile = fs.existsSync(envFile) ? parseDotenv(fs.readFileSync(envFile, 'utf8')) : {};
  return { ...fromFile, ...process.env };
}

// The speech service-account key that a phone build carries; a relative path is from the .env's folder.
function readSpeechServiceAccount(settings: Record<string, string | undefined>): string {
  const named = settings.GOOGLE_APPLICATION_CREDENTIALS || 'data/credentials/speech-service-account.json';
  const file = path.resolve(path.dirname(envFile), named);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

const settings = readSettings();

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kalemo',
  slug: 'kalemo',
  version: '1.0.0',
  orientation: 'default',
  // Follows the system setting; the screens draw the same look in both.
  userInterfaceStyle: 'automatic',
  scheme: 'kalemo',
  icon: './assets/app_icon.png',
  android: {
    package: 'com.kalemo.app',
    // The keyboard pans the page instead of shrinking the shell's tab area.
    softwareKeyboardLayoutMode: 'pan',
    adaptiveIcon: { foregroundImage: './assets/adaptive_icon.png', backgroundColor: '#0D0F13' },
    permissions: ['RECORD_AUDIO', 'POST_NOTIFICATIONS', 'READ_EXTERNAL_STORAGE'],
  },
  ios: {
    bundleIdentifier: 'com.kalemo.app',
    infoPlist: { NSMicrophoneUsageDescription: 'Kalemo records your voice to keep your memories.' },
  },
  web: {
    output: 'single',
    favicon: './assets/favicon.png',
    bundler: 'metro',
  },
  plugins: [
    'expo-secure-store',
    'expo-notifications',
    'expo-audio',
    'expo-font',
    // The WAV recorder: recordings are made with the app open, so no background, phone or device permissions.
    [
      '@siteed/audio-studio',
      {
        enablePhoneStateHandling: false,
        enableNotifications: false,
        enableBackgroundAudio: false,
        enableDeviceDetection: false,
        iosConfig: { microphoneUsageDescription: 'Kalemo records your voice to keep your memories.' },
      },
    ],
    [
      'expo-speech-recognition',
      {
        microphonePermission: 'Kalemo records your voice to keep your memories.',
        speechRecognitionPermission: 'Kalemo turns what you say into your questions to the assistant.',
      },
    ],
  ],
  extra: {
    ...config.extra,
    kalemo: clientConfigFromSettings(settings, readSpeechServiceAccount(settings)),
  },
});
