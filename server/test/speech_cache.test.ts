import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { openSqlite } from '../src/db/sqlite.ts';
import { SpeechCacheRepository } from '../src/db/repositories/speech_cache.ts';
import { SpeechCache, type Spoken } from '../src/domain/speech/cache.ts';
import { DirBlobStore } from '../src/storage/blobs.ts';

const bytesOf = async (s: Spoken | undefined) => {
  if (!s) return undefined;
  if (Buffer.isBuffer(s.body)) return String(s.body);
  const parts: Buffer[] = [];
  for await (const p of s.body) parts.push(p as Buffer);
  return String(Buffer.concat(parts));
};

test('a small file kept in memory is answered only while the shared index still has it, whichever process removed it', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalemo-speech-cache-'));
  const sql = openSqlite(dir);
  t.after(async () => {
    await sql.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Two processes sharing the store and its index.
  const blobs = new DirBlobStore(path.join(dir, 'blobs'));
  const here = new SpeechCache(blobs, new SpeechCacheRepository(sql), 1 << 20);
  const there = new SpeechCache(blobs, new SpeechCacheRepository(sql), 1 << 20);
  const key = SpeechCache.key(['voice', 'text']);
  const made = path.join(dir, 'made.mp3');
  fs.writeFileSync(made, 'first audio');
  await here.add(key, made, 11, { text: 'the text', owner: 'someone' });

  const first = await here.open(key);
  assert.ok(Buffer.isBuffer(first?.body), 'a small file is answered from memory');
  assert.equal(await bytesOf(first), 'first audio');
  assert.equal(await bytesOf(await here.open(key)), 'first audio');

  await there.forget({ owner: 'someone' });
  assert.equal(await here.open(key), undefined);

  fs.writeFileSync(made, 'other audio, longer');
  await there.add(key, made, 19, { text: 'the text' });
  assert.equal(await bytesOf(await here.open(key)), 'other audio, longer');
});
