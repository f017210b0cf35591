import { once } from 'node:events';
import { PassThrough, type Readable } from 'node:stream';
import type { Ctx } from '../../context.ts';
import type { Memory } from '../../db/repositories/memories.ts';
import type { Profile } from '../../db/repositories/profiles.ts';
import { BUILDER_HEAD, splitMemory } from '../../lib/text.ts';
import type { BookEntry, Contents } from './layout.ts';
import { BookThread, type BookReply } from './printer.ts';
import { listenUrl, newListenId } from './listen_ids.ts';

export type BookRequest = { title?: string; voiceId: string; baseUrl: string; signal: AbortSignal };

export type Book = { memories: number; pdf: Readable };

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "2 May 2024" from a memory's timestamp, read as written (it is the teller's own clock). */
export function printedDate(timestamp: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(timestamp);
  if (!m) return '';
  return `${Number(m[3])} ${MONTHS[Number(m[2]) - 1] ?? ''} ${m[1]}`.replace(/\s+/g, ' ');
}

export function defaultTitle(p: Pick<Profile, 'fname' | 'uname'>): string {
  const name = p.fname.trim() || p.uname.trim();
  return name ? `${name}'s memories` : 'My memories';
}

type Printed = { key: string; builder: boolean; heading: string; date: string; text: string };

/** A memory as printed: a builder answer under its question, any other under its date; the fixed pieces never show. */
function printed(m: Memory): Printed {
  const date = printedDate(m.timestamp);
  const { question, answer } = splitMemory(m.content);
  if (question) return { key: m.index_id, builder: true, heading: question.trim(), date, text: answer.trim() };
  // A builder text cut short of its answer: the question alone.
  if (m.content.startsWith(BUILDER_HEAD))
    return { key: m.index_id, builder: true, heading: m.content.slice(BUILDER_HEAD.length).trim(), date, text: '' };
  return { key: m.index_id, builder: false, heading: date || 'A memory', date: '', text: m.content.trim() };
}

const contentsLabel = (p: Printed) => (p.builder ? p.heading : `${p.heading} · ${p.text}`);

const entryOf = (p: Printed, link?: string): BookEntry => ({ key: p.key, heading: p.heading, date: p.date, text: p.text, link });

/**
 * The account's memories as a PDF, written as the client reads it: builder answers first, then the memories told
 * in the chat, each oldest first, each with a code that plays it. Undefined when there are no memories. The
 * memories are read a chunk at a time, twice: once to learn the page each starts on, once to print; only the
 * contents lines are held meanwhile. The layout is done in a thread of the book's own.
 */
export async function makeBook(ctx: Ctx, uid: string, req: BookRequest): Promise<Book | undefined> {
  const { memories, profiles, listenLinks } = ctx.store;
  const upTo = await memories.lastSeq(uid);
  const count = await memories.count(uid, upTo);
  if (!count) return undefined;
  const span = await memories.span(uid, upTo);
  const title = req.title?.trim() || defaultTitle(await profiles.get(uid));
  const [from, to] = [span?.first.slice(0, 4) ?? '', span?.last.slice(0, 4) ?? ''];

  async function* inBookOrder(): AsyncGenerator<Printed[]> {
    for (const builder of [true, false]) {
      for await (const rows of memories.oldestFirst(uid, upTo)) {
        const part = rows.map(printed).filter((p) => p.builder === builder);
        if (part.length) yield part;
      }
    }
  }

  const contents: Contents = {
    title,
    years: from === to ? from : `${from} – ${to}`,
    sections: [
      { name: 'Questions answered', entries: [] },
      { name: 'Told in the chat', entries: [] },
    ],
  };
  for await (const part of inBookOrder()) {
    for (const p of part) contents.sections[p.builder ? 0 : 1].entries.push({ key: p.key, label: contentsLabel(p).slice(0, 200) });
  }

  const thread = await BookThread.open();
  // The first run lays the book out to learn the page each memory starts on; it sends nothing.
  try {
    await thread.send({ op: 'begin', title, contents });
    for await (const part of inBookOrder()) {
      if (req.signal.aborted) break;
      await thread.send({ op: 'measure', entries: part.map((p) => entryOf(p)) });
    }
  } catch (e) {
    await thread.close();
    throw e;
  }

  const out = new PassThrough();
  const write = (r: BookReply) => {
    if (r.op === 'pdf') for (const c of r.chunks) out.write(Buffer.from(c.buffer, c.byteOffset, c.byteLength));
  };

  async function print() {
    write(await thread.send({ op: 'print' }));
    for await (const part of inBookOrder()) {
      if (req.signal.aborted) return;
      // The links are kept before their codes are printed: a code never points at nothing.
      const links = part.map((p) => ({ id: newListenId(), memoryId: p.key, voiceId: req.voiceId }));
      const kept = new Set(await listenLinks.add(uid, links));
      const entries = part.map((p, i) => entryOf(p, kept.has(links[i].id) ? listenUrl(req.baseUrl, links[i].id) : undefined));
      write(await thread.send({ op: 'entries', entries }));
      if (out.writableNeedDrain) await once(out, 'drain', { signal: req.signal }).catch(() => undefined);
    }
    write(await thread.send({ op: 'end' }));
    out.end();
  }

  print()
    .catch((err) => {
      if (!req.signal.aborted) ctx.log.error({ err }, 'the memory book stopped');
      out.destroy(err instanceof Error ? err : new Error(String(err)));
    })
    .finally(() => void thread.close());
  return { memories: count, pdf: out };
}
