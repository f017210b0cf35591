import { FakeFiles } from '../../fakes/files';
import { FakeAudioRecorders } from '../../fakes/recorder';
import { RECORD_CONFIG } from '../../../src/platform/recorder/record_config';
import { MAX_RECORDING_MS, recordingEngine } from '../../../src/platform/speech_recognizer/recording_engine';
import { SessionRecognizer } from '../../../src/platform/speech_recognizer/session';
import type { RecognitionResult } from '../../../src/platform/speech_recognizer/types';

function recordingRecognizer(answer: string | Error = 'my first car was red') {
  const files = new FakeFiles();
  const recorders = new FakeAudioRecorders(files);
  const sent: Uint8Array[] = [];
  const transcribe = async (recording: Uint8Array) => {
    sent.push(recording);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const results: RecognitionResult[] = [];
  let ends = 0;
  const recognizer = new SessionRecognizer(
    (handlers) => recordingEngine({ recorders, files, transcribe: handlers.transcribe, now: () => 1718000000000 }),
    async () => true,
  );
  const listen = () => recognizer.listen({ onResult: (r) => results.push(r), onEnd: () => ends++, transcribe });
  return { files, recorders, sent, results, ends: () => ends, recognizer, listen };
}

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('listening by recording', () => {
  it('records a WAV the service can read and, at the stop, gives the words the service heard from it', async () => {
    const r = recordingRecognizer();
    await r.listen();
    const recorder = r.recorders.made[0];
    expect(recorder.starts).toEqual([{ path: '/fake/tmp/question_1718000000000.wav', config: RECORD_CONFIG }]);
    expect(r.recognizer.isListening).toBe(true);

    await expect(r.recognizer.stop()).resolves.toBe('my first car was red');
    // The whole file, header included, went to the service; then it was removed.
    expect(new TextDecoder().decode(r.sent[0].slice(0, 4))).toBe('RIFF');
    expect(r.files.data.size).toBe(0);
    expect(recorder.disposed).toBe(true);
    expect([r.results, r.ends()]).toEqual([[], 0]);
  });

  it.each([
    ['the service heard nothing', ''],
    ['the service failed', new Error('Recognition failed with status 500')],
  ])('a stop gives no words when %s', async (_case, answer) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const r = recordingRecognizer(answer);
    await r.listen();
    await expect(r.recognizer.stop()).resolves.toBeNull();
    expect(r.files.data.size).toBe(0);
  });

  it('ends by itself before the service limit, with the words as the last result', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const r = recordingRecognizer();
    await r.listen();
    await jest.advanceTimersByTimeAsync(MAX_RECORDING_MS);
    await new Promise((resolve) => setImmediate(resolve));
    expect(r.results).toEqual([{ recognizedWords: 'my first car was red', finalResult: true }]);
    expect(r.recognizer.isListening).toBe(false);
  });

  it('without the microphone it ends at once, having heard nothing', async () => {
    const r = recordingRecognizer();
    r.recorders.configure = (recorder) => {
      recorder.permission = false;
    };
    await r.listen();
    expect([r.ends(), r.recognizer.isListening, r.recorders.made[0].starts]).toEqual([1, false, []]);
  });
});
