// Baseline for a save: a bare Fastify route doing the same durable work, one synced insert into a SQLite table with a
// full-text index (WAL, synchronous=FULL), one transaction per request, and nothing else.
import crypto from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const db = new Database(path.join(process.env.DATA_DIR, 'bare.sqlite'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec(`
  CREATE TABLE IF NOT EXISTS memories (seq INTEGER PRIMARY KEY, index_id TEXT NOT NULL UNIQUE, account_id TEXT NOT NULL,
    content TEXT NOT NULL, type TEXT NOT NULL, source TEXT NOT NULL, timestamp TEXT NOT NULL);
  CREATE INDEX IF NOT EXISTS memories_account_time ON memories(account_id, timestamp, seq);
  CREATE VIRTUAL TABLE IF NOT EXISTS memory_search USING fts5(owner, answer, content = '', contentless_delete = 1,
    tokenize = 'porter unicode61 remove_diacritics 2');
  CREATE TRIGGER IF NOT EXISTS memory_search_insert AFTER INSERT ON memories BEGIN
    INSERT INTO memory_search(rowid, owner, answer) VALUES (new.seq, hex(new.account_id), new.content);
  END;
`);
const insert = db.prepare('INSERT INTO memories (index_id, account_id, content, type, source, timestamp) VALUES (?, ?, ?, ?, ?, ?)');
const save = db.transaction((b, id) => insert.run(id, b.token.slice(0, 28), b.content, b.type, b.source, b.timestamp));

const app = Fastify({ logger: false });
app.get('/healthz', async () => ({ status: 'ok' }));
app.post('/save', async (req) => {
  const id = crypto.randomUUID();
  save(req.body, id);
  return { status: true, index_id: id };
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.on(
  'SIGTERM',
  () =>
    void app.close().then(() => {
      db.close();
      process.exit(0);
    }),
);
