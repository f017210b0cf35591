// JSON-schema pieces shared by the routes.
export const TIMESTAMP = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,9})?(Z|[+-]\\d{2}:\\d{2})?$';

export const text = (maxLength = 1000, minLength = 0) => ({ type: 'string', minLength, maxLength });
export const token = { type: 'string', minLength: 1, maxLength: 8192 };
export const timestamp = { type: 'string', pattern: TIMESTAMP, maxLength: 40 };

export function body(properties: Record<string, unknown>, required: string[]) {
  return { body: { type: 'object', properties, required } };
}

export const paging = {
  skip: { type: 'integer', minimum: 0, maximum: 1_000_000_000 },
  limit: { type: 'integer', minimum: 1, maximum: 1000 },
  sort: { type: 'integer', enum: [-1, 1] },
};

/** The error answer of the fast and app APIs. */
export const failure = { type: 'object', properties: { status: { type: 'boolean' }, message: { type: 'string' } } };
