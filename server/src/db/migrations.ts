// Versioned schema changes, applied in order; each runs once, in one transaction.
export const migrations: { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE accounts (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        password_salt TEXT NOT NULL,
        email_verified INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        last_login_at INTEGER NOT NULL,
        password_updated_at INTEGER NOT NULL
      );
      CREATE TABLE refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX refresh_tokens_account ON refresh_tokens(account_id);

      CREATE TABLE codes (
        purpose TEXT NOT NULL,
        email TEXT NOT NULL,
        code_digest TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (purpose, email)
      );
      CREATE TABLE signup_verifications (
        email TEXT PRIMARY KEY,
        verified_at INTEGER NOT NULL
      );
      CREATE TABLE reset_tokens (
        token_hash TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE rate_events (
        bucket TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX rate_events_bucket ON rate_events(bucket, at);

      CREATE TABLE profiles (
        account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
        fname TEXT NOT NULL DEFAULT '',
        lname TEXT NOT NULL DEFAULT '',
        uname TEXT NOT NULL DEFAULT '',
        title TEXT NOT NULL DEFAULT '',
        occupation TEXT NOT NULL DEFAULT '',
        pronouns TEXT NOT NULL DEFAULT '',
        lang TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE memories (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        index_id TEXT NOT NULL UNIQUE,
        doc_id TEXT NOT NULL UNIQUE,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        type TEXT NOT NULL,
        source TEXT NOT NULL,
        timestamp TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX memories_account_time ON memories(account_id, timestamp, seq);

      CREATE TABLE conversations (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        doc_id TEXT NOT NULL UNIQUE,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        source TEXT NOT NULL,
        type TEXT NOT NULL,
        status INTEGER NOT NULL,
        timestamp TEXT NOT NULL,
        human_content TEXT NOT NULL,
        human_timestamp TEXT NOT NULL,
        system_content TEXT NOT NULL,
        system_timestamp TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX conversations_account_time ON conversations(account_id, timestamp, seq);

      CREATE TABLE voices (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        voice_key TEXT NOT NULL UNIQUE,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        voice_id TEXT NOT NULL,
        name TEXT NOT NULL,
        description TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX voices_account ON voices(account_id, seq);

      CREATE TABLE settings (
        key TEXT PRIMARY KEY,
        value TEXT,
        position INTEGER NOT NULL
      );

      CREATE TABLE legacy_conversations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER,
        created_at TEXT,
        updated_at TEXT
      );
      CREATE TABLE legacy_prompts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        conversation_id INTEGER NOT NULL REFERENCES legacy_conversations(id) ON DELETE CASCADE,
        question TEXT,
        answer TEXT,
        created_at TEXT,
        updated_at TEXT
      );
      CREATE TABLE voice_texts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT, text TEXT, year TEXT, record TEXT, description TEXT, tags TEXT,
        location TEXT, language TEXT, speaker_name TEXT, date TEXT
      );

      CREATE TABLE outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        to_address TEXT NOT NULL,
        subject TEXT NOT NULL,
        text TEXT NOT NULL,
        sent_at TEXT NOT NULL
      );
      CREATE INDEX outbox_to ON outbox(to_address, id);
    `,
  },
  {
    // A passed sign-up code stays good until an account opens with it.
    version: 2,
    sql: 'ALTER TABLE codes ADD COLUMN verified_at INTEGER',
  },
  {
    // Full-text search over memories for the assistant. It keeps no copy of the text: rows are the memories' seq,
    // "owner" holds the account id in hex (one token), and builder memories are indexed as their question and answer.
    version: 3,
    sql: `
      CREATE VIRTUAL TABLE memory_search USING fts5(
        owner, question, answer,
        content = '', contentless_delete = 1,
        tokenize = 'porter unicode61 remove_diacritics 2'
      );
      -- The owner column never counts towards relevance; an answer weighs more than the builder's question.
      INSERT INTO memory_search(memory_search, rank) VALUES ('rank', 'bm25(0.0, 0.6, 1.0)');

      CREATE VIEW memory_search_source AS
        SELECT seq, hex(account_id) AS owner,
          CASE WHEN substr(content, 1, length(head)) = head AND instr(substr(content, length(head) + 1), sep) > 0
            THEN substr(content, length(head) + 1, instr(substr(content, length(head) + 1), sep) - 1) ELSE '' END AS question,
          CASE WHEN substr(content, 1, length(head)) = head AND instr(substr(content, length(head) + 1), sep) > 0
            THEN substr(content, length(head) + instr(substr(content, length(head) + 1), sep) + length(sep)) ELSE content END AS answer
        FROM memories, (SELECT 'The following question was asked by the system to the user - ' || char(10) || ' Question : ' AS head,
                               ' ' || char(10) || 'Answer : ' AS sep);

      INSERT INTO memory_search(rowid, owner, question, answer) SELECT seq, owner, question, answer FROM memory_search_source;

      CREATE TRIGGER memory_search_insert AFTER INSERT ON memories BEGIN
        INSERT INTO memory_search(rowid, owner, question, answer)
          SELECT seq, owner, question, answer FROM memory_search_source WHERE seq = new.seq;
      END;
      CREATE TRIGGER memory_search_update AFTER UPDATE OF content, account_id ON memories BEGIN
        DELETE FROM memory_search WHERE rowid = old.seq;
        INSERT INTO memory_search(rowid, owner, question, answer)
          SELECT seq, owner, question, answer FROM memory_search_source WHERE seq = new.seq;
      END;
      CREATE TRIGGER memory_search_delete AFTER DELETE ON memories BEGIN
        DELETE FROM memory_search WHERE rowid = old.seq;
      END;
    `,
  },
  {
    // Attempt counters with growing waits, per address and client.
    version: 4,
    sql: 'CREATE TABLE throttles (key TEXT PRIMARY KEY, attempts INTEGER NOT NULL, blocked_until INTEGER NOT NULL, last_at INTEGER NOT NULL)',
  },
  {
    // ID tokens issued before this second (Unix time) are refused: a password change ends the sessions before it.
    version: 5,
    sql: 'ALTER TABLE accounts ADD COLUMN valid_since INTEGER NOT NULL DEFAULT 0',
  },
  {
    // Voices made here keep the parameters the voice maker read; provider voices only their id.
    version: 6,
    sql: `
      ALTER TABLE voices ADD COLUMN engine TEXT NOT NULL DEFAULT 'embedded';
      ALTER TABLE voices ADD COLUMN params TEXT;
      ALTER TABLE voices ADD COLUMN sample_file TEXT;
      CREATE UNIQUE INDEX voices_voice_id ON voices(voice_id);
    `,
  },
  {
    // Per-client request counts of the rate-limited routes, shared by every server process.
    version: 7,
    sql: 'CREATE TABLE request_rates (key TEXT PRIMARY KEY, hits INTEGER NOT NULL, resets_at INTEGER NOT NULL)',
  },
  {
    // A count per account that every change to its memories moves on, in the change's own transaction: a process
    // that kept an answer made from the memories checks it with one indexed read, whichever process wrote since.
    version: 8,
    sql: `
      CREATE TABLE memory_versions (account_id TEXT PRIMARY KEY, version INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TRIGGER memory_versions_insert AFTER INSERT ON memories BEGIN
        INSERT INTO memory_versions (account_id, version) VALUES (NEW.account_id, 1)
        ON CONFLICT(account_id) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER memory_versions_update AFTER UPDATE ON memories BEGIN
        INSERT INTO memory_versions (account_id, version) VALUES (NEW.account_id, 1)
        ON CONFLICT(account_id) DO UPDATE SET version = version + 1;
      END;
      -- Nothing of an account is kept once it is deleted, its count neither.
      CREATE TRIGGER memory_versions_delete AFTER DELETE ON memories WHEN EXISTS (SELECT 1 FROM accounts WHERE id = OLD.account_id) BEGIN
        INSERT INTO memory_versions (account_id, version) VALUES (OLD.account_id, 1)
        ON CONFLICT(account_id) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER memory_versions_account_deleted AFTER DELETE ON accounts BEGIN
        DELETE FROM memory_versions WHERE account_id = OLD.id;
      END;
    `,
  },
];
