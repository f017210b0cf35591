// JSON-schema pieces shared by the routes. They are constants, so a route's body type is read off its schema
// (BodyOf) instead of being written a second time.
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

const TIMESTAMP = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,9})?(Z|[+-]\\d{2}:\\d{2})?$';

export const text = (maxLength = 1000, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
export const token = { type: 'string', minLength: 1, maxLength: 8192 } as const;
export const timestamp = { type: 'string', pattern: TIMESTAMP, maxLength: 40 } as const;

/** A JSON body of these properties. */
export function body<const P extends Record<string, JSONSchema>, const R extends readonly (keyof P & string)[]>(
  properties: P,
  required: R,
) {
  return { body: { type: 'object', properties, required } } as const;
}

/** The type a handler reads a route's body as, from the route's schema. */
export type BodyOf<S extends { body: JSONSchema }> = FromSchema<S['body']>;

export const paging = {
  skip: { type: 'integer', minimum: 0, maximum: 1_000_000_000 },
  limit: { type: 'integer', minimum: 1, maximum: 1000 },
  sort: { type: 'integer', enum: [-1, 1] },
} as const;

// Answers. A declared answer is written in the order of its properties here and holds only those: a key left out
// never reaches the client. Texts, bytes and streams a route sends are not rewritten; for them the schema only says
// what they are.
export const str = { type: 'string' } as const;
export const bool = { type: 'boolean' } as const;
export const int = { type: 'integer' } as const;
export const num = { type: 'number' } as const;
/** Bytes of some other type than JSON (audio, an archive). */
export const bytes = { type: 'string', description: 'not JSON: the bytes of the answer' } as const;
/** A JSON object told in full elsewhere (rows of a table, the app's configuration). */
export const anyObject = { type: 'object', additionalProperties: true } as const;

export function object<const P extends Record<string, JSONSchema>>(properties: P) {
  return { type: 'object', properties } as const;
}

/** The error answer of the fast and app APIs. */
export const failure = object({ status: bool, message: str });
