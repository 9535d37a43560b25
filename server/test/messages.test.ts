/*
 * Checks who is told after a write, what the message says, and how a user reads messages or turns
 * a kind off. Each dialect gets one app and one database for its whole group, so state builds up.
 * The write table stores record ids that later writes and the wording test look up, and the
 * message centre works on the mailboxes those writes filled. The cases therefore have to run
 * together and in order. The rollback case breaks a table on purpose and restores it, and the last
 * group builds its own app with messages switched off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, changeCatalog, dialects, loginAll, rowCount, type DemoUser, type TestApp } from './helpers.ts'
import {
  issueBody,
  issueCompanyNotice,
  issueDepartmentNotice,
  reportBody,
  review,
  submitReport,
  uploadPicture,
} from './rectification-support.ts'
import { decisionBody, deductionBody } from './punishment-support.ts'
import { newId } from '../src/db/ids.ts'
import { nowText } from '../src/time.ts'
import { payDeadlineOf } from '../src/services/punishments/payments.ts'

/**
 * One row of the `/msg/list` answer. `msgRecordId` ties a message to the record it is about, which
 * is how the tests find theirs. `msgIsView` holds '030202' until the message is read and '030201'
 * afterwards.
 */
interface MessageRecord {
  msgId: string
  msgKind: string
  msgTitle: string
  msgContent: string
  msgRecordId: string
  msgPage: string
  msgIsView: string
}

// The nested groups share `t` and `tokens`, so the order of the groups matters as much as the
// order inside them: the message centre has nothing to page through unless the writes ran first.
describe.each(dialects)('messages on %s', (dialect) => {
  let t: TestApp
  let tokens: Record<DemoUser, string>

  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    tokens = await loginAll(t)
  })
  afterAll(() => t.close())

  /** Who was told about a record, by user code. */
  async function toldOf(recordId: string): Promise<string[]> {
    // Gives one entry per stored message, not per user, so somebody told twice about a record
    // appears twice. The sort makes the result independent of insertion order, which is why the
    // expected lists are written alphabetically.
    const rows = await t.db
      .selectFrom('message')
      .innerJoin('users', 'users.id', 'message.user_id')
      .select('users.usr_code')
      .where('message.record_id', '=', recordId)
      .execute()
    return rows.map((r) => r.usr_code).sort()
  }

  // The default size of 50 is meant to fit a whole mailbox on page one, so callers can search
  // `records` without paging.
  function messagesOf(user: DemoUser, size = 50) {
    return t.post<{ records: MessageRecord[]; total: number; unread: number }>(
      '/msg/list',
      { page: 1, size },
      tokens[user],
    )
  }

  describe('each write tells those it concerns, never the writer nor anyone outside', () => {
    // Filled while the cases run: the notice id feeds the report, decision and deductions, and the
    // decision id feeds the receipts and the payment. A case run alone would send undefined ids.
    const ids: Record<string, string> = {}
    // In order: each write follows from the one before. Nobody outside Ostrel, nor corp03 (no party of
    // bcp-001), nor the "019901" user (who reviews nothing) is ever told.
    const writes: [string, () => Promise<string>, string[]][] = [
      [
        'a department notice: every party of the permit',
        async () => (ids.notice = await issueDepartmentNotice(t, tokens.dept01, 'bcp-001')),
        ['corp01', 'corp02', 'proj01'],
      ],
      [
        'a department notice on the roads permit: its parties and the project user linked to it',
        () => issueDepartmentNotice(t, tokens.dept01, 'bcp-005'),
        ['corp02', 'corp03', 'proj01'],
      ],
      [
        'a company notice: the inspected company only',
        () => issueCompanyNotice(t, tokens.corp01, 'bcp-001', '020602', 'corp-dalmere-supervision'),
        ['corp02'],
      ],
      [
        "a company notice on the issuer's own company: its colleagues, never the issuer",
        () => issueCompanyNotice(t, tokens.corp01, 'bcp-001', '020603'),
        ['proj01'],
      ],
      [
        'a report: every "010101" user who may review it',
        async () => {
          const answer = await submitReport(t, tokens.corp01, await reportBody(t, tokens.corp01, ids.notice, '020601'))
          return (ids.report = answer.data.rectificationId)
        },
        ['admin01', 'dept01'],
      ],
      [
        'a review: the reporting company',
        async () => {
          // Hands back the report's id rather than one for the review, so `toldOf` counts the
          // messages of both steps.
          await review(t, tokens.dept01, ids.report, '040101')
          return ids.report
        },
        // told twice now: of the report (the department) and of its review (the company)
        ['admin01', 'corp01', 'dept01', 'proj01'],
      ],
      [
        'a decision: the punished company',
        async () => {
          const answer = await t.post<{ id: string }>('/sap/add', decisionBody({ hpnId: ids.notice }), tokens.dept01)
          return (ids.decision = answer.data.id)
        },
        ['corp01', 'proj01'],
      ],
      [
        'receipts: the issuing department',
        async () => {
          // The receipt is uploaded first because the payment body refers to it. The code is
          // asserted here since a refused payment would otherwise only show up as a puzzling list
          // of recipients.
          const receipt = await uploadPicture(t, tokens.corp01, 40)
          const body = { sapId: ids.decision, sapIsPay: '030501', attacheds: [receipt] }
          expect((await t.post('/sap/pay', body, tokens.corp01, { json: true })).code).toBe(200)
          return ids.decision
        },
        ['admin01', 'corp01', 'dept01', 'proj01'],
      ],
      [
        'a confirmed payment: the punished company again',
        async () => {
          // Still the same decision, so three rounds add up: corp01 and proj01 from the decision,
          // admin01 and dept01 from the receipts, then corp01 and proj01 once more. That gives the
          // six entries expected below.
          expect(
            (await t.post('/sap/payConfirm', { sapId: ids.decision, sapIsPay: '030502' }, tokens.dept01)).code,
          ).toBe(200)
          return ids.decision
        },
        ['admin01', 'corp01', 'corp01', 'dept01', 'proj01', 'proj01'],
      ],
      [
        'a deduction from a company',
        async () => {
          // A deduction has an id of its own, so nobody told about the notice or the decision
          // leaks into this count.
          const body = deductionBody({ hpnId: ids.notice, deductObjCropId: 'corp-dalmere-supervision' })
          return (await t.post<{ id: string }>('/deduction/add', body, tokens.dept01, { json: true })).data.id
        },
        ['corp02'],
      ],
      [
        'a deduction from a person: that person only',
        async () => {
          // The target is a user id instead of a company id. The company deduction above reaches
          // that company's user, while this one must reach proj01 alone and not the colleague
          // corp01.
          const body = deductionBody({ hpnId: ids.notice, deductType: '020301', deductObjUsrId: 'proj01' })
          return (await t.post<{ id: string }>('/deduction/add', body, tokens.dept01, { json: true })).data.id
        },
        ['proj01'],
      ],
      [
        'a training video: the companies and projects of the district',
        async () => {
          // The file row is inserted directly, so no real upload is needed. The video body then
          // refers to it by this stored name, so both must use the same value.
          const storedName = `${newId()}.mp4`
          await t.db
            .insertInto('video_file')
            .values({
              id: newId(),
              stored_name: storedName,
              original_name: 'clip.mp4',
              mime: 'video/mp4',
              size: 1000,
              duration: 60,
              uploaded_by: 'user-dept01',
              created_at: nowText(),
              sha256: null,
            })
            .execute()
          const body = { videoName: '高处作业安全', videoType: '001', videoDesc: '', videoFile: storedName }
          const answer = await t.post<{ id: string }>('/video/add', body, tokens.dept01)
          expect(answer.code).toBe(200)
          return answer.data.id
        },
        ['corp01', 'corp02', 'corp03', 'proj01'],
      ],
    ]

    // The write finishes before the recipients are read, and the comparison is exact: one person
    // too many, one too few or a double message all fail.
    it.each(writes)('%s', async (_name, write, told) => {
      expect(await toldOf(await write())).toEqual(told)
    })

    it('names the record and the screen that opens it', async () => {
      const { records } = (await messagesOf('corp02')).data
      // Searched by record id because corp02 has also been told about other notices by now, and a
      // search by kind could return one of those.
      const notice = records.find((m) => m.msgRecordId === ids.notice)!
      expect(notice).toMatchObject({
        msgKind: 'notice',
        msgTitle: '收到隐患整改通知书',
        msgPage: `/pages/problem/view?hpngId=${ids.notice}`,
        msgIsView: '030202',
      })
      expect(notice.msgContent).toContain('Ostrel新城安置房一期（一标段）')
      // The link carries both ids, the notice's and the decision's, so it breaks if either one is
      // dropped or the two are swapped.
      const decision = (await messagesOf('corp01')).data.records.find((m) => m.msgKind === 'punishment')!
      expect(decision.msgPage).toBe(`/pages/punishment/view?hpnId=${ids.notice}&sapId=${ids.decision}`)
      // a due date's whole day counts: worded as the notice and the documents word it, never "…前"
      const { due_date } = await t.db
        .selectFrom('hazard_notice')
        .select('due_date')
        .where('id', '=', ids.notice)
        .executeTakeFirstOrThrow()
      // The stored time is read back and passed through `payDeadlineOf`, the service's own rule,
      // so the expected deadline follows the decision whatever day the test runs.
      const { decision_time } = await t.db
        .selectFrom('punishment')
        .select('decision_time')
        .where('id', '=', ids.decision)
        .executeTakeFirstOrThrow()
      expect(notice.msgContent).toContain(`整改期限至${due_date}止`)
      expect(decision.msgContent).toContain(`缴款期限至${payDeadlineOf(decision_time)}止`)
      // Joining the two texts lets one check cover both. It bans the character anywhere in them,
      // so a title or name containing it would fail here too.
      expect(`${notice.msgContent}${decision.msgContent}`).not.toContain('前')
    })
  })

  describe('the message centre', () => {
    it('lists newest first, pages, counts the unread, and marks one or all read', async () => {
      // Nothing has been read as proj01 up to this point, which is why unread must equal total. A
      // test that marks one of these messages earlier would break that line.
      const all = (await messagesOf('proj01')).data
      expect(all.total).toBeGreaterThan(2)
      expect(all.unread).toBe(all.total)
      const ids = all.records.map((m) => m.msgId)
      // Order is checked through the ids: sorted as text and reversed, they must match the list as
      // received. This relies on later messages having greater ids.
      expect([...ids].sort().reverse()).toEqual(ids)

      // With two to a page, page 2 must hold the third and fourth messages of the full list, hence
      // `slice(2, 4)`.
      const second = await t.post<{ records: MessageRecord[] }>('/msg/list', { page: 2, size: 2 }, tokens.proj01)
      expect(second.data.records.map((m) => m.msgId)).toEqual(ids.slice(2, 4))

      // The second message is marked, not the first, so the check on `records[1]` further down
      // also shows that reading leaves the order alone and touches the chosen message.
      const read = await t.post<{ unread: number }>('/msg/read', { msgId: ids[1] }, tokens.proj01)
      expect(read.data.unread).toBe(all.total - 1)
      // reading it again changes nothing
      expect((await t.post<{ unread: number }>('/msg/read', { msgId: ids[1] }, tokens.proj01)).data.unread).toBe(
        all.total - 1,
      )
      expect((await messagesOf('proj01')).data.records[1].msgIsView).toBe('030201')

      expect((await t.post('/msg/readAll', {}, tokens.proj01)).data).toEqual({ unread: 0 })
      // Asked in a separate request, so the zero has to come from what was stored and not just
      // from the answer to `readAll`.
      expect((await t.post('/msg/unreadCount', {}, tokens.proj01)).data).toEqual({ unread: 0 })
    })

    it("does not read or mark another user's message", async () => {
      // Takes corp02's newest message. Nothing writes to that mailbox before the check below, so
      // `records[0]` is still the same message there.
      const [theirs] = (await messagesOf('corp02')).data.records
      const answer = await t.post('/msg/read', { msgId: theirs.msgId }, tokens.corp01)
      // The answer says that the message does not exist, so corp01 does not learn that the id
      // belongs to somebody else.
      expect([answer.status, answer.message]).toEqual([404, '消息不存在'])
      expect((await messagesOf('corp02')).data.records[0].msgIsView).toBe('030202')
      expect((await messagesOf('corp01')).data.records.some((m) => m.msgId === theirs.msgId)).toBe(false)
    })
  })

  describe('turning kinds off', () => {
    it('stops a kind for that user only; official acts cannot be turned off', async () => {
      const off = await t.post<{ msgKind: string; enabled: boolean }[]>(
        '/msg/setting',
        { msgKind: 'report', enabled: false },
        await t.login('admin01'),
      )
      expect(off.data.find((k) => k.msgKind === 'report')!.enabled).toBe(false)

      // Switching off an official kind is answered with 400 rather than accepted and ignored, so
      // the user is not left believing it worked.
      const refused = await t.post('/msg/setting', { msgKind: 'punishment', enabled: false }, tokens.corp01)
      expect(refused.status).toBe(400)
      const kinds = (await t.post<{ msgKind: string; optional: boolean }[]>('/msg/settings', {}, tokens.corp01)).data
      expect(kinds.filter((k) => !k.optional).map((k) => k.msgKind)).toEqual(['notice', 'punishment', 'deduction'])

      // A fresh notice and report are needed because the setting affects later writes only in this
      // check. The earlier report told admin01 and dept01; with admin01 opted out, dept01 alone
      // remains.
      const notice = await issueDepartmentNotice(t, tokens.dept01, 'bcp-002')
      const answer = await submitReport(t, tokens.corp01, await reportBody(t, tokens.corp01, notice, '020601'))
      expect(await toldOf(answer.data.rectificationId)).toEqual(['dept01'])
    })

    it.each([['unknown'], ['']])('refuses the kind %j', async (msgKind) => {
      expect((await t.post('/msg/setting', { msgKind, enabled: true }, tokens.corp01)).status).toBe(400)
    })
  })

  it('rolls a write back with its messages when the write fails after they were stored', async () => {
    // Counted just before the failing write, since earlier cases have already filled both tables
    // and only the difference means anything.
    const notices = await rowCount(t.db, 'hazard_notice')
    const messages = await rowCount(t.db, 'message')
    // corp01 has a push subscription, so the notice's write goes on past its messages and then fails
    await t.db
      .insertInto('push_subscription')
      .values({
        id: newId(),
        user_id: 'user-corp01',
        session_hash: (
          await t.db
            .selectFrom('session')
            .select('token_hash')
            .where('user_id', '=', 'user-corp01')
            .executeTakeFirstOrThrow()
        ).token_hash,
        endpoint: 'https://fcm.googleapis.com/fcm/send/rollback',
        p256dh: 'x',
        auth: 'y',
        created_at: nowText(),
      })
      .execute()
    // Renaming the table makes the write fail at the push step, after the notice and its messages
    // were stored. A failure any earlier would leave nothing to roll back and prove nothing.
    await changeCatalog(t, () => t.db.schema.alterTable('push_outbox').renameTo('push_outbox_away').execute())
    try {
      const answer = await t.post('/hpng/add', issueBody('bcp-001', [{ title: '脚手架未挂安全网' }]), tokens.dept01, {
        json: true,
      })
      expect(answer.status).toBe(500)
    } finally {
      // Runs even when the assertion fails, so the shared database gets its table back.
      await changeCatalog(t, () => t.db.schema.alterTable('push_outbox_away').renameTo('push_outbox').execute())
    }
    expect(await rowCount(t.db, 'hazard_notice')).toBe(notices)
    expect(await rowCount(t.db, 'message')).toBe(messages)
  })
})

describe('with messages turned off', () => {
  it('stores none, and the write goes through', async () => {
    const t = await buildTestApp({ env: { MESSAGES: 'off' } })
    try {
      // The same kind of write told three users in the first group, so zero rows here comes from
      // the setting and not from a permit without recipients.
      const notice = await issueDepartmentNotice(t, await t.login('dept01'), 'bcp-001')
      expect(notice).toBeTruthy()
      expect(await rowCount(t.db, 'message')).toBe(0)
      expect((await t.post('/push/key', {}, await t.login('corp01'))).data).toEqual({ publicKey: '' })
    } finally {
      await t.close()
    }
  })
})
