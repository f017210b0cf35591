import { stemmer } from 'stemmer';

// The memory builder saves each answer with these two fixed pieces around the question.
export const BUILDER_HEAD = 'The following question was asked by the system to the user - \n Question : ';
export const BUILDER_ANSWER = ' \nAnswer : ';

/** A memory's text split into the builder's question (empty for other memories) and the part that is told. */
export function splitMemory(content: string): { question: string; answer: string } {
  if (content.startsWith(BUILDER_HEAD)) {
    const at = content.indexOf(BUILDER_ANSWER, BUILDER_HEAD.length);
    if (at >= 0) return { question: content.slice(BUILDER_HEAD.length, at), answer: content.slice(at + BUILDER_ANSWER.length) };
  }
  return { question: '', answer: content };
}

/**
 * What is spoken of a memory: a builder answer as its question and then its answer, without the fixed pieces; any
 * other text as it is. The app speaks memories the same way, so their audio is one entry in the speech cache.
 */
export function spokenMemoryText(content: string): string {
  if (!content.startsWith(BUILDER_HEAD) || content.indexOf(BUILDER_ANSWER, BUILDER_HEAD.length) < 0) return content;
  const { question, answer } = splitMemory(content);
  const asked = question.trim();
  return `${/[.?!]$/.test(asked) ? asked : `${asked}.`} ${answer.trim()}`;
}

/** Lower case without diacritics, as the search index folds text. */
export function fold(s: string): string {
  return s
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .replace(/æ/g, 'ae')
    .replace(/œ/g, 'oe')
    .replace(/ø/g, 'o')
    .replace(/ł/g, 'l')
    .replace(/đ/g, 'd');
}

/** The index's tokens: runs of letters and digits, folded. */
export function tokens(s: string): string[] {
  return fold(s).match(/[\p{L}\p{N}]+/gu) ?? [];
}

const stemCache = new Map<string, string>();
/** The same stem the index's porter tokenizer makes. */
export function stem(word: string): string {
  let s = stemCache.get(word);
  if (s === undefined) {
    s = word.length < 3 || word.length > 64 ? word : stemmer(word);
    if (stemCache.size > 50_000) stemCache.clear();
    stemCache.set(word, s);
  }
  return s;
}

export function stems(s: string): string[] {
  return tokens(s).map(stem);
}

const ABBREVIATIONS = /(?<!\p{L})(?:mr|mrs|ms|dr|st|jr|sr|prof|mt|ft|no|vs|etc|approx|ave|rd)\.$/iu;
// A lone capital with a stop is an initial ("J. R. Smith"); case matters here, so it is tested apart.
const INITIAL = /(?<!\p{L})\p{Lu}\.$/u;

/** Splits text into sentences, keeping abbreviations, initials and decimals whole. */
export function sentences(text: string): string[] {
  const out: string[] = [];
  let current = '';
  const parts = text
    .replace(/\s+/g, ' ')
    .trim()
    .split(/(?<=[.!?…]["'”’)\]]?)\s+(?=["'“‘([]?[\p{Lu}\p{N}])/u);
  for (const part of parts) {
    current = current ? `${current} ${part}` : part;
    if (!ABBREVIATIONS.test(current) && !INITIAL.test(current)) {
      out.push(current);
      current = '';
    }
  }
  if (current) out.push(current);
  return out.filter((s) => /[\p{L}\p{N}]/u.test(s));
}

export function capitalize(s: string): string {
  return s.replace(/^(\P{L}*)(\p{Ll})/u, (_, lead: string, c: string) => lead + c.toUpperCase());
}

/** A sentence as spoken: first letter capitalised, a lone "i" made "I", a closing stop. */
export function tidySentence(s: string): string {
  let t = capitalize(s.trim()).replace(/\bi\b(?=(?:['’](?:m|ve|d|ll))?\b)/g, 'I');
  if (!/[.!?…"'”’)]$/u.test(t)) t += '.';
  return t;
}
