// How a voice and a text become the lines a live espeak-ng instance reads.
import type { VoiceParams } from '../../db/repositories/voices.ts';

const LANGUAGE = /^[a-z]{2,3}(-[a-z0-9]{2,8})*$/;

/** Bounds every value, so a stored voice can never carry markup or an out-of-range number to the engine. */
function checkParams(p: VoiceParams): VoiceParams {
  const clamp = (v: number, lo: number, hi: number) => Math.round(Math.min(hi, Math.max(lo, Number.isFinite(v) ? v : lo)));
  if (!LANGUAGE.test(p.language)) throw new Error(`not a voice language: ${p.language}`);
  return {
    language: p.language,
    gender: p.gender === 'female' ? 'female' : 'male',
    variant: clamp(p.variant, 1, 8),
    pitch: clamp(p.pitch, 0, 99),
    range: clamp(p.range, 0, 99),
    rate: clamp(p.rate, 50, 300),
  };
}

// espeak-ng reads its input with a 1000-byte line buffer: a longer line would be cut inside the markup.
const MAX_PIECE_BYTES = 600;

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);
}

// Control characters (the engine's own command prefix among them) and line breaks.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** Control characters and line breaks become blanks. */
export function cleanText(text: string): string {
  return text.replace(CONTROLS, ' ').replace(/\s+/g, ' ').trim();
}

const bytes = (s: string) => Buffer.byteLength(s, 'utf8');

/** Splits at sentence ends where it can, else at blanks, else inside a word (never inside a character). */
function splitText(text: string, max = MAX_PIECE_BYTES): string[] {
  const pieces: string[] = [];
  let rest = text;
  while (bytes(escapeXml(rest)) > max) {
    let cut = 0;
    let lastSentence = 0;
    let lastBlank = 0;
    let used = 0;
    for (const ch of rest) {
      const size = bytes(escapeXml(ch));
      if (used + size > max) break;
      used += size;
      cut += ch.length;
      if (ch === ' ') {
        lastBlank = cut;
        if (/[.!?;:]/.test(rest[cut - 2] ?? '')) lastSentence = cut;
      }
    }
    const at = lastSentence || lastBlank || cut;
    pieces.push(rest.slice(0, at).trim());
    rest = rest.slice(at).trim();
  }
  if (rest) pieces.push(rest);
  return pieces.filter(Boolean);
}

/** One SSML document per line, each carrying the whole voice, so no line depends on the one before. */
export function ssmlLines(p: VoiceParams, text: string): string[] {
  const v = checkParams(p);
  const open =
    `<speak><voice xml:lang="${v.language}" gender="${v.gender}" variant="${v.variant}">` +
    `<prosody pitch="${v.pitch}" range="${v.range}" rate="${v.rate}%">`;
  return splitText(cleanText(text)).map((piece) => `${open}${escapeXml(piece)}</prosody></voice></speak>`);
}
