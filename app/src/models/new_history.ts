import { JsonObject, JsonValue, asJsonObject, optBool, optObject, optRecords, optString, orNull } from './json';

/** One side of a conversation: a question or an answer. */
export class Human {
  constructor(
    readonly content?: string,
    readonly timestamp?: string,
  ) {}

  static fromJson(value: unknown): Human {
    const json = asJsonObject(value, 'a conversation side');
    return new Human(optString(json, 'content'), optString(json, 'timestamp'));
  }

  toJson(): JsonObject {
    return { content: orNull(this.content), timestamp: orNull(this.timestamp) };
  }
}

/** One stored conversation: a question and its answer. */
export class Result {
  constructor(
    readonly _id?: string,
    readonly timestamp?: string,
    readonly source?: string,
    readonly type?: string,
    readonly human?: Human,
    readonly system?: Human,
  ) {}

  static fromJson(value: unknown): Result {
    const json = asJsonObject(value, 'a conversation');
    const human = optObject(json, 'human');
    const system = optObject(json, 'system');
    return new Result(
      optString(json, '_id'),
      optString(json, 'timestamp'),
      optString(json, 'source'),
      optString(json, 'type'),
      human === undefined ? undefined : Human.fromJson(human),
      system === undefined ? undefined : Human.fromJson(system),
    );
  }

  toJson(): JsonObject {
    const json: { [key: string]: JsonValue } = {
      _id: orNull(this._id),
      timestamp: orNull(this.timestamp),
      source: orNull(this.source),
      type: orNull(this.type),
    };
    if (this.human !== undefined) json.human = this.human.toJson();
    if (this.system !== undefined) json.system = this.system.toJson();
    return json;
  }
}

/** The body of the conversation-history answer. */
export class NewChatHistory {
  constructor(
    readonly status?: boolean,
    readonly result?: Result[],
  ) {}

  static fromJson(value: unknown): NewChatHistory {
    const json = asJsonObject(value, 'a history answer');
    return new NewChatHistory(optBool(json, 'status'), optRecords(json, 'result', Result.fromJson));
  }

  toJson(): JsonObject {
    const json: { [key: string]: JsonValue } = { status: orNull(this.status) };
    if (this.result !== undefined) json.result = this.result.map((item) => item.toJson());
    return json;
  }
}
