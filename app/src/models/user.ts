import { JsonObject, JsonValue, asJsonObject, optBool, optInt, optObject, optString, orNull } from './json';

/** A user of the app API service. */
export class UserData {
  constructor(
    readonly id?: number,
    readonly firstName?: string,
    readonly lastName?: string,
    readonly email?: string,
    readonly name?: string,
    readonly image?: string,
    readonly provider?: string,
  ) {}

  static fromJson(value: unknown): UserData {
    const json = asJsonObject(value, 'a user');
    return new UserData(
      optInt(json, 'id'),
      optString(json, 'first_name'),
      optString(json, 'last_name'),
      optString(json, 'email'),
      optString(json, 'name'),
      optString(json, 'image'),
      optString(json, 'provider'),
    );
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      first_name: orNull(this.firstName),
      last_name: orNull(this.lastName),
      name: orNull(this.name),
      email: orNull(this.email),
      image: orNull(this.image),
      provider: orNull(this.provider),
    };
  }
}

/** The account answer of the app API service. */
export class UserD {
  constructor(
    readonly status?: boolean,
    readonly accessToken?: string,
    readonly data?: UserData,
    readonly message?: string,
  ) {}

  static fromJson(value: unknown): UserD {
    const json = asJsonObject(value, 'an account answer');
    const data = optObject(json, 'data');
    return new UserD(
      optBool(json, 'status'),
      optString(json, 'access_token'),
      data === undefined ? undefined : UserData.fromJson(data),
      optString(json, 'message'),
    );
  }

  toJson(): JsonObject {
    const json: { [key: string]: JsonValue } = {
      status: orNull(this.status),
      access_token: orNull(this.accessToken),
    };
    if (this.data !== undefined) json.data = this.data.toJson();
    json.message = orNull(this.message);
    return json;
  }
}
