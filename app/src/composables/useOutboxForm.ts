/**
 * A form's way to the outbox. Its send button sends the record when it can; when the network is gone, or a
 * send got no answer, it offers "保存到待发送", which keeps the whole record — the fields, the records it
 * answers, each photo as the phone's own copy — with the key it went with, and leaves for the form's list.
 * A form opened from the outbox to fix a refused record (`?outbox=<id>`) gets its photos back, and what it
 * sends or keeps then takes that record's place.
 */
import { shallowRef, watch } from 'vue'
import { onPageLoad, usePlatform } from '@/platform'
import { useService, type EndpointName, type Envelope } from '@/service'
import { useOutbox, type OutboxItem } from '@/service/outbox'
import type { SubmitOutcome } from '@/service/client'
import type { BodyPath, NewOutboxItem, OutboxPhoto, Reopen } from '@/service/outbox/items'
import type { Attachment } from '@/records/rectification'
import type { FormDraft } from './useFormDraft'
import type { Upload, UploadState } from './useUpload'

export const KEEP_TITLE = '网络不可用'
export const KEEP_OFFLINE = '没有网络，记录未能发送。可先保存到待发送，网络恢复后自动发送。'
export const KEEP_UNANSWERED =
  '记录已发出，但没有收到应答，可能已经保存。保存到待发送后，网络恢复时会再次发送，不会重复保存。'
export const KEEP_BUTTON = '保存到待发送'
export const KEPT_TOAST = '已保存到待发送'

/** A picture waiting for the network, kept with the form's draft so that a reload brings it back with the text. */
interface DraftPhoto {
  slot: string
  name: string
  blob: Blob
}

/** The form's items that carry one photo each. */
export interface PhotoSlots<T extends object> {
  upload: Upload<T>
  items: () => readonly T[]
  /** Names the item so that its photo finds it again on opening: its position, its hazard's id. */
  slot: (item: T, index: number) => string
  /** Where the item's attachment record goes in the record sent. */
  at: (item: T, index: number) => BodyPath
  /** The attachment record the item holds now (uploaded), if any. */
  attached: (item: T) => Attachment | undefined
}

export interface OutboxFormOptions<T extends object> {
  endpoint: EndpointName
  /** Sent form-encoded (`$postAjax`) instead of JSON. */
  form?: boolean
  /** "隐患通知书（…）", read when the record is kept. */
  title: () => string
  /** Page paths of the lists the kept record shows in. */
  lists: () => readonly string[]
  /** The page that opens the record again for fixing, with what it is handed. */
  reopen: () => Omit<Reopen, 'draft'>
  draft?: FormDraft
  about?: () => string | undefined
  photos?: PhotoSlots<T>
}

export interface SubmitRequest {
  /** The record as the form sends it now (read again after waiting photos went up). */
  body: () => Record<string, unknown>
  /** A photo still uploading or refused: the form says which, in its own words. */
  blocked: (pending: { index: number; state: UploadState }) => void
  /** The service stored it. */
  stored: (envelope: Envelope) => void
  /** Sees a refusal first, as `$postAjax`'s option: true when the form tells the user itself. */
  refused?: (envelope: Envelope) => boolean
  /** It was kept in the outbox: the form clears its input and leaves, as after a send. */
  kept: () => void
}

const hasUpload = (attached: Attachment | undefined): attached is Attachment =>
  !!attached && (!!attached.id || !!attached.attFilepath)

export function useOutboxForm<T extends object>(options: OutboxFormOptions<T>) {
  const outbox = useOutbox()
  const service = useService()
  const platform = usePlatform()
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none', duration: 2000 })
  /** The kept record this form was opened to fix. */
  const editing = shallowRef<OutboxItem>()
  let opened: Promise<void> = Promise.resolve()

  onPageLoad((query) => {
    if (query.outbox) opened = outbox.find(query.outbox).then((item) => void (editing.value = item))
  })

  const draftPhotos = platform.database.store('drafts')
  /** Writes to the drafts' pictures, one after the other, so the last one stands. */
  let photosWritten: Promise<unknown> = Promise.resolve()
  const writePhotos = (write: () => Promise<void>) =>
    (photosWritten = photosWritten.then(write).catch(() => {
      // the phone's store is gone or full: the pictures stay on the form as long as it is open
    }))

  function waitingPhotos(): Array<DraftPhoto & { path: string }> {
    const slots = options.photos
    if (!slots) return []
    return slots.items().flatMap((item, index) => {
      const file = slots.upload.chosen(item)
      if (!file || !slots.upload.waits(item)) return []
      return [{ slot: slots.slot(item, index), name: file.name, blob: file.blob, path: file.path }]
    })
  }

  const draft = options.draft
  if (draft && options.photos) {
    const key = () => draft.key()
    const held = draft.holds(
      () => waitingPhotos().length > 0,
      () => {
        const gone = key()
        if (gone) void writePhotos(() => draftPhotos.remove(gone))
      },
    )
    // a form opened from the outbox has its pictures there
    watch(
      () => JSON.stringify(waitingPhotos().map((photo) => [photo.slot, photo.path])),
      () => {
        const at = key()
        if (!at || editing.value) return
        const photos: DraftPhoto[] = waitingPhotos().map(({ slot, name, blob }) => ({ slot, name, blob }))
        held.changed()
        void writePhotos(() => (photos.length ? draftPhotos.set(at, { photos }) : draftPhotos.remove(at)))
      },
    )
  }

  /** The pictures a reloaded draft held, back on their items (those that have none by now). */
  async function restoreDraftPhotos(slots: PhotoSlots<T>): Promise<void> {
    if (!draft?.restored()) return
    await photosWritten
    let kept: { photos?: DraftPhoto[] } | undefined
    try {
      kept = await draftPhotos.get<{ photos?: DraftPhoto[] }>(draft.key())
    } catch {
      return
    }
    const items = slots.items()
    for (const photo of kept?.photos ?? []) {
      const item = items.find((candidate, at) => slots.slot(candidate, at) === photo.slot)
      if (!item || slots.upload.chosen(item) || hasUpload(slots.attached(item))) continue
      slots.upload.keep(item, platform.media.localFile(photo.blob, photo.name))
    }
  }

  /**
   * Puts the photos of the record being fixed back on the form's items (call once the items are there);
   * `place` also puts an uploaded one's attachment on its item, for forms without a draft that holds it.
   */
  async function restorePhotos(place?: (item: T, attached: Attachment) => void): Promise<void> {
    await opened
    const slots = options.photos
    if (!slots) return
    if (!editing.value) return restoreDraftPhotos(slots)
    const items = slots.items()
    for (const photo of editing.value.photos) {
      const index = items.findIndex((item, at) => slots.slot(item, at) === photo.slot)
      const item = items[index]
      if (!item) continue
      if (photo.attached) place?.(item, photo.attached as Attachment)
      if (!photo.blob) continue
      const file = platform.media.localFile(photo.blob, photo.name)
      const uploaded = photo.attached ? { attached: photo.attached as Attachment, at: photo.uploadedAt } : undefined
      slots.upload.keep(item, file, uploaded)
    }
  }

  function keptPhotos(): OutboxPhoto[] {
    const slots = options.photos
    if (!slots) return []
    const photos: OutboxPhoto[] = []
    slots.items().forEach((item, index) => {
      const file = slots.upload.chosen(item)
      const base = { slot: slots.slot(item, index), at: slots.at(item, index), name: file?.name ?? 'photo.jpg' }
      if (slots.upload.waits(item) && file) {
        photos.push({ ...base, blob: file.blob })
        return
      }
      const attached = slots.attached(item)
      if (!hasUpload(attached)) return
      // the phone's copy goes along only when it is the picture that was uploaded
      const uploadedAt = slots.upload.uploadedAt(item)
      photos.push({
        ...base,
        attached: { ...attached },
        uploadedAt,
        blob: uploadedAt && file ? file.blob : undefined,
      })
    })
    return photos
  }

  async function offerToKeep(request: SubmitRequest, unanswered?: Extract<SubmitOutcome, { kind: 'unanswered' }>) {
    const keep = await platform.ui.modal({
      title: KEEP_TITLE,
      content: unanswered ? KEEP_UNANSWERED : KEEP_OFFLINE,
      cancelText: '取消',
      confirmText: KEEP_BUTTON,
    })
    if (!keep) return
    const record: NewOutboxItem = {
      title: options.title(),
      endpoint: options.endpoint,
      form: !!options.form,
      body: request.body(),
      photos: keptPhotos(),
      // a record that went unanswered keeps the key and the text it went with: it may be stored already
      key: unanswered?.key ?? '',
      ...(unanswered ? { sentBody: unanswered.body, sentAt: new Date().toISOString() } : {}),
      lists: [...options.lists()],
      about: options.about?.(),
      reopen: { ...options.reopen(), ...(options.draft ? { draft: options.draft.snapshot() } : {}) },
    }
    const result = await outbox.save(record, editing.value?.id)
    if (!result.saved) return toast(result.reason)
    toast(KEPT_TOAST)
    request.kept()
  }

  /** What "确认/提交" does: send, or offer to keep the record when there is no network for it. */
  async function submit(request: SubmitRequest): Promise<void> {
    const upload = options.photos?.upload
    const pending = upload?.pending()
    if (pending && pending.state !== 'waiting') return request.blocked(pending)
    if (!platform.network.online()) return offerToKeep(request)
    if (pending) {
      const went = await upload!.sendWaiting()
      if (went === 'waiting') return offerToKeep(request)
      if (went === 'failed') return
    }
    const outcome = await service.$submit(service[options.endpoint], request.body(), {
      form: options.form,
      refused: request.refused,
    })
    if (outcome.kind === 'unanswered') return offerToKeep(request, outcome)
    if (outcome.kind !== 'stored') return
    if (editing.value) await outbox.discard(editing.value.id)
    request.stored(outcome.envelope)
  }

  return { submit, restorePhotos, editing }
}
