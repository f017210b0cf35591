/** The recognition service's AudioEncoding values in the order of their numbers: a request gives the name or the number. */
export const AUDIO_ENCODINGS = [
  'ENCODING_UNSPECIFIED',
  'LINEAR16',
  'FLAC',
  'MULAW',
  'AMR',
  'AMR_WB',
  'OGG_OPUS',
  'SPEEX_WITH_HEADER_BYTE',
  'MP3',
  'WEBM_OPUS',
  'ALAW',
] as const;

export type AudioEncoding = (typeof AUDIO_ENCODINGS)[number];

export const audioEncodingSchema = { enum: [...AUDIO_ENCODINGS, ...AUDIO_ENCODINGS.map((_, n) => n)] };

/** The name of an encoding the schema let through, whichever form the request used. */
export function audioEncodingName(value: AudioEncoding | number | undefined): AudioEncoding | undefined {
  return typeof value === 'number' ? AUDIO_ENCODINGS[value] : value;
}

/**
 * Whether the answer form a request asks for with `$alt` is served: JSON, and JSON with numeric enums, which clients of
 * the REST transport ask for (`json;enum-encoding=int`). A Recognize answer holds no enum, so both are the same bytes.
 * Protobuf and the other forms are not served.
 */
export function servesAnswerForm(alt: unknown): boolean {
  return alt === undefined || alt === 'json' || alt === 'json;enum-encoding=int';
}
