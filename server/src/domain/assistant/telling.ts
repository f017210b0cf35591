import { NUMBER_WORDS } from './lexicon.ts';
import { isFragment, type Recollection, type Told } from './recall.ts';
import { capitalize, tidySentence, tokens } from '../../lib/text.ts';

export const NO_MEMORY = "I don't have a memory about that yet. Tell me about it, and I'll keep it.";
/** The same to someone of the family, whose words are not kept. */
export const NO_MEMORY_FOR_FAMILY = "I don't have a memory about that yet.";
export const GREETING = 'Hello! Ask me about my life, and I will answer from my memories.';

const GREETINGS =
  /^(hi|hello|hey|hiya|howdy|good (morning|afternoon|evening|day)|greetings|how are you( doing)?|what's up|thanks|thank you)\b/i;

/** "your greatest weakness" as its owner says it: "my greatest weakness". */
export function toFirstPerson(phrase: string): string {
  const map: Record<string, string> = {
    your: 'my',
    yours: 'mine',
    yourself: 'myself',
    you: 'I',
    "you've": "I've",
    "you're": "I'm",
    "you'd": "I'd",
    "you'll": "I'll",
  };
  return phrase.replace(/\b(?:you(?:['’](?:ve|re|d|ll))?|your|yours|yourself)\b/gi, (w) => map[w.toLowerCase().replace('’', "'")] ?? w);
}

const LOWER_OPENERS = new Set([
  ...NUMBER_WORDS,
  'a',
  'an',
  'the',
  'some',
  'no',
  'many',
  'several',
  'lots',
  'plenty',
  'just',
  'only',
  'mostly',
  'both',
]);

/** Lower-cases a phrase's first word when it is a common word, so that it reads inside a sentence. */
function inner(fragment: string): string {
  const first = tokens(fragment)[0] ?? '';
  const firstRaw = fragment.match(/^\p{L}+/u)?.[0] ?? '';
  const common = LOWER_OPENERS.has(first) || (/ing$/.test(first) && firstRaw.length > 4);
  return common ? fragment.replace(/^\p{Lu}/u, (c) => c.toLowerCase()) : fragment;
}

const bare = (s: string) => s.trim().replace(/[.!…]+$/u, '');

/**
 * A bare phrase answering a builder question, said as a whole sentence in the first person:
 * "Stubbornness." under "What is your greatest weakness?" becomes "Stubbornness is my greatest weakness."
 */
export function sayFragment(question: string, fragment: string): string {
  const q = question.trim().replace(/[?!.\s]+$/, '');
  const f = bare(fragment);
  if (/^(yes|no)\b/i.test(f)) return fragment;
  let m = /^(?:what|who)(?:['’]s| is| are| was| were) (your|the) (.+)$/i.exec(q);
  if (m) {
    const verb = /['’]s| is/i.test(q.slice(0, 12))
      ? 'is'
      : / are/i.test(q.slice(0, 12))
        ? 'are'
        : / was/i.test(q.slice(0, 12))
          ? 'was'
          : 'were';
    const subject = toFirstPerson(`${m[1].toLowerCase()} ${m[2]}`);
    // "Horses." under "What is your favorite animal?" are, not is.
    const plural = /^\p{L}+[^s]s$/iu.test(f) && !/(ness|ss|us|is)$/i.test(f);
    const said = plural ? (({ is: 'are', was: 'were' } as Record<string, string>)[verb] ?? verb) : verb;
    if (/\bname$/i.test(m[2])) return `${capitalize(subject)} ${verb} ${f}.`;
    // "Football, always." does not read as the subject of a sentence.
    if (/[,;:]/.test(f)) return fragment;
    return `${f} ${said} ${subject}.`;
  }
  m = /^do you have (.+)$/i.exec(q);
  if (m) return `I have ${inner(f)}.`;
  m = /^what do you (\w+)(?: (doing|about|most))?$/i.exec(q);
  if (m && m[1].toLowerCase() !== 'do')
    return `I ${m[1].toLowerCase()}${m[2] && m[2].toLowerCase() !== 'doing' ? ` ${m[2].toLowerCase()}` : ''} ${inner(f)}.`;
  m = /^what are you (\w+) (about|of)$/i.exec(q);
  if (m) return `I am ${m[1].toLowerCase()} ${m[2].toLowerCase()} ${inner(f)}.`;
  m = /^which .+ do you (\w+)( in| at| to| for)?$/i.exec(q);
  if (m) return `I ${m[1].toLowerCase()}${m[2] ? m[2].toLowerCase() : ''} ${inner(f)}.`;
  if (/\bwere you born$/i.test(q))
    return `I was born ${/^(in|on|at)\b/i.test(f) ? inner(f.replace(/^\p{Lu}/u, (c) => c.toLowerCase())) : `in ${f}`}.`;
  return fragment;
}

function tellOne(t: Told): string[] {
  const first = t.memory.sentences[0]?.text;
  return t.sentences.map((s) => {
    const said = t.memory.question && s === first && isFragment(s) ? sayFragment(t.memory.question, s) : s;
    return tidySentence(clip(said));
  });
}

const MAX_WORDS = 60;

/** A run-on sentence (a long spoken memory without stops) is cut down to the part around its start. */
function clip(s: string): string {
  const ws = s.split(/\s+/);
  return ws.length <= MAX_WORDS
    ? s
    : `${ws
        .slice(0, MAX_WORDS)
        .join(' ')
        .replace(/[,;:]$/, '')}…`;
}

/** The offline answer: the memories' own sentences, as the user told them. */
export function tell(r: Recollection, prompt: string): string {
  if (r.told.length === 0) {
    const onlyGreeting = GREETINGS.test(prompt.trim()) && r.question.concepts.every((c) => c.weight < 1);
    return onlyGreeting ? GREETING : NO_MEMORY;
  }
  const out: string[] = [];
  for (const t of r.told) for (const s of tellOne(t)) if (!out.includes(s)) out.push(s);
  return out.join(' ');
}
