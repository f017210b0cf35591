// Body text by the character set the response's Content-Type names: UTF-8, Latin-1 or ASCII;
// none, or one not known, reads as Latin-1.

export type Charset = 'utf-8' | 'latin1' | 'ascii';

// The registered names and aliases of the three character sets.
const NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso_8859-1:1987': 'latin1',
  'iso-ir-100': 'latin1',
  'iso_8859-1': 'latin1',
  'iso-8859-1': 'latin1',
  latin1: 'latin1',
  l1: 'latin1',
  ibm819: 'latin1',
  cp819: 'latin1',
  csisolatin1: 'latin1',
  'ansi_x3.4-1968': 'ascii',
  'iso-ir-6': 'ascii',
  'ansi_x3.4-1986': 'ascii',
  'iso_646.irv:1991': 'ascii',
  iso646: 'ascii',
  'iso646-us': 'ascii',
  'us-ascii': 'ascii',
  us: 'ascii',
  ibm367: 'ascii',
  cp367: 'ascii',
  csascii: 'ascii',
  ascii: 'ascii',
};

export function charsetOf(contentType: string | null | undefined): Charset {
  if (!contentType) return 'latin1';
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return NAMES[name] ?? 'latin1';
  }
  return 'latin1';
}

export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8') return new TextDecoder('utf-8').decode(bytes);
  let out = '';
  const chunk = 8192;
  for (let i = 0; i < bytes.length; i += chunk) {
    const slice = bytes.subarray(i, i + chunk);
    // Latin-1 maps each byte to the code point of the same number; ASCII has no byte above 127.
    const codes = charset === 'latin1' ? Array.from(slice) : Array.from(slice, (b) => (b < 0x80 ? b : 0xfffd));
    out += String.fromCharCode(...codes);
  }
  return out;
}
