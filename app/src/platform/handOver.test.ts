/*
 * Checks how long a handed-over record stays in the store after `takeHandOver` has read it. Fake
 * timers replace the real delay, and the fake store returns the very object it was given, so
 * `toBe` can tell one record from another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from './fake'
import { takeHandOver } from './handOver'

describe('takeHandOver', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('gives the record at once and removes it a second later', () => {
    const { storage } = createFakePlatform().platform
    const permit = { id: 'P1' }
    storage.set('bcp', permit)
    expect(takeHandOver(storage, 'bcp')).toBe(permit)
    // Steps to either side of the 1000 ms delay: still there at 999, gone at 1000.
    vi.advanceTimersByTime(999)
    expect(storage.get('bcp')).toBe(permit)
    vi.advanceTimersByTime(1)
    expect(storage.get('bcp')).toBeUndefined()
  })

  it('leaves a record handed over meanwhile for the next screen', () => {
    const { storage } = createFakePlatform().platform
    storage.set('bcp', { id: 'P1' })
    takeHandOver(storage, 'bcp')
    const next = { id: 'P2' }
    vi.advanceTimersByTime(500)
    storage.set('bcp', next)
    // The first reader's timer fires now, at 1000 ms, but finds a different object than the one it
    // read and leaves it.
    vi.advanceTimersByTime(500)
    expect(storage.get('bcp')).toBe(next)
  })

  it('reads an empty key as nothing and leaves it empty', () => {
    const { storage } = createFakePlatform().platform
    expect(takeHandOver(storage, 'report')).toBeUndefined()
    vi.advanceTimersByTime(1000)
    expect(storage.get('report')).toBeUndefined()
  })
})

describe('kept hand-overs', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Keys marked `kept` start no timer at all, so even a minute changes nothing.
  it.each(['tzsInfo', 'video', 'corpItem'] as const)('%s stays after it is read', (key) => {
    const { storage } = createFakePlatform().platform
    storage.set(key, { id: 'R1' })
    expect(takeHandOver(storage, key)).toEqual({ id: 'R1' })
    vi.advanceTimersByTime(60_000)
    expect(storage.get(key)).toEqual({ id: 'R1' })
  })
})
