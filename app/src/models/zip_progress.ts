// Follows a ZIP archive as its bytes arrive, entry by entry, without keeping it: how many entries are
// complete, and how many of them lie under a given folder (the export's spoken memories).

const LOCAL_HEADER = 0x04034b50;
const DATA_DESCRIPTOR = 0x08074b50;
const HEADER_SIZE = 30;
const DESCRIPTOR_SIZE = 16;
const SIZES_FOLLOW = 1 << 3;

type State =
  | { kind: 'header' }
  | { kind: 'name'; length: number; extra: number; flags: number; size: number }
  | { kind: 'data'; left: number; name: string }
  | { kind: 'scan'; seen: number; name: string }
  | { kind: 'end' };

function u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}
function u16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

export class ZipProgress {
  /** Entries whose bytes have all arrived. */
  entries = 0;
  /** Of those, the ones whose name starts with the folder given. */
  inFolder = 0;
  private state: State = { kind: 'header' };
  private pending = new Uint8Array(0);
  private readonly decoder = new TextDecoder();

  constructor(private folder: string) {}

  /** Whether the archive's directory (after the last entry) has begun. */
  get ended(): boolean {
    return this.state.kind === 'end';
  }

  push(chunk: Uint8Array): void {
    const b = this.pending.length ? concat(this.pending, chunk) : chunk;
    let at = 0;
    for (;;) {
      const s = this.state;
      const left = b.length - at;
      if (s.kind === 'end') {
        at = b.length;
        break;
      }
      if (s.kind === 'header') {
        if (left < 4) break;
        if (u32(b, at) !== LOCAL_HEADER) {
          this.state = { kind: 'end' };
          continue;
        }
        if (left < HEADER_SIZE) break;
        this.state = { kind: 'name', length: u16(b, at + 26), extra: u16(b, at + 28), flags: u16(b, at + 6), size: u32(b, at + 18) };
        at += HEADER_SIZE;
      } else if (s.kind === 'name') {
        if (left < s.length + s.extra) break;
        const name = this.decoder.decode(b.subarray(at, at + s.length));
        at += s.length + s.extra;
        this.state = s.flags & SIZES_FOLLOW ? { kind: 'scan', seen: 0, name } : { kind: 'data', left: s.size, name };
      } else if (s.kind === 'data') {
        const n = Math.min(left, s.left);
        at += n;
        s.left -= n;
        if (s.left > 0) break;
        this.finish(s.name);
      } else {
        // Sizes follow the data: its end is a descriptor naming the length of the data before it.
        let found = -1;
        let i = at;
        for (; i + DESCRIPTOR_SIZE <= b.length; i++) {
          if (b[i] === 0x50 && u32(b, i) === DATA_DESCRIPTOR && u32(b, i + 8) === s.seen + (i - at)) {
            found = i;
            break;
          }
        }
        if (found < 0) {
          s.seen += i - at;
          at = i;
          break;
        }
        at = found + DESCRIPTOR_SIZE;
        this.finish(s.name);
      }
    }
    this.pending = at < b.length ? b.slice(at) : new Uint8Array(0);
  }

  private finish(name: string): void {
    this.entries += 1;
    if (name.startsWith(this.folder)) this.inFolder += 1;
    this.state = { kind: 'header' };
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
