import { formatLength, mp3Duration } from '../../src/utils/mp3_duration';

/** `count` silent frames behind the given 4-byte header, each `length` bytes long. */
function frames(header: number[], length: number, count: number): number[] {
  const frame = [...header, ...new Array(length - 4).fill(0)];
  return Array.from({ length: count }, () => frame).flat();
}

// MPEG-1 layer III, 128 kb/s, 44.1 kHz: 417 bytes (418 padded), 1152 samples a frame.
const V1 = [0xff, 0xfb, 0x90, 0x00];
const V1_PADDED = [0xff, 0xfb, 0x92, 0x00];
// MPEG-2 layer III, 64 kb/s, 24 kHz: 192 bytes, 576 samples a frame.
const V2 = [0xff, 0xf3, 0x84, 0x00];
const id3 = (size: number) => [0x49, 0x44, 0x33, 4, 0, 0, 0, 0, (size >> 7) & 0x7f, size & 0x7f, ...new Array(size).fill(0xff)];

describe('the length of an MP3 from its frame headers', () => {
  test.each([
    ['MPEG-1 frames', frames(V1, 417, 100), (100 * 1152) / 44100],
    ['padded and unpadded frames mixed', [...frames(V1, 417, 3), ...frames(V1_PADDED, 418, 3)], (6 * 1152) / 44100],
    ['MPEG-2 frames at 24 kHz', frames(V2, 192, 250), (250 * 576) / 24000],
    // The tag is full of 0xff bytes, which would read as frame syncs if it were not skipped.
    ['frames after an ID3 tag', [...id3(300), ...frames(V1, 417, 10)], (10 * 1152) / 44100],
    ['frames with junk between them', [...frames(V1, 417, 5), 1, 2, 3, ...frames(V1, 417, 5)], (10 * 1152) / 44100],
  ])('%s', (_case, bytes, seconds) => {
    expect(mp3Duration(Uint8Array.from(bytes))).toBeCloseTo(seconds, 6);
  });

  test.each([
    ['no bytes', []],
    ['bytes that hold no frame', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['a header with a forbidden bitrate', [0xff, 0xfb, 0xf0, 0x00, 0, 0, 0, 0]],
  ])('%s has no length', (_case, bytes) => {
    expect(mp3Duration(Uint8Array.from(bytes))).toBeUndefined();
  });

  test.each([
    [0, '00:00'],
    [2, '00:02'],
    [59.6, '01:00'],
    [500, '08:20'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatLength(seconds)).toBe(text);
  });
});
