import { JsonObject, JsonValue, asJsonObject, optBool, optInt, optRecords, optString, orNull } from './json';

/** One question and answer of a legacy conversation. */
export class Prompts {
  constructor(
    readonly id?: number,
    readonly conversationId?: number,
    readonly question?: string,
    readonly answer?: string,
    readonly createdAt?: string,
    readonly updatedAt?: string,
  ) {}

  static fromJson(value: unknown): Prompts {
    const json = asJsonObject(value, 'a prompt');
    return new Prompts(
      optInt(json, 'id'),
      optInt(json, 'conversation_id'),
      optString(json, 'question'),
      optString(json, 'answer'),
      optString(json, 'created_at'),
      optString(json, 'updated_at'),
    );
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      conversation_id: orNull(this.conversationId),
      question: orNull(this.question),
      answer: orNull(this.answer),
      created_at: orNull(this.createdAt),
      updated_at: orNull(this.updatedAt),
    };
  }
}

/** One legacy conversation. */
export class ConversationData {
  constructor(
    readonly id?: number,
    readonly userId?: number,
    readonly createdAt?: string,
    readonly updatedAt?: string,
    readonly prompts?: Prompts[],
  ) {}

  static fromJson(value: unknown): ConversationData {
    const json = asJsonObject(value, 'a conversation');
    return new ConversationData(
      optInt(json, 'id'),
      optInt(json, 'user_id'),
      optString(json, 'created_at'),
      optString(json, 'updated_at'),
      optRecords(json, 'prompts', Prompts.fromJson),
    );
  }

  toJson(): JsonObject {
    const json: { [key: string]: JsonValue } = {
      id: orNull(this.id),
      user_id: orNull(this.userId),
      created_at: orNull(this.createdAt),
      updated_at: orNull(this.updatedAt),
    };
    if (this.prompts !== undefined) json.prompts = this.prompts.map((item) => item.toJson());
    return json;
  }
}

/** The answer of the legacy conversation list. */
export class Conversation {
  constructor(
    readonly status?: boolean,
    readonly data?: ConversationData[],
  ) {}

  static fromJson(value: unknown): Conversation {
    const json = asJsonObject(value, 'a conversation answer');
    return new Conversation(optBool(json, 'status'), optRecords(json, 'data', ConversationData.fromJson));
  }

  toJson(): JsonObject {
    const json: { [key: string]: JsonValue } = { status: orNull(this.status) };
    if (this.data !== undefined) json.data = this.data.map((item) => item.toJson());
    return json;
  }
}
