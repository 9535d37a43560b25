/**
 * One album picture or video per item, uploaded at once, with its progress. The answer is applied to the item the photo was
 * picked for, wherever that item has moved in the list, and dropped if the item was deleted meanwhile.
 */
import { shallowReactive, toRaw } from 'vue'
import { usePlatform } from '@/platform'
import type { Platform } from '@/platform/types'
import { useService } from '@/service'
import { newRequestId } from '@/service/client'
import type { Attachment } from '@/records/rectification'

export interface UploadOptions<T extends object> {
  /** What the album offers; pictures unless said. */
  pick?: 'image' | 'video'
  items: () => readonly T[]
  /** `attached` is the answer's `data` object, or undefined when the answer holds none. */
  apply: (item: T, attached: Attachment | undefined) => void
  /** Whether an answer that is not JSON at all still takes the item's photo away. */
  clearOnUnreadable: boolean
}

export interface Upload<T extends object> {
  choose(index: number): Promise<void>
  /** Percent of the upload running for the item, or undefined when none runs. */
  progress(item: T): number | undefined
}

type UploadDeps = Pick<Platform, 'media' | 'storage' | 'ui'>

interface ParsedAnswer {
  attached: Attachment | undefined
  refusal: string | undefined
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
  const refused = parsed.code !== 200 && typeof parsed.message === 'string' && parsed.message !== ''
  return {
    attached: isObject(parsed.data) ? (parsed.data as Attachment) : undefined,
    refusal: refused ? (parsed.message as string) : undefined,
  }
}

export function createUpload<T extends object>(deps: UploadDeps, uploadUrl: () => string, options: UploadOptions<T>): Upload<T> {
  const running = shallowReactive(new Map<T, { percent: number; ticket: number }>())
  let tickets = 0

  const liveItem = (raw: T) => options.items().find((item) => toRaw(item) === raw)

  async function choose(index: number): Promise<void> {
    const target = options.items()[index]
    if (!target) return
    const raw = toRaw(target)
    const file = options.pick === 'video' ? await deps.media.chooseVideo() : (await deps.media.chooseImage({ count: 1 }))[0]
    if (!file) return
    const ticket = ++tickets
    const mine = () => running.get(raw)?.ticket === ticket
    running.set(raw, { percent: 0, ticket })
    const token = deps.storage.get('accessToken')
    let body: string
    try {
      const result = await deps.media.uploadFile({
        url: uploadUrl(),
        file,
        name: 'file',
        headers: { token: typeof token === 'string' ? token : '', 'X-Request-Id': newRequestId() },
        onProgress: (percent) => {
          if (mine()) running.set(raw, { percent, ticket })
        },
      })
      body = result.data
    } catch {
      return // no answer: nothing changes
    } finally {
      if (mine()) running.delete(raw)
    }
    const item = liveItem(raw)
    if (!item) return
    const answer = parseUploadAnswer(body)
    if (!answer) {
      if (options.clearOnUnreadable) options.apply(item, undefined)
      return
    }
    if (answer.refusal) deps.ui.toast({ title: answer.refusal, icon: 'none', duration: 2000 })
    options.apply(item, answer.attached)
  }

  return {
    choose,
    progress: (item) => running.get(toRaw(item))?.percent,
  }
}

export function useUpload<T extends object>(options: UploadOptions<T>): Upload<T> {
  const platform = usePlatform()
  const service = useService()
  return createUpload(platform, () => service.$backFileUpload, options)
}
