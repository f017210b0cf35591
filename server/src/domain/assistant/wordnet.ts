import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import { defaultIndexFile, FORMAT } from './wordnet_build.mjs';

export type Pos = 'n' | 'v' | 'a' | 'r';
const POS_CODE: Record<Pos, number> = { n: 0, v: 1, a: 2, r: 3 };

/** Lexicographer files that say what a noun names. */
export const LEXFILE = { location: 15, person: 18, time: 28, quantity: 23, animal: 5, food: 13, plant: 20, artifact: 6, act: 4 } as const;

/** Why a word stands for another, strongest first. */
export type Link = 'synonym' | 'kind' | 'instance' | 'sibling' | 'family' | 'broader' | 'defines';

export type Expansion = { text: string; link: Link; depth: number };

type Sections = Record<string, Int32Array>;

/** A row of a CSR pair. */
function row(start: Int32Array, items: Int32Array, i: number): Int32Array {
  return items.subarray(start[i], start[i + 1]);
}

// Morphy's detachment rules: how an inflected form may end, and what its lemma ends with instead.
const DETACH: Record<'n' | 'v' | 'a', [string, string][]> = {
  n: [
    ['s', ''],
    ['ses', 's'],
    ['xes', 'x'],
    ['zes', 'z'],
    ['ches', 'ch'],
    ['shes', 'sh'],
    ['men', 'man'],
    ['ies', 'y'],
  ],
  v: [
    ['s', ''],
    ['ies', 'y'],
    ['es', 'e'],
    ['es', ''],
    ['ed', 'e'],
    ['ed', ''],
    ['ing', 'e'],
    ['ing', ''],
  ],
  a: [
    ['er', ''],
    ['est', ''],
    ['er', 'e'],
    ['est', 'e'],
  ],
};

/** Kinds below a general word are many: the walk down stops after this many meanings. */
const MAX_BELOW = 3000;
const MAX_DEPTH = 8;
/** A word defined through another counts only when few definitions use that other word. */
const MAX_DEFINED = 50;
/** A synonym or a kind counts when the shared meaning is among its own first senses ("line" is rarely a job). */
const MAIN_SENSES = 2;
const COMMON_SHARE = 0.3;

/** WordNet, read from the compact index: lemmas, meanings, kinds and the words of a word's family. */
export class WordNet {
  readonly lemmas: string[];
  private readonly stems: string[];
  private readonly exceptions: Record<string, Map<string, string>>;
  private readonly inflected = new Map<string, string[]>();
  private readonly s: Sections;
  private readonly expanded = new Map<string, Expansion[]>();

  constructor(buf: Buffer) {
    const length = buf.readUInt32LE(0);
    const header = JSON.parse(buf.subarray(4, 4 + length).toString('utf8')) as {
      format: number;
      lemmas: string;
      stems: string;
      exceptions: Record<string, string>;
      sections: Record<string, [number, number]>;
    };
    if (header.format !== FORMAT) throw new Error(`word index of format ${header.format}, not ${FORMAT}`);
    const base = 4 + length;
    // The file is copied once into an aligned buffer; the sections are views of it.
    const all = new Int32Array(new Uint8Array(buf.subarray(base)).buffer);
    this.s = Object.fromEntries(Object.entries(header.sections).map(([name, [at, n]]) => [name, all.subarray(at, at + n)]));
    this.lemmas = header.lemmas.split('\n');
    this.stems = header.stems.split('\n');
    this.exceptions = {};
    for (const [pos, text] of Object.entries(header.exceptions)) {
      const map = new Map<string, string>();
      for (const line of text.split('\n')) {
        const at = line.indexOf(' ');
        map.set(line.slice(0, at), line.slice(at + 1));
        const forms = this.inflected.get(line.slice(at + 1)) ?? [];
        forms.push(line.slice(0, at));
        this.inflected.set(line.slice(at + 1), forms);
      }
      this.exceptions[pos] = map;
    }
  }

  private byHead?: Map<string, string[]>;

  /** The compounds whose last word is this one: "male child" and "foster child" for "child". Indexed on first use. */
  compoundsOf(word: string): string[] {
    if (!this.byHead) {
      const index = new Map<string, string[]>();
      for (const l of this.lemmas) {
        const at = l.lastIndexOf(' ');
        if (at <= 0) continue;
        const head = l.slice(at + 1);
        const list = index.get(head);
        if (list) list.push(l);
        else index.set(head, [l]);
      }
      this.byHead = index;
    }
    return this.byHead.get(word) ?? [];
  }

  private lemmaId(word: string): number | undefined {
    return find(this.lemmas, word);
  }

  /** A lemma's meanings with how often each was met in the tagged corpus. */
  private senses(lemma: number): { meaning: number; count: number }[] {
    const r = row(this.s.senseStart, this.s.senseItems, lemma);
    const out = [];
    for (let i = 0; i < r.length; i += 2) out.push({ meaning: r[i], count: r[i + 1] });
    return out;
  }

  private hasPos(lemma: number, pos: Pos): boolean {
    return this.senses(lemma).some((x) => this.s.pos[x.meaning] === POS_CODE[pos]);
  }

  /** The word's lemmas by WordNet's own morphology: irregular forms, then the regular endings. */
  lemmasOf(word: string): string[] {
    const out = new Set<string>();
    const id = this.lemmaId(word);
    if (id !== undefined && this.senses(id).length > 0) out.add(word);
    for (const pos of ['n', 'v', 'a'] as const) {
      const irregular = this.exceptions[pos]?.get(word);
      if (irregular) out.add(irregular);
      for (const [end, put] of DETACH[pos]) {
        if (!word.endsWith(end) || word.length <= end.length + 1) continue;
        const lemma = word.slice(0, word.length - end.length) + put;
        const l = this.lemmaId(lemma);
        if (l !== undefined && this.hasPos(l, pos)) out.add(lemma);
      }
    }
    return [...out];
  }

  /** Irregular forms of a lemma ("eat": "ate", "eaten"); the regular ones share its stem. */
  irregularForms(lemma: string): string[] {
    return this.inflected.get(lemma) ?? [];
  }

  /** The meanings of a lemma in WordNet's frequency order, nouns first. */
  meanings(lemma: string, pos?: Pos): number[] {
    const id = this.lemmaId(lemma);
    if (id === undefined) return [];
    return this.senses(id)
      .map((x) => x.meaning)
      .filter((m) => !pos || this.s.pos[m] === POS_CODE[pos]);
  }

  /**
   * The meanings a word is commonly used in, for each part of speech: its first sense, and the next two when the
   * tagged corpus met them nearly as often ("plant" as a factory and as a living thing; "bird" not as a girl).
   */
  commonMeanings(lemma: string): number[] {
    const id = this.lemmaId(lemma);
    if (id === undefined) return [];
    const out: number[] = [];
    for (const pos of [0, 1, 2, 3]) {
      const senses = this.senses(id).filter((x) => this.s.pos[x.meaning] === pos);
      if (senses.length === 0) continue;
      const top = senses[0].count;
      senses.slice(0, 3).forEach((x, i) => {
        if (i === 0 || (top === 0 ? i === 1 : x.count >= Math.max(2, COMMON_SHARE * top))) out.push(x.meaning);
      });
    }
    return out;
  }

  /** Whether a meaning is one named thing (Bergen, Edward Teach) rather than a kind. */
  isInstance(meaning: number): boolean {
    return this.up(meaning).some((u) => u < 0);
  }

  /** Whether the tagged corpus met a word as a noun at least as often as in any other part of speech. */
  mostlyNoun(lemma: string): boolean {
    const id = this.lemmaId(lemma);
    if (id === undefined) return false;
    const byPos = [0, 0, 0, 0];
    for (const x of this.senses(id)) byPos[this.s.pos[x.meaning]] += x.count;
    return byPos[0] >= Math.max(byPos[1], byPos[2], byPos[3]);
  }

  lexfile(meaning: number): number {
    return this.s.lexfile[meaning];
  }

  pos(meaning: number): Pos {
    return (['n', 'v', 'a', 'r'] as const)[this.s.pos[meaning]];
  }

  /** The lemmas of a meaning. */
  words(meaning: number): string[] {
    return [...row(this.s.memberStart, this.s.memberItems, meaning)].map((i) => this.lemmas[i]);
  }

  /** Kinds directly above (negative: the meaning is an instance of it). */
  private up(meaning: number): Int32Array {
    return row(this.s.upStart, this.s.upItems, meaning);
  }

  private down(meaning: number): Int32Array {
    return row(this.s.downStart, this.s.downItems, meaning);
  }

  /** Whether a meaning is among the first senses of a word, so that the word is commonly meant that way. */
  private mainly(word: string, meaning: number, senses = MAIN_SENSES): boolean {
    const id = this.lemmaId(word);
    if (id === undefined) return false;
    const pos = this.s.pos[meaning];
    let seen = 0;
    for (const { meaning: m } of this.senses(id)) {
      if (this.s.pos[m] !== pos) continue;
      if (m === meaning) return true;
      if (++seen >= senses) return false;
    }
    return false;
  }

  /** How often a word was met in this meaning, when the meaning is among its first senses; -1 otherwise. */
  private familiarity(word: string, meaning: number, senses: number): number {
    const id = this.lemmaId(word);
    if (id === undefined) return -1;
    const pos = this.s.pos[meaning];
    let seen = 0;
    for (const x of this.senses(id)) {
      if (this.s.pos[x.meaning] !== pos) continue;
      if (x.meaning === meaning) return x.count;
      if (++seen >= senses) return -1;
    }
    return -1;
  }

  /**
   * The words that stand for a meaning in a memory: its synonyms, the kinds and named instances below it (a bird:
   * the puffin; a city: Bergen), the words of its family (snow: snowy) and the kind just above it (a pudding: a
   * dessert). Kinds come most familiar first.
   */
  expand(meaning: number, lemma?: string): Expansion[] {
    const key = `${meaning}:${lemma ?? ''}`;
    const cached = this.expanded.get(key);
    if (cached) return cached;
    const out = new Map<string, Expansion & { count: number }>();
    const add = (text: string, link: Link, depth: number, count = 0) => {
      const had = out.get(text);
      if (!had || RANK[link] < RANK[had.link] || (had.link === link && depth < had.depth)) out.set(text, { text, link, depth, count });
    };
    for (const w of this.words(meaning)) if (this.mainly(w, meaning)) add(w, 'synonym', 0);

    // Below a verb are ways of doing it ("teach": "train", "preach"), too loose to stand for it.
    let level = this.s.pos[meaning] === POS_CODE.v ? [] : [meaning];
    let visited = 0;
    const seen = new Set(level);
    for (let depth = 1; depth <= MAX_DEPTH && level.length && visited < MAX_BELOW; depth++) {
      const next: number[] = [];
      for (const m of level) {
        for (const d of this.down(m)) {
          const child = d < 0 ? -d - 1 : d;
          if (seen.has(child) || visited++ >= MAX_BELOW) continue;
          seen.add(child);
          next.push(child);
          for (const w of this.words(child)) {
            const count = this.familiarity(w, child, 3);
            if (d < 0 || count >= 0) add(w, d < 0 ? 'instance' : 'kind', depth, Math.max(count, 0));
          }
        }
      }
      level = next;
    }
    const members = this.words(meaning);
    const own = lemma === undefined ? -1 : members.indexOf(lemma) + 1;
    const links = row(this.s.relatedStart, this.s.relatedItems, meaning);
    for (let i = 0; i < links.length; i += 2) {
      const [r, from, to] = [links[i], links[i + 1] >> 8, links[i + 1] & 0xff];
      // A word's family is its own ("creature": "create" is no family word of "animal"), unless the link holds
      // for the whole meaning.
      if (from !== 0 && from !== own) continue;
      const targets = this.words(r);
      for (const w of to === 0 ? targets : [targets[to - 1]]) if (w && this.mainly(w, r, 3)) add(w, 'family', 1);
    }
    for (const u of this.up(meaning)) {
      if (u < 0) continue;
      for (const w of this.words(u)) if (this.mainly(w, u)) add(w, 'broader', 1);
    }
    const result = [...out.values()]
      .sort((a, b) => RANK[a.link] - RANK[b.link] || b.count - a.count || a.depth - b.depth)
      .map(({ text, link, depth }) => ({ text, link, depth }));
    if (this.expanded.size > 5000) this.expanded.clear();
    this.expanded.set(key, result);
    return result;
  }

  /** Everything a meaning is a kind or an instance of, with how many steps up; instances' classes are noted. */
  ancestors(meaning: number, depth: number, above: Map<number, number>, instanceOf: Set<number>, at = 1): void {
    if (at > depth) return;
    for (const u of this.up(meaning)) {
      const m = u < 0 ? -u - 1 : u;
      if (u < 0 && at === 1) instanceOf.add(m);
      const had = above.get(m);
      if (had !== undefined && had <= at) continue;
      above.set(m, at);
      this.ancestors(m, depth, above, instanceOf, at + 1);
    }
  }

  /** Whether one of these classes shares a kind just above with the meaning (a city and a town: municipalities). */
  siblingOfAny(meaning: number, classes: Set<number>): boolean {
    const parents = new Set([...this.up(meaning)].filter((u) => u >= 0));
    for (const c of classes) for (const u of this.up(c)) if (u >= 0 && parents.has(u)) return true;
    return false;
  }

  /** The stems of a meaning's definition. */
  definition(meaning: number): string[] {
    return [...row(this.s.glossStart, this.s.glossItems, meaning)].map((i) => this.stems[i]);
  }

  /** How many definitions use a stem. */
  definitionsUsing(stem: string): number {
    const id = find(this.stems, stem);
    return id === undefined ? 0 : this.s.definingStart[id + 1] - this.s.definingStart[id];
  }

  /** Meanings whose definitions use every one of these stems, when few do; empty when many do. */
  definedBy(stems: string[]): number[] {
    let common: Set<number> | undefined;
    for (const st of stems) {
      const id = find(this.stems, st);
      if (id === undefined) return [];
      const list = row(this.s.definingStart, this.s.definingItems, id);
      const set = new Set<number>(common ? [...list].filter((m) => common!.has(m)) : list);
      common = set;
    }
    if (!common || common.size > MAX_DEFINED) return [];
    return [...common];
  }
}

/** The index of a string in a sorted table. */
function find(table: string[], key: string): number | undefined {
  let lo = 0;
  let hi = table.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const v = table[mid];
    if (v === key) return mid;
    if (v < key) lo = mid + 1;
    else hi = mid - 1;
  }
  return undefined;
}

const RANK: Record<Link, number> = { synonym: 0, kind: 1, instance: 1, sibling: 2, family: 3, broader: 4, defines: 5 };

let loaded: WordNet | null | undefined;
let loading: Promise<WordNet | null> | undefined;

function buildInWorker(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./wordnet_build.mjs', import.meta.url), { workerData: { buildWordnetIndex: file } });
    worker.once('message', () => resolve());
    worker.once('error', reject);
    worker.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the word index builder stopped with code ${code}`))));
  });
}

/**
 * Reads the word index once per process, building it first in a worker thread when the install left none. Gives null
 * when it cannot be had: the assistant then matches words by their forms and its own lists alone.
 */
export function loadWordNet(log?: FastifyBaseLogger, at?: string): Promise<WordNet | null> {
  loading ??= (async () => {
    try {
      const file = at ?? defaultIndexFile();
      if (!fs.existsSync(file)) {
        log?.info('building the word index');
        await buildInWorker(file);
      }
      loaded = new WordNet(await fs.promises.readFile(file));
    } catch (err) {
      log?.warn({ reason: err instanceof Error ? err.message : String(err) }, 'no word index: the assistant matches words without WordNet');
      loaded = null;
    }
    return loaded;
  })();
  return loading;
}
