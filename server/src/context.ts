import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from './config/settings.ts';
import type { Store } from './db/index.ts';
import type { Assistant } from './domain/assistant/index.ts';
import type { MemoryPageCache } from './routes/memories/page_cache.ts';
import type { ServerKeys } from './domain/accounts/keys.ts';
import type { TokenService } from './domain/accounts/tokens.ts';
import type { Mailer } from './domain/mail/mailer.ts';
import type { PasswordHasher } from './domain/accounts/password_hasher.ts';
import type { SpeechKit } from './domain/speech/index.ts';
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
  /** Answers from an account's memories, for the account and for its family. */
  assistant: Assistant;
  /** Pages of memories as sent, for the account and for its family. */
  memoryPages: MemoryPageCache;
};
