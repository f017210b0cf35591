import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { wavFile } from '@kalemo/testkit';
import { parseWav, toMono } from '../src/domain/voices/wav.ts';
import { analyseSample, type SampleAnalysis } from '../src/domain/voices/analysis.ts';
import type { TestServer } from './helpers.ts';

/** The recognition config the app sends with every recording. */
export const APP_CONFIG = {
  encoding: 'LINEAR16' as const,
  sampleRateHertz: 44100,
  audioChannelCount: 2,
  enableSeparateRecognitionPerChannel: false,
  languageCode: 'en-US',
  alternativeLanguageCodes: ['fr-FR', 'de-US'],
  maxAlternatives: 1,
  profanityFilter: false,
  enableWordTimeOffsets: false,
  enableWordConfidence: false,
  enableAutomaticPunctuation: true,
  diarizationConfig: {},
  metadata: {},
  model: 'default',
  useEnhanced: false,
  speechContexts: [],
};

/** A voiced sample: a sawtooth at f0 with a slow vibrato, in syllable-like bursts. */
export function voicedWav(f0: number, seconds: number, rate = 44100, channels = 2, level = 0.5): Buffer {
  const n = Math.floor(seconds * rate);
  const out = new Int16Array(n * channels);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    phase += (f0 * (1 + 0.03 * Math.sin(2 * Math.PI * 0.5 * t))) / rate;
    const v = ((phase % 1) * 2 - 1) * Math.max(0, Math.sin(2 * Math.PI * 2 * t)) * level;
    for (let c = 0; c < channels; c++) out[i * channels + c] = Math.round(v * 32767);
  }
  return wavFile(out, rate, channels);
}

export function noiseWav(seconds: number, rate = 16000): Buffer {
  const out = new Int16Array(Math.floor(seconds * rate));
  let seed = 7;
  for (let i = 0; i < out.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    out[i] = (seed % 20000) - 10000;
  }
  return wavFile(out, rate, 1);
}

export function addVoiceForm(fields: Record<string, string>, file?: { data: Buffer; name?: string; field?: string }): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file)
    form.append(
      file.field ?? 'file',
      new Blob([new Uint8Array(file.data)], { type: 'application/octet-stream' }),
      file.name ?? 'audio_1718000000000.wav',
    );
  return form;
}

export async function addVoice(s: TestServer, form: FormData | string, key = s.settings.backendApiKey) {
  const headers: Record<string, string> = key ? { 'xi-api-key': key } : {};
  if (typeof form === 'string') headers['content-type'] = 'application/json';
  const res = await fetch(`${s.url}/fast/voice/v1/add-voice`, { method: 'POST', body: form, headers });
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, json, text };
}

export async function speak(
  s: TestServer,
  voiceId: string,
  text: string,
  key = s.settings.ttsServiceKey,
  headers: Record<string, string> = {},
) {
  const res = await fetch(`${s.url}/tts/v1/text-to-speech/${voiceId}/stream`, {
    method: 'POST',
    headers: { 'xi-api-key': key, 'content-type': 'application/json', accept: 'audio/mpeg', ...headers },
    body: JSON.stringify({ text, voice_settings: { stability: 1, similarity_boost: 1 } }),
  });
  const body = Buffer.from(await res.arrayBuffer());
  let json: any;
  try {
    json = JSON.parse(body.toString('utf8'));
  } catch {
    json = undefined;
  }
  return { status: res.status, type: res.headers.get('content-type'), retryAfter: res.headers.get('retry-after'), body, json };
}

const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/** Walks the MPEG audio frames of a whole file; throws at the first byte that is not a frame. */
export function mp3Frames(b: Buffer): { frames: number; seconds: number; sampleRate: number; channels: number } {
  let at = 0;
  if (b.toString('latin1', 0, 3) === 'ID3') at = 10 + ((b[6] << 21) | (b[7] << 14) | (b[8] << 7) | b[9]);
  let frames = 0,
    seconds = 0,
    sampleRate = 0,
    channels = 0;
  while (at < b.length) {
    if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) throw new Error(`no MPEG frame at byte ${at} of ${b.length}`);
    const version = (b[at + 1] >> 3) & 3;
    const layer = (b[at + 1] >> 1) & 3;
    if (layer !== 1 || version === 1) throw new Error(`not a layer III frame at byte ${at}`);
    const bitrate = (version === 3 ? BITRATES_V1 : BITRATES_V2)[b[at + 2] >> 4] * 1000;
    sampleRate = RATES[version][(b[at + 2] >> 2) & 3];
    if (!bitrate || !sampleRate) throw new Error(`bad frame header at byte ${at}`);
    channels = b[at + 3] >> 6 === 3 ? 1 : 2;
    const perFrame = version === 3 ? 1152 : 576;
    at += Math.floor(((perFrame / 8) * bitrate) / sampleRate) + ((b[at + 2] >> 1) & 1);
    frames++;
    seconds += perFrame / sampleRate;
  }
  return { frames, seconds, sampleRate, channels };
}

export const hasLame = (() => {
  try {
    execFileSync('lame', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** Pitch and pace of an MP3, decoded by Debian's lame. */
export function analyseMp3(mp3: Buffer): SampleAnalysis {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalemo-mp3-'));
  try {
    fs.writeFileSync(path.join(dir, 'a.mp3'), mp3);
    execFileSync('lame', ['--quiet', '--decode', path.join(dir, 'a.mp3'), path.join(dir, 'a.wav')]);
    const pcm = parseWav(fs.readFileSync(path.join(dir, 'a.wav')));
    return analyseSample(toMono(pcm), pcm.sampleRate);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A number as the bits of a half float (IEEE 754 binary16), rounded; below its normal range it is zero. */
function halfBits(x: number): number {
  const sign = x < 0 ? 0x8000 : 0;
  if (Math.abs(x) < 2 ** -14) return sign;
  const exp = Math.floor(Math.log2(Math.abs(x)));
  const mantissa = Math.round((Math.abs(x) / 2 ** exp - 1) * 1024);
  return sign | (((exp + 15) << 10) + mantissa);
}

// Token ids of a multilingual vocabulary (51865 entries) that whisper.cpp gives its special tokens.
const EOT = 50257;
const NO_TIMESTAMPS = 50363;

/**
 * A whisper.cpp model file of the real format (hyperparameters, mel filters, vocabulary, every tensor by name and
 * shape) with tiny layers. With zero weights it loads like a real one, but its vocabulary lacks the blank that
 * whisper.cpp suppresses at the start, so every recognition fails inside the engine.
 *
 * Given two words to hear, the vocabulary has its blank and the decoder says those words, whatever the sound: all
 * layers stay zero, so each step's logits come from the previous token's embedding alone (tied input and output
 * embeddings, through the final layer norm). The prompt's last token, the two words and the end token lie at 0°,
 * 60°, 120° and 180° in one plane with radii 1, 3, 7, 15, so from each the next one scores highest.
 */
export function writeTinyWhisperModel(file: string, heard?: [string, string]): void {
  const h = {
    n_vocab: 51865,
    n_audio_ctx: 1500,
    n_audio_state: 8,
    n_audio_head: 2,
    n_audio_layer: 4,
    n_text_ctx: 448,
    n_text_state: 8,
    n_text_head: 2,
    n_text_layer: 4,
    n_mels: 80,
    ftype: 1,
  };
  const parts: Buffer[] = [];
  const i32 = (...v: number[]) => {
    const b = Buffer.alloc(4 * v.length);
    v.forEach((x, i) => b.writeInt32LE(x, 4 * i));
    parts.push(b);
  };
  i32(0x67676d6c);
  i32(...Object.values(h));
  i32(h.n_mels, 201);
  parts.push(Buffer.alloc(4 * h.n_mels * 201));
  const words = heard ? ['!', '"', ' ', heard[0], ` ${heard[1]}`] : ['!', '"', 'hello', ' world'];
  i32(words.length);
  for (const w of words) {
    i32(Buffer.byteLength(w));
    parts.push(Buffer.from(w));
  }
  const weights: Record<string, (data: Buffer) => void> = !heard
    ? {}
    : {
        'decoder.token_embedding.weight': (data) => {
          [NO_TIMESTAMPS, 3, 4, EOT].forEach((id, k) => {
            const angle = (k * Math.PI) / 3,
              radius = 2 ** (k + 1) - 1;
            const x = Math.cos(angle) * radius,
              y = Math.sin(angle) * radius;
            // Its mean is zero, so the layer norm only scales it.
            [x, -x, y, -y, 0, 0, 0, 0].forEach((v, d) => data.writeUInt16LE(halfBits(v), 2 * (id * h.n_text_state + d)));
          });
        },
        'decoder.ln.weight': (data) => {
          for (let d = 0; d < h.n_text_state; d++) data.writeFloatLE(1, 4 * d);
        },
      };
  // With ftype 1 the weight matrices and convolutions are half floats; embeddings, norms and biases full floats.
  const tensor = (name: string, ...ne: number[]) => {
    const half = /(weight)$/.test(name) && ne.length > 1 && !name.includes('positional');
    i32(ne.length, Buffer.byteLength(name), half ? 1 : 0, ...ne);
    const data = Buffer.alloc((half ? 2 : 4) * ne.reduce((a, b) => a * b, 1));
    weights[name]?.(data);
    parts.push(Buffer.from(name), data);
  };
  const block = (prefix: string, s: number, cross: boolean) => {
    for (const ln of ['mlp_ln', 'attn_ln', ...(cross ? ['cross_attn_ln'] : [])]) {
      tensor(`${prefix}.${ln}.weight`, s);
      tensor(`${prefix}.${ln}.bias`, s);
    }
    tensor(`${prefix}.mlp.0.weight`, s, 4 * s);
    tensor(`${prefix}.mlp.0.bias`, 4 * s);
    tensor(`${prefix}.mlp.2.weight`, 4 * s, s);
    tensor(`${prefix}.mlp.2.bias`, s);
    for (const attn of ['attn', ...(cross ? ['cross_attn'] : [])]) {
      tensor(`${prefix}.${attn}.query.weight`, s, s);
      tensor(`${prefix}.${attn}.query.bias`, s);
      tensor(`${prefix}.${attn}.key.weight`, s, s);
      tensor(`${prefix}.${attn}.value.weight`, s, s);
      tensor(`${prefix}.${attn}.value.bias`, s);
      tensor(`${prefix}.${attn}.out.weight`, s, s);
      tensor(`${prefix}.${attn}.out.bias`, s);
    }
  };
  const a = h.n_audio_state,
    t = h.n_text_state;
  tensor('encoder.positional_embedding', a, h.n_audio_ctx);
  tensor('encoder.conv1.weight', 3, h.n_mels, a);
  tensor('encoder.conv1.bias', 1, a);
  tensor('encoder.conv2.weight', 3, a, a);
  tensor('encoder.conv2.bias', 1, a);
  tensor('encoder.ln_post.weight', a);
  tensor('encoder.ln_post.bias', a);
  for (let i = 0; i < h.n_audio_layer; i++) block(`encoder.blocks.${i}`, a, false);
  tensor('decoder.positional_embedding', t, h.n_text_ctx);
  tensor('decoder.token_embedding.weight', t, h.n_vocab);
  tensor('decoder.ln.weight', t);
  tensor('decoder.ln.bias', t);
  for (let i = 0; i < h.n_text_layer; i++) block(`decoder.blocks.${i}`, t, true);
  fs.writeFileSync(file, Buffer.concat(parts));
}
