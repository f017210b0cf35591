import { openDatabase, type Db } from './database.ts';
import { AccountDataRepository } from './repositories/account_data.ts';
import { AccountRepository } from './repositories/accounts.ts';
import { CodeRepository } from './repositories/codes.ts';
import { ConversationRepository } from './repositories/conversations.ts';
import { LegacyRepository } from './repositories/legacy.ts';
import { MailRepository } from './repositories/mail.ts';
import { MemoryRepository } from './repositories/memories.ts';
import { ProfileRepository } from './repositories/profiles.ts';
import { SettingRepository } from './repositories/settings.ts';
import { ThrottleRepository } from './repositories/throttles.ts';
import { VoiceRepository } from './repositories/voices.ts';

export type Store = {
  db: Db;
  accounts: AccountRepository;
  accountData: AccountDataRepository;
  codes: CodeRepository;
  profiles: ProfileRepository;
  memories: MemoryRepository;
  conversations: ConversationRepository;
  voices: VoiceRepository;
  settings: SettingRepository;
  throttles: ThrottleRepository;
  legacy: LegacyRepository;
  mail: MailRepository;
  close(): void;
};

export function openStore(dataDir: string): Store {
  const db = openDatabase(dataDir);
  const store: Store = {
    db,
    accounts: new AccountRepository(db),
    accountData: new AccountDataRepository(db),
    codes: new CodeRepository(db),
    profiles: new ProfileRepository(db),
    memories: new MemoryRepository(db),
    conversations: new ConversationRepository(db),
    voices: new VoiceRepository(db),
    settings: new SettingRepository(db),
    throttles: new ThrottleRepository(db),
    legacy: new LegacyRepository(db),
    mail: new MailRepository(db),
    close: () => db.close(),
  };
  store.settings.seed();
  return store;
}
