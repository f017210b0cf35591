import { generateKeyPairSync } from 'node:crypto';
import { getConfig } from '../../src/config';
import { freshWorld, leaveWorld } from '../support/world';
import { wavHeader } from '../../src/platform/recorder/wav';
import { ApiService } from '../../src/services/api_services';
import { CredentialsError, SpeechRecognitionClient, TOKEN_RENEW_MARGIN_MS, transcriptOf } from '../../src/services/speech_recognition';

beforeEach(async () => {
  await freshWorld();
  jest.useRealTimers();
});
afterEach(() => {
  jest.restoreAllMocks();
  leaveWorld();
});

/** Two seconds of stereo silence at 44.1 kHz, header included, as a recording is sent. */
function silentWav(): Uint8Array {
  const pcm = new Uint8Array(2 * 44100 * 4);
  const file = new Uint8Array(44 + pcm.length);
  file.set(wavHeader(pcm.length, 44100, 2));
  return file;
}

describe('recognition answers', () => {
  test.each([
    ['no results', {}, ''],
    ['one result', { results: [{ alternatives: [{ transcript: 'Hello there' }] }] }, 'Hello there'],
    [
      'three results, first alternatives only',
      {
        results: [
          { alternatives: [{ transcript: 'One' }, { transcript: 'Won' }] },
          { alternatives: [{ transcript: 'two' }] },
          { alternatives: [{ transcript: 'three.' }] },
        ],
      },
      'One\ntwo\nthree.',
    ],
  ])('%s', (_case, answer, text) => {
    expect(transcriptOf(answer)).toBe(text);
  });
});

describe('the recognition client', () => {
  test('asks once for a token and uses it until shortly before it ends', async () => {
    let now = Date.now();
    const client = new SpeechRecognitionClient(() => now);
    await expect(client.recognize(silentWav())).resolves.toBe('');
    await expect(client.recognize(silentWav())).resolves.toBe('');
    expect(client.tokenRequests).toBe(1);

    // The service gives tokens of about an hour; this is still a minute and more before its end.
    now += 3600_000 - TOKEN_RENEW_MARGIN_MS - 60_000;
    const sent = jest.spyOn(ApiService, 'direct');
    await client.recognize(silentWav()).catch(() => undefined);
    expect(client.tokenRequests).toBe(1);

    // Within the margin a new token is asked for (this one is refused: its claims lie in the future).
    now += 60_000 + 1000;
    await client.recognize(silentWav()).catch(() => undefined);
    expect(client.tokenRequests).toBe(2);
    expect(sent.mock.calls.map(([url]) => new URL(url).pathname)).toEqual(['/stt/v1p1beta1/speech:recognize', '/stt/token']);
  });

  test('a key the service does not know gets no token, and recognition fails', async () => {
    const key = JSON.parse(getConfig().speechServiceAccount) as Record<string, string>;
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const forged = JSON.stringify({ ...key, private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() });
    await expect(new SpeechRecognitionClient().recognize(silentWav(), forged)).rejects.toThrow('status 400');
  });

  test.each([
    ['no key at all', ''],
    ['a key that is not JSON', '{"type": "service_account"'],
    ['a key without its private half', JSON.stringify({ client_email: 'a@b.c', token_uri: 'http://127.0.0.1/stt/token' })],
    [
      'a private key that is no key',
      JSON.stringify({ client_email: 'a@b.c', token_uri: 'http://127.0.0.1/stt/token', private_key: 'nonsense' }),
    ],
  ])('%s fails before anything is sent', async (_case, credentials) => {
    const sent = jest.spyOn(ApiService, 'direct');
    await expect(new SpeechRecognitionClient().recognize(silentWav(), credentials)).rejects.toBeInstanceOf(CredentialsError);
    expect(sent).not.toHaveBeenCalled();
  });
});
