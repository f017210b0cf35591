// Listening where the browser cannot recognize speech itself: the microphone is recorded to a WAV
// and the recording is sent to the recognition service when the user stops.
import type { Files } from '../files/types';
import { RECORD_CONFIG } from '../recorder/record_config';
import type { AudioRecorder, AudioRecorders } from '../recorder/types';
import type { RecognitionEngine, EngineSink } from './session';

/** The service recognizes at most a minute at once: listening ends by itself a little before. */
export const MAX_RECORDING_MS = 55_000;

export type RecordingDeps = {
  recorders: AudioRecorders;
  files: Files;
  transcribe: (recording: Uint8Array) => Promise<string>;
  now?: () => number;
};

export function recordingEngine({ recorders, files, transcribe, now = Date.now }: RecordingDeps): RecognitionEngine {
  let recorder: AudioRecorder | null = null;
  let sink: EngineSink | null = null;
  let limit: ReturnType<typeof setTimeout> | null = null;
  let over = false;

  const release = (finished: AudioRecorder | null) => {
    if (limit !== null) clearTimeout(limit);
    limit = null;
    if (finished) void finished.dispose().catch(() => undefined);
  };

  const finish = async () => {
    if (over) return;
    over = true;
    const finished = recorder;
    const told = sink;
    let path: string | null = null;
    try {
      path = finished ? await finished.stop() : null;
      const words = path ? await transcribe(await files.read(path)) : '';
      if (words.trim() !== '') told?.result(words, true);
    } catch (error) {
      console.warn('Recognizing the recording failed:', error instanceof Error ? error.message : String(error));
    } finally {
      release(finished);
      if (path) void files.delete(path).catch(() => undefined);
      told?.end();
    }
  };

  return {
    // The words come from the service only after the stop: wait for them.
    stopGraceMs: undefined,
    async start(given) {
      sink = given;
      const made = recorders.create();
      recorder = made;
      if (!(await made.hasPermission())) {
        over = true;
        release(made);
        given.end();
        return;
      }
      try {
        const path = `${await files.temporaryDirectory()}/question_${now()}.wav`;
        await made.start(RECORD_CONFIG, path);
      } catch (error) {
        over = true;
        release(made);
        throw error;
      }
      if (over) return;
      limit = setTimeout(() => void finish(), MAX_RECORDING_MS);
    },
    stop() {
      void finish();
    },
    abort() {
      if (over) return;
      over = true;
      const dropped = recorder;
      release(null);
      if (!dropped) return;
      void dropped
        .stop()
        .then((path) => (path ? files.delete(path) : undefined))
        .catch(() => undefined)
        .finally(() => release(dropped));
    },
  };
}
