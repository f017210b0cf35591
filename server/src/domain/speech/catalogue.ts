import crypto from 'node:crypto';
import type { VoiceParams } from '../../db/repositories/voices.ts';

export type StockVoice = { voice_id: string; name: string; description: string; accent: string; params: VoiceParams };

const base = { range: 50, rate: 100 };

/** The voices every copy of the app may use; the first one's id is the DEFAULT_VOICE_ID setting. */
export function stockVoices(defaultVoiceId: string): StockVoice[] {
  const voices: StockVoice[] = [
    {
      voice_id: defaultVoiceId,
      name: 'Narrator',
      description: 'Calm American male narrator',
      accent: 'american',
      params: { language: 'en-us', gender: 'male', variant: 1, pitch: 50, ...base },
    },
    {
      voice_id: 'kLmStk1AvaUs000voice',
      name: 'Ava',
      description: 'Warm American female voice',
      accent: 'american',
      params: { language: 'en-us', gender: 'female', variant: 3, pitch: 50, ...base },
    },
    {
      voice_id: 'kLmStk2OliverGb0voic',
      name: 'Oliver',
      description: 'Low British male voice',
      accent: 'british',
      params: { language: 'en-gb', gender: 'male', variant: 6, pitch: 45, ...base },
    },
    {
      voice_id: 'kLmStk3GraceGb00voic',
      name: 'Grace',
      description: 'Bright British female voice',
      accent: 'british',
      params: { language: 'en-gb', gender: 'female', variant: 2, pitch: 55, ...base },
    },
    {
      voice_id: 'kLmStk4SamUs0000voic',
      name: 'Sam',
      description: 'Quick, light American voice',
      accent: 'american',
      params: { language: 'en-us', gender: 'male', variant: 3, pitch: 65, range: 60, rate: 115 },
    },
  ];
  // A setting may name one of the built-in ids as the default: it is then listed once.
  return voices.filter((v, i) => i === 0 || v.voice_id !== defaultVoiceId);
}

export const PREVIEW_TEXT = 'Hello. This is how I sound when I read your memories aloud.';

/**
 * One voice of the catalogue, with every key the app's reader requires, each in its JSON type
 * (one missing or mistyped key makes the app drop the whole catalogue).
 */
export function catalogueEntry(v: StockVoice, preview: { url: string; audio: Buffer }) {
  return {
    voice_id: v.voice_id,
    name: v.name,
    samples: [
      {
        sample_id: crypto.createHash('sha256').update(`sample:${v.voice_id}`).digest('hex').slice(0, 20),
        file_name: `${v.name.toLowerCase()}_preview.mp3`,
        mime_type: 'audio/mpeg',
        size_bytes: preview.audio.length,
        hash: crypto.createHash('md5').update(preview.audio).digest('hex'),
      },
    ],
    category: 'premade',
    fine_tuning: {
      is_allowed_to_fine_tune: false,
      state: {},
      verification_failures: [],
      verification_attempts_count: 0,
      manual_verification_requested: false,
      language: 'en',
      progress: {},
      message: {},
    },
    labels: { accent: v.accent, gender: v.params.gender, description: v.description.toLowerCase(), use_case: 'narration' },
    description: v.description,
    preview_url: preview.url,
    available_for_tiers: [],
    settings: { stability: 1, similarity_boost: 1 },
    high_quality_base_model_ids: [],
    voice_verification: {
      requires_verification: false,
      is_verified: false,
      verification_failures: [],
      verification_attempts_count: 0,
      language: 'en',
    },
    is_legacy: false,
  };
}
