/**
 * Sends one outbox item: each photo's upload first, then the record with its attachments under the
 * item's Idempotency-Key. Every step is written back before the next, so an item cut off anywhere (the
 * network, a reload, the app killed) goes on from there, and is stored at most once:
 * - a photo's upload that was answered is never sent again (an unanswered one is: the service sweeps
 *   pictures no record links);
 * - the record goes out as the text of its first send, under its key, so a repeat whose first was stored
 *   gets that first answer from the service instead of a second record.
 */
import type { Platform } from '@/platform/types'
import { FORM_TYPE, JSON_TYPE, formEncode, newRequestId, refusalMessage } from '../client'
import { ENDPOINT_PATHS } from '../endpoints'
import { placePhotos, type OutboxItem, type OutboxPhoto } from './items'

/** What came of sending an item; `item` is as it now stands (and was written). */
export type SendResult =
  | { kind: 'sent'; item: OutboxItem }
  /** No answer, or the service is busy or failing: the item waits for the next chance. */
  | { kind: 'later'; item: OutboxItem }
  /** The service refused it: it waits for the user to fix or discard it. */
  | { kind: 'refused'; item: OutboxItem }
  /** The session was refused: it waits for the same user's next login. */
  | { kind: 'ended'; item: OutboxItem; message: string }

/** The service's answer to a repeat while the first with the same key is still running. */
export const STILL_RUNNING_MESSAGE = '相同的请求正在处理，请稍后刷新查看'
/**
 * The service keeps a key's answer for a day. A record that went without an answer longer ago than this
 * cannot be told from a new one any more, so it is not sent again without the user.
 */
export const KEY_STANDS_MS = 23 * 3600_000
/** Pictures no record links are swept after a day: one uploaded longer ago than this goes up again. */
export const UPLOAD_STANDS_MS = 20 * 3600_000
export const UNCERTAIN_MESSAGE = '发送后长时间未收到应答，无法确认是否已保存：请先在列表中查看，再决定重新发送或删除'
export const PHOTO_LOST_MESSAGE = '照片已丢失，请打开后重新选择照片'

export interface SenderDeps {
  platform: Pick<Platform, 'http' | 'media'>
  baseURL: string
  /** The session token it goes with: that of the item's owner. */
  token: string
  /** Writes the item as it now stands; the next step waits for it. */
  write(item: OutboxItem): Promise<void>
  now?: () => number
}

type Verdict =
  | { kind: 'ok'; data: unknown }
  | { kind: 'later' }
  | { kind: 'refused'; message: string }
  | { kind: 'ended'; message: string }

function envelopeOf(body: unknown): { code: unknown; message: unknown; data: unknown } | undefined {
  return body && typeof body === 'object' && 'code' in body
    ? (body as { code: unknown; message: unknown; data: unknown })
    : undefined
}

/** What an answer means for an item. A refusal is a definite no; anything unsure is tried again later. */
export function verdictOf(body: unknown): Verdict {
  const envelope = envelopeOf(body)
  if (!envelope || typeof envelope.code !== 'number') return { kind: 'later' }
  const { code } = envelope
  if (code === 200) return { kind: 'ok', data: envelope.data }
  const message = refusalMessage(body)
  if (code === 401) return { kind: 'ended', message }
  if (code === 408 || code === 429 || code >= 500) return { kind: 'later' }
  if (code === 409 && message === STILL_RUNNING_MESSAGE) return { kind: 'later' }
  if (code >= 400) return { kind: 'refused', message }
  return { kind: 'later' }
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export async function sendItem(deps: SenderDeps, start: OutboxItem): Promise<SendResult> {
  const now = deps.now ?? Date.now
  let item: OutboxItem = { ...start, state: 'sending', message: undefined }
  const update = async (change: Partial<OutboxItem>) => {
    item = { ...item, ...change }
    await deps.write(item)
  }
  const ended = async (message: string): Promise<SendResult> => {
    await update({ state: 'waiting' })
    return { kind: 'ended', item, message }
  }
  const later = async (): Promise<SendResult> => {
    await update({ state: 'waiting' })
    return { kind: 'later', item }
  }
  const refused = async (message: string): Promise<SendResult> => {
    await update({ state: 'refused', message })
    return { kind: 'refused', item }
  }

  if (item.sentBody === undefined) {
    for (let at = 0; at < item.photos.length; at++) {
      const photo = item.photos[at]
      const fresh = photo.uploadedAt !== undefined && now() - Date.parse(photo.uploadedAt) < UPLOAD_STANDS_MS
      if (photo.attached && (fresh || !photo.blob)) continue
      if (!photo.blob) return refused(PHOTO_LOST_MESSAGE)
      let answer: string
      try {
        const result = await deps.platform.media.uploadFile({
          url: deps.baseURL + ENDPOINT_PATHS.$backFileUpload,
          file: { blob: photo.blob, name: photo.name, path: '' },
          name: 'file',
          headers: { token: deps.token, 'X-Request-Id': newRequestId() },
        })
        answer = result.data
      } catch {
        return later()
      }
      const verdict = verdictOf(parsed(answer))
      if (verdict.kind === 'ended') return ended(verdict.message)
      if (verdict.kind === 'later') return later()
      if (verdict.kind === 'refused') return refused(verdict.message)
      if (!verdict.data || typeof verdict.data !== 'object') return later()
      const photos: OutboxPhoto[] = item.photos.map((p, n) =>
        n === at
          ? { ...p, attached: verdict.data as Record<string, unknown>, uploadedAt: new Date(now()).toISOString() }
          : p,
      )
      await update({ photos })
    }
    const body = placePhotos(item.body, item.photos)
    // written before it goes: whatever happens to this send, the next one is the same request
    await update({
      sentBody: item.form ? formEncode(body) : JSON.stringify(body),
      sentAt: new Date(now()).toISOString(),
    })
  } else if (item.sentAt !== undefined && now() - Date.parse(item.sentAt) > KEY_STANDS_MS) {
    return refused(UNCERTAIN_MESSAGE)
  }

  let response
  try {
    response = await deps.platform.http.request({
      url: deps.baseURL + ENDPOINT_PATHS[item.endpoint],
      method: 'POST',
      headers: {
        'Content-Type': item.form ? FORM_TYPE : JSON_TYPE,
        token: deps.token,
        'X-Request-Id': newRequestId(),
        'Idempotency-Key': item.key,
      },
      body: item.sentBody!,
      timeoutMs: 60000,
    })
  } catch {
    return later()
  }
  const verdict = verdictOf(response.body)
  if (verdict.kind === 'ended') return ended(verdict.message)
  if (verdict.kind === 'later') return later()
  if (verdict.kind === 'refused') return refused(verdict.message)
  item = { ...item, state: 'sent' }
  return { kind: 'sent', item }
}
