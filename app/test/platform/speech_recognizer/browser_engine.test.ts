import { browserEngine } from '../../../src/platform/speech_recognizer/browser_engine';
import { SessionRecognizer, type EngineSink, type RecognitionEngine } from '../../../src/platform/speech_recognizer/session';

/** Stands in for the browser's SpeechRecognition; the test plays its events. */
class PlayedRecognition {
  static last: PlayedRecognition;
  continuous = true;
  interimResults = false;
  onresult: ((event: unknown) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  calls: string[] = [];
  constructor() {
    PlayedRecognition.last = this;
  }
  start() {
    this.calls.push('start');
  }
  stop() {
    this.calls.push('stop');
  }
  abort() {
    this.calls.push('abort');
  }
  say(...parts: [string, boolean][]) {
    const results = parts.map(([transcript, isFinal]) => Object.assign([{ transcript }], { isFinal }));
    this.onresult?.({ results });
  }
}

function recorderStandIn() {
  const calls: string[] = [];
  let sink: EngineSink | undefined;
  const engine: RecognitionEngine = {
    start: (given) => {
      sink = given;
      calls.push('record');
    },
    stop: () => {
      calls.push('stop');
      sink?.result('heard by the service', true);
      sink?.end();
    },
    abort: () => calls.push('abort'),
  };
  return { engine, calls };
}

function recognizerOver(fallback?: () => RecognitionEngine) {
  let noService = 0;
  const results: string[] = [];
  let ends = 0;
  const recognizer = new SessionRecognizer(
    () => browserEngine(PlayedRecognition, fallback, () => noService++),
    async () => true,
  );
  const started = recognizer.listen({
    onResult: (r) => results.push(`${r.recognizedWords}|${r.finalResult}`),
    onEnd: () => ends++,
    transcribe: async () => '',
  });
  return { recognizer, results, started, noService: () => noService, ends: () => ends };
}

describe('the browser recognizer', () => {
  it('listens once with interim results, joining the parts of a result', async () => {
    const { results, started } = recognizerOver();
    await started;
    const run = PlayedRecognition.last;
    expect([run.continuous, run.interimResults, run.calls]).toEqual([false, true, ['start']]);
    run.say(['my first ', true], ['car', false]);
    run.say(['my first ', true], ['car was red', true]);
    run.onend?.();
    expect(results).toEqual(['my first car|false', 'my first car was red|true']);
  });

  it.each(['network', 'service-not-allowed', 'not-allowed', 'audio-capture'])(
    'failing with "%s" before a word, the same session goes on through the fallback until the user stops',
    async (error) => {
      const recorder = recorderStandIn();
      const { recognizer, started, noService, ends } = recognizerOver(() => recorder.engine);
      await started;
      PlayedRecognition.last.onerror?.({ error });
      PlayedRecognition.last.onend?.();
      expect([noService(), recorder.calls, recognizer.isListening, ends()]).toEqual([1, ['record'], true, 0]);
      await expect(recognizer.stop()).resolves.toBe('heard by the service');
      expect(PlayedRecognition.last.calls).toEqual(['start']);
    },
  );

  it.each([
    ['nothing was said', 'no-speech', false],
    ['the service failed after words came', 'network', true],
  ])('ends as usual when %s', async (_case, error, spoke) => {
    const recorder = recorderStandIn();
    const { results, started, noService, ends } = recognizerOver(() => recorder.engine);
    await started;
    const run = PlayedRecognition.last;
    if (spoke) run.say(['hello', false]);
    run.onerror?.({ error });
    run.onend?.();
    expect(recorder.calls).toEqual([]);
    expect(noService()).toBe(0);
    expect(spoke ? results.at(-1) : ends()).toBe(spoke ? 'hello|true' : 1);
  });
});
