import { once } from 'node:events';
import { PassThrough, Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import type { Ctx } from '../../context.ts';
import { splitMemory, spokenMemoryText } from '../../lib/text.ts';
import type { Memory } from '../../db/repositories/memories.ts';
import type { LiveLink } from '../../db/repositories/listen_links.ts';
import { listenUrl } from '../book/listen_ids.ts';
import { samplesPrefix } from './deletion.ts';
import { nameOf } from '../family/index.ts';

/** Speaks a memory's text in the chosen voice: the MP3 bytes. */
export type Speaker = (text: string) => Promise<Buffer>;

export type ExportPlan = {
  /** Entries the archive will hold, announced before the first byte so the app can show its progress. */
  entries: number;
  memories: number;
  archive: Readable;
};

type Row = Memory & { created_at: number; updated_at: number };

const iso = (ms: number) => new Date(ms).toISOString();
const audioName = (m: Memory) => `audio/${m.doc_id}.mp3`;

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * One ZIP of everything a user keeps, written as the client reads it: the audio first (a few memories spoken
 * ahead, in order, so the app can count them as they arrive), then the
 * voice samples, then the text files, each streamed from the store a chunk of rows at a time. Nothing grows
 * with the number of memories but the archive's directory of entry names.
 */
export async function exportArchive(
  ctx: Ctx,
  uid: string,
  opts: { speak?: Speaker; lookAhead: number; signal: AbortSignal },
): Promise<ExportPlan> {
  const { memories, conversations, profiles } = ctx.store;
  const upTo = await memories.lastSeq(uid);
  const count = await memories.count(uid, upTo);
  const prefix = samplesPrefix(uid);
  const samples = (await ctx.blobs.list(prefix)).map((b) => b.key.slice(prefix.length)).filter((name) => !name.includes('/'));
  const withAudio = opts.speak !== undefined;
  // The links a memory book printed that still play: listed only when there are some.
  const links = await ctx.store.listenLinks.live(uid);
  const textFiles = [
    'memories.json',
    'memories.html',
    'conversations.json',
    'profile.json',
    'family.json',
    ...(links.length ? ['listen_links.json'] : []),
  ];
  const zip = new ZipFile();
  // A PassThrough, though typed as a plain readable.
  const out = zip.outputStream as unknown as PassThrough;
  const exportedAt = new Date();
  const walk = () => memories.oldestFirst(uid, upTo);

  const text = (name: string, parts: () => AsyncIterable<string>) =>
    zip.addReadStreamLazy(name, { mtime: exportedAt }, (cb) => cb(null, Readable.from(parts(), { objectMode: false })));

  async function fill() {
    if (opts.speak) {
      const speak = opts.speak;
      // A few memories are spoken ahead, in order, so the workers stay busy; only those few wait in memory.
      const ahead: { m: Row; mp3: Promise<Buffer | undefined> }[] = [];
      const writeFirst = async () => {
        const { m, mp3 } = ahead.shift()!;
        // The archive keeps each entry's source to the end; a holder emptied once read lets the audio go.
        const holder: { audio?: Buffer } = { audio: await mp3 };
        if (!holder.audio) return;
        // Audio hardly shrinks: the lightest compression, which every reader takes with sizes after the data.
        await new Promise<void>((resolve) => {
          // One listener at a time: a thousand memories left a thousand on the request's signal.
          const written = () => {
            opts.signal.removeEventListener('abort', written);
            resolve();
          };
          opts.signal.addEventListener('abort', written, { once: true });
          zip.addReadStreamLazy(audioName(m), { compressionLevel: 1, mtime: new Date(m.updated_at) }, (cb) => {
            const source = Readable.from([holder.audio!]);
            holder.audio = undefined;
            source.on('end', written).on('error', written);
            cb(null, source);
          });
        });
        if (out.writableNeedDrain) await once(out, 'drain', { signal: opts.signal }).catch(() => undefined);
      };
      for await (const rows of walk()) {
        for (const m of rows) {
          if (opts.signal.aborted) return;
          // The same text the app speaks, so audio already made for the app is taken from the cache.
          const mp3 = speak(spokenMemoryText(m.content)).catch((err) => {
            ctx.log.warn({ err }, 'a memory could not be spoken for the export');
            return undefined;
          });
          ahead.push({ m, mp3 });
          if (ahead.length >= opts.lookAhead) await writeFirst();
        }
      }
      while (ahead.length) {
        if (opts.signal.aborted) return;
        await writeFirst();
      }
    }
    for (const name of samples) {
      zip.addReadStreamLazy(`voices/${name}`, (cb) => {
        ctx.blobs.stream(prefix + name).then(
          (s) => cb(s ? null : new Error(`the voice sample ${name} is gone`), s!),
          (err: Error) => cb(err, undefined as never),
        );
      });
    }
    text('memories.json', () => memoriesJson(walk(), exportedAt, withAudio));
    text('memories.html', () => memoriesHtml(walk(), exportedAt, withAudio));
    text('conversations.json', () => conversationsJson(conversations.chunks(uid, { skip: 0, limit: Number.MAX_SAFE_INTEGER, sort: 1 })));
    text('profile.json', async function* () {
      yield JSON.stringify(await profiles.get(uid), null, 2);
    });
    // Whom the memories are shared with: who they are, not what they keep.
    text('family.json', async function* () {
      yield JSON.stringify(await familyOf(ctx, uid), null, 2);
    });
    if (links.length)
      text('listen_links.json', async function* () {
        yield JSON.stringify(
          links.map((l) => liveLinkRecord(ctx, l)),
          null,
          2,
        );
      });
    zip.end();
  }

  fill().catch((err) => {
    if (!opts.signal.aborted) ctx.log.error({ err }, 'the export stopped');
    out.destroy(err instanceof Error ? err : new Error(String(err)));
  });
  zip.on('error', (err: Error) => out.destroy(err));
  return { entries: (withAudio ? count : 0) + samples.length + textFiles.length, memories: count, archive: out };
}

async function familyOf(ctx: Ctx, uid: string) {
  const { family } = ctx.store;
  return {
    members: (await family.members(uid)).map((m) => ({ email: m.email, name: nameOf(m), since: iso(m.since) })),
    invites: (await family.openInvites(uid)).map((i) => ({ email: i.email, sent: iso(i.sent_at) })),
  };
}

function memoryRecord(m: Row, withAudio: boolean) {
  const { question, answer } = splitMemory(m.content);
  return {
    index_id: m.index_id,
    _id: m.doc_id,
    content: m.content,
    ...(question ? { question, answer } : {}),
    type: m.type,
    source: m.source,
    timestamp: m.timestamp,
    saved_at: iso(m.created_at),
    changed_at: iso(m.updated_at),
    ...(withAudio ? { audio: audioName(m) } : {}),
  };
}

function liveLinkRecord(ctx: Ctx, l: LiveLink) {
  return { url: listenUrl(ctx.settings.publicBaseUrl, l.id), index_id: l.memory_id, voice_id: l.voice_id, made_at: iso(l.created_at) };
}

/** `head`, then the items of the chunks as JSON, one a line and comma-separated, then `tail`: a chunk at a time. */
async function* jsonLines<T>(head: string, chunks: AsyncIterable<T[]>, item: (x: T) => unknown, tail: string): AsyncGenerator<string> {
  yield head;
  let sep = '\n';
  for await (const rows of chunks) {
    let part = '';
    for (const x of rows) {
      part += sep + JSON.stringify(item(x));
      sep = ',\n';
    }
    yield part;
  }
  yield tail;
}

const memoriesJson = (chunks: AsyncIterable<Row[]>, at: Date, withAudio: boolean) =>
  jsonLines(`{"exported_at":${JSON.stringify(at.toISOString())},"memories":[`, chunks, (m) => memoryRecord(m, withAudio), '\n]}\n');

const conversationsJson = (chunks: AsyncIterable<unknown[]>) => jsonLines('[', chunks, (c) => c, '\n]\n');

const PAGE_STYLE = `
  body { font-family: Georgia, 'Times New Roman', serif; max-width: 42rem; margin: 2rem auto; padding: 0 1rem; color: #1d1d1f; line-height: 1.55; }
  h1 { font-size: 1.8rem; margin-bottom: 0.2rem; }
  .note { color: #666; margin-top: 0; }
  article { border-top: 1px solid #ddd; padding: 1rem 0; break-inside: avoid; }
  time { color: #666; font-size: 0.9rem; }
  .question { font-weight: bold; margin: 0.4rem 0 0.2rem; }
  .question::before { content: 'Question: '; color: #6e45e9; }
  .answer { margin: 0 0 0.4rem; padding-left: 1rem; border-left: 3px solid #6e45e9; white-space: pre-wrap; }
  .text { white-space: pre-wrap; margin: 0.4rem 0; }
  audio { width: 100%; }
  @media print { audio { display: none; } body { margin: 0; max-width: none; } }
`;

async function* memoriesHtml(chunks: AsyncIterable<Row[]>, at: Date, withAudio: boolean): AsyncGenerator<string> {
  yield `<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n<title>My memories</title>\n<style>${PAGE_STYLE}</style>\n</head>\n<body>\n`;
  yield `<h1>My memories</h1>\n<p class="note">Exported from Kalemo on ${escapeHtml(at.toISOString().slice(0, 10))}.</p>\n`;
  let any = false;
  for await (const rows of chunks) {
    let part = '';
    for (const m of rows) {
      any = true;
      const { question, answer } = splitMemory(m.content);
      part += `<article id="${escapeHtml(m.doc_id)}">\n<time datetime="${escapeHtml(m.timestamp)}">${escapeHtml(m.timestamp.replace('T', ' ').slice(0, 16))}</time>\n`;
      part += question
        ? `<p class="question">${escapeHtml(question)}</p>\n<p class="answer">${escapeHtml(answer)}</p>\n`
        : `<p class="text">${escapeHtml(m.content)}</p>\n`;
      if (withAudio) part += `<audio controls preload="none" src="${escapeHtml(audioName(m))}"></audio>\n`;
      part += '</article>\n';
    }
    yield part;
  }
  if (!any) yield '<p>No memories yet.</p>\n';
  yield '</body>\n</html>\n';
}
