/**
 * Pieces of body and answer schemas. Bodies arrive form-encoded (every value a text) or as JSON,
 * and Ajv's coercion turns "1" into 1 and 12 into "12", so ids may come either way. Routes get
 * their body types from these schemas through the type provider, so keep them `as const`.
 */
export const idText = { type: 'string', maxLength: 64 } as const

export function text<const N extends number = 200>(maxLength: N = 200 as N) {
  return { type: 'string', maxLength } as const
}

export const pageFields = {
  page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  size: { type: 'integer', minimum: 1, maximum: 10_000, default: 10 },
} as const

export function body<const P extends Record<string, object>, const R extends readonly (keyof P & string)[] = []>(
  properties: P,
  required: R = [] as unknown as R,
) {
  return { type: 'object', properties, required } as const
}

/** The answer schema of a route: the envelope around `data`; it also makes serialising fast. */
export function envelopeOf<const D extends object>(data: D) {
  return {
    200: {
      type: 'object',
      properties: { code: { type: 'integer' }, message: { type: 'string' }, data },
      required: ['code', 'message', 'data'],
    },
  } as const
}

export function pageOf<const R extends object>(record: R) {
  return {
    type: 'object',
    properties: {
      records: { type: 'array', items: record },
      total: { type: 'integer' },
      size: { type: 'integer' },
      current: { type: 'integer' },
      pages: { type: 'integer' },
    },
  } as const
}

/** Schemas of records whose fields are all texts. */
export function strings<const K extends string>(...names: K[]) {
  return Object.fromEntries(names.map((n) => [n, { type: 'string' }])) as Record<K, { type: 'string' }>
}

/** What the app says about the user it runs for; each list narrows by them (see `claimsMatchSession`). */
export const claimFields = {
  userType: text(6),
  dpetId: idText,
  deptId: idText,
  userCropId: idText,
  userCorpId: idText,
  corpId: idText,
} as const
