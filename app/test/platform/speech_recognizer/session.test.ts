import { FakeSpeechRecognizer } from '../../fakes/speech_recognizer';
import type { RecognitionResult } from '../../../src/platform/speech_recognizer/types';

function listening() {
  const recognizer = new FakeSpeechRecognizer();
  const results: (RecognitionResult & { listening: boolean })[] = [];
  let ends = 0;
  const started = recognizer.listen({
    onResult: (result) => results.push({ ...result, listening: recognizer.isListening }),
    onEnd: () => ends++,
    transcribe: async () => '',
  });
  return { recognizer, results, ends: () => ends, started };
}

afterEach(() => jest.useRealTimers());

describe('a listening session', () => {
  it('tells the words so far while listening, and has stopped listening when its last result comes', async () => {
    const { recognizer, results, started } = listening();
    await started;
    expect(recognizer.isListening).toBe(true);
    recognizer.hear('where');
    recognizer.hear('where was I');
    recognizer.finish('where was I born');
    expect(results).toEqual([
      { recognizedWords: 'where', finalResult: false, listening: true },
      { recognizedWords: 'where was I', finalResult: false, listening: true },
      { recognizedWords: 'where was I born', finalResult: true, listening: false },
    ]);
  });

  it.each([
    ['ends with the last words heard when the engine stops without a final result', ['my first car'], 1, 0],
    ['keeps its words when an empty result follows them', ['my first car', ' '], 1, 0],
    ['says it ended when nothing was heard', [], 0, 1],
  ])('%s', async (_case, heard, finals, ends) => {
    const session = listening();
    await session.started;
    for (const words of heard) session.recognizer.hear(words);
    session.recognizer.fallSilent();
    const last = session.results.filter((result) => result.finalResult);
    expect(last).toHaveLength(finals);
    if (finals) expect(last[0]).toEqual({ recognizedWords: 'my first car', finalResult: true, listening: false });
    expect(session.ends()).toBe(ends);
    expect(session.recognizer.isListening).toBe(false);
  });

  it('a stop gives the last words and reports nothing more to the session', async () => {
    const { recognizer, results, ends, started } = listening();
    await started;
    recognizer.hear('my sister');
    recognizer.wordsAtStop = 'my sister Ana';
    await expect(recognizer.stop()).resolves.toBe('my sister Ana');
    expect(recognizer.isListening).toBe(false);
    recognizer.finish('too late');
    expect(results.map((result) => result.recognizedWords)).toEqual(['my sister']);
    expect(ends()).toBe(0);
  });

  it('a stop before any word gives nothing; a stop when not listening too', async () => {
    const idle = new FakeSpeechRecognizer();
    await expect(idle.stop()).resolves.toBeNull();
    const { recognizer, started } = listening();
    await started;
    await expect(recognizer.stop()).resolves.toBeNull();
  });

  it('a stop the engine never answers still ends, with the words heard so far', async () => {
    jest.useFakeTimers();
    const { recognizer, started } = listening();
    await started;
    recognizer.hear('the harbour');
    recognizer.answersStop = false;
    const stopping = recognizer.stop();
    await jest.advanceTimersByTimeAsync(1000);
    await expect(stopping).resolves.toBe('the harbour');
  });

  it('listening again drops the earlier session without a word', async () => {
    const first = listening();
    await first.started;
    const secondResults: string[] = [];
    await first.recognizer.listen({
      onResult: (r) => secondResults.push(r.recognizedWords),
      onEnd: () => undefined,
      transcribe: async () => '',
    });
    first.recognizer.hear('new words');
    expect(first.results).toEqual([]);
    expect(first.ends()).toBe(0);
    expect(secondResults).toEqual(['new words']);
  });
});
