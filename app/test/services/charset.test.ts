import { charsetOf, decodeBody } from '../../src/services/charset';

// "café" as UTF-8 bytes, and "é" as a single Latin-1 byte.
const utf8Cafe = new Uint8Array([0x63, 0x61, 0x66, 0xc3, 0xa9]);
const latin1E = new Uint8Array([0xe9]);

describe('body character set', () => {
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['text/html; charset="UTF-8"', 'utf-8'],
    ['text/plain; format=flowed; charset=ISO-8859-1', 'latin1'],
    ['text/plain; charset=latin1', 'latin1'],
    ['text/plain; charset=us-ascii', 'ascii'],
    ['application/json', 'latin1'],
    ['text/plain; charset=windows-1252', 'latin1'],
    ['text/plain; charset=shift_jis', 'latin1'],
    [undefined, 'latin1'],
  ])('%s → %s', (header, expected) => {
    expect(charsetOf(header)).toBe(expected);
  });

  it('decodes by the named set, and as Latin-1 when none is named', () => {
    expect(decodeBody(utf8Cafe, 'text/plain; charset=utf-8')).toBe('café');
    expect(decodeBody(utf8Cafe, 'application/json')).toBe('cafÃ©');
    expect(decodeBody(latin1E, 'text/plain; charset=iso-8859-1')).toBe('é');
    // Latin-1 proper, not windows-1252: 0x80 stays U+0080.
    expect(decodeBody(new Uint8Array([0x80]), undefined)).toBe('\u0080');
    expect(decodeBody(new Uint8Array([0x41, 0xe9]), 'text/plain; charset=ascii')).toBe('A\ufffd');
  });
});
