// How Chromium is started: the config's default, and the fake microphone the recording tests use.
import { findChromium } from '../../scripts/lib.mjs';

export const chromiumPath: string | undefined = process.env.CHROMIUM_PATH || findChromium() || undefined;

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium with a microphone that asks no permission and hears `wavFile` (over and over), else Chromium's own beeps. */
export function withFakeMicrophone(wavFile?: string) {
  return {
    executablePath: chromiumPath,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      ...(wavFile ? [`--use-file-for-fake-audio-capture=${wavFile}`] : []),
    ],
  };
}
