/*
 * Checks SessionCache on a clock moved by hand: how long an entry is trusted, that the token's own
 * expiry ends it sooner, and which entry makes room when the cache is full.
 */
import { describe, expect, it } from 'vitest'
import { SessionCache } from '../src/auth/sessionCache.ts'
import type { SessionUser } from '../src/auth/index.ts'

const user: SessionUser = {
  id: 'u1',
  usrCode: 'corp01',
  usrName: '赵施工',
  roleCode: '010201',
  dpetId: null,
  cropId: 'c1',
}

describe('session cache', () => {
  function cacheAt(start = 0) {
    let now = start
    // Ten seconds to live, room for two entries. The cache reads the time through the closure, so
    // advance ages its entries without any waiting.
    return { cache: new SessionCache(10_000, 2, () => now), advance: (ms: number) => (now += ms) }
  }

  it('trusts an entry only for its time to live', () => {
    const { cache, advance } = cacheAt()
    cache.set('t', user, '2030-01-01 00:00:00')
    advance(9_999)
    expect(cache.get('t', '2026-12-23 10:00:00')).toBe(user)
    // 9,999 + 1 = 10,000 ms: an entry is too old at the limit itself, not just after it.
    advance(1)
    expect(cache.get('t', '2026-12-23 10:00:00')).toBeUndefined()
  })

  it('never serves a token past its own expiry', () => {
    const { cache } = cacheAt()
    cache.set('t', user, '2026-12-23 10:00:00')
    expect(cache.get('t', '2026-12-23 09:59:59')).toBe(user)
    // The expiry second itself already counts as expired.
    expect(cache.get('t', '2026-12-23 10:00:00')).toBeUndefined()
  })

  it('drops the oldest entry when full', () => {
    const { cache } = cacheAt()
    for (const token of ['a', 'b', 'c']) cache.set(token, user, '2030-01-01 00:00:00')
    expect(['a', 'b', 'c'].map((t) => cache.get(t, '2026-01-01 00:00:00') !== undefined)).toEqual([false, true, true])
  })
})
