import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { buildTestApp, dialects, type TestApp } from './helpers.ts'
import { issueDepartmentNotice } from './rectification-support.ts'
import { decisionBody } from './punishment-support.ts'
import { openDatabase, type Db } from '../src/db/index.ts'
import { takeTurn } from '../src/cluster/locks.ts'
import { sendReminders } from '../src/services/messages/reminders.ts'
import { formatTimestamp } from '../src/time.ts'

const PERIOD_MS = 600_000

describe.each(dialects)('reminders on %s', (dialect) => {
  let t: TestApp
  let noticeId: string
  let decisionId: string

  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    const dept01 = await t.login('dept01')
    // due on 2031-03-10 (the roads permit: corp03 rectifies), fined on 2031-02-25 (pay by 2031-03-12)
    noticeId = await issueDepartmentNotice(t, dept01, 'bcp-005')
    await t.db.updateTable('hazard_notice').set({ due_date: '2031-03-10' }).where('id', '=', noticeId).execute()
    const decision = await t.post<{ id: string }>(
      '/sap/add',
      decisionBody({ hpnId: noticeId, corpId: 'corp-kessing-roads' }),
      dept01,
    )
    decisionId = decision.data.id
    await t.db
      .updateTable('punishment')
      .set({ decision_time: '2031-02-25 00:00:00' })
      .where('id', '=', decisionId)
      .execute()
  })
  afterAll(() => t.close())

  /** Another instance on the same database, as a second process (or a restart) would open it. */
  async function otherInstance(): Promise<Db> {
    if (dialect === 'sqlite') return (await openDatabase(t.settings.databaseUrl)).db
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db)
    return (await openDatabase(process.env.TEST_DATABASE_URL!, { searchPath: rows[0].schema, poolSize: 2 })).db
  }

  /** What the reminders told, as "kind:title:user" for the notice and the decision. */
  async function reminders(): Promise<string[]> {
    const rows = await t.db
      .selectFrom('message')
      .innerJoin('users', 'users.id', 'message.user_id')
      .select(['message.title', 'users.usr_code'])
      .where('message.kind', '=', 'reminder')
      .where('message.record_id', 'in', [noticeId, decisionId])
      .execute()
    return rows.map((r) => `${r.title}:${r.usr_code}`).sort()
  }

  /** One instance's turn at `at` (Shanghai time), as the worker takes it every period. */
  const turn = (db: Db, at: string) => {
    const ms = Date.parse(`${at.replace(' ', 'T')}+08:00`)
    return takeTurn(
      db,
      dialect,
      'reminders',
      PERIOD_MS,
      () => sendReminders(db, formatTimestamp(new Date(ms))),
      () => ms,
    )
  }

  it('sends each reminder once across two instances and a restart, as the clock moves', async () => {
    const second = await otherInstance()
    try {
      // nothing is due two days ahead
      await turn(t.db, '2031-03-08 09:00:00')
      expect(await reminders()).toEqual([])

      // the day before: both instances at once; one takes the turn
      const ran = await Promise.all([turn(t.db, '2031-03-09 09:00:00'), turn(second, '2031-03-09 09:00:01')])
      expect(ran.filter(Boolean)).toHaveLength(1)
      const dayBefore = ['整改通知书明天到期:corp03', '罚款缴纳期限将至:corp03']
      expect(await reminders()).toEqual(dayBefore)
      const fine = await t.db
        .selectFrom('message')
        .select('line')
        .where('record_id', '=', decisionId)
        .where('kind', '=', 'reminder')
        .executeTakeFirstOrThrow()
      expect(fine.line).toContain('缴款期限至2031-03-12止')

      // a restart later the same day takes a new turn and finds them sent
      await second.destroy()
      const restarted = await otherInstance()
      try {
        expect(await turn(restarted, '2031-03-09 18:00:00')).toBe(true)
        expect(await reminders()).toEqual(dayBefore)

        // the first overdue day: the rectifying party and the issuer, once however often it runs
        await turn(restarted, '2031-03-11 08:00:00')
        await turn(t.db, '2031-03-11 09:00:00')
        await sendReminders(restarted, '2031-03-11 10:00:00')
        expect(await reminders()).toEqual([...dayBefore, '整改通知书已逾期:corp03', '整改通知书已逾期:dept01'].sort())
      } finally {
        await restarted.destroy()
      }
    } finally {
      await second.destroy().catch(() => undefined)
    }
  })

  it("reckons the day in TIME_ZONE, not the machine's", async () => {
    const other = await issueDepartmentNotice(t, await t.login('dept01'), 'bcp-005')
    await t.db.updateTable('hazard_notice').set({ due_date: '2031-06-02' }).where('id', '=', other).execute()
    const told = async () =>
      (
        await t.db
          .selectFrom('message')
          .select('title')
          .where('record_id', '=', other)
          .where('kind', '=', 'reminder')
          .execute()
      ).map((m) => m.title)
    // 15:30 UTC on 31 May is 23:30 in Shanghai, still two days ahead; 16:30 UTC is 1 June there, the day before
    await sendReminders(t.db, formatTimestamp(new Date('2031-05-31T15:30:00Z')))
    expect(await told()).toEqual([])
    await sendReminders(t.db, formatTimestamp(new Date('2031-05-31T16:30:00Z')))
    expect(await told()).toEqual(['整改通知书明天到期'])
  })

  it('reminds of nothing that no longer waits: a reported notice, a paid fine', async () => {
    await t.db
      .updateTable('hazard_notice')
      .set({ status: '030402', due_date: '2031-08-10' })
      .where('id', '=', noticeId)
      .execute()
    await t.db
      .updateTable('punishment')
      .set({ pay_state: '030502', decision_time: '2031-07-25 00:00:00' })
      .where('id', '=', decisionId)
      .execute()
    await t.db.deleteFrom('reminder_sent').execute()
    expect(await sendReminders(t.db, '2031-08-09 09:00:00')).toEqual({ due: 0, overdue: 0, fines: 0 })
  })
})
