import { Readable } from 'node:stream';

/**
 * A JSON answer written a chunk of items at a time, only as fast as the client reads it: `head`, the items joined
 * by commas, `tail`. An answer nobody reads then waits in the database, not in memory.
 */
export function streamedJson<T>(head: string, chunks: Iterable<T[]>, item: (x: T) => string, tail: string): Readable {
  function* parts(): Generator<string> {
    yield head;
    let sep = '';
    for (const rows of chunks) {
      let out = '';
      for (const r of rows) {
        out += sep + item(r);
        sep = ',';
      }
      yield out;
    }
    yield tail;
  }
  return Readable.from(parts(), { objectMode: false, highWaterMark: 64 * 1024 });
}
