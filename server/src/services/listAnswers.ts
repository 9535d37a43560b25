import type { Db } from '../db/index.ts'
import type { SessionUser } from '../auth/index.ts'
import { readDataVersion } from '../repo/dataVersion.ts'
import { nowText } from '../time.ts'

interface Entry {
  version: number
  value: unknown
  bytes: number
}

/**
 * Answers of the list reads, kept while the database's data version stays where it was when they
 * were made, so an instance never serves what a write on any instance has changed. An answer
 * depends on the list, the request, the session's user as scope reads it, and today's date (the
 * deadline states and the overdue order move at midnight). Entries are bounded by the JSON size of
 * their keys and answers; the least recently used go first. Kept answers are shared: callers must not
 * change them.
 */
export class ListAnswerCache {
  private readonly entries = new Map<string, Entry>()
  /** Answers being made, so a burst of the same request after a write makes it once. */
  private readonly making = new Map<string, Promise<unknown>>()
  private version = -1
  private bytes = 0

  constructor(
    private readonly db: Db,
    private readonly maxBytes: number,
  ) {}

  async answer<T>(list: string, user: SessionUser, body: object, make: () => Promise<T>): Promise<T> {
    if (this.maxBytes === 0) return make()
    // Read before making: a write committed meanwhile moves the version on, so what is made now is
    // stored under the older number and can only be missed, never served stale.
    const version = await readDataVersion(this.db)
    if (version > this.version) this.restart(version)
    // the day in the bureau's time zone
    const key = keyOf(list, user, nowText().slice(0, 10), body)
    const entry = this.entries.get(key)
    if (entry && entry.version === version) {
      this.entries.delete(key)
      this.entries.set(key, entry)
      return entry.value as T
    }
    const makingKey = `${version}\n${key}`
    const pending = this.making.get(makingKey)
    if (pending) return pending as Promise<T>
    const made = make().finally(() => this.making.delete(makingKey))
    this.making.set(makingKey, made)
    const value = await made
    // the key counts too: a request padded with fields no list reads must not grow the store unbounded
    if (this.version === version) this.store(key, { version, value, bytes: key.length + jsonBytes(value) })
    return value
  }

  /** Entries of an older version can never be hit again. */
  private restart(version: number): void {
    this.entries.clear()
    this.bytes = 0
    this.version = version
  }

  private store(key: string, entry: Entry): void {
    if (entry.bytes > this.maxBytes) return
    const old = this.entries.get(key)
    if (old) {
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

/** Everything of the session's user that scope decides by, beside the id. */
function keyOf(list: string, user: SessionUser, today: string, body: object): string {
  return JSON.stringify([list, user.id, user.roleCode, user.dpetId, user.cropId, today, sortedEntries(body)])
}

/** The same request whatever the order of its fields. */
function sortedEntries(body: object): [string, unknown][] {
  return Object.entries(body).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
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
