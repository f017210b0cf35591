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

/** Chromium with a microphone that hears `wavFile` (over and over) and asks no permission. */
export function withFakeMicrophone(wavFile: string) {
  return {
    executablePath: chromiumPath,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wavFile}`,
    ],
  };
}
