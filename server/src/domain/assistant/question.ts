import { inflections, KIN, NUMBER_WORDS, QUESTION_PHRASES, relatedWords, STOPWORDS, WEAK } from './lexicon.ts';
import { describedBy, LINK_LEVEL, senseOf, type Sense } from './meaning.ts';
import { LEXFILE, type Pos, type WordNet } from './wordnet.ts';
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
  /** What is asked for ("your favourite *colour*", "which *bird*"): the memory told must be about it. */
  focus?: boolean;
  /** What WordNet knows of the word, for a memory's words that are kinds of it or describe it. */
  sense?: Sense;
  /** A later clause's tie to what the first one found: its names, or one of the memories told for it. */
  context?: Set<string>;
  /** The speaker's own name is asked ("your surname", "what did they call you"): only a memory naming them tells it. */
  self?: boolean;
  /** Who called the speaker so: it ranks the memories, yet one that says "everyone" answers too. */
  aside?: boolean;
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
  /** Asks for something the speaker did ("tell me about the time you saved a child"): a memory of theirs tells it. */
  story?: boolean;
};

export const NAME_WORDS = new Set(['name', 'names', 'called', 'nickname']);

/** Words that ask what someone likes best: a memory must say so, not merely name such a thing. */
const PREFERENCE_WORDS = new Set(['favourite', 'favorite', 'like', 'love', 'prefer', 'adore', 'enjoy', 'fond']);
const LIKING_ALWAYS = new Set(['favourite', 'favorite', 'fond']);
const LIKING_AFTER = new Set(['you', 'i', 'we', 'they', 'he', 'she', 'do', 'did', 'does', 'really', 'always', 'most', 'best']);
const PREFERENCE_FORMS = [
  'favourite',
  'favorite',
  'love',
  'loved',
  'adore',
  'prefer',
  'like best',
  'liked best',
  'best',
  'fond',
  'enjoy',
  'enjoyed',
  'best-loved',
  'beloved',
  'most of all',
];
// Words that end the phrase naming what is asked for: "which bird | do you like".
const PHRASE_END = new Set([
  'do',
  'does',
  'did',
  'is',
  'are',
  'was',
  'were',
  'am',
  'can',
  'could',
  'would',
  'will',
  'have',
  'has',
  'had',
  'you',
  'i',
  'he',
  'she',
  'they',
  'we',
  'in',
  'on',
  'at',
  'to',
  'from',
  'with',
  'for',
  'of',
  'by',
  'about',
  'when',
  'that',
  'and',
  'or',
]);

const MAX_CONCEPTS = 24;
const MAX_FORMS = 112;
const SYNONYM = 0.8;
const HEAD = 0.9;
const MODIFIER = 0.8;
const DERIVED = 0.7;

type Word = { text: string; folded: string; capital: boolean; owner: boolean; sentenceStart: boolean };

// "What did your colleagues call you": the speaker's name, as others said it.
const CALLING = new Set(['call', 'calls', 'called', 'nickname', 'nicknamed', 'name', 'named']);

/** In "what did the children at school call you", where the calling verb and the ones calling stand. */
function callsYou(f: string[]): { verb: number; doer: [number, number] } | undefined {
  const h = f.findIndex((w, i) => i < 3 && w === 'what');
  const last = f.length - 1;
  if (h < 0 || !['do', 'does', 'did'].includes(f[h + 1]) || !['you', 'me'].includes(f[last]) || !CALLING.has(f[last - 1])) return undefined;
  return last - 1 > h + 2 ? { verb: last - 1, doer: [h + 2, last - 1] } : undefined;
}

// "Tell me about the time you saved a child": the deed, often told in other words ("pulled a boy out of the river").
const STORY =
  /^\s*(?:please\s+)?(?:tell|talk|speak)\s+(?:(?:me|us)\s+)?about\s+(?:(?:the|a|that)\s+(?:time|day|night)\s+(?:that\s+|when\s+)?|when\s+)(?:you|i)\s+\p{L}+/iu;

// "When you were young": when it happened, which a memory need not say.
const YOUTH =
  /\b(?:when|while) (?:you|i) (?:were|was) (?:(?:still |very )?(?:young|younger|little|small)|an? (?:child|kid|boy|girl|teenager|youngster))\b/iu;

const HAVING = new Set(['have', 'had', 'has', 'own', 'owned', 'keep', 'kept']);

/** A word that names a name: "name", "surname", "last name", "nickname". */
const isNameWord = (word: string) => NAME_WORDS.has(word) || /name$/.test(word);

const NOT_OWNERS = new Set([
  'it',
  'what',
  'who',
  'that',
  'there',
  'here',
  'where',
  'how',
  'he',
  'she',
  'let',
  'when',
  'why',
  'one',
  'which',
]);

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

function formsOf(word: string, sense?: Sense): Form[] {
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
  // "Running" the sport is not told as "ran": a doing named as a thing keeps its own form.
  for (const w of relatedWords(word)) for (const v of inflections(w)) if (!/ing$/.test(w) || stem(v) === stem(w)) add(v, SYNONYM);
  if (sense) for (const w of sense.wordings) add(w.text, w.level);
  // "drive" is told as "a driver", "bake" as "a baker".
  if (word.length >= 4 && /[a-z]$/.test(word) && !/(er|or|y|ing|ed|s)$/.test(word)) {
    for (const w of inflections(word)) add(w.endsWith('e') ? `${w}r` : `${w}er`, DERIVED);
  }
  return out;
}

/**
 * Where the words naming what is asked for stand: "which *bird* do you like", "what is your *favourite colour*",
 * "what did your grandchildren *call* you", "what *amazed* you".
 */
function focusSpan(f: string[]): [number, number] | undefined {
  const h = f.findIndex((w, i) => i < 4 && ['what', 'which', 'who', 'whats', 'whos'].includes(w));
  if (h < 0) return undefined;
  let at = h + 1;
  if (['is', 'was', 'are', 'were', 's'].includes(f[at]) || ['whats', 'whos'].includes(f[h])) {
    if (f[h] !== 'whats' && f[h] !== 'whos') at++;
    if (['your', 'my', 'the', 'his', 'her', 'their'].includes(f[at])) at++;
  } else if (['do', 'does', 'did'].includes(f[at])) {
    const calls = callsYou(f);
    if (calls) return [calls.verb, calls.verb + 1];
    // "what did your grandchildren *amaze* you with": past the one doing it to what they did.
    at++;
    if (['your', 'my', 'his', 'her', 'the'].includes(f[at])) at++;
    at++;
    return at < f.length && !STOPWORDS.has(f[at]) ? [at, at + 1] : undefined;
  }
  let end = at;
  while (end < f.length && !PHRASE_END.has(f[end]) && end - at < 4) end++;
  return end > at ? [at, end] : undefined;
}

/** A guess at the part of speech of the question's word at i: after a determiner it names a thing. */
function posAt(f: string[], i: number): Pos | undefined {
  const before = f[i - 1] ?? '';
  if (/est$/.test(f[i])) return 'a';
  if (
    [
      'what',
      'which',
      'your',
      'my',
      'the',
      'a',
      'an',
      'any',
      'his',
      'her',
      'their',
      'our',
      'of',
      'favourite',
      'favorite',
      'first',
      'last',
    ].includes(before)
  )
    return 'n';
  if (['you', 'i', 'we', 'to', 'did', 'didn'].includes(before)) return 'v';
  return undefined;
}

/** Reads a question: what it asks for and the topics a memory that answers it must be about. */
export function analyse(text: string, wn?: WordNet | null): Question {
  const ws = words(text);
  const folded = ws.map((w) => w.folded);
  const concepts: Concept[] = [];
  const seen = new Set<string>();
  let oneMemory = false;
  let nameOwner: Concept | undefined;
  const span = focusSpan(folded);
  const inFocus = (i: number) => !!span && i >= span[0] && i < span[1];
  const calls = callsYou(folded);
  const inDoer = (i: number) => !!calls && i >= calls.doer[0] && i < calls.doer[1];
  const firstAt = new Map<Concept, number>();

  let at = 0;
  const push = (word: string, weight: number, required: boolean, pos?: Pos, whose = false): Concept | undefined => {
    if (concepts.length >= MAX_CONCEPTS) return undefined;
    const sense = wn && !/^\d+$/.test(word) ? senseOf(wn, word, pos) : undefined;
    // Whose fact is asked is told by its own word, never by one its definition uses (an aunt for a sister).
    const forms = formsOf(word, sense).filter((f) => !whose || f.level > LINK_LEVEL.defines);
    const key = forms[0]?.stems.join(' ');
    if (!key || seen.has(key)) return concepts.find((c) => c.forms.some((f) => f.stems.join(' ') === key));
    for (const f of forms) if (f.level === 1) seen.add(f.stems.join(' '));
    const c: Concept = { word, forms, weight, required, sense };
    concepts.push(c);
    firstAt.set(c, at);
    return c;
  };
  let preference = false;
  // Where the thing asked to have been had stands: "did you have a *dog*".
  let had = -1;

  for (let i = 0; i < ws.length; i++) {
    at = i;
    const phrase = QUESTION_PHRASES.find((p) => p.words.every((w, j) => folded[i + j] === w));
    if (phrase) {
      push(phrase.topic, 1, false);
      i += phrase.words.length - 1;
      continue;
    }
    const w = ws[i];
    // "Which bird do you like", not "what was the weather like".
    const liking =
      PREFERENCE_WORDS.has(w.folded) &&
      (LIKING_ALWAYS.has(w.folded) || LIKING_AFTER.has(folded[i - 1] ?? '') || ['best', 'most'].includes(folded[i + 1] ?? ''));
    if (liking && (inFocus(i) || span)) {
      // "your favourite colour", "which bird do you like best": one topic, said in many ways.
      preference = true;
      continue;
    }
    // Two words WordNet knows as one ("middle name", "musical instrument") are one topic.
    const pair = `${w.folded} ${folded[i + 1] ?? ''}`;
    if (
      wn &&
      i + 1 < ws.length &&
      !STOPWORDS.has(w.folded) &&
      !STOPWORDS.has(folded[i + 1]) &&
      !w.capital &&
      wn.meanings(pair).length > 0
    ) {
      const c = push(pair, 1, false, 'n');
      // Told in a memory as its head alone ("my name is…" for a middle name), or by a noun before it ("football").
      if (c) {
        const headSense = senseOf(wn, folded[i + 1], 'n');
        const synonyms = headSense && { ...headSense, wordings: headSense.wordings.filter((x) => x.level >= LINK_LEVEL.synonym) };
        const head = formsOf(folded[i + 1], synonyms).map((f) => ({ ...f, level: f.level * HEAD }));
        const modifier =
          wn.pos(wn.meanings(w.folded)[0] ?? -1) === 'n' ? formsOf(w.folded).map((f) => ({ ...f, level: f.level * MODIFIER })) : [];
        for (const f of [...head, ...modifier]) if (!c.forms.some((g) => g.stems.join(' ') === f.stems.join(' '))) c.forms.push(f);
      }
      if (c && (inFocus(i) || inFocus(i + 1))) c.focus = true;
      i++;
      continue;
    }
    // "Did you have a pet": a memory that says so ("we had a parrot") ranks above one that only names such a thing.
    if (HAVING.has(w.folded) && ['you', 'i', 'we'].includes(folded[i - 1] ?? '') && ['a', 'an', 'any'].includes(folded[i + 1] ?? '')) {
      if (concepts.length < MAX_CONCEPTS)
        concepts.push({ word: 'have', forms: [...HAVING].map((h) => form(h, 1)), weight: 0.5, required: false });
      had = i + 2;
      continue;
    }
    if (STOPWORDS.has(w.folded)) continue;
    const isNumber = /^\d+$/.test(w.folded);
    const isName = w.capital && !w.sentenceStart && !NUMBER_WORDS.has(w.folded);
    // "the name of your horse" asks the same as "your horse's name".
    const nameOf =
      NAME_WORDS.has(folded[i - 3] ?? '') && folded[i - 2] === 'of' && ['your', 'my', 'the', 'his', 'her'].includes(folded[i - 1]);
    // "What's your wife called?"
    const calledAtEnd = folded[i - 1] === 'your' && ['called', 'named'].includes(folded[i + 1] ?? '') && i + 2 === folded.length;
    const kin = folded[i - 1] === 'your' && KIN.has(w.folded);
    const owner = w.owner || nameOf || calledAtEnd || kin;
    if (owner || isName) oneMemory = true;
    const weight = isName || isNumber || owner ? 1.5 : WEAK.has(w.folded) ? 0.5 : 1;
    const c = push(w.folded, weight, isName || isNumber || owner, isName ? 'n' : posAt(folded, i), owner && !isName);
    if (c && ((w.owner && NAME_WORDS.has(folded[i + 1] ?? '')) || nameOf || calledAtEnd)) nameOwner = c;
    if (c && inFocus(i) && weight >= 1 && !owner) c.focus = true;
  }
  // Two words of a question that a definition uses together name what it describes: "stop working" is to retire.
  if (wn) {
    const topical = concepts.filter((c) => c.sense && c.weight >= 1 && !c.required && !c.word.includes(' '));
    for (let i = 0; i + 1 < topical.length; i++) {
      for (const w of describedBy(wn, [topical[i].word, topical[i + 1].word])) {
        for (const c of [topical[i], topical[i + 1]]) c.forms.push(form(w, LINK_LEVEL.defines));
      }
    }
  }
  const youth = YOUTH.exec(text);
  const youthFrom = youth ? tokens(text.slice(0, youth.index)).length : -1;
  const inYouth = (i: number) => youth !== null && i >= youthFrom && i < youthFrom + tokens(youth[0]).length;
  const story = STORY.exec(text);
  const deed = story ? tokens(story[0]).length - 1 : -1;
  for (const c of concepts) {
    const i = firstAt.get(c)!;
    if (i === deed && !c.required) c.weight = Math.min(c.weight, 0.5);
    if ((inDoer(i) || inYouth(i)) && !c.required) c.aside = true;
    if (i === had && c.weight >= 1) c.focus = true;
    const own = span && i === span[0] && ['your', 'my'].includes(folded[i - 1] ?? '') && isNameWord(c.word.split(' ').pop()!);
    if (c.focus && !nameOwner && (own || (calls && i === calls.verb))) c.self = true;
  }
  if (preference && concepts.length < MAX_CONCEPTS) {
    const forms: Form[] = [];
    for (const p of PREFERENCE_FORMS) forms.push(form(p, 1));
    concepts.push({ word: 'favourite', forms, weight: 1, required: true, focus: true });
  }
  let kind = kindOf(folded);
  // "In which town", "what city": a noun that names a place or a time asks for one.
  if (kind === 'thing' && span && wn) {
    const head = concepts.find((c) => c.focus && c.sense);
    const lexfile = head ? wn.lexfile(head.sense!.meanings[0]) : -1;
    if (lexfile === LEXFILE.location) kind = 'place';
    else if (lexfile === LEXFILE.time) kind = 'time';
  }
  return { text, kind, concepts, oneMemory, nameOwner, story: !!story };
}

const CLAUSE_OPENER =
  /^(?:what|where|when|who|whom|whose|which|why|how|(?:did|do|does|was|were|is|are|have|has|had|can|could|would|will)\s+(?:you|i|we|he|she|they|it|there|your|my|the|his|her))\b/i;
const CLAUSE_BREAK = /\s*(?:[,;]\s*(?:(?:and|but)\s+)?|\s+(?:and|but)\s+|\?\s+)/gi;
// What a later clause points back with: "there", "that day", "he". A time or place said this way is no topic.
const POINTS_BACK = /\b(?:there|then|he|she|they|him|her|his|hers|them|their|it|its)\b/i;
const POINTED =
  /\b(?:that|this|the same)\s+(?:day|night|morning|evening|afternoon|week|month|year|summer|winter|spring|autumn|time|trip|place|town|city)\b/gi;

// "the day you were born", "the night Rafael was born": an event that tells the time of what is asked.
const WHEN_CLAUSE =
  /\s+(?:(?:on|in|during|at)\s+)?(?:the|that)\s+(?:day|night|morning|evening|afternoon|week|month|year|summer|winter|spring|autumn|time)\s+(?:that\s+|when\s+)?(?=(?:you|i|we|he|she|they|your|my|his|her|\p{Lu}\p{Ll}+)\s+\p{L})/u;

/**
 * One clause of a question: whether it leans on the clause before ("what did you eat there"), and whether it is
 * asked at all, or only says when ("the day you were born").
 */
export type Clause = { text: string; refers: boolean; asked: boolean };

const hasTopic = (s: string) => tokens(s.replace(POINTED, '')).some((w) => !STOPWORDS.has(w));

/**
 * A question of several clauses, clause by clause: "Where did you go with Marek | and what did you eat there?". A
 * part without a topic of its own ("When | and where were you born", "What did she do, | and where?") stays whole.
 * An event that dates what is asked comes first, as the clause the question leans on: "you were born | what was
 * the weather like".
 */
export function clausesOf(text: string): Clause[] {
  // Each part as where it starts and ends in the text.
  const parts: [number, number][] = [];
  let from = 0;
  for (const m of text.matchAll(CLAUSE_BREAK)) {
    const at = m.index + m[0].length;
    if (m.index === 0 || !CLAUSE_OPENER.test(text.slice(at))) continue;
    parts.push([from, m.index]);
    from = at;
  }
  parts.push([from, text.length]);
  const merged: [number, number][] = [];
  for (const p of parts) {
    const last = merged[merged.length - 1];
    if (last && (!hasTopic(text.slice(...p)) || !hasTopic(text.slice(...last)))) last[1] = p[1];
    else merged.push([...p]);
  }
  const out: Clause[] = [];
  merged.forEach(([a, b], i) => {
    const part = text.slice(a, b).trim();
    const refers = i > 0 && (POINTS_BACK.test(part) || new RegExp(POINTED.source, 'i').test(part));
    const said = i > 0 ? part.replace(POINTED, ' ') : part;
    const when = WHEN_CLAUSE.exec(said);
    if (when && hasTopic(said.slice(0, when.index)) && hasTopic(said.slice(when.index + when[0].length))) {
      out.push({ text: said.slice(when.index + when[0].length), refers, asked: false });
      out.push({ text: said.slice(0, when.index), refers: true, asked: true });
    } else out.push({ text: said, refers, asked: true });
  });
  return out;
}

/**
 * The search terms of a question: every form of every topic, each one a word or a phrase of folded words. Given the
 * stems an account's memories use, only the terms they can match, and every kind of a topic that they name.
 */
export function searchTerms(q: Question, used?: Set<string>): string[] {
  const out = new Set<string>();
  const present = (st: string[]) => !used || st.every((x) => used.has(x));
  for (const c of q.concepts) {
    for (const f of c.forms) if (present(f.stems)) out.add(fold(f.text));
    if (used && c.sense) for (const k of c.sense.below) if (present(k.stems)) out.add(fold(k.text));
  }
  return [...out];
}
