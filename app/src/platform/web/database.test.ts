// @vitest-environment node
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { idbRecordStore } from './idbStore'
import { lazyDatabase } from './lazyDatabase'

/**
 * Numbers the database names, so that no test finds another's records: entries() and clear() work
 * on a whole store, and a leftover record would break the exact lists expected below.
 */
let databases = 0
const freshStore = () => idbRecordStore(`test-${++databases}`)

describe('the IndexedDB record store', () => {
  it('keeps records, pictures included, and lists them in key order', async () => {
    const store = freshStore()
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })
    // Written before "a" on purpose: a listing in insertion order would give b, a and fail.
    await store.set('b', { title: '第二条', photos: [{ blob: photo, name: 'a.jpg' }] })
    await store.set('a', { title: '第一条' })
    const listed = await store.entries<{ title: string }>()
    expect(listed.map(([key, value]) => [key, value.title])).toEqual([
      ['a', '第一条'],
      ['b', '第二条'],
    ])
    const kept = await store.get<{ photos: Array<{ blob: Blob }> }>('b')
    // Three bytes went in, so size 3 with the type intact shows that the picture came back as a
    // real Blob, even nested in an array inside the record.
    expect(kept?.photos[0]?.blob.size).toBe(3)
    expect(kept?.photos[0]?.blob.type).toBe('image/jpeg')
  })

  it('reads a record again after the store is opened anew, as after a reload', async () => {
    const name = `test-reopen-${++databases}`
    await idbRecordStore(name).set('item', { state: 'waiting' })
    expect(await idbRecordStore(name).get('item')).toEqual({ state: 'waiting' })
  })

  it('changes a record in one step, and removes it when the change answers nothing', async () => {
    const store = freshStore()
    await store.set('n', { count: 1 })
    // The change receives undefined for a missing record, which the fallback to 0 covers; here it
    // receives 1 and answers 2.
    await store.update<{ count: number }>('n', (value) => ({ count: (value?.count ?? 0) + 1 }))
    expect(await store.get('n')).toEqual({ count: 2 })
    await store.update('n', () => undefined)
    expect(await store.get('n')).toBeUndefined()
  })

  it('leaves the record as it was when the change throws', async () => {
    const store = freshStore()
    await store.set('n', { count: 1 })
    await expect(
      store.update('n', () => {
        throw new Error('bad change')
      }),
    ).rejects.toThrow('bad change')
    // The rejection alone would not show that nothing was written, so the count is read again and
    // must still be 1.
    expect(await store.get('n')).toEqual({ count: 1 })
  })

  it('removes one record or all of them', async () => {
    const store = freshStore()
    await store.set('a', 1)
    await store.set('b', 2)
    await store.remove('a')
    expect(await store.entries()).toEqual([['b', 2]])
    await store.clear()
    expect(await store.entries()).toEqual([])
  })
})

describe('the database layer loaded on first use', () => {
  it('reaches the same records as the store itself, and runs a lock without Web Locks', async () => {
    // An empty navigator offers neither storage nor locks, so the estimate has nothing to ask and
    // the lock's function runs directly.
    const win = { navigator: {} } as unknown as Window
    const layer = lazyDatabase(win)
    await layer.store('outbox').set('item', { state: 'waiting' })
    // Reads past the layer, by the literal database name that "outbox" maps to. Changing that name
    // would leave records already kept on a device out of reach, and this line would fail.
    expect(await idbRecordStore('corvana-outbox').get('item')).toEqual({ state: 'waiting' })
    expect(await layer.store('outbox').entries()).toEqual([['item', { state: 'waiting' }]])
    expect(await layer.estimate()).toBeUndefined()
    let ran = false
    // True means the function was run, not what it returned; the flag checks separately that it
    // really did.
    expect(await layer.exclusive('lock', async () => void (ran = true))).toBe(true)
    expect(ran).toBe(true)
  })
})
