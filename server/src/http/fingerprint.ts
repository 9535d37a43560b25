import { createHash } from 'node:crypto'

/** The parts of a JSON schema that say which fields a body has. */
export interface BodyShape {
  type?: string
  properties?: Record<string, BodyShape>
  items?: BodyShape
}

/** What of `value` the schema names, at every level; fields no route reads are left out. */
export function knownPart(shape: BodyShape | undefined, value: unknown): unknown {
  if (!shape || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return shape.items ? value.map((item) => knownPart(shape.items, item)) : value
  if (!shape.properties) return value
  const known: Record<string, unknown> = {}
  for (const [key, inner] of Object.entries(shape.properties)) {
    if (Object.hasOwn(value, key)) known[key] = knownPart(inner, (value as Record<string, unknown>)[key])
  }
  return known
}

/** JSON with the keys of every object sorted, so one body always writes the same text. */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null'
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`
  const entries = Object.entries(value)
    .filter(([, item]) => item !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonicalJson(item)}`).join(',')}}`
}

/**
 * A digest of a validated body as its route reads it: the same record sent as a form or as JSON, with
 * its fields in any order or with fields the route ignores, has one fingerprint.
 */
export function bodyFingerprint(shape: BodyShape | undefined, body: unknown): string {
  return createHash('sha256')
    .update(canonicalJson(knownPart(shape, body)))
    .digest('hex')
}
