// Word knowledge for matching questions to memories: all words are folded (lower case, no diacritics).
import { stem } from '../../lib/text.ts';

const words = (s: string) => s.trim().split(/\s+/);

/** Words that carry no topic of their own in a question. */
export const STOPWORDS = new Set(
  words(`
  a an the and or but if then so than that this these those there here of in on at to for from by with about into onto
  over under after before since until up down out off again once as per via
  i me my mine myself we us our ours ourselves you your yours yourself yourselves he him his himself she her hers herself
  it its itself they them their theirs themselves one ones
  what which who whom whose when where why how whats whos
  am is are was were be been being have has had having do does did doing done s t d ll m re ve
  will would shall should can could may might must not no nor only own same too very just also ever even still yet already
  really quite rather any some all each every both few more most other others such many much lot lots
  tell talk describe say said share explain know knew think thought remember recall please
  yes yeah ok okay oh well hey hi hello
  something anything everything nothing someone anyone everyone somebody anybody
  time times year years ago used use now nowadays today currently still usually often never exactly actually
`),
);

/** Topic words so common in life stories that they only count half. */
export const WEAK = new Set(
  words(`
  people person thing things kind sort type way day days moment moments life part world
  good best better great first last old new big little small long short whole same different
  like love favourite favorite enjoy prefer support
  get got go went gone come came make made take took give gave put keep kept happen happened happens
  feel felt want wanted need needed start started
  abroad overseas away together alone back early late
  biggest greatest largest main top special important real
`),
);

/** Irregular verb forms: every form of a row stands for the others. */
const IRREGULAR_VERBS = `
  arise arose arisen; awake awoke awoken; be was were been; beat beaten; become became;
  begin began begun; bend bent; bet; bite bitten; bleed bled; blow blew blown; break broke broken; breed bred;
  bring brought; build built; burn burnt; buy bought; catch caught; choose chose chosen; cling clung; come came;
  cost; creep crept; cut; deal dealt; dig dug; do did done; draw drew drawn; dream dreamt dreamed; drink drank drunk;
  drive drove driven; eat ate eaten; fall fell fallen; feed fed; feel felt; fight fought; find found; flee fled;
  fly flew flown; forbid forbade forbidden; forget forgot forgotten; forgive forgave forgiven; freeze froze frozen;
  get got gotten; give gave given; go went gone; grow grew grown; hang hung; have had; hear heard;
  hide hid hidden; hit; hold held; hurt; keep kept; kneel knelt; know knew known; lay laid; lead led; leap leapt;
  learn learnt learned; leave left; lend lent; let; light lit; lose lost; make made; mean meant;
  meet met; pay paid; put; quit; read; ride rode ridden; ring rang rung; rise risen; run ran; say said;
  see saw seen; seek sought; sell sold; send sent; set; sew sewn; shake shook shaken; shine shone; shoot shot;
  show shown; shrink shrank shrunk; shut; sing sang sung; sink sank sunk; sit sat; sleep slept; slide slid;
  speak spoke spoken; speed sped; spend spent; spin spun; spit spat; split; spread;
  stand stood; steal stole stolen; stick stuck; sting stung; strike struck; swear swore sworn; sweep swept;
  swim swam swum; swing swung; take took taken; teach taught; tear tore torn; tell told; think thought;
  throw threw thrown; understand understood; wake woke woken; wear wore worn; weave wove woven; weep wept;
  win won; write wrote written
`;

/** Plurals that the stemmer does not bring back to their singular. */
const IRREGULAR_PLURALS = `
  child children; grandchild grandchildren; man men; woman women; person people; foot feet; tooth teeth; mouse mice;
  goose geese; wife wives; knife knives; life lives; wolf wolves; half halves; leaf leaves; shelf shelves; thief thieves
`;

/** British and American spellings. */
const SPELLINGS = `
  favourite favorite; colour color; neighbour neighbor; neighbourhood neighborhood; honour honor; humour humor;
  theatre theater; centre center; travelled traveled; travelling traveling; jewellery jewelry; grey gray; mum mom;
  programme program; practise practice; licence license; organise organize; realise realize; apologise apologize;
  cosy cozy; plough plow; pyjamas pajamas; aeroplane airplane; mould mold; moustache mustache; tyre tire
`;

/**
 * Words people use for the same thing when they ask and when they tell. Each group links all of its members;
 * an entry "word > a b c" only leads from the word to the others (a parent is a father, a father is no mother).
 */
const SYNONYMS = `
  born birth birthplace birthday
  wife husband spouse married marry marriage wedding wed partner
  job work career profession occupation employment employed employer trade "for a living"
  retire retirement pension
  child kid son daughter
  grandchild grandkid grandson granddaughter
  father dad daddy papa
  mother mom mummy mommy mama
  parent > father mother dad mom mum
  sibling > brother sister
  brother bro
  sister sis
  grandparent > grandfather grandmother grandpa grandma granny granddad nana
  grandfather grandpa granddad
  grandmother grandma granny nana
  family > parent father mother brother sister son daughter child wife husband relative
  friend buddy pal
  hobby pastime leisure enjoy fun "free time" "spare time"
  yourself > name story introduce
  like > love enjoy fond
  love > like enjoy fond adore
  live > reside resident home moved
  home house
  hometown > born raised "grew up"
  childhood > "grew up" raised young boy girl kid
  school schooling pupil classroom
  university college degree graduated campus
  study > studied student university college school
  teach taught teacher mentor instructor lesson
  learn > taught teach lesson
  admire hero idol inspire inspiration "role model"
  die died death dead "passed away" funeral
  pet > dog cat puppy kitten
  dog puppy pup
  cat kitten
  film movie cinema
  music song band singer album
  song tune
  instrument > piano guitar violin trumpet drums drum flute saxophone accordion cello clarinet harmonica organ trombone banjo
    mandolin harp ukulele bass keyboard
  sport > football soccer tennis golf cricket rugby basketball baseball hockey boxing swimming cycling running athletics
    volleyball skiing wrestling
  drink > tea coffee beer wine juice milk whisky
  colour > red blue green yellow orange purple pink black white brown grey gray
  book novel
  read > book novel
  food meal dish dinner lunch cuisine
  meal dish dinner lunch supper
  dessert pudding cake
  car automobile vehicle
  bike bicycle
  phone telephone
  tv television telly
  photo photograph picture
  travel trip journey voyage tour abroad
  holiday vacation trip
  visit trip travel
  name > called nickname
  call > called nickname name
  nickname > called name
  team club
  football soccer
  afraid fear scared frightened phobia terrified
  happy happiest happiness joy glad
  sad saddest sadness unhappy grief
  brave bravest bravery courage courageous
  proud pride proudest
  strength strong strongest
  weakness weak flaw
  war army military soldier navy
  religion church faith religious pray
  money rich wealth salary income
  country nation
  city town village
  boss manager supervisor employer
  dream daydream wish ambition "bucket list"
  goal ambition aim
  joke funny laugh
  doctor physician
  train railway railroad rail locomotive
  nurse nursing
  house flat apartment
  move moved emigrate immigrate relocate settle
`;

/** Question phrases that stand for one topic. */
export const QUESTION_PHRASES: { words: string[]; topic: string }[] = [
  ['for a living', 'job'],
  ['do for work', 'job'],
  ['grow up', 'childhood'],
  ['grew up', 'childhood'],
  ['free time', 'hobby'],
  ['spare time', 'hobby'],
  ['pass away', 'die'],
  ['passed away', 'die'],
  ['bucket list', 'dream'],
  ['how old', 'born'],
  ['what age', 'born'],
  ['your age', 'born'],
  ['who are you', 'yourself'],
  ['about yourself', 'yourself'],
  ['introduce yourself', 'yourself'],
].map(([p, topic]) => ({ words: p.split(' '), topic }));

export type Alternative = { text: string; level: number };

function rows(block: string): string[][] {
  return block
    .split(';')
    .map((r) => words(r))
    .filter((r) => r.length > 0 && r[0] !== '');
}

// Both maps are keyed by stem, so "trains" finds what is known of "train".
const sameWord = new Map<string, Set<string>>();
function linkAll(forms: string[]) {
  for (const f of forms) {
    const set = sameWord.get(stem(f)) ?? new Set<string>();
    for (const g of forms) set.add(g);
    sameWord.set(stem(f), set);
  }
}
for (const r of rows(IRREGULAR_VERBS)) linkAll(r);
for (const r of rows(IRREGULAR_PLURALS)) linkAll(r);
for (const r of rows(SPELLINGS)) linkAll(r);

const related = new Map<string, Set<string>>();
function relate(from: string, to: string) {
  if (from === to) return;
  const set = related.get(stem(from)) ?? new Set<string>();
  set.add(to);
  related.set(stem(from), set);
}
// A line indented further carries on the line above.
for (const line of SYNONYMS.replace(/\n {4,}/g, ' ')
  .split('\n')
  .map((l) => l.trim())
  .filter(Boolean)) {
  const terms = (s: string) => [...s.matchAll(/"([^"]+)"|(\S+)/g)].map((m) => m[1] ?? m[2]);
  const [head, tail] = line.split('>');
  if (tail !== undefined) {
    const [from] = terms(head);
    for (const to of terms(tail)) relate(from, to);
  } else {
    const group = terms(line);
    for (const a of group) for (const b of group) relate(a, b);
  }
}

/** Other forms of the same word: irregular tenses, plurals and spellings (the stemmer covers the regular ones). */
export function inflections(word: string): string[] {
  return [...new Set([word, ...(sameWord.get(stem(word)) ?? [])])];
}

/** Words that mean the same or name a part of it, found through any of the word's forms. */
export function relatedWords(word: string): string[] {
  const out = new Set<string>();
  for (const form of inflections(word)) for (const r of related.get(stem(form)) ?? []) out.add(r);
  for (const form of inflections(word)) out.delete(form);
  return [...out];
}

/** Family: "your mother" in a question is about her, not about the user. */
export const KIN = new Set(
  words(`
  father mother dad mum mom papa mama grandma grandpa grandmother grandfather granny nana brother sister son daughter
  wife husband partner uncle aunt cousin nephew niece grandson granddaughter parents sons daughters brothers sisters
  children kids grandchildren grandparents
`),
);

/** Person words: a "who" question is answered by a name or by one of these. */
export const PERSON_WORDS = new Set([
  ...KIN,
  ...words(`
  friend boss teacher mentor neighbour neighbor doctor nurse priest coach
`),
]);

/** Words that cannot open a proper name in the middle of a sentence. */
export const NUMBER_WORDS = new Set(
  words(`
  one two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen sixteen seventeen eighteen
  nineteen twenty thirty forty fifty sixty seventy eighty ninety hundred thousand dozen first second third once twice
`),
);

export const MONTHS = new Set(
  words(`
  january february march april may june july august september october november december
  spring summer autumn fall winter christmas easter
`),
);
