import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from './config/settings.ts';
import type { Store } from './db/index.ts';
import type { ServerKeys } from './auth/keys.ts';
import type { TokenService } from './auth/tokens.ts';
import type { Mailer } from './mail/mailer.ts';
import type { PasswordHasher } from './lib/password_hasher.ts';
import type { SpeechKit } from './tts/index.ts';
import type { BlobStore } from './storage/blobs.ts';

/** Everything the route modules share. */
export type Ctx = {
  settings: Settings;
  store: Store;
  /** Voice samples, finished speech and the server keys: the data folder or the shared object store. */
  blobs: BlobStore;
  keys: ServerKeys;
  tokens: TokenService;
  mailer: Mailer;
  hasher: PasswordHasher;
  log: FastifyBaseLogger;
  speech: SpeechKit;
};
