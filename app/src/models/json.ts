// Typed reading of decoded JSON for the records. A record reads its keys one by one; a key that holds
// null or is missing gives an absent field, a value of the wrong type fails the whole read.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function wrongType(key: string, expected: string, value: unknown): JsonFormatError {
  return new JsonFormatError(`"${key}" should be ${expected} but is ${describe(value)}`);
}

/** Parses a response body that must be a JSON object. */
export function parseJsonObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new JsonFormatError(`expected a JSON object but got ${describe(value)}`);
  return value;
}

/** Reads a JSON object handed over as `unknown` (a record's own input). */
export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError(`${what} should be an object but is ${describe(value)}`);
  return value;
}

export function optString(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

export function optBool(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongType(key, 'a truth value', value);
  return value;
}

export function optInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'an integer', value);
  return value;
}

export function optObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw wrongType(key, 'an object', value);
  return value;
}

export function optList(json: JsonObject, key: string): JsonValue[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return value;
}

/** A list of records, read item by item; every item must be an object. */
export function optRecords<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] | undefined {
  const list = optList(json, key);
  if (list === undefined) return undefined;
  return list.map((item, index) => {
    if (!isJsonObject(item)) throw wrongType(`${key}[${index}]`, 'an object', item);
    return read(item);
  });
}

/** Fails when the key is missing or null; used for the keys a record cannot do without. */
export function required<T>(json: JsonObject, key: string, read: (json: JsonObject, key: string) => T | undefined): T {
  const value = read(json, key);
  if (value === undefined) throw new JsonFormatError(`"${key}" is missing`);
  return value;
}

/** Like the readers above, but a value of the wrong type counts as absent instead of failing. */
export function lenient<T>(read: (json: JsonObject, key: string) => T | undefined) {
  return (json: JsonObject, key: string): T | undefined => {
    try {
      return read(json, key);
    } catch (error) {
      if (error instanceof JsonFormatError) return undefined;
      throw error;
    }
  };
}

/** An absent field is written back as null. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}
