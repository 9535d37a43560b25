/*
 * Drives the upload built by createUpload with everything the phone would do faked. A test queues
 * album choices in `picks`, calls `choose` with an item's index, waits for `flush` so the request
 * reaches `uploads`, then settles that request by hand and checks the item, the toasts and what
 * `pending` reports. Each call to `harness` builds its own phone and items, so tests share no
 * state. The answer parser is tested on its own, and video uploads use a smaller phone that
 * answers at once.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { LocalFile, UploadOptions, UploadResult } from '@/platform/types'
import type { Attachment } from '@/records/rectification'
import { createUpload as createPhotoUpload, parseUploadAnswer } from './useUpload'

/**
 * `attached` is absent until an answer is applied or a test sets it, and becomes an empty object
 * when the photo is cleared, so undefined and {} mean different things in the expectations.
 */
interface Item {
  name: string
  attached?: Attachment
}

/**
 * A promise settled from outside, so a test decides when and in what order uploads end. A Promise
 * runs its executor synchronously, so both functions are set before the return; the `!` tells the
 * compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * The blob holds one byte, which the cap test counts on. The path is built from the name so that a
 * test can tell the phone's copy from an address the service answered.
 */
const photo = (name: string): LocalFile => ({ blob: new Blob(['x']), name, path: `blob:${name}` })
/**
 * A string goes out as it is, which lets a test send a body that is not JSON; anything else is
 * serialised. The HTTP status stays 200, so a refusal such as 400 or 401 stands only in the body's
 * `code`.
 */
const answer = (body: unknown): UploadResult => ({
  statusCode: 200,
  data: typeof body === 'string' ? body : JSON.stringify(body),
})
const stored = (path: string) => ({ code: 200, message: 'ok', data: { attFilepath: path, attSort: '030601' } })
/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn.
 * That is enough for `choose` to get past the fake album, which uses no timers, and reach
 * `uploadFile`.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/** A phone whose album and uploads the test drives one by one. */
function harness(
  clearOnUnreadable = true,
  phone: {
    online?: boolean
    room?: { usage: number; quota: number }
    keepRefusal?: (bytes: number) => string | undefined
  } = {},
) {
  const network = { online: phone.online ?? true, handlers: [] as Array<(online: boolean) => void> }
  const modals: string[] = []
  const uploads: Array<UploadOptions & { settle: ReturnType<typeof deferred<UploadResult>> }> = []
  const picks: LocalFile[][] = []
  const toasts: string[] = []
  const refused: Array<[string, string]> = []
  const store = new Map<string, unknown>([['accessToken', 'T-1']])
  const items = reactive<Item[]>([{ name: 'a' }, { name: 'b' }, { name: 'c' }])
  const upload = createPhotoUpload<Item>(
    {
      media: {
        // Each opening of the album takes the next queued choice; with the queue empty it gives no
        // files.
        chooseImage: async () => picks.shift() ?? [],
        chooseVideo: async () => null,
        localFile: (blob, name) => ({ blob, name, path: `blob:${name}` }),
        // Records the request and leaves it open until the test settles it. The position in
        // `uploads` is the order of sending, not the item's index.
        uploadFile: (options) => {
          const settle = deferred<UploadResult>()
          uploads.push({ ...options, settle })
          return settle.promise
        },
        previewImage: () => {},
      },
      storage: {
        get: <T>(key: string) => store.get(key) as T,
        set: (key, value) => void store.set(key, value),
        remove: (key) => void store.delete(key),
        clear: () => store.clear(),
      },
      ui: {
        toast: (t) => void toasts.push(t.title),
        modal: async (m) => {
          modals.push(m.content)
          // `modalAnswer` is declared further down, which works as long as no modal opens while
          // createUpload itself runs. It is read when the question is asked, so a test may change
          // `confirm` after building the harness.
          return modalAnswer.confirm
        },
        showLoading: () => {},
        hideLoading: () => {},
      },
      network: {
        online: () => network.online,
        onChange: (fn) => {
          network.handlers.push(fn)
          return () => void network.handlers.splice(network.handlers.indexOf(fn), 1)
        },
      },
      database: {
        store: () => {
          throw new Error('not used')
        },
        // Undefined unless a test gives `room`, so the other tests have no storage figures to go
        // by.
        estimate: async () => phone.room,
        persist: async () => {},
        exclusive: async () => false,
      },
    },
    {
      url: () => 'http://svc/upload/ossFile',
      sessionRefused: (token, message) => void refused.push([token, message]),
      keepRefusal: phone.keepRefusal,
    },
    {
      items: () => items,
      apply: (item, attached) => {
        // Clearing a photo arrives here as undefined and is stored as an empty object.
        item.attached = attached ?? {}
      },
      clearOnUnreadable,
    },
  )
  const modalAnswer = { confirm: true }
  const setOnline = (online: boolean) => {
    // The flag changes before the handlers run, so a handler that asks `online()` sees the new
    // state.
    network.online = online
    for (const fn of network.handlers) fn(online)
  }
  return { upload, uploads, picks, toasts, items, store, refused, modals, modalAnswer, setOnline }
}

describe('photo upload', () => {
  it('uploads the picked photo as "file" with the stored token and applies the answer to its item', async () => {
    const h = harness()
    h.picks.push([photo('p.jpg')])
    // The promise is held and awaited only after the settle below: the upload cannot end before
    // the test answers it.
    const done = h.upload.choose(1)
    await flush()
    expect(h.uploads).toHaveLength(1)
    expect(h.uploads[0]).toMatchObject({ url: 'http://svc/upload/ossFile', name: 'file', headers: { token: 'T-1' } })
    expect(h.uploads[0].file.name).toBe('p.jpg')
    h.uploads[0].settle.resolve(answer(stored('/f/1.jpg')))
    await done
    expect(h.items.map((i) => i.attached)).toEqual([
      undefined,
      { attFilepath: '/f/1.jpg', attSort: '030601' },
      undefined,
    ])
  })

  it('shows progress while the upload runs and none after', async () => {
    const h = harness()
    h.picks.push([photo('p.jpg')])
    const done = h.upload.choose(0)
    await flush()
    // A started upload reads 0, while undefined means that none is running, so the two must not be
    // confused by a truthiness check.
    expect(h.upload.progress(h.items[0])).toBe(0)
    h.uploads[0].onProgress?.(42)
    expect(h.upload.progress(h.items[0])).toBe(42)
    expect(h.upload.progress(h.items[1])).toBeUndefined()
    h.uploads[0].settle.resolve(answer(stored('/f/1.jpg')))
    await done
    expect(h.upload.progress(h.items[0])).toBeUndefined()
  })

  it('follows its item when an earlier item is deleted, and drops the answer of a deleted item', async () => {
    const h = harness()
    h.picks.push([photo('b.jpg')], [photo('c.jpg')])
    const forB = h.upload.choose(1)
    const forC = h.upload.choose(2)
    await flush()
    h.items.splice(0, 1) // "a" goes: "b" is now first
    h.items.splice(1, 1) // "c" goes while its upload runs
    // Request 1 is c's and request 0 is b's. b was chosen at index 1 and now stands at 0; had the
    // upload remembered the index, b's photo would have been aimed past the end of a list of one.
    h.uploads[1].settle.resolve(answer(stored('/f/c.jpg')))
    h.uploads[0].settle.resolve(answer(stored('/f/b.jpg')))
    await Promise.all([forB, forC])
    expect(h.items).toEqual([{ name: 'b', attached: { attFilepath: '/f/b.jpg', attSort: '030601' } }])
  })

  it('lets the later answer win when one item is uploaded twice', async () => {
    const h = harness()
    h.picks.push([photo('1.jpg')], [photo('2.jpg')])
    const first = h.upload.choose(0)
    const second = h.upload.choose(0)
    await flush()
    // The second file is answered first and the first file last. The order of the answers decides,
    // not that of the taps, so the item ends with 1.jpg.
    h.uploads[1].settle.resolve(answer(stored('/f/2.jpg')))
    await second
    // Progress is gone as soon as the newer upload ends, although the older request is still open.
    expect(h.upload.progress(h.items[0])).toBeUndefined()
    h.uploads[0].settle.resolve(answer(stored('/f/1.jpg')))
    await first
    expect(h.items[0].attached?.attFilepath).toBe('/f/1.jpg')
  })

  it('shows the refusal message and leaves the item without a photo', async () => {
    const h = harness()
    h.items[0].attached = { attFilepath: '/old.jpg' }
    h.picks.push([photo('big.jpg')])
    const done = h.upload.choose(0)
    await flush()
    h.uploads[0].settle.resolve(answer({ code: 400, message: '图片超过大小限制', data: null }))
    await done
    expect(h.toasts).toEqual(['图片超过大小限制'])
    // The refusal takes the earlier photo away too, unlike a request that got no answer.
    expect(h.items[0].attached).toEqual({})
  })

  // Each row gives how the request ends, `clearOnUnreadable`, what the item must hold afterwards
  // and the toast. The first row has clearing on and still keeps the old photo: the option
  // concerns an answer that came but could not be read.
  it.each([
    [
      'no answer (offline, cut off)',
      (h: ReturnType<typeof harness>) => h.uploads[0].settle.reject(new Error('offline')),
      true,
      { attFilepath: '/old.jpg' },
      '照片上传失败，请检查网络后点击重试',
    ],
    [
      'an answer that is not JSON (clearing)',
      (h: ReturnType<typeof harness>) => h.uploads[0].settle.resolve(answer('<html>502</html>')),
      true,
      {},
      '照片上传失败，服务器应答无法识别，请点击重试',
    ],
    [
      'an answer that is not JSON (keeping)',
      (h: ReturnType<typeof harness>) => h.uploads[0].settle.resolve(answer('<html>502</html>')),
      false,
      { attFilepath: '/old.jpg' },
      '照片上传失败，服务器应答无法识别，请点击重试',
    ],
  ])(
    '%s: says why, leaves the item failed, and the next tap sends the same file again',
    async (_case, settle, clear, left, toast) => {
      const h = harness(clear)
      h.items[0].attached = { attFilepath: '/old.jpg' }
      h.picks.push([photo('p.jpg')])
      const failed = h.upload.choose(0)
      await flush()
      settle(h)
      await failed
      expect(h.items[0].attached).toEqual(left)
      expect(h.toasts).toEqual([toast])
      expect(h.upload.failed(h.items[0])).toBe(true)
      expect(h.upload.progress(h.items[0])).toBeUndefined()
      // no answer the phone could use: the picture waits for the network
      expect(h.upload.pending()).toEqual({ index: 0, state: 'waiting' })

      // the retry needs no album: the same file goes again
      const retried = h.upload.choose(0)
      await flush()
      // Only one choice was queued, so opening the album again would have given no file. The same
      // name twice shows that the kept file was sent.
      expect(h.uploads.map((u) => u.file.name)).toEqual(['p.jpg', 'p.jpg'])
      expect(h.upload.failed(h.items[0])).toBe(false)
      expect(h.upload.pending()).toEqual({ index: 0, state: 'running' })
      h.uploads[1].settle.resolve(answer(stored('/f/p.jpg')))
      await retried
      expect(h.items[0].attached?.attFilepath).toBe('/f/p.jpg')
      expect(h.upload.pending()).toBeUndefined()
    },
  )

  it('a refused file leaves the item failed, and the next tap opens the album for another', async () => {
    const h = harness()
    h.picks.push([photo('notes.txt')], [photo('site.jpg')])
    const refused = h.upload.choose(1)
    await flush()
    h.uploads[0].settle.resolve(
      answer({ code: 400, message: '只能上传图片（JPEG、PNG、GIF 或 WebP 格式）', data: null }),
    )
    await refused
    expect(h.upload.failed(h.items[1])).toBe(true)
    // `failed` differs from `waiting`: the service did answer and turned this file down, so the
    // next tap asks for another file instead of repeating it.
    expect(h.upload.pending()).toEqual({ index: 1, state: 'failed' })
    void h.upload.choose(1)
    await flush()
    expect(h.uploads.map((u) => u.file.name)).toEqual(['notes.txt', 'site.jpg'])
  })

  it('names the first item still uploading or failed, in list order', async () => {
    const h = harness()
    // Choices are taken in the order of the taps, so c.jpg goes to index 2 as request 0 and b.jpg
    // to index 1 as request 1.
    h.picks.push([photo('c.jpg')], [photo('b.jpg')])
    void h.upload.choose(2)
    const forB = h.upload.choose(1)
    await flush()
    expect(h.upload.pending()).toEqual({ index: 1, state: 'running' })
    h.uploads[1].settle.reject(new Error('offline'))
    await forB
    expect(h.upload.pending()).toEqual({ index: 1, state: 'waiting' })
    h.items.splice(1, 1) // the failed hazard is deleted: only the running one is left
    // c has moved from index 2 to 1, and `pending` reports where it stands now.
    expect(h.upload.pending()).toEqual({ index: 1, state: 'running' })
  })

  it('an empty album choice uploads nothing and changes nothing', async () => {
    const h = harness()
    h.items[0].attached = { attFilepath: '/old.jpg' }
    await h.upload.choose(0)
    expect(h.uploads).toHaveLength(0)
    expect(h.items[0].attached).toEqual({ attFilepath: '/old.jpg' })
    expect(h.upload.pending()).toBeUndefined()
    expect(h.toasts).toEqual([])
  })

  it('hands a refused session to the client rule with the token it was sent with, and applies nothing', async () => {
    const h = harness()
    h.items[0].attached = { attFilepath: '/old.jpg' }
    h.picks.push([photo('p.jpg')])
    const done = h.upload.choose(0)
    await flush()
    // The stored token changes while the request is open. The refusal must still carry the token
    // that was sent, or it would be laid to the newer session.
    h.store.set('accessToken', 'T-2')
    h.uploads[0].settle.resolve(answer({ code: 401, message: '登录已失效，请重新登录', data: null }))
    await done
    expect(h.refused).toEqual([['T-1', '登录已失效，请重新登录']])
    expect(h.toasts).toEqual([])
    expect(h.items[0].attached).toEqual({ attFilepath: '/old.jpg' })
    // A refused session is not a refused photo: the item keeps what it had and is left neither
    // failed nor waiting.
    expect(h.upload.pending()).toBeUndefined()
  })

  it('sends the empty token when none is stored', async () => {
    const h = harness()
    h.store.delete('accessToken')
    h.picks.push([photo('p.jpg')])
    void h.upload.choose(0)
    await flush()
    // Comparing the whole object also rules out further headers with a value. The id differs from
    // run to run, so only its form is checked.
    expect(h.uploads[0].headers).toEqual({ token: '', 'X-Request-Id': expect.stringMatching(/^app-[0-9a-f]{16}$/) })
  })
})

describe('upload answer', () => {
  // A data object wins over the code; without one, the message is the refusal. An array does not
  // count as an attachment. JSON that holds nothing useful still gives a result with empty fields,
  // while text that cannot be parsed gives undefined, so a caller can tell the two apart.
  it.each([
    [
      '{"code":200,"message":"ok","data":{"attFilepath":"/a"}}',
      { attached: { attFilepath: '/a' }, refusal: undefined },
    ],
    // the code does not decide: a data object is taken as it is
    ['{"code":500,"message":"","data":{"attFilepath":"/a"}}', { attached: { attFilepath: '/a' }, refusal: undefined }],
    ['{"code":200,"data":[1]}', { attached: undefined, refusal: undefined }],
    ['{"code":"200","message":"坏了"}', { attached: undefined, refusal: '坏了' }],
    ['"text"', { attached: undefined, refusal: undefined }],
    ['null', { attached: undefined, refusal: undefined }],
    ['not json', undefined],
  ])('%s', (body, parsed) => {
    // `toEqual` treats an undefined property like a missing one, so these rows do not fix whether
    // the keys exist. An undefined result still differs from an object with empty fields.
    expect(parseUploadAnswer(body)).toEqual(parsed)
  })
})

describe('video upload', () => {
  // This platform has no `network` or `database`, so the upload must work without them. Its
  // `uploadFile` answers by itself, so a test can await `choose` directly.
  function videoPhone(picked: LocalFile | null) {
    const uploads: UploadOptions[] = []
    const progress: Array<number | undefined> = []
    const items = reactive<Item[]>([{ name: 'v' }])
    const upload = createPhotoUpload<Item>(
      {
        media: {
          chooseImage: async () => {
            throw new Error('a video upload must not open the picture album')
          },
          chooseVideo: async () => picked,
          localFile: (blob, name) => ({ blob, name, path: `blob:${name}` }),
          uploadFile: async (options) => {
            uploads.push(options)
            options.onProgress?.(40)
            // Progress must be read in the middle of the request, since it is gone once `choose`
            // ends. `upload` is already assigned by then, because this runs only from a `choose`.
            progress.push(upload.progress(items[0]))
            return answer(stored('/f/clip.mp4'))
          },
          previewImage: () => {},
        },
        storage: { get: <T>() => 'T-1' as T, set: () => {}, remove: () => {}, clear: () => {} },
        ui: { toast: () => {}, modal: async () => true, showLoading: () => {}, hideLoading: () => {} },
      },
      { url: () => 'http://svc/upload/ossFile', sessionRefused: () => {} },
      {
        pick: 'video',
        items: () => items,
        apply: (item, attached) => void (item.attached = attached ?? {}),
        clearOnUnreadable: false,
      },
    )
    return { upload, uploads, progress, items }
  }

  it('takes the video from the album, reports progress while it runs and applies the answer', async () => {
    const h = videoPhone({ blob: new Blob(['v']), name: 'clip.mp4', path: 'blob:clip' })
    await h.upload.choose(0)
    expect(h.uploads.map((u) => u.file.name)).toEqual(['clip.mp4'])
    expect(h.progress).toEqual([40])
    expect(h.upload.progress(h.items[0])).toBeUndefined()
    expect(h.items[0].attached).toEqual({ attFilepath: '/f/clip.mp4', attSort: '030601' })
  })

  it('a cancelled choice uploads nothing', async () => {
    const h = videoPhone(null)
    await h.upload.choose(0)
    expect(h.uploads).toHaveLength(0)
    expect(h.items[0].attached).toBeUndefined()
  })

  describe("the tile's picture comes from the phone's copy, not from the service", () => {
    // Asks for the picture with the address the item holds at that moment, which decides whether
    // the phone's copy still applies.
    const shown = (h: ReturnType<typeof harness>, at = 0) =>
      h.upload.picture(h.items[at], h.items[at].attached?.attFilepath)

    it('at once while the upload runs, and after it as long as the item keeps the answered address', async () => {
      const h = harness()
      h.items[0].attached = { attFilepath: '/old.jpg' }
      h.picks.push([photo('p.jpg')])
      const done = h.upload.choose(0)
      await flush()
      // The item still holds its old address here, yet the newly chosen picture already shows.
      expect(shown(h)).toBe('blob:p.jpg')
      h.uploads[0].settle.resolve(answer(stored('/f/1.jpg')))
      await done
      expect(h.items[0].attached?.attFilepath).toBe('/f/1.jpg') // the address sent with the form
      expect(shown(h)).toBe('blob:p.jpg')
      expect(shown(h, 1)).toBeUndefined()
      h.items[0].attached = { attFilepath: '/f/other.jpg' }
      // The phone's copy stands only for the address its own upload was answered with; once the
      // item holds another, that one is shown.
      expect(shown(h)).toBe('/f/other.jpg')
    })

    // Without an answer the item keeps its old address, so that shows again. A refusal has emptied
    // the item, which leaves no picture at all.
    it.each([
      ['no answer', (h: ReturnType<typeof harness>) => h.uploads[0].settle.reject(new Error('offline')), '/old.jpg'],
      [
        'a refusal',
        (h: ReturnType<typeof harness>) =>
          h.uploads[0].settle.resolve(answer({ code: 400, message: '图片过大', data: null })),
        undefined,
      ],
    ])('after %s it shows what the item holds', async (_label, settle, expected) => {
      const h = harness()
      h.items[0].attached = { attFilepath: '/old.jpg' }
      h.picks.push([photo('p.jpg')])
      const done = h.upload.choose(0)
      await flush()
      settle(h)
      await done
      expect(shown(h)).toBe(expected)
    })
  })
})

describe('photos without network', () => {
  it('keeps a picture chosen offline without trying to upload it, and uploads it once the network is back', async () => {
    const h = harness(true, { online: false })
    h.picks.push([photo('p.jpg')])
    // This can be awaited at once: offline, no request is opened that the test would have to
    // settle.
    await h.upload.choose(0)
    expect(h.uploads).toHaveLength(0)
    expect(h.toasts).toEqual([])
    expect(h.upload.picture(h.items[0], undefined)).toBe('blob:p.jpg')
    expect(h.upload.pending()).toEqual({ index: 0, state: 'waiting' })

    h.setOnline(true)
    await flush()
    expect(h.uploads.map((u) => u.file.name)).toEqual(['p.jpg'])
    h.uploads[0].settle.resolve(answer(stored('/f/p.jpg')))
    // The upload was started by the network handler, so the test has no promise to await and lets
    // a flush carry the answer through.
    await flush()
    expect(h.items[0].attached?.attFilepath).toBe('/f/p.jpg')
    expect(h.upload.pending()).toBeUndefined()
    expect(h.upload.uploadedAt(h.items[0])).toMatch(/^\d{4}-\d\d-\d\dT/)
  })

  it('a form that went uploads nothing it kept when the network comes back', async () => {
    const h = harness(true, { online: false })
    h.picks.push([photo('p.jpg')])
    await h.upload.choose(0)
    h.upload.dispose()
    // The fake network calls whatever handlers are still registered; after `dispose` none of them
    // may start an upload.
    h.setOnline(true)
    await flush()
    expect(h.uploads).toEqual([])
  })

  it('sends what waits when asked, telling whether all went up', async () => {
    const h = harness(true, { online: false })
    h.picks.push([photo('a.jpg')], [photo('b.jpg')])
    await h.upload.choose(0)
    await h.upload.choose(2)
    const first = h.upload.sendWaiting()
    await flush()
    h.uploads[0].settle.resolve(answer(stored('/f/a.jpg')))
    // After this wait request 1 is open whether the two uploads run together or one after the
    // other, so the next line can cut it off.
    await flush()
    h.uploads[1].settle.reject(new Error('offline'))
    // One picture went up and one was cut off; `waiting` says that something is left which a later
    // call can send.
    expect(await first).toBe('waiting')
    // quiet: the form, not the upload, says what follows
    expect(h.toasts).toEqual([])
    const second = h.upload.sendWaiting()
    await flush()
    // The second call sends b.jpg alone, since a.jpg is already stored.
    expect(h.uploads.map((u) => u.file.name)).toEqual(['a.jpg', 'b.jpg', 'b.jpg'])
    h.uploads[2].settle.resolve(
      answer({ code: 400, message: '只能上传图片（JPEG、PNG、GIF 或 WebP 格式）', data: null }),
    )
    expect(await second).toBe('failed')
  })

  it('refuses to keep more than the cap allows, counting the pictures this form keeps already', async () => {
    const sizes: number[] = []
    const h = harness(true, {
      online: false,
      // The comma expression notes the size asked about, then returns the verdict. With photos of
      // one byte the first question is 1, which passes, and the second is 1 + 1 = 2, which is
      // refused.
      keepRefusal: (bytes) => (
        sizes.push(bytes),
        bytes > 1 ? '待发送的照片已达上限（200 MB），请联网发送后再添加' : undefined
      ),
    })
    h.picks.push([photo('a.jpg')], [photo('b.jpg')])
    await h.upload.choose(0)
    await h.upload.choose(1)
    expect(sizes).toEqual([1, 2])
    expect(h.toasts).toEqual(['待发送的照片已达上限（200 MB），请联网发送后再添加'])
    // The refused picture is not held for its item either, so nothing is left waiting there.
    expect(h.upload.chosen(h.items[1])).toBeUndefined()
  })

  it.each([
    ['confirmed', true, 1],
    ['declined', false, 0],
  ])('asks before keeping a picture on a phone almost full (%s)', async (_case, confirm, kept) => {
    // 1000 MB less 990 MB leaves the 10 MB that the question must name.
    const h = harness(true, { online: false, room: { usage: 990 * 1024 * 1024, quota: 1000 * 1024 * 1024 } })
    h.modalAnswer.confirm = confirm
    h.picks.push([photo('a.jpg')])
    await h.upload.choose(0)
    expect(h.modals).toEqual([expect.stringContaining('剩余约10 MB')])
    expect(h.upload.chosen(h.items[0]) ? 1 : 0).toBe(kept)
  })

  it('puts a kept picture back: one still to upload waits, one uploaded shows as its upload', async () => {
    const h = harness()
    h.items[1].attached = { id: 'A1', attFilepath: '/f/a1.jpg' }
    // Without a third argument the kept picture has yet to be uploaded. With one, the upload is
    // done: the phone's copy shows because the item still holds the address passed as `attached`,
    // and `uploadedAt` gives back the time as it was passed.
    h.upload.keep(h.items[0], photo('kept.jpg'))
    h.upload.keep(h.items[1], photo('up.jpg'), { attached: h.items[1].attached, at: '2026-12-01T08:00:00.000Z' })
    expect(h.upload.pending()).toEqual({ index: 0, state: 'waiting' })
    expect(h.upload.picture(h.items[0], undefined)).toBe('blob:kept.jpg')
    expect(h.upload.picture(h.items[1], '/f/a1.jpg')).toBe('blob:up.jpg')
    expect(h.upload.uploadedAt(h.items[1])).toBe('2026-12-01T08:00:00.000Z')
  })
})
