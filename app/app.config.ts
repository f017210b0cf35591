import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { readClientConfig } from '@kalemo/settings';

// The repository's .env (or ENV_FILE) with the environment winning, as the server reads it.
const clientConfig = readClientConfig(path.resolve(__dirname, '..'));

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
    kalemo: clientConfig,
  },
});
