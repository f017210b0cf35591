import { JsonObject, asJsonObject, optInt, optString, orNull } from './json';
import { localDateTimeText, parseLocalDateTime } from './timestamp';

/** One side of a conversation as a chat list shows it. */
export class ChatModel {
  constructor(
    readonly id?: number,
    readonly historyItemId?: number,
    readonly user?: string,
    readonly text?: string,
    readonly dateSended?: Date,
  ) {}

  static fromJson(value: unknown): ChatModel {
    const json = asJsonObject(value, 'a chat item');
    const date = optString(json, 'date_sended');
    return new ChatModel(
      optInt(json, 'id'),
      optInt(json, 'history_item_id'),
      optString(json, 'user'),
      optString(json, 'text'),
      date === undefined ? undefined : parseLocalDateTime(date),
    );
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      history_item_id: orNull(this.historyItemId),
      user: orNull(this.user),
      text: orNull(this.text),
      date_sended: this.dateSended === undefined ? null : localDateTimeText(this.dateSended),
    };
  }
}
