// The cloud speech recognition client: a service account's JWT-bearer grant for an access token,
// kept until shortly before it runs out, and one synchronous Recognize request per recording.
import { fromByteArray } from 'base64-js';
import { getConfig } from '../config';
import { ApiService } from './api_services';
import { signRs256 } from './rs256';

const CLOUD_PLATFORM_SCOPE = 'https://www.googleapis.com/auth/cloud-platform';
const JWT_BEARER_GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const ASSERTION_LIFETIME_S = 3600;
/** A token this close to its end is not used any more: a request made with it could arrive too late. */
export const TOKEN_RENEW_MARGIN_MS = 60_000;

/** What every recording is recognised with. */
export const RECOGNITION_CONFIG = {
  encoding: 'LINEAR16',
  sampleRateHertz: 44100,
  audioChannelCount: 2,
  enableSeparateRecognitionPerChannel: false,
  languageCode: 'en-US',
  alternativeLanguageCodes: ['fr-FR', 'de-US'],
  maxAlternatives: 1,
  profanityFilter: false,
  enableWordTimeOffsets: false,
  enableWordConfidence: false,
  enableAutomaticPunctuation: true,
  diarizationConfig: {},
  metadata: {},
  model: 'default',
  useEnhanced: false,
  speechContexts: [],
} as const;

export type ServiceAccount = {
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
};

/** The credentials cannot be read: nothing was sent. */
export class CredentialsError extends Error {}

/** Reads a service-account key file's text; fails with CredentialsError when it is not one. */
export function readServiceAccount(text: string): ServiceAccount {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new CredentialsError('The speech credentials are not JSON');
  }
  const key = json as Partial<Record<keyof ServiceAccount, unknown>> | null;
  for (const name of ['client_email', 'private_key', 'token_uri'] as const) {
    if (typeof key?.[name] !== 'string' || key[name] === '') {
      throw new CredentialsError(`The speech credentials have no ${name}`);
    }
  }
  return key as ServiceAccount;
}

type RecognizeAnswer = { results?: { alternatives?: { transcript?: string }[] }[] };

/** The first alternative of each result, in order, one a line; "" when nothing was recognised. */
export function transcriptOf(answer: RecognizeAnswer): string {
  return (answer.results ?? []).map((result) => result.alternatives?.[0]?.transcript ?? '').join('\n');
}

type CachedToken = { account: string; value: string; expiresAt: number };

export class SpeechRecognitionClient {
  private token: CachedToken | undefined;
  /** Token requests made so far (one per token). */
  tokenRequests = 0;

  constructor(private readonly now: () => number = Date.now) {}

  private async assertion(account: ServiceAccount): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    const header = { alg: 'RS256', typ: 'JWT', ...(account.private_key_id ? { kid: account.private_key_id } : {}) };
    const claims = { iss: account.client_email, scope: CLOUD_PLATFORM_SCOPE, aud: account.token_uri, iat, exp: iat + ASSERTION_LIFETIME_S };
    try {
      return await signRs256(header, claims, account.private_key);
    } catch {
      throw new CredentialsError('The speech credentials hold no usable private key');
    }
  }

  /** A valid access token for the account: the one in hand, or a new one. */
  async accessToken(account: ServiceAccount): Promise<string> {
    const id = `${account.client_email}\n${account.private_key_id ?? ''}\n${account.token_uri}`;
    const held = this.token;
    if (held && held.account === id && this.now() < held.expiresAt - TOKEN_RENEW_MARGIN_MS) return held.value;
    const assertion = await this.assertion(account);
    this.tokenRequests++;
    const response = await ApiService.direct(account.token_uri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `grant_type=${encodeURIComponent(JWT_BEARER_GRANT)}&assertion=${encodeURIComponent(assertion)}`,
    });
    if (response.status !== 200) throw new Error(`The token request failed with status ${response.status}`);
    const body = JSON.parse(response.text) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('The token answer holds no access token');
    const lifetimeS = typeof body.expires_in === 'number' ? body.expires_in : Number(body.expires_in ?? 3600);
    this.token = { account: id, value: body.access_token, expiresAt: this.now() + lifetimeS * 1000 };
    return body.access_token;
  }

  /**
   * The transcripts of the first alternative of each result, in order, joined by "\n" ("" when
   * nothing was recognised). Fails with CredentialsError before anything is sent when the key
   * cannot be read, and with the request's failure otherwise.
   */
  async recognize(audio: Uint8Array, credentialsText: string = getConfig().speechServiceAccount): Promise<string> {
    const account = readServiceAccount(credentialsText);
    const token = await this.accessToken(account);
    const response = await ApiService.direct(`${getConfig().sttBaseUrl}/v1p1beta1/speech:recognize`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ config: RECOGNITION_CONFIG, audio: { content: fromByteArray(audio) } }),
    });
    if (response.status !== 200) throw new Error(`Recognition failed with status ${response.status}`);
    return transcriptOf(JSON.parse(response.text));
  }
}

/** The app's one recognition client, so its token is shared by every screen. */
export const speechRecognition = new SpeechRecognitionClient();
