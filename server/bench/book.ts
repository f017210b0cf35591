// What a memory book costs: the time to make the PDF of 100 and of 1000 memories and the longest the event loop
// was held meanwhile, then the server's live memory in a run of its own; beside it, reading the same memories as
// the app's list does, as the baseline. Last, 1000 memories in seven scripts beside the Latin book.
//   node --expose-gc --import tsx bench/book.ts            (part of npm run bench -w server)
//   BENCH_BOOK_MEMORIES=3000 node --expose-gc --import tsx bench/book.ts
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { newUser, post, startServer } from '../test/helpers.ts';

const LARGE = Number(process.env.BENCH_BOOK_MEMORIES ?? 1000);
const SMALL = Math.max(1, Math.round(LARGE / 10));
const told = (i: number) =>
  `On day ${i} I walked along the harbour with my grandmother, who told me about the boats she sailed when she was young and the storms she saw. `.repeat(
    1 + (i % 3),
  );
const builder = (q: string, a: string) => `The following question was asked by the system to the user - \n Question : ${q} \nAnswer : ${a}`;

if (!global.gc) throw new Error('run with node --expose-gc');
const server = await startServer();
const mb = (b: number) => (b / 1024 / 1024).toFixed(1);

async function account(n: number, tell = told) {
  const u = await newUser(server);
  for (let i = 0; i < n; i++) {
    const content = i % 4 === 0 ? builder(`What do you remember about day ${i}?`, tell(i)) : tell(i);
    const timestamp = `${1950 + (i % 70)}-0${1 + (i % 9)}-1${i % 10}T00:00:00.000`;
    const r = await post(server, '/fast/db/v1/save_memory', { token: u.idToken, source: 'chat', type: 'text', timestamp, content });
    if (r.status !== 200) throw new Error(r.text);
  }
  return u;
}

async function drain(res: Response): Promise<number> {
  let bytes = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length;
  return bytes;
}

/** One request, the client reading as fast as it can: its time and the longest the event loop was held meanwhile. */
async function timed(path: string, body: object) {
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const t0 = performance.now();
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
  const bytes = await drain(res);
  const seconds = (performance.now() - t0) / 1000;
  loop.disable();
  return { seconds, bytes, maxLoopMs: loop.max / 1e6 };
}

/** The same request again, sampling this process's live memory (a collection before each reading, so it runs slower). */
async function sampled(path: string, body: object) {
  global.gc?.();
  const base = process.memoryUsage();
  let peakHeap = base.heapUsed;
  let peakRss = base.rss;
  const sampler = setInterval(() => {
    global.gc?.();
    const m = process.memoryUsage();
    peakHeap = Math.max(peakHeap, m.heapUsed);
    peakRss = Math.max(peakRss, m.rss);
  }, 100);
  await timed(path, body);
  clearInterval(sampler);
  return { heap: peakHeap - base.heapUsed, rss: peakRss - base.rss };
}

console.log('memory book: making the PDF (one process: server and a client that keeps nothing)');
const times: Record<number, number> = {};
for (const n of [SMALL, LARGE]) {
  const u = await account(n);
  const list = await timed('/fast/db/v1/load_memory', { token: u.idToken, skip: 0, limit: 1000, sort: 1 });
  // Twice: the first also starts the book's thread and loads the font.
  const first = await timed('/fast/book/v1/make', { token: u.idToken });
  const r = await timed('/fast/book/v1/make', { token: u.idToken });
  const m = await sampled('/fast/book/v1/make', { token: u.idToken });
  times[n] = r.seconds;
  console.log(
    `  ${String(n).padStart(5)} memories: ${r.seconds.toFixed(2)} s (first book ${first.seconds.toFixed(2)} s), ${mb(r.bytes)} MB PDF, ` +
      `event loop held at most ${r.maxLoopMs.toFixed(0)} ms; heap +${mb(m.heap)} MB, rss +${mb(m.rss)} MB; ` +
      `x${(r.seconds / list.seconds).toFixed(0)} the time to list them (${(list.seconds * 1000).toFixed(0)} ms)`,
  );
}
console.log(`  ${LARGE} vs ${SMALL} memories: x${(times[LARGE] / times[SMALL]).toFixed(1)} the time for x${LARGE / SMALL} the memories`);

// As many memories in other scripts: fallback fonts, shaping, and right-to-left lines put in reading order.
const SCRIPTS = [
  told,
  (i: number) => `בקיץ ${i} הלכנו לים עם סבתא, וזה היה נהדר! (באמת) היא סיפרה לנו על הסירות. `.repeat(1 + (i % 3)),
  (i: number) => `ذهبنا مع جدتي كل صيف ${i}، وكان رائعا (حقا)! كانت تحكي لنا عن القوارب. `.repeat(1 + (i % 3)),
  (i: number) => `할머니와 바닷가에 갔어요 ${i}. "정말 좋았다!" 우리는 매일 조개를 주웠어요. `.repeat(1 + (i % 3)),
  (i: number) => `हमारे गाँव में ${i} एक पुराना पेड़ था, जहाँ हम खेलते थे। दादी कहानियाँ सुनाती थीं। `.repeat(1 + (i % 3)),
  (i: number) => `ทุกฤดูร้อน ${i} เราไปทะเลกับยาย สนุกมาก! เราเก็บเปลือกหอยทุกวัน `.repeat(1 + (i % 3)),
  (i: number) => `每年夏天${i}我们都去海边看外婆，她给我们讲船的故事。`.repeat(1 + (i % 3)),
];
const many = await account(LARGE, (i) => SCRIPTS[i % SCRIPTS.length](i));
const firstMany = await timed('/fast/book/v1/make', { token: many.idToken });
const rMany = await timed('/fast/book/v1/make', { token: many.idToken });
console.log(
  `  ${String(LARGE).padStart(5)} memories in ${SCRIPTS.length} scripts: ${rMany.seconds.toFixed(2)} s (first book ${firstMany.seconds.toFixed(2)} s), ` +
    `${mb(rMany.bytes)} MB PDF, event loop held at most ${rMany.maxLoopMs.toFixed(0)} ms; x${(rMany.seconds / times[LARGE]).toFixed(1)} the time of the Latin book`,
);
await server.close();
