// The recording animation: a row of rounded bars that rise and fall like a voice, in the app's
// purples, as a Lottie animation. `npm run artwork` writes it to assets/images/voice_aimation.json.

const FPS = 30;
const LOOP_FRAMES = 60; // two seconds
const WIDTH = 360;
const HEIGHT = 140;
const BARS = 9;
const BAR_WIDTH = 16;
const GAP = 14;

// Each bar's heights at the quarter points of the loop; the last equals the first so the loop is seamless.
const PROFILE = [0.35, 0.55, 0.8, 1, 0.7, 1, 0.8, 0.55, 0.35];

function mixColour(a, b, f) {
  return a.map((v, i) => Math.round((v + (b[i] - v) * f) * 1000) / 1000);
}

const DEEP = [0.431, 0.271, 0.914]; // #6E45E9
const LIGHT = [0.725, 0.635, 1]; // #B9A2FF

function heightAt(bar, step) {
  // Neighbouring bars move half a beat apart, so a wave runs along the row.
  const phase = (step + bar) % 4;
  const swing = [1, 0.45, 0.8, 0.3][phase];
  return Math.round(HEIGHT * 0.9 * PROFILE[bar] * swing);
}

function barLayer(bar) {
  const x = (WIDTH - (BARS * BAR_WIDTH + (BARS - 1) * GAP)) / 2 + bar * (BAR_WIDTH + GAP) + BAR_WIDTH / 2;
  const keys = [0, 1, 2, 3, 4].map((step) => ({
    t: (step * LOOP_FRAMES) / 4,
    s: [BAR_WIDTH, Math.max(BAR_WIDTH, heightAt(bar, step % 4))],
    i: { x: [0.45, 0.45], y: [1, 1] },
    o: { x: [0.55, 0.55], y: [0, 0] },
  }));
  const still = (k) => ({ a: 0, k });
  return {
    ddd: 0,
    ind: bar + 1,
    ty: 4,
    nm: `bar ${bar + 1}`,
    sr: 1,
    ks: { o: still(100), r: still(0), p: still([x, HEIGHT / 2, 0]), a: still([0, 0, 0]), s: still([100, 100, 100]) },
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: 'bar',
        it: [
          { ty: 'rc', d: 1, nm: 'shape', s: { a: 1, k: keys }, p: still([0, 0]), r: still(BAR_WIDTH / 2) },
          {
            ty: 'fl',
            nm: 'colour',
            c: still([...mixColour(DEEP, LIGHT, Math.abs(bar - (BARS - 1) / 2) / ((BARS - 1) / 2)), 1]),
            o: still(100),
            r: 1,
          },
          { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) },
        ],
      },
    ],
    ip: 0,
    op: LOOP_FRAMES,
    st: 0,
    bm: 0,
  };
}

export default {
  v: '5.7.4',
  fr: FPS,
  ip: 0,
  op: LOOP_FRAMES,
  w: WIDTH,
  h: HEIGHT,
  nm: 'voice',
  ddd: 0,
  assets: [],
  layers: Array.from({ length: BARS }, (_, bar) => barLayer(bar)),
};
