import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from './config/settings.ts';
import type { Store } from './db/index.ts';
import type { ServerKeys } from './auth/keys.ts';
import type { TokenService } from './auth/tokens.ts';
import type { Mailer } from './mail/mailer.ts';

/** Everything the route modules share. */
export type Ctx = {
  settings: Settings;
  store: Store;
  keys: ServerKeys;
  tokens: TokenService;
  mailer: Mailer;
  log: FastifyBaseLogger;
};
