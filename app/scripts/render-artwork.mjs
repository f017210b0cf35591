// Renders the app's artwork from the sources in assets/src to the PNG, SVG, GIF and Lottie files the screens load.
// Run from app/: `node scripts/render-artwork.mjs` (add names to render only those, e.g. `logo icon`).
// Animated sources use a small subset of SMIL (<animate>, <animateTransform> as direct children of the
// element they move, numeric values, linear timing, repeating forever); the script samples them frame by frame.
import { readFileSync, writeFileSync, mkdirSync, statSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import gifenc from 'gifenc';
import { Resvg } from '@resvg/resvg-js';

const { GIFEncoder, quantize, applyPalette } = gifenc;
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(appDir, 'assets', 'src');
const require = createRequire(import.meta.url);
const fontDir = dirname(require.resolve('@expo-google-fonts/source-sans-pro/package.json'));
const font = {
  loadSystemFonts: false,
  fontFiles: ['SourceSansPro_400Regular.ttf', 'SourceSansPro_600SemiBold.ttf', 'SourceSansPro_700Bold.ttf'].map((f) => join(fontDir, f)),
  defaultFontFamily: 'Source Sans Pro',
};

// Pictures drawn before the first screen: 256 colours (an indexed PNG, dithered) at the design width, so the page's first
// bytes stay few. Their gradients hold few colours, and a picture scaled up from its design size stays smooth.
const indexed = new Set(['splash_screen']);

// source (in assets/src) → output (in assets), with the output width in pixels.
const still = [
  ['splash_screen', 'images/splash_screen.png', 430],
  ['home_background', 'Home.png', 860],
  ['logoW', 'images/logoW.png', 900],
  ['logo', 'images/logo.png', 900],
  ['logomark_white', 'images/logomark_white.png', 256],
  ['icon', 'images/icon.png', 512],
  ['memory_capsule', 'images/MemoryCapsule.png', 800],
  ['ai_voice', 'images/ai_voice.png', 640],
  ['chat', 'images/chat.png', 400],
  ['memory', 'images/memory.png', 400],
  ['mic_with_bg', 'images/mic_with_bg.png', 480],
  ['mic_with_bg_stop', 'images/mic_with_bg_stop.png', 480],
  ['click', 'images/click.png', 300],
  ['tab_home', 'icons/home_b.png', 96],
  ['tab_record', 'icons/rec_b.png', 96],
  ['tab_memory', 'icons/mem_b.png', 96],
  ['tab_profile', 'icons/pro.png', 96],
  ['voice_picker', 'icons/notification.png', 144],
  ['arrow_right', 'icons/arrow_right.png', 64],
  ['icon', 'app_icon.png', 1024],
  ['adaptive_icon', 'adaptive_icon.png', 1024],
  ['splash_icon', 'splash_icon.png', 600],
  ['icon', 'favicon.png', 64],
];
// The splash's two pictures for the web, where they are the first screen's largest bytes: as SVG, a few hundred
// bytes compressed where pictures of them take kilobytes, and sharp at any width. A page's <img> cannot use the
// app's fonts, so text is drawn as paths. Each keeps the size of the picture it replaces, which is the size the
// page's image element takes where its style sets no height.
const webSvg = [
  ['splash_screen', 'images/splash_screen.svg', 430],
  ['logoW', 'images/logoW.svg', 860],
];

/** The SVG with its outer width set to `width` and its height to match its view box. */
function sized(svg, width) {
  const root = svg.match(/<svg\b[^>]*>/)[0];
  const [, , boxWidth, boxHeight] = root
    .match(/viewBox="([^"]+)"/)[1]
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  const height = Math.round((width * boxHeight * 100) / boxWidth) / 100;
  const bare = root.replace(/\s(width|height)="[^"]*"/g, '');
  return svg.replace(root, bare.replace(/^<svg/, `<svg width="${width}" height="${height}"`));
}
// animated sources: output width, frames per second; the loop length comes from the root's data-loop (seconds).
const animated = [
  ['onboarding_1', 'gifbackground/1.gif', 360, 8],
  ['onboarding_2', 'gifbackground/2.gif', 360, 12],
  ['onboarding_3', 'gifbackground/3.gif', 360, 12],
];

const only = new Set(process.argv.slice(2));
const wanted = (name) => only.size === 0 || only.has(name);

function render(svg, width) {
  return new Resvg(svg, { font, fitTo: { mode: 'width', value: width }, shapeRendering: 2, textRendering: 1 }).render();
}

function write(out, bytes) {
  const path = join(appDir, 'assets', out);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${out.padEnd(30)} ${(statSync(path).size / 1024).toFixed(1).padStart(7)} KB`);
}

// --- SMIL sampling -------------------------------------------------------------------------------

const attr = (tag, name) => {
  const m = tag.match(new RegExp(`\\s${name}="([^"]*)"`));
  return m ? m[1] : undefined;
};
const seconds = (text) => (text ? parseFloat(text) * (text.endsWith('ms') ? 0.001 : 1) : 0);
const NUM = /-?\d*\.?\d+(?:e-?\d+)?/gi;

// Interpolates two values of the same shape number by number ("0 200 200" → "360 200 200", path data, colours as numbers).
function mix(a, b, f) {
  const bs = b.match(NUM) ?? [];
  let i = 0;
  return a.replace(NUM, (n) => {
    const v = parseFloat(n) + (parseFloat(bs[i++] ?? n) - parseFloat(n)) * f;
    return String(Math.round(v * 1000) / 1000);
  });
}

function sample(animTag, t) {
  const values = attr(animTag, 'values')
    .split(';')
    .map((v) => v.trim());
  const dur = seconds(attr(animTag, 'dur'));
  const begin = seconds(attr(animTag, 'begin'));
  const keyTimes = attr(animTag, 'keyTimes')?.split(';').map(Number) ?? values.map((_, i) => i / (values.length - 1));
  let p = ((((t - begin) % dur) + dur) % dur) / dur;
  if (t < begin && attr(animTag, 'fill') !== 'loop') p = 0;
  for (let i = 0; i < values.length - 1; i++) {
    if (p <= keyTimes[i + 1]) {
      const span = keyTimes[i + 1] - keyTimes[i];
      const f = span === 0 ? 1 : (p - keyTimes[i]) / span;
      // calcMode="spline" is approximated by a smooth step: enough for breathing and drifting shapes.
      const eased = attr(animTag, 'calcMode') === 'spline' ? f * f * (3 - 2 * f) : f;
      return mix(values[i], values[i + 1], eased);
    }
  }
  return values[values.length - 1];
}

function setAttr(tag, name, value) {
  const selfClosing = tag.endsWith('/>');
  const re = new RegExp(`(\\s${name}=")[^"]*(")`);
  if (re.test(tag)) return tag.replace(re, `$1${value}$2`);
  return tag.replace(selfClosing ? /\s*\/>$/ : />$/, ` ${name}="${value}"${selfClosing ? '/>' : '>'}`);
}

// Returns the SVG at time t with every animation applied to its parent element and removed.
function frameAt(svg, t) {
  const parts = svg.split(/(<[^>]+>)/);
  const stack = []; // indices into parts of the open elements
  const base = new Map(); // original transform of parents that animateTransform adds to
  for (let i = 0; i < parts.length; i++) {
    const tok = parts[i];
    if (!tok.startsWith('<') || tok.startsWith('<?') || tok.startsWith('<!')) continue;
    if (tok.startsWith('</')) {
      stack.pop();
      continue;
    }
    const isAnim = /^<animate(Transform)?\s/.test(tok);
    if (isAnim) {
      const parent = stack[stack.length - 1];
      const value = sample(tok, t);
      if (tok.startsWith('<animateTransform')) {
        if (!base.has(parent)) base.set(parent, attr(parts[parent], 'transform') ?? '');
        const own = `${attr(tok, 'type')}(${value})`;
        const current = attr(parts[parent], 'transform') ?? '';
        const additive = attr(tok, 'additive') === 'sum';
        const next = additive ? `${current} ${own}`.trim() : own;
        parts[parent] = setAttr(parts[parent], 'transform', next);
      } else {
        parts[parent] = setAttr(parts[parent], attr(tok, 'attributeName'), value);
      }
      parts[i] = '';
      continue;
    }
    if (!tok.endsWith('/>')) stack.push(i);
  }
  return parts.join('');
}

// A fixed ordered dither hides the bands of dark gradients; being the same in every frame, it keeps
// the unchanged areas unchanged.
const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];
function dither(rgba, width) {
  for (let p = 0; p < rgba.length / 4; p++) {
    const d = (BAYER[((Math.floor(p / width) % 4) << 2) | ((p % width) % 4)] / 16 - 0.5) * 7;
    for (let c = 0; c < 3; c++) rgba[p * 4 + c] = Math.max(0, Math.min(255, rgba[p * 4 + c] + d));
  }
  return rgba;
}

function encodeGif(svg, width, fps) {
  const loop = parseFloat(attr(svg.match(/<svg[^>]*>/)[0], 'data-loop') ?? '4');
  const count = Math.round(loop * fps);
  const frames = [];
  for (let f = 0; f < count; f++) {
    const img = render(frameAt(svg, (f / count) * loop), width);
    frames.push({ data: dither(new Uint8Array(img.pixels), img.width), w: img.width, h: img.height });
  }
  const { w, h } = frames[0];
  // One palette for the whole loop (sampled from several frames), with its last slot kept for "unchanged" pixels.
  const pick = frames.filter((_, i) => i % Math.max(1, Math.floor(count / 6)) === 0);
  const pool = new Uint8Array(pick.reduce((n, f) => n + f.data.length, 0));
  pick.reduce((o, f) => (pool.set(f.data, o), o + f.data.length), 0);
  const palette = quantize(pool, 255);
  const clear = palette.length;
  palette.push([255, 0, 255]);
  const gif = GIFEncoder();
  let previous = null;
  for (const [n, frame] of frames.entries()) {
    const index = applyPalette(frame.data, palette.slice(0, clear));
    if (previous) {
      // Only changed pixels are written; the rest shows the frame below (smaller files, same picture).
      const shown = index.slice();
      for (let p = 0; p < index.length; p++) if (index[p] === previous[p]) shown[p] = clear;
      gif.writeFrame(shown, w, h, { delay: 1000 / fps, transparent: true, transparentIndex: clear, dispose: 1 });
    } else {
      gif.writeFrame(index, w, h, { palette, delay: 1000 / fps, repeat: 0, dispose: 1 });
    }
    previous = index;
    void n;
  }
  gif.finish();
  return gif.bytes();
}

// Lottie animations, written from the modules that make them.
const lottie = [['voice_aimation', 'images/voice_aimation.json']];

// --- indexed PNG ---------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

// An opaque picture as an 8-bit palette PNG: one palette for the picture, each row filtered with "up" when that
// makes it smaller (gradients repeat down the rows).
function encodeIndexedPng(rgba, width, height) {
  const palette = quantize(rgba, 256, { format: 'rgb565' });
  const index = applyPalette(rgba, palette, 'rgb565');
  const rows = [];
  for (let y = 0; y < height; y++) {
    const row = index.subarray(y * width, (y + 1) * width);
    const up = Buffer.alloc(width + 1);
    up[0] = 2;
    for (let x = 0; x < width; x++) up[x + 1] = (row[x] - (y ? index[(y - 1) * width + x] : 0)) & 0xff;
    const none = Buffer.concat([Buffer.from([0]), row]);
    rows.push(deflateSync(up).length < deflateSync(none).length ? up : none);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per index
  ihdr[9] = 3; // palette
  const plte = Buffer.from(palette.flatMap(([r, g, b]) => [r, g, b]));
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

for (const [name, out, width] of still) {
  if (!wanted(name)) continue;
  const svg = readFileSync(join(srcDir, `${name}.svg`), 'utf8');
  const img = render(svg, width);
  write(out, indexed.has(name) ? encodeIndexedPng(dither(new Uint8Array(img.pixels), img.width), img.width, img.height) : img.asPng());
}
for (const [name, out, width] of webSvg) {
  if (!wanted(name)) continue;
  const svg = readFileSync(join(srcDir, `${name}.svg`), 'utf8');
  const drawn = /<text[\s>]/.test(svg) ? new Resvg(svg, { font }).toString() : svg.replace(/\s*<!--[\s\S]*?-->/g, '');
  write(out, sized(drawn, width));
}
for (const [name, out, width, fps] of animated) {
  if (!wanted(name)) continue;
  const svg = readFileSync(join(srcDir, `${name}.svg`), 'utf8');
  write(out, encodeGif(svg, width, fps));
}
for (const [name, out] of lottie) {
  if (!wanted(name)) continue;
  const { default: animation } = await import(join(srcDir, `${name}.mjs`));
  write(out, JSON.stringify(animation));
}
