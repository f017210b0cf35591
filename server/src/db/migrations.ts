import { tableStatements } from './schema.ts';
import type { Dialect } from './sql.ts';

/** One versioned schema change: each runs once, in one transaction, and a database keeps the versions it applied. */
export type Migration = { version: number; sql: string };

// An address written with the trailing dot of a full domain name ("x@example.com.") was kept as written, beside
// the same address without it; it is now read without the dot, so an account kept that way is renamed, unless the
// address without the dot has an account of its own already.
const UNDOTTED_ACCOUNTS = `
  UPDATE accounts SET email = substr(email, 1, length(email) - 1)
  WHERE email LIKE '%.' AND NOT EXISTS (SELECT 1 FROM accounts AS other WHERE other.email = substr(accounts.email, 1, length(accounts.email) - 1));
`;

// What each engine has beyond the table list, by the version that made it: SQLite's full-text index, the
// triggers that keep the memory versions, and changes to rows.
const OWN: Record<Dialect, Record<number, string>> = {
  sqlite: {
    // Full-text search over memories for the assistant. It keeps no copy of the text: rows are the memories' seq,
    // "owner" holds the account id in hex (one token), and builder memories are indexed as their question and answer.
    3: `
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
    8: `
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
    13: UNDOTTED_ACCOUNTS,
  },
  postgres: {
    3: `
      CREATE FUNCTION memory_versions_bump() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE owner TEXT := CASE WHEN TG_OP = 'DELETE' THEN OLD.account_id ELSE NEW.account_id END;
      BEGIN
        -- Nothing of an account is kept once it is deleted, its count neither.
        IF EXISTS (SELECT 1 FROM accounts WHERE id = owner) THEN
          INSERT INTO memory_versions (account_id, version) VALUES (owner, 1)
          ON CONFLICT (account_id) DO UPDATE SET version = memory_versions.version + 1;
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER memory_versions_bump AFTER INSERT OR UPDATE OR DELETE ON memories
        FOR EACH ROW EXECUTE FUNCTION memory_versions_bump();
      CREATE FUNCTION memory_versions_account_deleted() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        DELETE FROM memory_versions WHERE account_id = OLD.id;
        RETURN NULL;
      END $$;
      CREATE TRIGGER memory_versions_account_deleted AFTER DELETE ON accounts
        FOR EACH ROW EXECUTE FUNCTION memory_versions_account_deleted();
    `,
    8: UNDOTTED_ACCOUNTS,
  },
};

const LATEST: Record<Dialect, number> = { sqlite: 13, postgres: 8 };

function migrationsOf(dialect: Dialect): Migration[] {
  const out: Migration[] = [];
  for (let version = 1; version <= LATEST[dialect]; version++) {
    const parts = [...tableStatements(dialect, version).map((s) => `${s};`), OWN[dialect][version]].filter(Boolean);
    if (!parts.length) throw new Error(`migration ${version} of ${dialect} is empty`);
    out.push({ version, sql: parts.join('\n') });
  }
  return out;
}

export const migrations: Record<Dialect, Migration[]> = { sqlite: migrationsOf('sqlite'), postgres: migrationsOf('postgres') };
