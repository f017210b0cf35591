import { MyCustomSource } from '../../../src/platform/audio_player/my_custom_source';

const bytes = Uint8Array.from({ length: 10 }, (_, i) => i);

describe('MyCustomSource', () => {
  test.each([
    ['the whole sound', undefined, undefined, 0, 10],
    ['from a start to the end', 4, undefined, 4, 10],
    ['up to an end', undefined, 3, 0, 3],
    ['a range in the middle', 2, 7, 2, 7],
    ['an empty range at the end', 10, 10, 10, 10],
  ])('%s', async (_case, start, end, from, to) => {
    const chunk = await new MyCustomSource(bytes).request(start, end);
    expect(chunk).toEqual({
      sourceLength: 10,
      contentLength: to - from,
      offset: from,
      bytes: bytes.subarray(from, to),
      contentType: 'audio/mpeg',
      rangeRequestsSupported: true,
    });
  });

  test('each source gets a fresh version-4 tag', () => {
    const tags = [new MyCustomSource(bytes).tag, new MyCustomSource(bytes).tag];
    for (const tag of tags) expect(tag).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(tags[0]).not.toBe(tags[1]);
  });
});
