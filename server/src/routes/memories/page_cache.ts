import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Page } from '../../db/repositories/memories.ts';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

type Entry = { key: string; version: number; body: Buffer; br?: Promise<Buffer>; gzip?: Promise<Buffer>; bytes: number };

/**
 * Serialised pages of memories, kept until their account's memories change, least recently used out first when the
 * bytes pass the bound. Each is kept with the account's version (see MemoryRepository.version) and used only while
 * the version read for a request is still the same, so a change made by another process counts as much as one made here.
 */
export class MemoryPageCache {
  private entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(readonly maxBytes: number) {}

  /** The largest answer kept; a larger one is streamed and not kept. */
  get maxEntryBytes(): number {
    return Math.floor(this.maxBytes / 4);
  }

  static key(accountId: string, page: Page): string {
    return `${accountId}\0${page.skip}\0${page.limit}\0${page.sort}`;
  }

  get(key: string, version: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    if (entry.version !== version) {
      this.bytes -= entry.bytes;
      return undefined;
    }
    this.entries.set(key, entry);
    return entry;
  }

  put(key: string, version: number, body: Buffer): Entry {
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.bytes;
    }
    const entry: Entry = { key, version, body, bytes: body.length };
    if (body.length > this.maxEntryBytes) return entry;
    this.entries.set(key, entry);
    this.bytes += entry.bytes;
    for (const [k, e] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= e.bytes;
    }
    return entry;
  }

  /** Sends a kept page, compressed once per encoding the first time a client asks for it. */
  async send(req: FastifyRequest, reply: FastifyReply, entry: Entry): Promise<FastifyReply> {
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    const encoding = preferredEncoding(req.headers['accept-encoding']);
    if (!encoding || entry.body.length < 1024) return reply.send(entry.body);
    let compressed = entry[encoding];
    if (!compressed) {
      compressed = encoding === 'br' ? brotli(entry.body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }) : gzip(entry.body);
      entry[encoding] = compressed;
      // The copy counts against the bound while its page is kept.
      void compressed.then(
        (copy) => {
          if (this.entries.get(entry.key) !== entry) return;
          entry.bytes += copy.length;
          this.bytes += copy.length;
        },
        () => undefined,
      );
    }
    return reply.header('content-encoding', encoding).send(await compressed);
  }
}

/** Brotli, else gzip, when the client takes either. */
function preferredEncoding(header: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)?.[1]).find(Boolean);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : undefined;
}

/** The whole answer when it fits in `max` bytes, else a stream of it (parts read as the client takes them). */
export async function collectJson(head: string, parts: AsyncGenerator<Buffer>, tail: string, max: number): Promise<Buffer | Readable> {
  const comma = Buffer.from(',');
  const kept: Buffer[] = [Buffer.from(head)];
  let size = head.length + tail.length;
  for (let next = await parts.next(); !next.done; next = await parts.next()) {
    if (kept.length > 1) kept.push(comma);
    kept.push(next.value);
    size += next.value.length + 1;
    if (size > max) {
      async function* rest(): AsyncGenerator<Buffer> {
        yield Buffer.concat(kept);
        for (let more = await parts.next(); !more.done; more = await parts.next()) yield Buffer.concat([comma, more.value]);
        yield Buffer.from(tail);
      }
      return Readable.from(rest(), { objectMode: false, highWaterMark: 64 * 1024 });
    }
  }
  kept.push(Buffer.from(tail));
  return Buffer.concat(kept);
}
