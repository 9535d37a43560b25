/*
 * Checks the store over the real localStorage: values are read from memory, written out as JSON
 * text and regain their types when a new store is built. A second localStorageStore on the same
 * storage plays the part of a restart, because the mirror is filled from storage only on creation.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { decodeStored, localStorageStore } from './storage'

// A new store loads whatever localStorage holds, so entries of an earlier case would show up in
// it.
beforeEach(() => localStorage.clear())

describe('localStorage store', () => {
  it('keeps values with their types across a restart', () => {
    const store = localStorageStore(localStorage)
    store.set('accessToken', 'tok')
    // This value is already a string, so the store encodes it a second time; loading takes off
    // only that outer layer and leaves the JSON text.
    store.set('users', JSON.stringify({ roleCode: '010201' }))
    store.set('bcp', { id: 'b1', parties: [1, 2] })
    store.set('count', 0)

    const reopened = localStorageStore(localStorage)
    expect(reopened.get('accessToken')).toBe('tok')
    expect(reopened.get('users')).toBe('{"roleCode":"010201"}') // text stays text, for JSON.parse by the screens
    expect(reopened.get('bcp')).toEqual({ id: 'b1', parties: [1, 2] })
    expect(reopened.get('count')).toBe(0)
  })

  it('reads synchronously from memory and writes through', () => {
    const store = localStorageStore(localStorage)
    store.set('hpng', { id: 1 })
    expect(store.get('hpng')).toEqual({ id: 1 })
    expect(localStorage.getItem('hpng')).toBe('{"id":1}')
    store.remove('hpng')
    expect(store.get('hpng')).toBeUndefined()
    expect(localStorage.getItem('hpng')).toBeNull()
  })

  it('clear empties the store and the device', () => {
    const store = localStorageStore(localStorage)
    store.set('accessToken', 'tok')
    store.set('company', { id: 'c' })
    store.clear()
    expect(store.get('accessToken')).toBeUndefined()
    expect(localStorage.length).toBe(0)
    // A fresh store reads the storage anew, which shows that the stored copy went as well as the
    // mirror.
    expect(localStorageStore(localStorage).get('company')).toBeUndefined()
  })

  it('a value written by hand, not as JSON, is read as text', () => {
    // Has to be written before the store is created, because the mirror does not notice later
    // writes that go past it.
    localStorage.setItem('accessToken', 'raw-token')
    expect(localStorageStore(localStorage).get('accessToken')).toBe('raw-token')
  })
})

describe('decodeStored', () => {
  it.each([
    ['"text"', 'text'],
    ['12', 12],
    ['null', null],
    ['{"a":1}', { a: 1 }],
    ['not json', 'not json'],
    ['', ''],
  ])('%j → %j', (text, value) => {
    // The parsed object is a new one, so toEqual compares by content. The text 12 comes back as a
    // number, while "not json" fails to parse and is returned unchanged.
    expect(decodeStored(text)).toEqual(value)
  })
})
