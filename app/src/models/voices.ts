import {
  JsonFormatError,
  JsonObject,
  JsonValue,
  asJsonObject,
  lenient,
  optBool,
  optInt,
  optList,
  optObject,
  optRecords,
  optString,
  orNull,
  required,
} from './json';

/** One cloned voice as the screens use it. `voice_id`, `name` and `description` are kept as received. */
export type VoiceItem = {
  id: string;
  voice_id: JsonValue;
  name: JsonValue;
  user: 'temp';
  description: JsonValue;
};

/** Builds the item for one entry of the list-voice answer; the entry must be an object. */
export function voiceItem(key: string, entry: unknown): VoiceItem {
  const json = asJsonObject(entry, `voice "${key}"`);
  return {
    id: key,
    voice_id: json.voice_id ?? null,
    name: json.name ?? null,
    user: 'temp',
    description: json.description ?? null,
  };
}

/** What a voice is shown as: its description without surrounding blanks, the name when it has none. */
export function voiceLabel(voice: Pick<VoiceItem, 'name' | 'description'>): string {
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  return text(voice.description) || text(voice.name);
}

// Catalogue of the text-to-speech service. A required key that is missing or mistyped makes the whole
// catalogue unreadable; an optional key of the wrong type is treated as absent.
const text = lenient(optString);
const bool = lenient(optBool);
const int = lenient(optInt);
const object = lenient(optObject);

function anyValue(json: JsonObject, key: string): JsonValue | undefined {
  const value = json[key];
  return value === undefined || value === null ? undefined : value;
}

export class VoiceSample {
  constructor(
    readonly sampleId: string,
    readonly fileName: string,
    readonly mimeType: string,
    readonly sizeBytes: number,
    readonly hash: string,
  ) {}

  static fromJson(value: unknown): VoiceSample {
    const json = asJsonObject(value, 'a voice sample');
    return new VoiceSample(
      required(json, 'sample_id', optString),
      required(json, 'file_name', optString),
      required(json, 'mime_type', optString),
      required(json, 'size_bytes', optInt),
      required(json, 'hash', optString),
    );
  }

  toJson(): JsonObject {
    return {
      sample_id: this.sampleId,
      file_name: this.fileName,
      mime_type: this.mimeType,
      size_bytes: this.sizeBytes,
      hash: this.hash,
    };
  }
}

export class FineTuning {
  constructor(
    readonly isAllowedToFineTune: boolean,
    readonly state: JsonObject,
    readonly verificationFailures: JsonValue[],
    readonly verificationAttemptsCount: number,
    readonly manualVerificationRequested: boolean,
    readonly language: string | undefined,
    readonly progress: JsonObject,
    readonly message: JsonObject,
    readonly datasetDurationSeconds?: number,
    readonly verificationAttempts?: number,
    readonly sliceIds?: JsonValue[],
    readonly manualVerification?: boolean,
  ) {}

  static fromJson(value: unknown): FineTuning {
    const json = asJsonObject(value, 'fine_tuning');
    return new FineTuning(
      required(json, 'is_allowed_to_fine_tune', optBool),
      required(json, 'state', optObject),
      required(json, 'verification_failures', optList),
      required(json, 'verification_attempts_count', optInt),
      required(json, 'manual_verification_requested', optBool),
      text(json, 'language'),
      required(json, 'progress', optObject),
      required(json, 'message', optObject),
      int(json, 'dataset_duration_seconds'),
      int(json, 'verification_attempts'),
      lenient(optList)(json, 'slice_ids'),
      bool(json, 'manual_verification'),
    );
  }

  toJson(): JsonObject {
    return {
      is_allowed_to_fine_tune: this.isAllowedToFineTune,
      state: this.state,
      verification_failures: this.verificationFailures,
      verification_attempts_count: this.verificationAttemptsCount,
      manual_verification_requested: this.manualVerificationRequested,
      language: orNull(this.language),
      progress: this.progress,
      message: this.message,
      dataset_duration_seconds: orNull(this.datasetDurationSeconds),
      verification_attempts: orNull(this.verificationAttempts),
      slice_ids: orNull(this.sliceIds),
      manual_verification: orNull(this.manualVerification),
    };
  }
}

export class VoiceVerification {
  constructor(
    readonly requiresVerification: boolean,
    readonly isVerified: boolean,
    readonly verificationFailures: JsonValue[],
    readonly verificationAttemptsCount: number,
    readonly language?: string,
    readonly verificationAttempts?: number,
  ) {}

  static fromJson(value: unknown): VoiceVerification {
    const json = asJsonObject(value, 'voice_verification');
    return new VoiceVerification(
      required(json, 'requires_verification', optBool),
      required(json, 'is_verified', optBool),
      required(json, 'verification_failures', optList),
      required(json, 'verification_attempts_count', optInt),
      text(json, 'language'),
      int(json, 'verification_attempts'),
    );
  }

  toJson(): JsonObject {
    return {
      requires_verification: this.requiresVerification,
      is_verified: this.isVerified,
      verification_failures: this.verificationFailures,
      verification_attempts_count: this.verificationAttemptsCount,
      language: orNull(this.language),
      verification_attempts: orNull(this.verificationAttempts),
    };
  }
}

function requiredRecords<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  const list = optRecords(json, key, read);
  if (list === undefined) throw new JsonFormatError(`"${key}" is missing`);
  return list;
}

function requiredRecord<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T {
  return read(required(json, key, optObject));
}

/** One voice of the text-to-speech service's catalogue. */
export class Voices {
  constructor(
    readonly voiceId: string | undefined,
    readonly name: string | undefined,
    readonly samples: VoiceSample[],
    readonly category: string | undefined,
    readonly fineTuning: FineTuning,
    readonly labels: JsonObject | undefined,
    readonly description: string | undefined,
    readonly previewUrl: string | undefined,
    readonly availableForTiers: JsonValue[],
    readonly settings: JsonValue | undefined,
    readonly sharing: JsonValue | undefined,
    readonly highQualityBaseModelIds: JsonValue[],
    readonly safetyControl: string | undefined,
    readonly voiceVerification: VoiceVerification,
    readonly ownerId: string | undefined,
    readonly permissionOnResource: string | undefined,
    readonly isLegacy: boolean | undefined,
  ) {}

  static fromJson(value: unknown): Voices {
    const json = asJsonObject(value, 'a voice');
    return new Voices(
      text(json, 'voice_id'),
      text(json, 'name'),
      requiredRecords(json, 'samples', VoiceSample.fromJson),
      text(json, 'category'),
      requiredRecord(json, 'fine_tuning', FineTuning.fromJson),
      object(json, 'labels'),
      text(json, 'description'),
      text(json, 'preview_url'),
      required(json, 'available_for_tiers', optList),
      anyValue(json, 'settings'),
      anyValue(json, 'sharing'),
      required(json, 'high_quality_base_model_ids', optList),
      text(json, 'safety_control'),
      requiredRecord(json, 'voice_verification', VoiceVerification.fromJson),
      text(json, 'owner_id'),
      text(json, 'permission_on_resource'),
      bool(json, 'is_legacy'),
    );
  }

  toJson(): JsonObject {
    return {
      voice_id: orNull(this.voiceId),
      name: orNull(this.name),
      samples: this.samples.map((sample) => sample.toJson()),
      category: orNull(this.category),
      fine_tuning: this.fineTuning.toJson(),
      labels: orNull(this.labels),
      description: orNull(this.description),
      preview_url: orNull(this.previewUrl),
      available_for_tiers: this.availableForTiers,
      settings: orNull(this.settings),
      sharing: orNull(this.sharing),
      high_quality_base_model_ids: this.highQualityBaseModelIds,
      safety_control: orNull(this.safetyControl),
      voice_verification: this.voiceVerification.toJson(),
      owner_id: orNull(this.ownerId),
      permission_on_resource: orNull(this.permissionOnResource),
      is_legacy: orNull(this.isLegacy),
    };
  }
}

/** The catalogue answer: `voices`, absent when the service gives no list. */
export class VoicesList {
  constructor(readonly voices?: Voices[]) {}

  static fromJson(value: unknown): VoicesList {
    const json = asJsonObject(value, 'the voice catalogue');
    return new VoicesList(optRecords(json, 'voices', Voices.fromJson));
  }

  toJson(): JsonObject {
    return this.voices === undefined ? {} : { voices: this.voices.map((voice) => voice.toJson()) };
  }
}
