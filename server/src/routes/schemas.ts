/**
 * Pieces of body schemas. Bodies arrive form-encoded (every value a text) or as JSON, and Ajv's
 * coercion turns "1" into 1 and 12 into "12", so ids may come either way.
 */
export const idText = { type: 'string', maxLength: 64 } as const;

export function text(maxLength = 200) {
  return { type: 'string', maxLength } as const;
}

export const pageFields = {
  page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  size: { type: 'integer', minimum: 1, maximum: 10_000, default: 10 },
} as const;

export interface PageParams {
  page: number;
  size: number;
}

export function body<P extends Record<string, object>>(properties: P, required: (keyof P & string)[] = []) {
  return { type: 'object', properties, required } as const;
}

/** The answer schema of a route: the envelope around `data`; it also makes serialising fast. */
export function envelopeOf(data: object) {
  return {
    200: {
      type: 'object',
      properties: { code: { type: 'integer' }, message: { type: 'string' }, data },
      required: ['code', 'message', 'data'],
    },
  } as const;
}

export function pageOf(record: object) {
  return {
    type: 'object',
    properties: {
      records: { type: 'array', items: record },
      total: { type: 'integer' },
      size: { type: 'integer' },
      current: { type: 'integer' },
      pages: { type: 'integer' },
    },
  } as const;
}

export interface Page<T> {
  records: T[];
  total: number;
  size: number;
  current: number;
  pages: number;
}

export function pageResult<T>(records: T[], total: number, { page, size }: PageParams): Page<T> {
  return { records, total, size, current: page, pages: Math.ceil(total / size) };
}

export function offsetOf({ page, size }: PageParams): number {
  return (page - 1) * size;
}
