import { inflections, KIN, NUMBER_WORDS, QUESTION_PHRASES, relatedWords, STOPWORDS, WEAK } from './lexicon.ts';
import { fold, stem, tokens } from '../../lib/text.ts';

/** What kind of thing the question asks for. */
export type Kind = 'place' | 'time' | 'person' | 'count' | 'reason' | 'thing';

/** One way a topic may be worded in a memory: a word or a phrase, as its stems. */
export type Form = { text: string; stems: string[]; level: number };

/** One topic of a question with the forms that stand for it. */
export type Concept = {
  word: string;
  forms: Form[];
  weight: number;
  /** A name, number or owner ("your dog's name") that the memory told must contain. */
  required: boolean;
};

export type Question = {
  text: string;
  kind: Kind;
  concepts: Concept[];
  /** The question asks about someone or something of theirs ("your dog's name", "what does your brother do"):
   * one memory must hold all of it, never pieced together from memories of others. */
  oneMemory: boolean;
  /** The owner of an asked name: "your dog's name", "the name of your horse". */
  nameOwner?: Concept;
};

export const NAME_WORDS = new Set(['name', 'names', 'called', 'nickname']);

const MAX_CONCEPTS = 24;
const MAX_FORMS = 24;
const SYNONYM = 0.8;
const DERIVED = 0.7;

type Word = { text: string; folded: string; capital: boolean; owner: boolean; sentenceStart: boolean };

const NOT_OWNERS = new Set(['it', 'what', 'who', 'that', 'there', 'here', 'where', 'how', 'he', 'she', 'let', 'when', 'why', 'one', 'which']);

function words(text: string): Word[] {
  const out: Word[] = [];
  let sentenceStart = true;
  for (const m of text.matchAll(/([\p{L}\p{N}]+)(?:['’](\p{L}+))?|([.!?;:])/gu)) {
    if (m[3]) {
      sentenceStart = true;
      continue;
    }
    const raw = m[1];
    for (const folded of tokens(raw)) {
      out.push({
        text: raw,
        folded,
        capital: /^\p{Lu}/u.test(raw) && raw !== 'I',
        owner: (m[2] === 's' || m[2] === 'S') && !NOT_OWNERS.has(folded),
        sentenceStart,
      });
    }
    sentenceStart = false;
  }
  return out;
}

function kindOf(ws: string[]): Kind {
  const at = (i: number) => ws[i] ?? '';
  for (let i = 0; i < Math.min(ws.length, 8); i++) {
    const w = at(i);
    const next = at(i + 1);
    if (w === 'where') return 'place';
    if (w === 'when') return 'time';
    if ((w === 'what' || w === 'which') && ['year', 'date', 'age', 'month', 'day', 'decade', 'time'].includes(next)) return 'time';
    if (w === 'how' && ['old', 'long'].includes(next)) return 'time';
    if (w === 'how' && ['many', 'much'].includes(next)) return 'count';
    if (w === 'who' || w === 'whom' || w === 'whose') return 'person';
    if (w === 'why') return 'reason';
    if (w === 'what' || w === 'which' || w === 'how') return 'thing';
  }
  return 'thing';
}

function form(text: string, level: number): Form {
  return { text, stems: tokens(text).map(stem), level };
}

function formsOf(word: string): Form[] {
  const out: Form[] = [];
  const seen = new Set<string>();
  const add = (text: string, level: number) => {
    const f = form(text, level);
    const key = f.stems.join(' ');
    if (!key || seen.has(key) || out.length >= MAX_FORMS) return;
    // "ate" stems to "at": a form that reads as a stopword would match everything.
    if (out.length > 0 && f.stems.every((st) => STOPWORDS.has(st))) return;
    seen.add(key);
    out.push(f);
  };
  for (const w of inflections(word)) add(w, 1);
  for (const w of relatedWords(word)) for (const v of inflections(w)) add(v, SYNONYM);
  // "drive" is told as "a driver", "bake" as "a baker".
  if (word.length >= 4 && /[a-z]$/.test(word) && !/(er|or|y|ing|ed|s)$/.test(word)) {
    for (const w of inflections(word)) add(w.endsWith('e') ? `${w}r` : `${w}er`, DERIVED);
  }
  return out;
}

/** Reads a question: what it asks for and the topics a memory that answers it must be about. */
export function analyse(text: string): Question {
  const ws = words(text);
  const folded = ws.map((w) => w.folded);
  const concepts: Concept[] = [];
  const seen = new Set<string>();
  let oneMemory = false;
  let nameOwner: Concept | undefined;

  const push = (word: string, weight: number, required: boolean): Concept | undefined => {
    if (concepts.length >= MAX_CONCEPTS) return undefined;
    const forms = formsOf(word);
    const key = forms[0]?.stems.join(' ');
    if (!key || seen.has(key)) return concepts.find((c) => c.forms.some((f) => f.stems.join(' ') === key));
    for (const f of forms) if (f.level === 1) seen.add(f.stems.join(' '));
    const c = { word, forms, weight, required };
    concepts.push(c);
    return c;
  };

  for (let i = 0; i < ws.length; i++) {
    const phrase = QUESTION_PHRASES.find((p) => p.words.every((w, j) => folded[i + j] === w));
    if (phrase) {
      push(phrase.topic, 1, false);
      i += phrase.words.length - 1;
      continue;
    }
    const w = ws[i];
    if (STOPWORDS.has(w.folded)) continue;
    const isNumber = /^\d+$/.test(w.folded);
    const isName = w.capital && !w.sentenceStart && !NUMBER_WORDS.has(w.folded);
    // "the name of your horse" asks the same as "your horse's name".
    const nameOf = NAME_WORDS.has(folded[i - 3] ?? '') && folded[i - 2] === 'of' && ['your', 'my', 'the', 'his', 'her'].includes(folded[i - 1]);
    // "What's your wife called?"
    const calledAtEnd = folded[i - 1] === 'your' && ['called', 'named'].includes(folded[i + 1] ?? '') && i + 2 === folded.length;
    const kin = folded[i - 1] === 'your' && KIN.has(w.folded);
    const owner = w.owner || nameOf || calledAtEnd || kin;
    if (owner || isName) oneMemory = true;
    const weight = isName || isNumber || owner ? 1.5 : WEAK.has(w.folded) ? 0.5 : 1;
    const c = push(w.folded, weight, isName || isNumber || owner);
    if (c && ((w.owner && NAME_WORDS.has(folded[i + 1] ?? '')) || nameOf || calledAtEnd)) nameOwner = c;
  }
  return { text, kind: kindOf(folded), concepts, oneMemory, nameOwner };
}

/** The search terms of a question: every form of every topic, each one a word or a phrase of folded words. */
export function searchTerms(q: Question): string[] {
  const out = new Set<string>();
  for (const c of q.concepts) for (const f of c.forms) out.add(fold(f.text));
  return [...out];
}
