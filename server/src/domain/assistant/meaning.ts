// What a question's word may be told as in a memory, from WordNet: each kind of link with its own weight.
import { stem, tokens } from '../../lib/text.ts';
import { LEXFILE, type Link, type Pos, type WordNet } from './wordnet.ts';

/** How well each kind of link shows the word asked about: the word itself counts 1. */
export const LINK_LEVEL: Record<Link, number> = {
  synonym: 0.85,
  kind: 0.8,
  instance: 0.8,
  sibling: 0.7,
  family: 0.75,
  broader: 0.6,
  defines: 0.55,
};

/** Kinds named in the search: the most familiar ones, so that a search stays a few dozen terms. */
const SEARCHED_KINDS = 24;
const SEARCHED_OTHERS = 16;
const SEARCHED_DEFINED = 48;
/** At most this many meanings of the word's kinds' words lead on to their own kinds. */
const NEAR = 8;
/** How well a kind of another meaning of a kind's word stands for the word asked about. */
const NEAR_KIND = 0.7;
/** A class with this many kinds below it is broad: "animal", not "conveyance" or "auk". */
const BROAD = 2000;
/** How well a word stands for a kind of the word asked about in one of its rarer meanings only. */
const RARE_KIND = 0.6;
const RARE_FILES = new Set<number>([LEXFILE.animal, LEXFILE.plant, LEXFILE.food]);
/** How well a kind of what the word is a kind of stands for a word WordNet gives no kinds of. */
const COUSIN = 0.5;
/** How far up a memory's word is followed to find that it is a kind of the word asked about. */
const ANCESTRY = 10;
/** At most this many definitions use a word that tells what a definition is about. */
const SPECIFIC = 200;

export type Wording = { text: string; level: number };

/** What WordNet knows of one word of a question. */
export type Sense = {
  /** The word's common meanings: a memory's word that is one of them, or a kind of one, stands for it. */
  meanings: number[];
  /** Whether it names a place, so that a named town stands for a town. */
  place: boolean;
  /** The word's own stems and its synonyms': a definition that uses one of them describes it. */
  defining: string[];
  /** Wordings for the search and for matching, strongest first. */
  wordings: Wording[];
  /**
   * Where a word means both a deed and a thing (handicraft: the craft, and the work it makes) and WordNet gives kinds
   * for one of them only, the same words' meanings of the other: needlework the craft is a kind of handicraft, and
   * needlework the thing is what quilting is a kind of. A memory's word below one of them stands for the word, a
   * little less.
   */
  near: number[];
  /**
   * For a word WordNet gives no kinds of and files right under a broad class (a pet, an animal), that class: any kind
   * of it may be one. A word under a narrow class (a puffin, an auk) is a kind itself, and a cousin is not it.
   */
  above: number[];
  /** Every kind below the word, with its stems: searched for when a memory of the account uses it. */
  below: { text: string; stems: string[] }[];
  /** The word's own stems, each with the lexicographer file of a noun meaning: a memory's word that WordNet also calls
   * by a compound of it, of the same file ("a boy": a "male child"), is a kind of it. */
  heads: string[];
};

const senses = new Map<string, Sense | undefined>();
let sensesOf: WordNet | undefined;

/** The lemma a question's word most likely stands for, with its meanings; read once per word. */
export function senseOf(wn: WordNet, word: string, pos?: Pos): Sense | undefined {
  if (sensesOf !== wn) {
    senses.clear();
    sensesOf = wn;
  }
  const key = `${word}|${pos ?? ''}`;
  if (senses.has(key)) return senses.get(key);
  const sense = readSense(wn, word, pos);
  if (senses.size > 5000) senses.clear();
  senses.set(key, sense);
  return sense;
}

function readSense(wn: WordNet, word: string, pos?: Pos): Sense | undefined {
  const lemmas = wn.lemmasOf(word.replace(/-/g, ' '));
  if (lemmas.length === 0) return undefined;
  const meanings: number[] = [];
  const wordings = new Map<string, Wording>();
  const add = (text: string, level: number) => {
    const had = wordings.get(text);
    if (!had || had.level < level) wordings.set(text, { text, level });
  };
  const kinds: { text: string; level: number; depth: number; file: number }[] = [];
  const further = new Set<string>();
  const others: { text: string; level: number }[] = [];
  for (const lemma of lemmas) {
    add(lemma, 1);
    for (const f of wn.irregularForms(lemma)) add(f, 1);
    // A named person or thing ("teach": Edward Teach) is not what a question's common word means.
    for (const m of wn.commonMeanings(lemma).filter((x) => (!pos || wn.pos(x) === pos) && !wn.isInstance(x))) {
      meanings.push(m);
      for (const e of wn.expand(m, lemma)) {
        const level = LINK_LEVEL[e.link];
        // "booking" is searched as "book": a derived word whose stem is another word's finds that word instead.
        if (e.link !== 'synonym' && /ing$/.test(e.text) && !/ing$/.test(word)) continue;
        if (e.link === 'synonym') add(e.text, level);
        else if (e.link === 'instance' && wn.lexfile(m) !== LEXFILE.location) continue;
        else if (e.link === 'kind' || e.link === 'instance') kinds.push({ text: e.text, level, depth: e.depth, file: wn.lexfile(m) });
        else others.push({ text: e.text, level });
      }
    }
  }
  // The words of a meaning WordNet also names by a compound of the word ("boy", a "male child"), of the same file.
  const files = new Set(meanings.filter((m) => wn.pos(m) === 'n').map((m) => wn.lexfile(m)));
  for (const lemma of lemmas) {
    for (const c of wn.compoundsOf(lemma)) {
      for (const m of wn.meanings(c, 'n')) if (files.has(wn.lexfile(m))) for (const w of wn.words(m)) if (!w.includes(' ')) further.add(w);
    }
  }
  const near: number[] = [];
  for (const k of kinds) {
    if (k.depth !== 1) continue;
    for (const m of wn.meanings(k.text, 'n')) {
      const file = wn.lexfile(m);
      if (near.length < NEAR && file !== k.file && files.has(file) && !meanings.includes(m) && !near.includes(m) && !wn.isInstance(m))
        near.push(m);
    }
  }
  for (const m of near) for (const e of wn.expand(m)) if (e.link === 'kind') further.add(e.text);
  const above: number[] = [];
  if (kinds.length === 0) {
    // The word's first meaning only; and anyone is a person, yet not a neighbour: a role is told by a name or its word.
    for (const m of meanings.slice(0, 1)) {
      if (wn.pos(m) !== 'n' || wn.lexfile(m) === LEXFILE.person) continue;
      const up = new Map<number, number>();
      wn.ancestors(m, 1, up, new Set());
      for (const u of up.keys()) {
        const below = wn.expand(u).filter((e) => e.link === 'kind');
        if (below.length < BROAD || above.includes(u)) continue;
        above.push(u);
        for (const e of below) further.add(e.text);
      }
    }
  }
  for (const k of kinds.slice(0, SEARCHED_KINDS)) add(k.text, k.level);
  for (const o of others.slice(0, SEARCHED_OTHERS)) add(o.text, o.level);
  // Only a word that few definitions use says what a memory's word is about ("work" is in thousands of them).
  const defining = [
    ...new Set([...wordings.values()].filter((w) => w.level >= LINK_LEVEL.synonym && !w.text.includes(' ')).map((w) => stem(w.text))),
  ].filter((st) => wn.definitionsUsing(st) <= SPECIFIC);
  // A definition that uses the word names what it describes ("brave": to dare, to be courageous enough), when few
  // definitions do.
  const defined = new Set<string>();
  for (const st of defining) for (const m of wn.definedBy([st])) for (const w of wn.words(m)) if (!w.includes(' ')) defined.add(w);
  for (const w of [...defined].slice(0, SEARCHED_DEFINED)) add(w, LINK_LEVEL.defines);
  return {
    meanings: [...new Set(meanings)],
    place: meanings.some((m) => wn.lexfile(m) === LEXFILE.location),
    defining,
    wordings: [...wordings.values()].sort((a, b) => b.level - a.level),
    below: [...new Set([...kinds.map((k) => k.text), ...further])].map((text) => ({ text, stems: phraseStems(text) })),
    near,
    above,
    heads: [...new Set(lemmas.flatMap((l) => meanings.filter((m) => wn.pos(m) === 'n').map((m) => `${stem(l)} ${wn.lexfile(m)}`)))],
  };
}

/** Words whose definitions use all of the given words: "stop" and "work" give "retire". */
export function describedBy(wn: WordNet, words: string[]): string[] {
  const lemmas = words.map((w) => stem(wn.lemmasOf(w)[0] ?? w));
  return [...new Set(wn.definedBy(lemmas).flatMap((m) => wn.words(m)))];
}

type Ancestry = {
  meanings: number[];
  above: Map<number, number>;
  instanceOf: Set<number>;
  definitions: Set<string>;
  kinds: number[];
  /** What the word's rarer noun meanings are kinds of. */
  rarely: Map<number, number>;
  firstAbove: Map<number, number>;
  /** The last words of the compounds WordNet calls the word by, with their file: "child" for a boy, a "male child". */
  heads: Set<string>;
};

/**
 * A word whose kind stands beside the word asked about and is defined by it: a thunderstorm is a storm, "a violent
 * weather condition", beside weather. A father's kind, a parent, is "a father or mother", but no sibling of a mother.
 */
const KIND_DEFINES = 0.5;

/** Reads each word of a memory once: its meanings, what they are kinds of, and the stems of their definitions. */
export class MemoryWords {
  private readonly cache = new Map<string, Ancestry | null>();

  constructor(readonly wn: WordNet) {}

  private ancestry(token: string): Ancestry | null {
    let a = this.cache.get(token);
    if (a !== undefined) return a;
    a = null;
    const lemmas = this.wn.lemmasOf(token);
    if (lemmas.length > 0) {
      // "read" and "drove" are told as verbs: their rare noun meanings ("a good read", a drove of cattle) say nothing.
      // "Fishing" is done, not a fish: a form ending as a verb's does stands for the verb alone.
      const verbForm = (l: string) => l !== token && /(?:ing|ed)$/.test(token);
      const meanings = [
        ...new Set(
          lemmas.flatMap((l) =>
            this.wn
              .commonMeanings(l)
              .filter((m) => (this.wn.pos(m) !== 'n' || this.wn.mostlyNoun(l)) && (!verbForm(l) || this.wn.pos(m) === 'v')),
          ),
        ),
      ];
      const above = new Map<number, number>();
      const instanceOf = new Set<number>();
      const definitions = new Set<string>();
      const heads = new Set<string>();
      for (const m of meanings) {
        this.wn.ancestors(m, ANCESTRY, above, instanceOf);
        for (const s of this.wn.definition(m)) definitions.add(s);
        if (this.wn.pos(m) !== 'n') continue;
        for (const w of this.wn.words(m)) if (w.includes(' ')) heads.add(`${stem(w.slice(w.lastIndexOf(' ') + 1))} ${this.wn.lexfile(m)}`);
      }
      const kinds = [...above].filter(([k, depth]) => depth === 1 && this.wn.pos(k) === 'n' && !instanceOf.has(k)).map(([k]) => k);
      // The animals, plants and foods a word rarely means: a loon is mostly a lazy fellow to the tagged corpus, and
      // "seal" mostly a verb, yet both are animals too. Other rare meanings say little ("lake" is also a pigment).
      const rarely = new Map<number, number>();
      for (const l of lemmas.filter((x) => !verbForm(x))) {
        for (const m of this.wn.meanings(l, 'n'))
          if (!meanings.includes(m) && RARE_FILES.has(this.wn.lexfile(m))) this.wn.ancestors(m, ANCESTRY, rarely, new Set());
      }
      // What the word's first noun meaning is a kind of: a mate is first a ship's officer, only then an animal's partner.
      const first = meanings.find((m) => this.wn.pos(m) === 'n');
      const firstAbove = new Map<number, number>();
      if (first !== undefined) this.wn.ancestors(first, ANCESTRY, firstAbove, new Set());
      a = { meanings, above, instanceOf, definitions, kinds, heads, rarely, firstAbove };
    }
    if (this.cache.size > 20_000) this.cache.clear();
    this.cache.set(token, a);
    return a;
  }

  /**
   * How well one word of a memory stands for a word of the question, through WordNet; 0 when it does not. A word that
   * says whose fact is asked (your father's) stands only for itself, its synonyms and kinds: a brother, "a male with the
   * same parents", is no father.
   */
  level(token: string, sense: Sense, whose = false): number {
    const a = this.ancestry(token);
    if (!a) return 0;
    let best = 0;
    for (const m of sense.meanings) {
      if (a.meanings.includes(m)) return LINK_LEVEL.synonym;
      // Kinds of a verb are ways of doing it ("train" is a way to teach), too loose to stand for it.
      if (this.wn.pos(m) !== 'n') continue;
      const depth = a.above.get(m);
      // A named thing counts for the kind of place it is; a person's name that WordNet also knows (Hugo, the
      // writer) says nothing of what is asked.
      if (depth !== undefined && (!a.instanceOf.has(m) || sense.place)) best = Math.max(best, LINK_LEVEL.kind);
    }
    if (best === 0 && sense.heads.some((h) => a.heads.has(h))) best = LINK_LEVEL.kind;
    if (best === 0 && sense.meanings.some((m) => this.wn.pos(m) === 'n' && a.rarely.has(m))) best = RARE_KIND;
    if (best === 0 && sense.near.some((m) => a.above.has(m) || a.meanings.includes(m))) best = NEAR_KIND;
    if (whose) return best;
    if (best === 0 && sense.above.some((m) => a.firstAbove.has(m))) best = COUSIN;
    if (best === 0 && sense.place && a.instanceOf.size > 0 && sense.meanings.some((m) => this.wn.siblingOfAny(m, a.instanceOf))) {
      best = LINK_LEVEL.sibling;
    }
    if (best === 0 && sense.defining.some((s) => a.definitions.has(s))) best = LINK_LEVEL.defines;
    if (
      best === 0 &&
      a.kinds.some(
        (k) =>
          sense.meanings.some((m) => this.wn.pos(m) === 'n' && this.wn.siblingOfAny(m, new Set([k]))) &&
          this.wn.definition(k).some((s) => sense.defining.includes(s)),
      )
    )
      best = KIND_DEFINES;
    return best;
  }
}

/** The stems of a phrase, as matched against a memory's. */
export const phraseStems = (text: string) => tokens(text).map(stem);
