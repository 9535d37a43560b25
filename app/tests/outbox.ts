/** Outbox records for tests: a department notice kept with two photos, and the answers that store it. */
import type { FakePlatform } from '@/platform/fake'
import type { NewOutboxItem, OutboxItem } from '@/service/outbox'

export const photoBlob = (name: string) => new Blob([name.padEnd(100, '.')], { type: 'image/jpeg' })

/** An upload's answer storing the picture as `id`. */
export const uploaded = (id: string) => ({
  statusCode: 200,
  data: JSON.stringify({ code: 200, message: 'ok', data: { id, attFilepath: `http://service.test/files/${id}` } }),
})

export const NOTICE_STORED = { code: 200, message: '隐患通知书已下发', data: { id: 'G1' } }

export function keptNotice(over: Partial<NewOutboxItem> = {}): NewOutboxItem {
  return {
    title: '隐患通知书（城南一号楼）',
    endpoint: '$addprojectInfoURL',
    form: false,
    body: {
      bcpId: 'bcp-1',
      hiddenPerilDetail: [
        { hpdTittle: '临边无防护', attached: {} },
        { hpdTittle: '配电箱未上锁', attached: {} },
      ],
      hpngDeadline: '3',
    },
    photos: [0, 1].map((n) => ({
      slot: String(n),
      at: ['hiddenPerilDetail', n, 'attached'],
      blob: photoBlob(`p${n}`),
      name: `p${n}.jpg`,
    })),
    key: 'key-1',
    lists: ['/pages/problem/list'],
    reopen: { path: '/pages/problem/add?id=bcp-1' },
    ...over,
  }
}

/** The records the phone's outbox holds. */
export const keptRecords = (fake: FakePlatform) => [...fake.records.outbox.values()] as OutboxItem[]
