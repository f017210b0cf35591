import { KIN, MONTHS, NUMBER_WORDS, PERSON_WORDS, STOPWORDS } from './lexicon.ts';
import { analyse, clausesOf, NAME_WORDS, searchTerms, type Clause, type Concept, type Form, type Question } from './question.ts';
import type { MemorySearch } from '../../db/search.ts';
import { LINK_LEVEL, MemoryWords } from './meaning.ts';
import type { WordNet } from './wordnet.ts';
import { sentences, splitMemory, stem, stems, tokens } from '../../lib/text.ts';

/** A builder question counts for less than the answer under it: it says what the memory is about, not the facts. */
const QUESTION_PART = 0.8;
/** A builder question worded like the one asked is strong evidence that its answer is the one. */
const SAME_QUESTION = 0.6;
const CANDIDATES = 12;
/** How well a name after a preposition stands for the kind of place asked about. */
const NAMED_PLACE = 0.6;
/** What is asked for weighs this much more than the other topics of a question. */
const FOCUS = 1.5;
const MAX_SECONDARY = 2;

export type Sentence = { text: string; raw: string[]; words: string[]; stems: string[]; stemSet: Set<string> };

/** A matched memory, read for telling. */
export type MemoryView = {
  indexId: string;
  /** The builder's question, or "" for a memory told in the user's own words. */
  question: string;
  answer: string;
  sentences: Sentence[];
  questionStems: string[];
  /** The builder's question as folded words, for WordNet. */
  questionWords: string[];
};

export type Told = { memory: MemoryView; sentences: string[] };

/** What the memories hold for one question. */
export type Recollection = {
  question: Question;
  /** The memories to tell, best first; empty when none answers the question. */
  told: Told[];
  /** Every memory the search found, best first: the facts a language model may use. */
  found: MemoryView[];
  /** The terms of each search made, one per clause asked. */
  searched: string[][];
};

function sentence(text: string): Sentence {
  const words = tokens(text);
  const s = words.map(stem);
  const raw = text.match(/[\p{L}\p{N}]+/gu) ?? [];
  return { text, raw: raw.length === words.length ? raw : words, words, stems: s, stemSet: new Set(s) };
}

export function view(indexId: string, content: string): MemoryView {
  const { question, answer } = splitMemory(content);
  return {
    indexId,
    question,
    answer,
    sentences: sentences(answer).map(sentence),
    questionStems: stems(question),
    questionWords: tokens(question),
  };
}

function hasSequence(all: string[], seq: string[]): boolean {
  outer: for (let i = 0; i + seq.length <= all.length; i++) {
    for (let j = 0; j < seq.length; j++) if (all[i + j] !== seq[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * How well a run of words shows a topic: 1 for its own word, less for a related one, 0 when absent. With WordNet,
 * a word of the memory that is a kind of the topic, or is defined by it, shows it too.
 */
function level(c: Concept, stems: string[], set: Set<string>, folded?: string[], mw?: MemoryWords): number {
  let best = 0;
  for (const f of c.forms) {
    if (f.level <= best) continue;
    let found = f.stems.length === 1 ? set.has(f.stems[0]) : hasSequence(stems, f.stems);
    // "Fishing boats" tell of no fish: a kind is not found in a word that shares only its stem, as a doing.
    if (found && f.level < 1 && f.stems.length === 1 && folded && !/ing$/.test(f.text)) {
      found = stems.some((st, i) => st === f.stems[0] && !/ing$/.test(folded[i] ?? ''));
    }
    if (found) best = f.level;
  }
  if (best < 0.8 && c.sense && mw && folded) {
    for (const w of folded) if (!STOPWORDS.has(w) && w.length > 2) best = Math.max(best, mw.level(w, c.sense, c.required));
  }
  return best;
}

let memoryWords: MemoryWords | undefined;
export function wordsOf(wn: WordNet): MemoryWords {
  if (memoryWords?.wn !== wn) memoryWords = new MemoryWords(wn);
  return memoryWords;
}

const clauses = (text: string) => text.split(/[,;:—–]|\b(?:and|but|while|whereas)\b/).filter((c) => /\p{L}/u.test(c));

/** A clause whose subject is a relative ("my brother drives…") or a named person ("Ewa plays…"), with no "I" in it. */
function aboutSomeoneElse(clause: string): boolean {
  const ws = tokens(clause);
  if (ws.some((w) => w === 'i' || w === 'we' || w === 'me')) return false;
  const raw: string[] = clause.trim().match(/[\p{L}'’]+/gu) ?? [];
  const named =
    raw.length > 1 && /^\p{Lu}/u.test(raw[0]) && !/ing$/.test(raw[0]) && !STOPWORDS.has(ws[0] ?? '') && /^\p{Ll}+(?:s|ed)$/u.test(raw[1]);
  return named || ws.slice(0, 4).some((w) => KIN.has(w));
}

// "My name is…", "everyone called me Tomek", "I was known as Lupe": a sentence that names the speaker.
const NAMES_SPEAKER =
  /\b(?:my (?:[\p{L}-]+ )?(?:name|nickname|surname)|(?:call|calls|called|calling|named|nicknamed) me|i (?:am|was|'m) (?:called|named|known as)|known as)\b/iu;
const ASKS_NAME = /\byour (?:[\p{L}-]+ )?(?:name|nickname|surname)\b/iu;

type Match = { memory: MemoryView; rank: number; levels: number[]; bySentence: number[][]; score: number };

function properNames(text: string): number {
  const ws = text.match(/[\p{L}][\p{L}'’-]*/gu) ?? [];
  let n = 0;
  ws.forEach((w, i) => {
    const f = tokens(w)[0] ?? '';
    if (!/^\p{Lu}/u.test(w) || w === 'I' || NUMBER_WORDS.has(f) || MONTHS.has(f)) return;
    if (i === 0 && STOPWORDS.has(f)) return;
    n++;
  });
  return n;
}

/** Whether a sentence holds the kind of fact the question asks for: a place, a time, a person, a number. */
function fits(q: Question, s: Sentence): boolean {
  const words = s.words;
  switch (q.kind) {
    case 'place':
      return properNames(s.text) > 0;
    case 'time':
      return /\b(1[0-9]{3}|20[0-9]{2})s?\b/.test(s.text) || words.some((w) => MONTHS.has(w) || /^\d+$/.test(w));
    case 'person':
      return properNames(s.text) > 0 || words.some((w) => PERSON_WORDS.has(w));
    case 'count':
      return words.some((w) => /^\d+$/.test(w) || NUMBER_WORDS.has(w));
    case 'reason':
      return /\b(because|since|so that|so I|that's why|which is why)\b/i.test(s.text);
    default:
      return false;
  }
}

const isProper = (raw: string, folded: string) =>
  /^\p{Lu}/u.test(raw) && raw !== 'I' && !STOPWORDS.has(folded) && !NUMBER_WORDS.has(folded) && !MONTHS.has(folded);

/**
 * Whether a memory names the owner of an asked name: "my brother Hugo", "a horse called Blakken", or a builder
 * question about the owner ("Do you have a life partner?") whose answer opens with a name.
 */
function namesOwner(owner: Concept, memory: MemoryView, mw?: MemoryWords): boolean {
  for (const s of memory.sentences) {
    for (let i = 0; i < s.stems.length; i++) {
      // "A beagle named Biscuit" names a dog.
      const isOwner =
        owner.forms.some((f) => f.stems.length === 1 && f.stems[0] === s.stems[i]) ||
        (!!mw && !!owner.sense && !STOPWORDS.has(s.words[i]) && mw.level(s.words[i], owner.sense) >= LINK_LEVEL.kind);
      if (!isOwner) continue;
      for (let j = i + 1; j <= i + 3 && j < s.raw.length; j++) {
        if (isProper(s.raw[j], s.words[j]) || (['named', 'called'].includes(s.words[j]) && j + 1 < s.raw.length)) return true;
      }
    }
  }
  const first = memory.sentences[0];
  return (
    level(owner, memory.questionStems, new Set(memory.questionStems)) > 0 &&
    !!first &&
    first.raw.some((r, i) => isProper(r, first.words[i]))
  );
}

// "Ever since I nearly drowned as a boy": who the speaker was then, not anyone a deed was done to.
const SPEAKER_WHEN_YOUNG =
  /\b(?:as an?|when (?:i|we) (?:was|were)(?: an?)?) (?:little |small |young )?(?:boy|girl|child|kid|teenager|youngster|lad|lass)s?\b/giu;

export function match(q: Question, memory: MemoryView, rank: number, total: number, mw?: MemoryWords): Match {
  const qSet = new Set(memory.questionStems);
  const read = !q.story
    ? memory.sentences
    : memory.sentences.map((s) => {
        const cut = s.text.replace(SPEAKER_WHEN_YOUNG, ' ');
        return cut === s.text ? s : sentence(cut);
      });
  const bySentence = read.map((s) =>
    q.concepts.map((c) => (c.self ? +NAMES_SPEAKER.test(s.text) : level(c, s.stems, s.stemSet, s.words, mw))),
  );
  // Asked about the speaker, what a clause tells of someone else ("my brother drives a taxi") is not the answer.
  if (!q.oneMemory) {
    q.concepts.forEach((c, j) => {
      if (!c.focus) return;
      memory.sentences.forEach((s, i) => {
        if (bySentence[i][j] === 0) return;
        const told = clauses(s.text).filter((cl) => level(c, stems(cl), new Set(stems(cl)), tokens(cl), mw) > 0);
        if (told.length > 0 && told.every(aboutSomeoneElse)) bySentence[i][j] = 0;
      });
    });
  }
  // "In which town": a name after "in" or "from" is a place WordNet may not know ("in Matera").
  q.concepts.forEach((c, j) => {
    if (q.kind !== 'place' || !c.focus || !c.sense?.place) return;
    read.forEach((s, i) => {
      if (bySentence[i][j] < NAMED_PLACE && PLACE_NAME.test(s.text.replace(/^\p{Lu}/u, (x) => x.toLowerCase())))
        bySentence[i][j] = NAMED_PLACE;
    });
  });
  const inQuestion = q.concepts.map((c) =>
    c.self ? +ASKS_NAME.test(memory.question) : level(c, memory.questionStems, qSet, memory.questionWords, mw),
  );
  const levels = q.concepts.map((c, i) => Math.max(0, inQuestion[i] * QUESTION_PART, ...bySentence.map((row) => row[i])));
  // "Your favorite animal? The stork. … every spring": asked through the builder's question only, a favourite is of
  // what it names or the answer's opening, not of a season said later.
  const liked = q.concepts.findIndex((c) => c.word === 'favourite' && c.focus);
  if (liked >= 0 && inQuestion[liked] > 0 && bySentence.every((row) => row[liked] === 0)) {
    q.concepts.forEach((c, j) => {
      if (c.focus && j !== liked) levels[j] = Math.max(inQuestion[j] * QUESTION_PART, bySentence[0]?.[j] ?? 0);
    });
  }
  // The memory told for the clause before is the one a later clause points back to.
  q.concepts.forEach((c, i) => {
    if (c.context?.has(memory.indexId)) levels[i] = 1;
  });
  if (q.nameOwner) {
    // The asked name is there only as a name next to its owner; the word "name" elsewhere says nothing.
    const named = namesOwner(q.nameOwner, memory, mw);
    q.concepts.forEach((c, i) => {
      if (NAME_WORDS.has(c.word)) levels[i] = named ? 1 : 0;
      if (c === q.nameOwner && !named) levels[i] = 0;
    });
  }
  // What is asked for counts most: "who *taught* you to drive trains" is not any memory of trains.
  let score = q.concepts.reduce((sum, c, i) => sum + c.weight * levels[i] * (c.focus ? FOCUS : 1), 0);
  // Worded alike, not merely a broader word ("a pet" asked, "your favorite animal" in the builder's question).
  if (memory.question)
    score +=
      (SAME_QUESTION * q.concepts.reduce((sum, c, i) => sum + (inQuestion[i] >= LINK_LEVEL.kind && ownTopic(c) ? c.weight : 0), 0)) /
      totalWeight(q);
  if (memory.sentences.some((s) => fits(q, s))) score += 0.3;
  score += 0.05 * (1 - rank / total);
  return { memory, rank, levels, bySentence, score };
}

// A clause's tie to the one before is a condition, not a part of what it asks; nor is who called the speaker so.
const ownTopic = (c: Concept) => !c.context && !c.aside;
const totalWeight = (q: Question) => q.concepts.reduce((s, c) => s + (ownTopic(c) ? c.weight : 0), 0);

function covered(q: Question, matches: Match[]): number {
  return q.concepts.reduce((sum, c, i) => sum + (ownTopic(c) && matches.some((m) => m.levels[i] > 0) ? c.weight : 0), 0);
}

/** A builder answer that opens with a bare phrase ("Two sons, Martín and Pablo.") answers its own question. */
export function isFragment(s: string): boolean {
  const ws = tokens(s);
  return (
    ws.length > 0 &&
    ws.length <= 12 &&
    !ws.some((w) =>
      [
        'i',
        'my',
        'me',
        'we',
        'our',
        'us',
        'mine',
        'he',
        'she',
        'they',
        'it',
        'is',
        'was',
        'are',
        'were',
        'am',
        'has',
        'have',
        'had',
        'do',
        'did',
        'there',
        'this',
        'that',
        'you',
        'your',
      ].includes(w),
    )
  );
}

const ANAPHORA = /^(he|she|it|they|this|that|these|those|there|then|his|her|their|its|we|both)\b/i;
const FOLLOWS = /^(he|she|they|his|her|their|we|both)\b/i;
// Case matters for the name after the preposition, so the two are tested apart.
const PLACE_NAME = /\b(?:in|at|to|from|near|on|outside|around|into|across)\s+(?:the\s+)?\p{Lu}/u;
const PLACE_WORD =
  /\b(?:city|town|village|country|river|sea|lake|island|hospital|school|church|farm|house|home|street|garden|harbour|harbor|station|market|abroad)\b/i;
const isPlace = (text: string) => PLACE_NAME.test(text.replace(/^\p{Lu}/u, (c) => c.toLowerCase())) || PLACE_WORD.test(text);

/**
 * Words that name a kind of answer rather than a fact: "your mother's job" is told as "a seamstress", "where does your
 * brother live" as "a taxi in London". Any other word of a question about someone must be in the memory told.
 */
const ANSWER_KINDS = new Set([
  'job',
  'work',
  'profession',
  'occupation',
  'career',
  'living',
  'trade',
  'business',
  'do',
  'name',
  'called',
  'nickname',
]);
const PLACE_KINDS = new Set(['live', 'lives', 'living', 'stay', 'stays', 'based', 'located', 'work', 'works']);

/** When a question is only partly matched, the sentences told must at least hold the kind of fact it asks for. */
function holdsKind(q: Question, sentences: Sentence[]): boolean {
  switch (q.kind) {
    case 'place':
      return sentences.some((s) => isPlace(s.text));
    case 'time':
    case 'count':
      return sentences.some((s) => fits(q, s));
    default:
      return true;
  }
}

/** The sentences of a memory that tell the answer, in the memory's order. */
function pick(q: Question, m: Match, onlyConcepts: Set<number> | null, most: number): string[] {
  const all = m.memory.sentences;
  const scored = all.map((s, i) => {
    const row = m.bySentence[i];
    let score = 0;
    q.concepts.forEach((c, j) => {
      if (row[j] > 0 && !c.context && (!onlyConcepts || onlyConcepts.has(j))) score += c.weight * row[j];
    });
    return { i, score: score > 0 && fits(q, s) ? score + 0.3 : score };
  });
  const chosen = new Set(
    scored
      .filter((s) => s.score > 0)
      .sort((a, b) => b.score - a.score || a.i - b.i)
      .slice(0, most)
      .map((s) => s.i),
  );
  // Matched only through the builder's question: the whole answer is about it, so it opens the telling.
  if (chosen.size === 0) {
    for (let i = 0; i < Math.min(all.length, onlyConcepts ? 1 : most); i++) chosen.add(i);
  }
  for (const i of [...chosen]) if (i > 0 && ANAPHORA.test(all[i].text)) chosen.add(i - 1);
  // "Yes, Tomas. He repaired fishing boats.": what follows about the same person belongs to the answer.
  if (!onlyConcepts) {
    for (const i of [...chosen].sort((a, b) => a - b)) {
      for (let j = i + 1; j < all.length && chosen.size < most + 1 && FOLLOWS.test(all[j].text); j++) chosen.add(j);
      // "A son and a daughter. Piotr fixes teeth…": the names of the kin just told, and what they do.
      const next = all[i + 1];
      if (next && all[i].words.some((w) => KIN.has(w)) && properNames(all[i].text) === 0 && isProper(next.raw[0], next.words[0]))
        chosen.add(i + 1);
    }
  }
  if (m.memory.question && all.length > 0 && isFragment(all[0].text)) chosen.add(0);
  return [...chosen].sort((a, b) => a - b).map((i) => all[i].text);
}

/** A memory where the speaker tells of something done: "I pulled a boy out of the river". */
const tellsOwnDeed = (m: MemoryView) => m.sentences.some((s) => s.words.some((w) => w === 'i' || w === 'we'));

/** The memories that answer one question, or none when they do not. */
async function recallOne(
  search: MemorySearch,
  accountId: string,
  question: Question,
  mw?: MemoryWords,
  used?: Set<string>,
): Promise<Omit<Recollection, 'question'>> {
  const own = question.concepts.filter(ownTopic);
  if (own.length === 0) return { told: [], found: [], searched: [] };
  // "What happened | the night Rafael was born": a clause of weak words only is answered by the memory it leans on.
  const leansOnly = !own.some((c) => c.weight >= 1);
  const terms = searchTerms(question, used);
  const hits = await search.search(accountId, terms, CANDIDATES);
  const found = hits.map((h) => view(h.indexId, h.content));
  const matches = found
    .map((m, i) => match(question, m, i, found.length, mw))
    .filter(
      (m) =>
        m.levels.some((l, i) => l > 0 && (ownTopic(question.concepts[i]) || (leansOnly && !!question.concepts[i].context))) &&
        (!question.story || tellsOwnDeed(m.memory)),
    )
    .sort((a, b) => b.score - a.score);
  const result = { told: [], found, searched: [terms] };

  const required = question.concepts.map((c, i) => (c.required ? i : -1)).filter((i) => i >= 0);
  // What is asked for must be in the memory told: a favourite colour, not a green car.
  const focus = question.concepts.map((c, i) => (c.focus ? i : -1)).filter((i) => i >= 0);
  const primary = matches.find((m) => required.every((i) => m.levels[i] > 0) && focus.every((i) => m.levels[i] > 0));
  if (!primary) return result;
  const topical = (c: Concept) => c.weight >= 1 && ownTopic(c);
  // Something must be matched beyond the half-weight words, unless the question has nothing else.
  const strong = own.some(topical);
  if (strong && !question.concepts.some((c, i) => topical(c) && primary.levels[i] > 0)) return result;

  const chosen = [primary];
  // "Your dog's name": the owner and what is asked of it must be in one memory, never pieced together.
  if (!question.oneMemory) {
    for (const m of matches) {
      if (chosen.length > MAX_SECONDARY || m === primary) continue;
      const adds = question.concepts.some((c, i) => topical(c) && m.levels[i] > 0 && !chosen.some((x) => x.levels[i] > 0));
      if (adds && m.score >= 0.4 * primary.score) chosen.push(m);
    }
  }
  const share = covered(question, chosen) / totalWeight(question);
  if (!(share > 0.5 || own.length === 1)) return result;

  const told: Told[] = [{ memory: primary.memory, sentences: pick(question, primary, null, 3) }];
  if (
    share < 1 &&
    !holdsKind(
      question,
      primary.memory.sentences.filter((s) => told[0].sentences.includes(s.text)),
    )
  )
    return result;
  if (
    question.oneMemory &&
    question.concepts.some(
      (c, i) =>
        topical(c) && primary.levels[i] === 0 && !ANSWER_KINDS.has(c.word) && !(question.kind === 'place' && PLACE_KINDS.has(c.word)),
    )
  )
    return result;
  for (const m of chosen.slice(1)) {
    const fresh = new Set(
      question.concepts
        .map((_, i) => i)
        .filter(
          (i) =>
            m.levels[i] > 0 &&
            ownTopic(question.concepts[i]) &&
            !told.some((t) => matches.find((x) => x.memory === t.memory)!.levels[i] > 0),
        ),
    );
    told.push({ memory: m.memory, sentences: pick(question, m, fresh, 1) });
  }
  return { ...result, told };
}

/** The names, numbers and seasons of what was told: what "there" or "that day" in a later clause stands for. */
function anchors(told: Told[]): Form[] {
  const out: Form[] = [];
  const add = (words: string[]) => {
    if (words.length && !out.some((f) => f.stems.join(' ') === words.map(stem).join(' ')))
      out.push({ text: words.join(' '), stems: words.map(stem), level: 1 });
  };
  for (const t of told) {
    for (const s of t.memory.sentences.filter((x) => t.sentences.includes(x.text))) {
      let run: string[] = [];
      s.raw.forEach((r, i) => {
        const w = s.words[i];
        const opener = i === 0 && STOPWORDS.has(w);
        if (/^\d{3,4}$/.test(w) || MONTHS.has(w)) add([w]);
        if (isProper(r, w) && !opener) run.push(w);
        else {
          add(run);
          run = [];
        }
      });
      add(run);
    }
  }
  return out;
}

/** What a later clause leans on when the first found nothing: what the first asked about by name or as its focus. */
function asked(q: Question): Form[] {
  const key = q.concepts.filter((c) => !c.context && (c.required || c.focus));
  return (key.length ? key : q.concepts.filter((c) => c.weight >= 1)).flatMap((c) => c.forms.filter((f) => f.level === 1));
}

/**
 * Whether a later clause cannot stand alone: it points back ("there", "he"), or asks for a thing done without saying
 * what it is about ("who taught you", "what did you eat"), unlike a when or where of its own ("when did you marry").
 */
function leans(clause: Clause, q: Question): boolean {
  if (clause.refers) return true;
  const topics = q.concepts.filter((c) => c.weight >= 1);
  return (
    (q.kind === 'thing' || q.kind === 'person') &&
    topics.length <= 1 &&
    !topics.some((c) => c.required) &&
    !/\b(?:your|my)\b/i.test(clause.text)
  );
}

/**
 * Finds the memories that answer a question, or none when they do not; a question of several clauses clause by clause.
 * Given the stems the account's memories use, the search sends only terms that can match.
 */
export async function recall(
  search: MemorySearch,
  accountId: string,
  prompt: string,
  wn?: WordNet | null,
  used?: Set<string>,
): Promise<Recollection> {
  const mw = wn ? wordsOf(wn) : undefined;
  const clauses = clausesOf(prompt);
  if (clauses.length < 2) {
    const question = analyse(prompt, wn);
    return { question, ...(await recallOne(search, accountId, question, mw, used)) };
  }

  const told: Told[] = [];
  const found: MemoryView[] = [];
  const searched: string[][] = [];
  let before: { question: Question; told: Told[] } | undefined;
  let answered = false;
  for (const clause of clauses) {
    const q = analyse(clause.text, wn);
    if (before && leans(clause, q)) {
      // Tied to the first clause: to a memory told for it, or to what that memory names.
      const forms = before.told.length ? anchors(before.told) : asked(before.question);
      q.concepts.push({ word: 'context', forms, weight: 1, required: true, context: new Set(before.told.map((t) => t.memory.indexId)) });
    }
    const r = await recallOne(search, accountId, q, mw, used);
    searched.push(...r.searched);
    for (const m of r.found) if (!found.some((f) => f.indexId === m.indexId)) found.push(m);
    for (const t of r.told) {
      const had = told.find((x) => x.memory.indexId === t.memory.indexId);
      if (!had) told.push(t);
      else had.sentences = had.memory.sentences.map((s) => s.text).filter((s) => had.sentences.includes(s) || t.sentences.includes(s));
    }
    if (clause.asked && r.told.length) answered = true;
    before ??= { question: q, told: r.told };
  }
  const question = before!.question;
  // An event that only dates the question ("the day you were born") is told only with what was asked of it.
  if (!answered) return { question, told: [], found, searched };
  return { question, told, found, searched };
}
