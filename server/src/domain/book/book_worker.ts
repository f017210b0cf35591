// A memory book laid out in a thread of its own: the main thread reads the memories and hands them over a chunk at
// a time, twice (once to learn the pages, once to print); this thread answers each chunk with the PDF bytes it
// made of it.
import { parentPort } from 'node:worker_threads';
import { BookLayout } from './layout.ts';
import type { BookReply, BookRequest } from './printer.ts';

let dry: BookLayout | undefined;
let book: BookLayout | undefined;
let contents: Extract<BookRequest, { op: 'begin' }>['contents'] | undefined;
let title = '';
const pages = new Map<string, number>();
let made: Uint8Array[] = [];

function reply(r: BookReply): void {
  const transfer = r.op === 'pdf' ? r.chunks.map((c) => c.buffer as ArrayBuffer) : [];
  parentPort!.postMessage(r, transfer);
}

/** The bytes made since the last answer, each in a buffer of its own so it can be handed over without a copy. */
function takeMade(): Uint8Array[] {
  const out = made.map((c) => new Uint8Array(c));
  made = [];
  return out;
}

async function handle(m: BookRequest): Promise<void> {
  switch (m.op) {
    case 'begin': {
      ({ contents, title } = m);
      pages.clear();
      dry = new BookLayout({ draw: false, title });
      dry.doc.on('data', () => undefined);
      dry.cover(contents);
      dry.contents(contents, pages);
      dry.startMemories();
      return reply({ op: 'ok' });
    }
    case 'measure':
      for (const e of m.entries) pages.set(e.key, dry!.memory({ ...e, link: 'reserved' }));
      return reply({ op: 'ok' });
    case 'print': {
      dry?.doc.end();
      dry = undefined;
      book = new BookLayout({ draw: true, title });
      book.doc.on('data', (chunk: Buffer) => made.push(chunk));
      book.cover(contents!);
      book.contents(contents!, pages);
      book.startMemories();
      return reply({ op: 'pdf', chunks: takeMade(), last: false });
    }
    case 'entries':
      for (const e of m.entries) book!.memory(e);
      return reply({ op: 'pdf', chunks: takeMade(), last: false });
    case 'end': {
      const ended = new Promise<void>((resolve) => book!.doc.once('end', resolve));
      book!.doc.end();
      await ended;
      return reply({ op: 'pdf', chunks: takeMade(), last: true });
    }
  }
}

parentPort!.on('message', (m: BookRequest) => {
  handle(m).catch((err: unknown) => reply({ op: 'error', message: err instanceof Error ? err.message : String(err) }));
});
