import { KIN, NUMBER_WORDS, STOPWORDS } from './lexicon.ts';
import { sentences, tidySentence, tokens } from '../../lib/text.ts';

// Asking the assistant to do something: "please", "can you", "I want you to".
const REQUEST = "(?:please |(?:can|could|would|will) you (?:please )?|i (?:want|need|would like|'d like) you to |i'd like you to )?";
const ASKED = /^(?:please |(?:can|could|would|will) you |i (?:want|need|would like|'d like) you to )/i;

// Words that open a chat remark rather than a fact; stripped from the front of a note, repeatedly.
const ALWAYS = [
  'by the way',
  'oh and',
  'and also',
  'and',
  'also',
  'oh',
  'ah',
  'um+',
  'uh+',
  'erm',
  'hmm+',
  'just so you know',
  'for the record',
  'one more thing',
  'another thing',
  'before i forget',
  'speaking of which',
  "i (?:also |just |really )?(?:forgot|meant|wanted|want|need|have|had|should|must|would like|'d like) to (?:say|mention|tell you|add|share)(?: that)?",
  'i (?:just )?remembered(?: that)?',
  'did i (?:ever )?(?:tell|mention to) you(?: that)?',
  'did i (?:ever )?mention(?: that)?',
  'let me tell you that',
  'let me add that',
  'i should add that',
  'i have to say that',
  'i (?:almost|nearly) forgot(?: to (?:say|mention|tell you))?(?: that)?',
  'for your information',
  'fyi',
  // An instruction to keep the fact: the note keeps the fact alone.
  `${REQUEST}(?:make sure (?:you |to )?)?(?:remember|note down|take note|make a note|note|write down|keep in mind|bear in mind|don'?t forget|do not forget|save|store|keep|record)(?: (?:that|this))?`,
];
// Words that are fillers only when a comma sets them apart ("Well, ..." but "Well water ...").
const WITH_COMMA = [
  'so',
  'well',
  'actually',
  'anyway',
  'anyways',
  'okay',
  'ok',
  'listen',
  'hey',
  'basically',
  'you know',
  'incidentally',
  'let me tell you',
];
const LEADING_FILLERS = new RegExp(
  `^(?:(?:${ALWAYS.join('|')})(?=[\\s,.:;!—–-]|$)|(?:${WITH_COMMA.join('|')})(?=\\s*[,.:;!—–-]))[\\s,.:;!—–-]*`,
  'i',
);

const TRAILING_FILLERS = /[\s,;—–-]+(?:by the way|you know|anyway|anyways|i guess|i think|though)[\s.!]*$/i;
const INNER_FILLERS = /,\s*(?:by the way|you know|anyway)\s*,/gi;

function stripLeading(s: string): string {
  let out = s.trim();
  for (let i = 0; i < 8; i++) {
    const next = out.replace(LEADING_FILLERS, '');
    if (next === out) break;
    // "Did I tell you that Liv plays the cello?" and "Could you remember that…?" tell a fact; they ask nothing.
    if (/^did i\b/i.test(out) || ASKED.test(out)) out = next.replace(/\?+\s*$/, '.');
    else out = next;
  }
  return out;
}

/** A statement without chat fillers ("By the way", "Oh, and", "I forgot to say that"), every fact kept. */
export function takeNote(prompt: string): string {
  const text = prompt.replace(/\s+/g, ' ').trim();
  const kept = sentences(text)
    .map((s) => stripLeading(s.replace(INNER_FILLERS, ',').replace(TRAILING_FILLERS, '')))
    .filter((s) => /[\p{L}\p{N}]/u.test(s))
    .map(tidySentence);
  return kept.length ? kept.join(' ') : text;
}

const FIRST_PERSON = new Set(['i', 'me', 'my', 'mine', 'myself', 'we', 'us', 'our', 'ours', 'ourselves']);
const AUXILIARIES = new Set(
  `am is are was were be do does did have has had can could will would shall should may might
  must isn aren wasn weren don doesn didn haven hasn hadn can couldn won wouldn shouldn`.split(/\s+/),
);
const SUBJECTS = new Set(['i', 'you', 'we', 'he', 'she', 'it', 'they', 'there', 'this', 'that', 'my', 'your', 'the', 'a']);
const QUESTION_WORDS = new Set(['what', 'when', 'where', 'who', 'whom', 'whose', 'why', 'how', 'which']);
const COMMANDS = new Set(
  `tell say speak talk repeat show give play sing read stop start open close explain help remind call
  find search look turn make let lets please describe list send write translate define calculate set answer ask continue
  go wait listen hurry check count name guess recite`.split(/\s+/),
);
// Words of talk with the assistant rather than of a life.
const CHAT = new Set(
  `fine good great ok okay sure tired sorry thank thanks think guess know understand mean agree want need
  hear see wonder hope bored busy ready back here done finished right wrong true false louder slower faster again
  today now tonight moment minute question answer voice app phone chat assistant something anything
  forgot forget going saying talking trying wait`.split(/\s+/),
);
const LIKES = new Set(['like', 'love', 'enjoy', 'hate', 'prefer', 'adore', 'liked', 'loved', 'enjoyed', 'hated', 'favourite', 'favorite']);

/** Whether a text tells something of the speaker's own life, rather than asking, greeting or commanding. */
export function holdsMemory(prompt: string): boolean {
  const text = stripLeading(prompt.trim());
  if (!text || /\?\s*$/.test(text)) return false;
  const ws = tokens(text);
  if (ws.length < 3) return false;
  const [first, second] = ws;
  if (QUESTION_WORDS.has(first) && (AUXILIARIES.has(second) || (!SUBJECTS.has(second) && ws.length < 6))) return false;
  if (AUXILIARIES.has(first) && SUBJECTS.has(second)) return false;
  if (COMMANDS.has(first)) return false;
  const addressed = ws.includes('you') || ws.includes('your');
  if (addressed && ws.some((w) => ['can', 'could', 'would', 'will', 'please', 'want', 'need', 'like', 'wish', 'love'].includes(w)))
    return false;
  if (!ws.some((w) => FIRST_PERSON.has(w) || KIN.has(w))) return false;

  const content = ws.filter((w) => !STOPWORDS.has(w) && !CHAT.has(w) && !FIRST_PERSON.has(w));
  const facts =
    /\b\d{2,4}\b/.test(text) ||
    ws.some((w) => NUMBER_WORDS.has(w) || KIN.has(w)) ||
    /\s\p{Lu}\p{Ll}/u.test(text.slice(1).replace(/\bI\b/g, 'i'));
  const likes = ws.some((w) => LIKES.has(w));
  const things = content.filter((w) => !LIKES.has(w));
  return things.length >= 1 && (content.length >= 2 || facts || likes);
}
