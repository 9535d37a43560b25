import type { Db } from '../db/index.ts'
import type { ListGroup } from '../db/listVersioning.ts'
import type { SessionUser } from '../auth/index.ts'
import { versionOwnersOf } from '../auth/scope.ts'
import { readListStamp } from '../repo/listVersions.ts'
import { ScopeRecords } from '../repo/scopeRecords.ts'
import { departmentListBody, companyListBody, reportListBody } from '../schemas/rectification.ts'
import { nowText } from '../time.ts'

/** A list whose answers are kept: which group of versions it reads, and which parameters. */
export interface KeptList {
  path: string
  group: ListGroup
  /** The body schema's own fields, all scalars: nothing else a request sends goes into a key. */
  fields: readonly string[]
}

export function keptList(
  path: string,
  group: ListGroup,
  schema: { properties: Record<string, { type: string }> },
): KeptList {
  const fields = Object.keys(schema.properties).sort()
  for (const field of fields) {
    const type = schema.properties[field].type
    if (type !== 'string' && type !== 'integer') throw new Error(`${path}: ${field} is not a scalar to key by`)
  }
  return { path, group, fields }
}

export const KEPT_LISTS = {
  departmentNotices: keptList('/hpng/list', 'notice', departmentListBody),
  companyNotices: keptList('/hpnc/list', 'notice', companyListBody),
  reports: keptList('/rect/list', 'report', reportListBody),
} as const

interface Entry {
  stamp: string
  /** when its versions were read, by this instance's count; only the stamp decides whether it is served */
  read: number
  value: unknown
  bytes: number
}

/**
 * Answers of the list reads, each kept while the versions of what it read stand (its group's versions
 * of the owners the user's scope covers, and the one data version of the scope tables), so an instance
 * never serves what a write on any instance has changed, and a write elsewhere leaves it kept. An answer
 * depends on the list, its known parameters, the session's user as scope reads it, and today's date (the
 * deadline states and the overdue order move at midnight). Entries are bounded by the JSON size of their
 * keys and answers; the least recently used go first. Kept answers are shared: callers must not change them.
 */
export class ListAnswerCache {
  private readonly entries = new Map<string, Entry>()
  /** Answers being made, so a burst of the same request after a write makes it once. */
  private readonly making = new Map<string, Promise<unknown>>()
  private reads = 0
  private bytes = 0
  /** What the list pages read of the scope tables, kept also when no answer is (`maxBytes` 0). */
  readonly scope: ScopeRecords

  constructor(
    private readonly db: Db,
    private readonly maxBytes: number,
  ) {
    this.scope = new ScopeRecords(db)
  }

  async answer<T>(list: KeptList, user: SessionUser, body: object, make: () => Promise<T>): Promise<T> {
    if (this.maxBytes === 0) return make()
    // Read before making: a write committed meanwhile moves a version on, so what is made now is
    // stored under the older stamp and can only be missed, never served stale.
    const read = ++this.reads
    const stamp = await readListStamp(this.db, list.group, versionOwnersOf(user))
    // the day in the bureau's time zone
    const key = keyOf(list, user, nowText().slice(0, 10), body)
    const entry = this.entries.get(key)
    if (entry && entry.stamp === stamp) {
      this.entries.delete(key)
      this.entries.set(key, entry)
      return entry.value as T
    }
    const makingKey = `${stamp}\n${key}`
    const pending = this.making.get(makingKey)
    if (pending) return pending as Promise<T>
    const made = make().finally(() => this.making.delete(makingKey))
    this.making.set(makingKey, made)
    const value = await made
    this.store(key, { stamp, read, value, bytes: key.length + jsonBytes(value) })
    return value
  }

  private store(key: string, entry: Entry): void {
    if (entry.bytes > this.maxBytes) return
    const old = this.entries.get(key)
    if (old) {
      // an answer made from a later read is not replaced by one that took longer to make
      if (old.read > entry.read) return
      this.bytes -= old.bytes
      this.entries.delete(key)
    }
    this.entries.set(key, entry)
    this.bytes += entry.bytes
    for (const [oldest, { bytes }] of this.entries) {
      if (this.bytes <= this.maxBytes) break
      this.entries.delete(oldest)
      this.bytes -= bytes
    }
  }
}

/**
 * Everything of the session's user that scope decides by, beside the id, and the list's own parameters
 * as validated, in a fixed order: fields a list does not know never reach the key.
 */
function keyOf(list: KeptList, user: SessionUser, today: string, body: object): string {
  const params = body as Record<string, unknown>
  const values = list.fields.map((field) => {
    const value = params[field]
    return typeof value === 'string' || typeof value === 'number' ? value : null
  })
  return JSON.stringify([list.path, user.id, user.roleCode, user.dpetId, user.cropId, today, ...values])
}

/** About the length of `value` as JSON, without writing it out. */
export function jsonBytes(value: unknown): number {
  if (typeof value === 'string') return value.length + 2
  if (value === null || typeof value !== 'object') return String(value).length
  if (Array.isArray(value)) {
    let n = 2
    for (const item of value) n += jsonBytes(item) + 1
    return n
  }
  let n = 2
  for (const [key, item] of Object.entries(value)) {
    if (item !== undefined) n += key.length + 4 + jsonBytes(item)
  }
  return n
}
