// A complete MP3 held in memory, handed to an audio player in byte ranges.

export type SourceChunk = {
  /** Length of all the bytes. */
  sourceLength: number;
  /** Bytes in this chunk: end minus start. */
  contentLength: number;
  offset: number;
  bytes: Uint8Array;
  contentType: 'audio/mpeg';
  rangeRequestsSupported: true;
};

function randomBytes(count: number): Uint8Array {
  const out = new Uint8Array(count);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (crypto?.getRandomValues) return crypto.getRandomValues(out);
  // Hermes has no Web Crypto; the tag only tells sources apart, it guards nothing.
  for (let i = 0; i < count; i++) out[i] = Math.floor(Math.random() * 256);
  return out;
}

/** A random version-4 UUID. */
export function uuidV4(): string {
  const b = randomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export class MyCustomSource {
  readonly tag = uuidV4();

  constructor(readonly bytes: Uint8Array) {}

  /** The bytes from `start` (inclusive, default 0) to `end` (exclusive, default the length). */
  async request(start?: number, end?: number): Promise<SourceChunk> {
    const from = start ?? 0;
    const to = end ?? this.bytes.length;
    return {
      sourceLength: this.bytes.length,
      contentLength: to - from,
      offset: from,
      bytes: this.bytes.subarray(from, to),
      contentType: 'audio/mpeg',
      rangeRequestsSupported: true,
    };
  }
}
