// What an export costs: the server's memory while it streams the ZIP of 100 and of 1000 memories (spoken
// afresh, then from the audio cache), the client reading as fast as it can and keeping nothing.
//   node --expose-gc --import tsx bench/export.ts            (part of npm run bench -w server)
//   BENCH_EXPORT_MEMORIES=3000 node --import tsx bench/export.ts
import { performance } from 'node:perf_hooks';
import { newUser, post, startServer } from '../test/helpers.ts';

const LARGE = Number(process.env.BENCH_EXPORT_MEMORIES ?? 1000);
const SMALL = Math.max(1, Math.round(LARGE / 10));
const sentence = (i: number) =>
  `On day ${i} I walked along the harbour with my grandmother, who told me about the boats she sailed when she was young and the storms she saw.`;

if (!global.gc) throw new Error('run with node --expose-gc');
const server = await startServer();
// The speech workers start with the first request: start them before anything is measured.
await newUser(server).then((u) =>
  fetch(`${server.url}/tts/v1/text-to-speech/${server.settings.defaultVoiceId}`, {
    method: 'POST',
    headers: { 'xi-api-key': server.settings.ttsServiceKey, 'content-type': 'application/json' },
    body: JSON.stringify({ text: u.email }),
  }),
);
const mb = (b: number) => (b / 1024 / 1024).toFixed(1);

async function account(n: number) {
  const u = await newUser(server);
  for (let i = 0; i < n; i++) {
    const r = await post(server, '/fast/db/v1/save_memory', {
      token: u.idToken,
      source: 'chat',
      type: 'text',
      timestamp: `2024-01-01T00:00:${String(i % 60).padStart(2, '0')}.${String(i).padStart(3, '0').slice(-3)}`,
      content: sentence(i),
    });
    if (r.status !== 200) throw new Error(r.text);
  }
  return u;
}

/** Streams one export, sampling this process's memory as it goes; the client drops every chunk. */
async function measure(token: string) {
  global.gc?.();
  const base = process.memoryUsage();
  let peakRss = base.rss;
  let peakHeap = base.heapUsed;
  let peakBuffers = base.arrayBuffers;
  // Live memory: a collection before each reading, so garbage not yet collected does not count.
  const sampler = setInterval(() => {
    global.gc?.();
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakHeap = Math.max(peakHeap, m.heapUsed);
    peakBuffers = Math.max(peakBuffers, m.arrayBuffers);
  }, 50);
  const t0 = performance.now();
  const res = await fetch(`${server.url}/fast/user/v1/export`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  let bytes = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length;
  clearInterval(sampler);
  return {
    seconds: (performance.now() - t0) / 1000,
    bytes,
    rssGrowth: peakRss - base.rss,
    heapGrowth: peakHeap - base.heapUsed,
    bufferGrowth: peakBuffers - base.arrayBuffers,
  };
}

const rows: string[][] = [];
const growth: Record<string, number> = {};
for (const n of [SMALL, LARGE]) {
  const u = await account(n);
  for (const pass of ['spoken', 'cached']) {
    const r = await measure(u.idToken);
    growth[`${n} ${pass}`] = r.heapGrowth;
    rows.push([
      `${n} memories, ${pass}`,
      `${r.seconds.toFixed(1)} s`,
      `${mb(r.bytes)} MB zip`,
      `heap +${mb(r.heapGrowth)} MB`,
      `buffers +${mb(r.bufferGrowth)} MB`,
      `rss +${mb(r.rssGrowth)} MB`,
    ]);
  }
}
console.log('export: server memory while streaming (one process: server and a client that keeps nothing)');
for (const r of rows)
  console.log(
    `  ${r[0].padEnd(26)} ${r
      .slice(1)
      .map((c) => c.padStart(14))
      .join(' ')}`,
  );
console.log(
  `  live heap growth ${LARGE} vs ${SMALL} memories (cached): x${(growth[`${LARGE} cached`] / Math.max(1, growth[`${SMALL} cached`])).toFixed(2)} for x${LARGE / SMALL} the memories`,
);
await server.close();
