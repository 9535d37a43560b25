/**
 * One album picture or video per item, uploaded at once (or, with `onDemand`, when the form calls `send`), with its
 * progress. The answer is applied to the item the file was picked for, wherever that item has moved in the list, and
 * dropped if the item was deleted meanwhile. A failed upload says why and leaves its item failed: the next tap sends the
 * same file again (or, when the service refused the file itself, opens the album), and a form asks `pending()` before it
 * sends. A running upload can be cancelled; that is no failure.
 * Without network a picture is only kept (the tile shows it) and goes up when the network is back; the form may also
 * keep it in the outbox with its record. An upload that got no answer waits the same way.
 */
import { onUnmounted, shallowReactive, toRaw } from 'vue'
import { usePlatform } from '@/platform'
import type { LocalFile, Platform } from '@/platform/types'
import { useService, type EndpointName } from '@/service'
import { PHOTO_CAP_REACHED, useOutbox } from '@/service/outbox'
import { newRequestId, SESSION_ENDED } from '@/service/client'
import { sessionToken } from '@/service/session'
import type { Attachment } from '@/records/rectification'

export interface UploadOptions<T extends object> {
  /** What the album offers; pictures unless said. */
  pick?: 'image' | 'video'
  /** Where the file goes; the attachment upload unless said. */
  endpoint?: EndpointName
  /** Whole upload, in ms; the platform's minute unless said. */
  timeoutMs?: number
  /** Says at once why a chosen file cannot go (not a video, too big), or nothing when it may. */
  check?: (file: LocalFile) => string | undefined
  /** A choice only keeps the file: it goes up when the form calls `send`. */
  onDemand?: boolean
  items: () => readonly T[]
  /** `attached` is the answer's `data` object, or undefined when the answer holds none. */
  apply: (item: T, attached: Attachment | undefined) => void
  /** Whether an answer that is not JSON at all still takes the item's photo away. */
  clearOnUnreadable: boolean
  /** What is uploaded, in the failure toast: "照片" unless said. */
  what?: string
}

/** `waiting`: kept on the phone for want of network (never tried, or tried without an answer). */
export type UploadState = 'running' | 'failed' | 'waiting'

export interface Upload<T extends object> {
  choose(index: number): Promise<void>
  /**
   * Uploads the file chosen for the item (`onDemand`), answering what the service stored, or undefined
   * when it did not (said in a toast), was cancelled, or no file was chosen.
   */
  send(index: number): Promise<Attachment | undefined>
  /** The file chosen for the item, uploaded or not. */
  chosen(item: T): LocalFile | undefined
  /** Stops the item's running upload: nothing is applied, nothing said. */
  cancel(item: T): void
  /** Forgets the item's chosen file and any failure (a form cleared after it was sent). */
  forget(item: T): void
  /** Percent of the upload running for the item, or undefined when none runs. */
  progress(item: T): number | undefined
  /** The item's last upload failed and was not yet retried. */
  failed(item: T): boolean
  /** The first item (by position) whose upload runs, failed or waits for the network: a form must not send then. */
  pending(): { index: number; state: UploadState } | undefined
  /**
   * Uploads every picture that waits for the network, one after the other: `done` when all went up, `waiting`
   * when one got no answer again, `failed` when one was refused (said in a toast).
   */
  sendWaiting(): Promise<'done' | 'waiting' | 'failed'>
  /** Puts back a picture kept for the item (from the outbox): shown, and uploaded unless `attached` is its upload. */
  keep(item: T, file: LocalFile, uploaded?: { attached: Attachment; at?: string }): void
  /** Stops listening for the network (the form is gone). */
  dispose(): void
  /** When the item's picture was uploaded (ISO time), if it was in this form. */
  uploadedAt(item: T): string | undefined
  /** The item's picture waits for the network (chosen offline, or its upload got no answer). */
  waits(item: T): boolean
  /**
   * What the item's tile shows: the phone's own copy of the picture picked for it (at once, while it
   * uploads and after), as long as `uploaded` is still the address its upload was answered with;
   * otherwise `uploaded` itself.
   */
  picture(item: T, uploaded: string | undefined): string | undefined
  /** Everything a `PhotoTile` shows of the item (`v-bind` it): its picture, the running upload, a failure. */
  tile(item: T, uploaded: string | undefined): PhotoTileState
}

export interface PhotoTileState {
  src: string | undefined
  progress: number | undefined
  failed: boolean
}

export const UPLOAD_FAILED = (what: string) => `${what}上传失败，请检查网络后点击重试`
export const UPLOAD_EMPTY = (what: string) => `${what}上传失败，请重新选择`
export const UPLOAD_UNREADABLE = (what: string) => `${what}上传失败，服务器应答无法识别，请点击重试`

type UploadDeps = Pick<Platform, 'media' | 'storage' | 'ui'> & Partial<Pick<Platform, 'network' | 'database'>>

/** Where uploads go, and what a refusal of the session does (the service client's own rule). */
export interface UploadEndpoint {
  url(): string
  sessionRefused(token: string, message: string): void
  /** Why pictures of this many bytes kept on the phone would be too many (the outbox's cap), if they would. */
  keepRefusal?(bytes: number): string | undefined
}

/** Below this much free room, a form says so before it keeps more pictures on the phone. */
export const LOW_ROOM_BYTES = 50 * 1024 * 1024
export const LOW_ROOM_QUESTION = (mb: number) =>
  `手机存储空间即将用尽（剩余约${mb} MB），没有网络时照片保存在手机上，继续添加可能无法保存。`

interface ParsedAnswer {
  attached: Attachment | undefined
  refusal: string | undefined
  /** The service refused the session (code 401): the message it gave. */
  sessionEnded?: string
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** undefined when the body is not JSON. The upload's `code` does not decide what is applied. */
export function parseUploadAnswer(body: string): ParsedAnswer | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return undefined
  }
  if (!isObject(parsed)) return { attached: undefined, refusal: undefined }
  if (parsed.code === SESSION_ENDED) {
    const message = typeof parsed.message === 'string' ? parsed.message : ''
    return { attached: undefined, refusal: undefined, sessionEnded: message }
  }
  const refused = parsed.code !== 200 && typeof parsed.message === 'string' && parsed.message !== ''
  return {
    attached: isObject(parsed.data) ? (parsed.data as Attachment) : undefined,
    refusal: refused ? (parsed.message as string) : undefined,
  }
}

export function createUpload<T extends object>(
  deps: UploadDeps,
  endpoint: UploadEndpoint,
  options: UploadOptions<T>,
): Upload<T> {
  const running = shallowReactive(new Map<T, { percent: number; ticket: number; abort: AbortController }>())
  const chosenFiles = shallowReactive(new Map<T, LocalFile>())
  /**
   * Failed items, with the file to send again (none when the service refused the file itself); `network`
   * when no answer came (or none that could be read), so the file waits for the network.
   */
  const failures = shallowReactive(new Map<T, { file: LocalFile | undefined; network: boolean }>())
  /** Pictures chosen without network, kept until it is back. */
  const kept = shallowReactive(new Set<T>())
  const what = options.what ?? '照片'
  // the picked file of each item, and the address its upload was answered with once it was (and when)
  const picked = shallowReactive(new Map<T, { path: string; ticket: number; uploaded?: string; at?: string }>())
  let tickets = 0

  const liveItem = (raw: T) => options.items().find((item) => toRaw(item) === raw)
  const toast = (title: string) => deps.ui.toast({ title, icon: 'none', duration: 2000 })
  const online = () => deps.network?.online() ?? true

  /** Whether there is room to keep one more picture on the phone; asks the user when it is running out. */
  async function roomToKeep(): Promise<boolean> {
    const room = await deps.database?.estimate()
    if (!room || room.quota - room.usage > LOW_ROOM_BYTES) return true
    const mb = Math.max(0, Math.floor((room.quota - room.usage) / 1024 / 1024))
    return deps.ui.modal({
      title: '存储空间不足',
      content: LOW_ROOM_QUESTION(mb),
      cancelText: '取消',
      confirmText: '继续添加',
    })
  }

  function keptBytes(): number {
    let bytes = 0
    for (const item of options.items()) {
      const raw = toRaw(item)
      if (kept.has(raw) || failures.get(raw)?.network) bytes += chosenFiles.get(raw)?.blob.size ?? 0
    }
    return bytes
  }

  async function choose(index: number): Promise<void> {
    const target = options.items()[index]
    if (!target) return
    const raw = toRaw(target)
    const retry = failures.get(raw)?.file
    const offline = !options.onDemand && !online()
    if (offline && !retry && !(await roomToKeep())) return
    const file =
      retry ??
      (options.pick === 'video' ? await deps.media.chooseVideo() : (await deps.media.chooseImage({ count: 1 }))[0])
    if (!file) return
    const refusal = options.check?.(file)
    if (refusal) {
      toast(refusal)
      return
    }
    if (offline) {
      if (retry) return // the network is still gone: the picture stays kept as it is
      const full = endpoint.keepRefusal?.(keptBytes() + file.blob.size)
      if (full) {
        toast(full)
        return
      }
      keepFile(raw, file)
      return
    }
    if (!options.onDemand) {
      await upload(raw, file)
      return
    }
    failures.delete(raw)
    chosenFiles.set(raw, file)
    picked.set(raw, { path: file.path, ticket: ++tickets })
  }

  function keepFile(raw: T, file: LocalFile): void {
    failures.delete(raw)
    chosenFiles.set(raw, file)
    kept.add(raw)
    picked.set(raw, { path: file.path, ticket: ++tickets })
  }

  function keep(item: T, file: LocalFile, uploaded?: { attached: Attachment; at?: string }): void {
    const raw = toRaw(item)
    if (!uploaded) return keepFile(raw, file)
    chosenFiles.set(raw, file)
    const path = uploaded.attached.attFilepath
    picked.set(raw, {
      path: file.path,
      ticket: ++tickets,
      uploaded: typeof path === 'string' ? path : '',
      at: uploaded.at,
    })
  }

  async function sendWaiting(): Promise<'done' | 'waiting' | 'failed'> {
    for (const item of [...options.items()]) {
      const raw = toRaw(item)
      const file = chosenFiles.get(raw)
      if (!file || !(kept.has(raw) || failures.get(raw)?.network)) continue
      await upload(raw, file, { quiet: true })
      if (failures.get(raw)?.network) return 'waiting'
      if (failures.has(raw)) return 'failed'
    }
    return 'done'
  }

  // the network back: what was kept goes up while the form is still open
  const stopListening = deps.network?.onChange((isOnline) => {
    if (!isOnline) return
    for (const item of options.items()) {
      const raw = toRaw(item)
      const file = chosenFiles.get(raw)
      if (file && kept.has(raw) && !running.has(raw)) void upload(raw, file, { quiet: true })
    }
  })

  async function send(index: number): Promise<Attachment | undefined> {
    const target = options.items()[index]
    const file = target && chosenFiles.get(toRaw(target))
    return file ? upload(toRaw(target), file) : undefined
  }

  /** `quiet`: no toast when no answer comes (the form or the outbox says what follows). */
  async function upload(raw: T, file: LocalFile, { quiet = false } = {}): Promise<Attachment | undefined> {
    failures.delete(raw)
    kept.delete(raw)
    chosenFiles.set(raw, file)
    const ticket = ++tickets
    const mine = () => running.get(raw)?.ticket === ticket
    const abort = new AbortController()
    running.set(raw, { percent: 0, ticket, abort })
    const before = picked.get(raw)
    picked.set(raw, { path: file.path, ticket })
    const token = sessionToken(deps.storage)
    let body: string
    try {
      const result = await deps.media.uploadFile({
        url: endpoint.url(),
        file,
        name: 'file',
        headers: { token, 'X-Request-Id': newRequestId() },
        onProgress: (percent) => {
          if (mine()) running.set(raw, { percent, ticket, abort })
        },
        ...(options.timeoutMs ? { timeoutMs: options.timeoutMs } : {}),
        signal: abort.signal,
      })
      body = result.data
    } catch {
      // no answer (offline, cut off, cancelled): the file stays as it was, the tile offers the same file again
      if (picked.get(raw)?.ticket === ticket) {
        if (before && !options.onDemand) picked.set(raw, before)
        else if (!options.onDemand) picked.delete(raw)
      }
      if (mine()) {
        running.delete(raw)
        if (liveItem(raw) && !abort.signal.aborted) {
          failures.set(raw, { file, network: true })
          if (!quiet) toast(UPLOAD_FAILED(what))
        }
      }
      return undefined
    }
    // the answer that arrives last is applied; only the latest upload marks the item failed
    const latest = mine()
    if (latest) running.delete(raw)
    const answer = parseUploadAnswer(body)
    if (answer?.sessionEnded !== undefined) {
      // The form closes with every other page; nothing is applied to it.
      endpoint.sessionRefused(token, answer.sessionEnded)
      return undefined
    }
    // cancelled after the file went up: nothing is applied
    if (abort.signal.aborted) return undefined
    const item = liveItem(raw)
    if (!item) return undefined
    if (!answer) {
      if (options.clearOnUnreadable) options.apply(item, undefined)
      if (latest) {
        // something between the phone and the service answered (a portal, a proxy): as good as no network
        failures.set(raw, { file, network: true })
        toast(UPLOAD_UNREADABLE(what))
      }
      return undefined
    }
    if (answer.refusal) toast(answer.refusal)
    else if (!answer.attached && latest) toast(UPLOAD_EMPTY(what))
    if (!answer.attached && latest) failures.set(raw, { file: undefined, network: false })
    if (picked.get(raw)?.ticket === ticket) {
      const uploaded = answer.attached?.attFilepath
      if (typeof uploaded === 'string' && uploaded !== '')
        picked.set(raw, { path: file.path, ticket, uploaded, at: new Date().toISOString() })
      else if (!options.onDemand) picked.delete(raw)
    }
    options.apply(item, answer.attached)
    return answer.refusal ? undefined : answer.attached
  }

  function cancel(item: T): void {
    running.get(toRaw(item))?.abort.abort()
  }

  function forget(item: T): void {
    const raw = toRaw(item)
    cancel(item)
    running.delete(raw)
    failures.delete(raw)
    kept.delete(raw)
    chosenFiles.delete(raw)
    picked.delete(raw)
  }

  function picture(item: T, uploaded: string | undefined): string | undefined {
    const raw = toRaw(item)
    const local = picked.get(raw)
    if (!local) return uploaded
    if (running.get(raw)?.ticket === local.ticket || kept.has(raw) || failures.get(raw)?.network) return local.path
    return local.uploaded !== undefined && local.uploaded === uploaded ? local.path : uploaded
  }

  function pending(): { index: number; state: UploadState } | undefined {
    const items = options.items()
    for (const [index, item] of items.entries()) {
      const raw = toRaw(item)
      if (running.has(raw)) return { index, state: 'running' }
      const failure = failures.get(raw)
      if (kept.has(raw) || failure?.network) return { index, state: 'waiting' }
      if (failure) return { index, state: 'failed' }
    }
    return undefined
  }

  function uploadedAt(item: T): string | undefined {
    const local = picked.get(toRaw(item))
    return local?.uploaded ? local.at : undefined
  }

  const progress = (item: T) => running.get(toRaw(item))?.percent
  const failed = (item: T) => failures.has(toRaw(item))

  return {
    choose,
    send,
    chosen: (item) => chosenFiles.get(toRaw(item)),
    cancel,
    forget,
    progress,
    failed,
    pending,
    sendWaiting,
    keep,
    uploadedAt,
    dispose: () => stopListening?.(),
    waits: (item) => kept.has(toRaw(item)) || !!failures.get(toRaw(item))?.network,
    picture,
    tile: (item, uploaded) => ({ src: picture(item, uploaded), progress: progress(item), failed: failed(item) }),
  }
}

export function useUpload<T extends object>(options: UploadOptions<T>): Upload<T> {
  const platform = usePlatform()
  const service = useService()
  const outbox = useOutbox()
  const endpoint: UploadEndpoint = {
    url: () => service[options.endpoint ?? '$backFileUpload'],
    sessionRefused: service.$sessionRefused,
    keepRefusal: (bytes) => (outbox.photosFit(bytes) ? undefined : PHOTO_CAP_REACHED(outbox.photoCapMb)),
  }
  const upload = createUpload(platform, endpoint, options)
  // a form that went must not upload what it kept (the outbox has it, or the user gave it up)
  onUnmounted(upload.dispose)
  return upload
}
