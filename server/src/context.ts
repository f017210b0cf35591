import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from './config/settings.ts';
import type { Store } from './db/index.ts';
import type { ServerKeys } from './auth/keys.ts';
import type { TokenService } from './auth/tokens.ts';
import type { Mailer } from './mail/mailer.ts';
import type { PasswordHasher } from './lib/password_hasher.ts';
import type { SpeechKit } from './tts/index.ts';

/** Everything the route modules share. */
export type Ctx = {
  settings: Settings;
  store: Store;
  keys: ServerKeys;
  tokens: TokenService;
  mailer: Mailer;
  hasher: PasswordHasher;
  log: FastifyBaseLogger;
  speech: SpeechKit;
};
