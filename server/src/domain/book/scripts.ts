// Which font sets which text. DejaVu Sans covers Latin, Greek, Cyrillic, Armenian, Georgian and Hebrew (the PDF's
// own fonts have Latin glyphs only); the scripts it lacks each have a Noto font, read from disk only when a book
// first holds such text and then kept for the life of the thread.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import bidiModule, { type Bidi } from 'bidi-js';

const resolvePackage = createRequire(import.meta.url).resolve;
// These packages export their entry point only: the fonts sit in a folder beside it.
const embedpdf = (pkg: string, file: string) => path.join(path.dirname(resolvePackage(`@embedpdf/${pkg}`)), '..', 'fonts', file);
const fontsource = (name: string, subset: string) => (weight: number) =>
  resolvePackage(`@fontsource/noto-sans-${name}/files/noto-sans-${name}-${subset}-${weight}-normal.woff`);

export type Face = 'regular' | 'bold';
type Fallback = { key: string; chars: string; joiners?: string; file: (face: Face) => string };

// Spaces, zero-width joiners and the dotted circle stay inside a run of these scripts: their fonts have them, and
// shaping needs the joiners beside the letters they join.
const JOINERS = '\\u0020\\u00A0\\u200B-\\u200D\\u25CC';
// The dandas are shared by the Indian scripts.
const INDIC = `${JOINERS}\\u0964\\u0965`;
// @fontsource packages: a script's own subset, in Regular (400) and Bold (700).
const fixed =
  (joiners: string) =>
  (key: string, chars: string): Fallback => {
    const file = fontsource(key, key);
    return { key, chars, joiners, file: (face) => file(face === 'bold' ? 700 : 400) };
  };
const indic = fixed(INDIC);
const script = fixed(JOINERS);

const FALLBACKS: Fallback[] = [
  // Han, kana, CJK punctuation and full-width forms.
  {
    key: 'cjk',
    chars:
      '\\u2E80-\\u2FFF\\u3000-\\u30FF\\u3190-\\u31FF\\u3400-\\u4DBF\\u4E00-\\u9FFF\\uF900-\\uFAFF\\uFE30-\\uFE4F\\uFF00-\\uFFEF\\u{20000}-\\u{2FFFF}',
    file: () => embedpdf('fonts-sc', 'NotoSansHans-Regular.otf'),
  },
  {
    key: 'hangul',
    chars: '\\u1100-\\u11FF\\u3130-\\u318F\\uA960-\\uA97F\\uAC00-\\uD7FF',
    joiners: JOINERS,
    file: () => embedpdf('fonts-kr', 'NotoSansKR-Regular.otf'),
  },
  // DejaVu has Arabic letters, but Naskh joins and spaces them as Arabic is written.
  {
    key: 'arabic',
    chars: '\\u0600-\\u06FF\\u0750-\\u077F\\u08A0-\\u08FF\\uFB50-\\uFDFF\\uFE70-\\uFEFC',
    joiners: JOINERS,
    file: (face) => embedpdf('fonts-arabic', face === 'bold' ? 'NotoNaskhArabic-Bold.ttf' : 'NotoNaskhArabic-Regular.ttf'),
  },
  indic('devanagari', '\\u0900-\\u0963\\u0966-\\u097F\\uA8E0-\\uA8FF\\u1CD0-\\u1CFF'),
  indic('bengali', '\\u0980-\\u09FF'),
  indic('tamil', '\\u0B80-\\u0BFF'),
  indic('kannada', '\\u0C80-\\u0CFF'),
  indic('malayalam', '\\u0D00-\\u0D7F'),
  script('thaana', '\\u0780-\\u07BF'),
  script('thai', '\\u0E00-\\u0E7F'),
  script('khmer', '\\u1780-\\u17FF\\u19E0-\\u19FF'),
  script('myanmar', '\\u1000-\\u109F\\uA9E0-\\uA9FF\\uAA60-\\uAA7F'),
];

const ANY_FALLBACK = new RegExp(`[${FALLBACKS.map((f) => f.chars).join('')}]`, 'u');
// One alternative a script: a run starts at one of its letters and goes on over its letters and joiners.
const FALLBACK_RUN = new RegExp(FALLBACKS.map((f) => `([${f.chars}][${f.chars}${f.joiners ?? ''}]*)`).join('|'), 'gu');

/** A run of text in one font: `font` is a fallback's key, or undefined for DejaVu. */
export type Run = { text: string; font?: string };

/** The text in runs of one font each, in reading order. */
export function scriptRuns(text: string): Run[] {
  if (!ANY_FALLBACK.test(text)) return [{ text }];
  const runs: Run[] = [];
  let last = 0;
  for (const m of text.matchAll(FALLBACK_RUN)) {
    if (m.index > last) runs.push({ text: text.slice(last, m.index) });
    const at = m.slice(1).findIndex((g) => g !== undefined);
    runs.push({ text: m[0], font: FALLBACKS[at].key });
    last = m.index + m[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last) });
  return runs;
}

const files = new Map<string, Buffer>();
const chosen = new Map<string, { name: string; bytes: Buffer }>();

/** A fallback font's name and bytes, read once a thread; a script with one face gives the same font for both. */
export function fallbackFont(key: string, face: Face): { name: string; bytes: Buffer } {
  let font = chosen.get(`${key} ${face}`);
  if (!font) {
    const file = FALLBACKS.find((f) => f.key === key)!.file(face);
    let bytes = files.get(file);
    if (!bytes) files.set(file, (bytes = fs.readFileSync(file)));
    chosen.set(`${key} ${face}`, (font = { name: path.basename(file), bytes }));
  }
  return font;
}

// Hebrew, Arabic, Syriac, Thaana, N'Ko and the right-to-left presentation forms.
const RTL = /[\u0590-\u08FF\u07C0-\u07FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

/** Whether a paragraph needs the bidirectional algorithm: it holds right-to-left letters. */
export const hasRtl = (text: string) => RTL.test(text);

// A CommonJS module whose types say ES module: its export is the factory itself.
const bidi = (bidiModule as unknown as () => Bidi)();

/** Whether a paragraph reads right to left: its first letter with a direction is right-to-left. */
export const readsRightToLeft = (text: string) => hasRtl(text) && bidi.getEmbeddingLevels(text).paragraphs[0].level % 2 === 1;

/** A piece of one line in one direction, to be drawn left to right in the order given. */
export type VisualPiece = { start: number; end: number; rtl: boolean };

/**
 * Lays out one paragraph for the bidirectional algorithm: its base direction, and for any stretch of it set on one
 * line, the pieces in the order they stand on the page. Each piece is a stretch of the paragraph's own text in one
 * direction; a right-to-left piece is drawn by a shaper that turns it round itself, which keeps Arabic joining.
 */
export function bidiParagraph(text: string) {
  const levels = bidi.getEmbeddingLevels(text);
  const rtl = (levels.paragraphs[0]?.level ?? 0) % 2 === 1;
  const mirrors = bidi.getMirroredCharactersMap(text, levels.levels);
  return {
    rtl,
    /** The text of `start`–`end` with brackets and the like turned round where they stand in right-to-left text. */
    mirrored(start: number, end: number): string {
      let out = '';
      for (let i = start; i < end; i++) out += mirrors.get(i) ?? text[i];
      return out;
    },
    /** The line `start`–`end` (end exclusive) as pieces, left to right on the page. */
    line(start: number, end: number): VisualPiece[] {
      const order = Array.from({ length: end - start }, (_, i) => start + i);
      for (const [from, to] of bidi.getReorderSegments(text, levels, start, end - 1)) {
        const part = order.slice(from - start, to - start + 1).reverse();
        order.splice(from - start, part.length, ...part);
      }
      const pieces: VisualPiece[] = [];
      for (const i of order) {
        const rtlChar = levels.levels[i] % 2 === 1;
        const last = pieces[pieces.length - 1];
        if (last && last.rtl === rtlChar && (rtlChar ? last.start === i + 1 : last.end === i)) {
          if (rtlChar) last.start = i;
          else last.end = i + 1;
        } else pieces.push({ start: i, end: i + 1, rtl: rtlChar });
      }
      return pieces;
    },
  };
}
