import { pgSearchIndexer, PostgresMemorySearch, SqliteMemorySearch, type MemorySearch } from './search.ts';
import { AccountDataRepository } from './repositories/account_data.ts';
import { AccountRepository } from './repositories/accounts.ts';
import { CodeRepository } from './repositories/codes.ts';
import { ConversationRepository } from './repositories/conversations.ts';
import { FamilyRepository } from './repositories/family.ts';
import { LegacyRepository } from './repositories/legacy.ts';
import { ListenLinkRepository } from './repositories/listen_links.ts';
import { MailRepository } from './repositories/mail.ts';
import { MemoryRepository, type SearchIndexer } from './repositories/memories.ts';
import { ProfileRepository } from './repositories/profiles.ts';
import { SettingRepository } from './repositories/settings.ts';
import { SpeechCacheRepository } from './repositories/speech_cache.ts';
import { ThrottleRepository } from './repositories/throttles.ts';
import { VoiceRepository } from './repositories/voices.ts';
import type { Sql } from './sql.ts';
import { openSqlite } from './sqlite.ts';

export type Store = {
  sql: Sql;
  accounts: AccountRepository;
  accountData: AccountDataRepository;
  codes: CodeRepository;
  profiles: ProfileRepository;
  memories: MemoryRepository;
  conversations: ConversationRepository;
  voices: VoiceRepository;
  family: FamilyRepository;
  settings: SettingRepository;
  speechCache: SpeechCacheRepository;
  throttles: ThrottleRepository;
  legacy: LegacyRepository;
  listenLinks: ListenLinkRepository;
  mail: MailRepository;
  /** The assistant's full-text search over the memories. */
  search: MemorySearch;
  close(): Promise<void>;
};

/** Where the data is: PostgreSQL when `databaseUrl` is set, else SQLite in `dataDir`. */
export type StoreSettings = { dataDir: string; databaseUrl?: string; databasePoolSize?: number };

function storeOn(sql: Sql, search: MemorySearch, indexer?: SearchIndexer): Store {
  return {
    sql,
    accounts: new AccountRepository(sql),
    accountData: new AccountDataRepository(sql),
    codes: new CodeRepository(sql),
    profiles: new ProfileRepository(sql),
    memories: new MemoryRepository(sql, indexer),
    conversations: new ConversationRepository(sql),
    voices: new VoiceRepository(sql),
    family: new FamilyRepository(sql),
    settings: new SettingRepository(sql),
    speechCache: new SpeechCacheRepository(sql),
    throttles: new ThrottleRepository(sql),
    legacy: new LegacyRepository(sql),
    listenLinks: new ListenLinkRepository(sql),
    mail: new MailRepository(sql),
    search,
    close: () => sql.close(),
  };
}

/** Opens the store the settings name, with its schema brought up to date. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  let store: Store;
  if (settings.databaseUrl) {
    // Its driver is loaded only when it is used: a server on SQLite starts without it.
    const { openPostgres } = await import('./postgres.ts');
    const sql = await openPostgres({ url: settings.databaseUrl, poolSize: settings.databasePoolSize ?? 10 });
    store = storeOn(sql, new PostgresMemorySearch(sql), pgSearchIndexer);
  } else {
    const sql = openSqlite(settings.dataDir);
    store = storeOn(sql, new SqliteMemorySearch(sql));
  }
  await store.settings.seed();
  return store;
}
