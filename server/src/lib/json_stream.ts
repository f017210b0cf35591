import { Readable } from 'node:stream';

/**
 * A JSON answer of `head`, the items joined by commas, and `tail`. One that fits in its first chunk is one string;
 * a longer one is written a chunk at a time, only as fast as the client reads it, so an answer nobody reads waits
 * in the database, not in memory.
 */
export async function streamedJson<T>(
  head: string,
  chunks: AsyncIterator<T[]>,
  item: (x: T) => string,
  tail: string,
): Promise<string | Readable> {
  const first = await chunks.next();
  const firstPart = head + (first.done ? '' : first.value.map(item).join(','));
  const second = first.done ? first : await chunks.next();
  if (second.done) return firstPart + tail;
  async function* parts(rows: T[]): AsyncGenerator<string> {
    yield firstPart;
    for (let next: IteratorResult<T[]> = { done: false, value: rows }; !next.done; next = await chunks.next())
      yield ',' + next.value.map(item).join(',');
    yield tail;
  }
  return Readable.from(parts(second.value), { objectMode: false, highWaterMark: 64 * 1024 });
}
