import { JsonObject, JsonValue, asJsonObject, optBool, optInt, optRecords, optString, orNull } from './json';

/** One voice-text record of the app API service. */
export class RecordModelData {
  constructor(
    readonly id?: number,
    readonly title?: string,
    readonly text?: string,
    readonly year?: string,
    readonly record?: string,
    readonly description?: string,
    readonly tags?: string,
    readonly location?: string,
    readonly language?: string,
    readonly speakerName?: string,
    readonly date?: string,
  ) {}

  static fromJson(value: unknown): RecordModelData {
    const json = asJsonObject(value, 'a voice-text record');
    return new RecordModelData(
      optInt(json, 'id'),
      optString(json, 'title'),
      optString(json, 'text'),
      optString(json, 'year'),
      optString(json, 'record'),
      optString(json, 'description'),
      optString(json, 'tags'),
      optString(json, 'location'),
      optString(json, 'language'),
      optString(json, 'speaker_name'),
      optString(json, 'date'),
    );
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      title: orNull(this.title),
      text: orNull(this.text),
      year: orNull(this.year),
      record: orNull(this.record),
      description: orNull(this.description),
      tags: orNull(this.tags),
      location: orNull(this.location),
      language: orNull(this.language),
      speaker_name: orNull(this.speakerName),
      date: orNull(this.date),
    };
  }
}

/** The answer of the voice-text list request. */
export class RecordModel {
  constructor(
    readonly status?: boolean,
    readonly data?: RecordModelData[],
  ) {}

  static fromJson(value: unknown): RecordModel {
    const json = asJsonObject(value, 'a voice-text answer');
    return new RecordModel(optBool(json, 'status'), optRecords(json, 'data', RecordModelData.fromJson));
  }

  toJson(): JsonObject {
    const json: { [key: string]: JsonValue } = { status: orNull(this.status) };
    if (this.data !== undefined) json.data = this.data.map((item) => item.toJson());
    return json;
  }
}
