/**
 * What the outbox keeps of a record that could not go when it was sent: the whole request (fields, the
 * records it answers, each photo as the phone's own scaled copy), its Idempotency-Key, and where it stands.
 */
import type { HandOverKey } from '@/platform/handOver'
import type { EndpointName } from '../endpoints'

/** 待发送 / 发送中 / 已发送 / 被退回 */
export type OutboxState = 'waiting' | 'sending' | 'sent' | 'refused'

export const STATE_WORDS: Record<OutboxState, string> = {
  waiting: '待发送',
  sending: '发送中',
  sent: '已发送',
  refused: '被退回',
}

/** A step into a record: a field name or a position in a list. */
export type BodyPath = ReadonlyArray<string | number>

export interface OutboxPhoto {
  /** The form's photo item it was taken for (a position, a hazard's id), to put it back there on opening. */
  slot: string
  /** Where its attachment record goes in the record. */
  at: BodyPath
  /** The phone's own copy; absent when the form had only the uploaded record of it. */
  blob?: Blob
  name: string
  /** The upload's answer once it went up, and when. */
  attached?: Record<string, unknown>
  uploadedAt?: string
}

/** How the form that made an item opens it again, to fix it after a refusal. */
export interface Reopen {
  /** The form's page path, with its query. */
  path: string
  /** Records handed over to the form page, as its list or picker hands them. */
  handOver?: Partial<Record<HandOverKey, unknown>>
  /** The form's draft, put back so that it opens as it was saved. */
  draft?: { name: string; records: Partial<Record<HandOverKey, unknown>>; input: unknown }
}

export interface OutboxItem {
  /** Time-ordered: the outbox sends in this order. */
  id: string
  /** `usrCode` of the user who saved it: it is sent only with that user's session. */
  owner: string
  ownerName: string
  /** "隐患通知书（…）": in the lists and the toast when it was sent. */
  title: string
  endpoint: EndpointName
  /** Form-encoded (`$postAjax`) rather than JSON. */
  form: boolean
  /** The record as the form sends it; the photos' places in it are filled once they are up. */
  body: Record<string, unknown>
  photos: OutboxPhoto[]
  /** Fixed when the item was saved (or when its first send went): every send of it carries this key. */
  key: string
  /**
   * The request text as it went out the first time. Every later send is this text unchanged, so the service
   * answers a record it stored already with that first answer instead of storing it again.
   */
  sentBody?: string
  sentAt?: string
  state: OutboxState
  /** The service's refusal, for 被退回. */
  message?: string
  savedAt: string
  /** Page paths of the lists it shows in, at the top, until it is stored. */
  lists: string[]
  /** The record it belongs to, for a screen of that record (a decision's payment: `sap:<id>`). */
  about?: string
  reopen: Reopen
}

/** What a form gives to keep a record; the outbox adds who, when, the order and the state. */
export type NewOutboxItem = Omit<OutboxItem, 'id' | 'owner' | 'ownerName' | 'state' | 'savedAt' | 'message'>

/** The record with each uploaded photo's attachment in its place. */
export function placePhotos(body: Record<string, unknown>, photos: readonly OutboxPhoto[]): Record<string, unknown> {
  const copy = JSON.parse(JSON.stringify(body)) as Record<string, unknown>
  for (const photo of photos) {
    if (!photo.attached || photo.at.length === 0) continue
    let node: unknown = copy
    for (const step of photo.at.slice(0, -1)) {
      node = node && typeof node === 'object' ? (node as Record<string | number, unknown>)[step] : undefined
    }
    if (node && typeof node === 'object') (node as Record<string | number, unknown>)[photo.at.at(-1)!] = photo.attached
  }
  return copy
}

/** Bytes of the photos kept on the phone for these items. */
export function photoBytes(items: readonly Pick<OutboxItem, 'photos'>[]): number {
  return items.reduce((sum, item) => sum + item.photos.reduce((n, photo) => n + (photo.blob?.size ?? 0), 0), 0)
}

let lastStamp = 0
/** Ids sort by the time they were made, also two in the same millisecond. */
export function newItemId(now = Date.now()): string {
  lastStamp = Math.max(now, lastStamp + 1)
  const random = Math.floor(Math.random() * 36 ** 4)
    .toString(36)
    .padStart(4, '0')
  return `${lastStamp.toString(36).padStart(10, '0')}-${random}`
}
