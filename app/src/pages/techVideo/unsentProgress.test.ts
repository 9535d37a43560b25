import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createServiceClient } from '@/service/client'
import { keepUnsent, sendKeptProgress, sendProgress, UNSENT_PROGRESS_KEY, type ProgressRecord } from './unsentProgress'

const BASE = 'http://svc.test:3001'
const UPDATE = '/records/update'

function setUp() {
  const fake = createFakePlatform()
  const service = createServiceClient(fake.platform, BASE)
  const kept = () => fake.platform.storage.get<Record<string, ProgressRecord>>(UNSENT_PROGRESS_KEY)
  return { fake, service, storage: fake.platform.storage, kept }
}

const record = (videoId: string, playPercent: number, watched: [number, number][], userCode = 'corp01') => ({
  userCode,
  videoId,
  playPercent,
  watched: JSON.stringify(watched),
})

describe('study records kept until answered', () => {
  it('unites two stops of one video: the furthest position, the stretches of both', () => {
    const { storage, kept } = setUp()
    keepUnsent(storage, record('v1', 30, [[20, 30]]))
    keepUnsent(storage, record('v1', 12, [[0, 12]]))
    keepUnsent(storage, record('v2', 5, [[0, 5]]))
    expect(Object.values(kept() ?? {})).toEqual([
      record('v1', 30, [
        [0, 12],
        [20, 30],
      ]),
      record('v2', 5, [[0, 5]]),
    ])
  })

  it.each([
    ['accepted', { code: 200, message: 'ok', data: { playPercent: 5 } }, false],
    ['refused', { code: 404, message: '视频不存在', data: null }, false],
    ['unanswered (no network)', undefined, true],
  ])('a record %s stays kept: %s', async (_label, answer, stays) => {
    const { fake, service, storage, kept } = setUp()
    if (answer) fake.http.respond(UPDATE, answer)
    else fake.http.fail(UPDATE)
    const sent = record('v1', 5, [[0, 5]])
    keepUnsent(storage, sent)
    await sendProgress(service, storage, sent)
    expect(kept() !== undefined).toBe(stays)
  })

  it('keeps a later stop that came while the earlier one was on its way', async () => {
    const { fake, service, storage, kept } = setUp()
    const first = record('v1', 5, [[0, 5]])
    keepUnsent(storage, first)
    const sending = sendProgress(service, storage, first)
    keepUnsent(storage, record('v1', 9, [[5, 9]]))
    fake.http.pending(UPDATE)[0]!.reply({ code: 200, message: 'ok', data: {} })
    await sending
    expect(Object.values(kept() ?? {})).toEqual([record('v1', 9, [[0, 9]])])
  })

  it('sends what this user kept when the library opens, and not another user’s', async () => {
    const { fake, service, storage, kept } = setUp()
    fake.http.respond(UPDATE, { code: 200, message: 'ok', data: {} })
    keepUnsent(storage, record('v1', 5, [[0, 5]]))
    keepUnsent(storage, record('v1', 7, [[0, 7]], 'corp02'))
    await sendKeptProgress(service, storage, 'corp01')
    expect(fake.http.to(UPDATE).map((r) => r.params)).toEqual([
      { userCode: 'corp01', videoId: 'v1', playPercent: '5', watched: '[[0,5]]' },
    ])
    expect(Object.values(kept() ?? {})).toEqual([record('v1', 7, [[0, 7]], 'corp02')])
  })
})
