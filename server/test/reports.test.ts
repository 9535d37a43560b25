/*
 * Drives rectification reports through their life against an app built for each dialect: a notice
 * is issued, a report is submitted for it, and review calls move that report from stage to stage
 * until its notice closes. Answers are compared with rows read straight from the database, so a
 * refusal is also checked for having stored nothing. The tests of one dialect share one app and
 * its data, and no test removes its rows. Most of them therefore issue a fresh notice and look for
 * its id in the lists; a few lean on demo rows instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, dialects, loginAll, type TestApp } from './helpers.ts'
import {
  hazardItems,
  issueCompanyNotice,
  issueDepartmentNotice,
  noticeState,
  type Page,
  reportBody,
  review,
  submitReport,
  uploadPicture,
} from './rectification-support.ts'

/**
 * The fields of a /rect/list row that the tests read. rectReviewTime is an empty string until the
 * first review, while the review_time column behind it holds null.
 */
interface ReportRecord {
  rectificationId: string
  corpName: string
  rectWorkflow: string
  rectReviewTime: string
  bcpId: string
  hpnId: string
  hpngCode: string
  bcpProjName: string
  bcpAdd: string
}

/**
 * Sent with a 409 when the stage named in a review call is one the report has already left.
 */
const STAGE_MOVED_ON = '该报告书已进入下一流程，请刷新后查看'
/**
 * Checks the shape, not the ranges, so hour 99 would pass. The fixed width with the year first
 * lets two such times be compared as plain strings, which the stage walk below relies on.
 */
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

describe.each(dialects)('rectification reports on %s', (dialect) => {
  let t: TestApp
  // Keyed by plain string so that the case tables can index it with their user column. A misspelt
  // login therefore gives undefined at run time instead of a type error.
  let tokens: Record<string, string>

  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    tokens = await loginAll(t)
  })
  afterAll(async () => {
    // If buildTestApp throws, t is still undefined here; the optional call keeps the teardown from
    // adding a second error to the real one.
    await t?.close()
  })

  // Reads the table without going through a user's scope, so an empty result means that no report
  // was stored, not that one was hidden from the asker.
  const reportsOf = async (noticeId: string) =>
    t.db.selectFrom('rect_report').selectAll().where('notice_id', '=', noticeId).execute()

  const reportList = async (user: string, hpnType: string) => {
    // The large page keeps a report on page 1 however many earlier tests have left behind, up to
    // 1000. An empty hpnType lists the reports of all kinds.
    const answer = await t.post<Page<ReportRecord>>(
      '/rect/list',
      { page: 1, size: 1000, hpnType, userType: '' },
      tokens[user],
    )
    // Checked here so that a refused listing cannot pass for a list that lacks the report.
    expect(answer.code).toBe(200)
    return answer.data.records
  }

  // The notice's state as dept01 sees it in the list. A notice missing from the list gives
  // undefined, which fails the caller's comparison.
  const listedState = async (noticeId: string) => {
    const answer = await t.post<Page<{ hpngId: string; hpngStatus: string }>>(
      '/hpng/list',
      { page: 1, size: 1000 },
      tokens.dept01,
    )
    return answer.data.records.find((r) => r.hpngId === noticeId)?.hpngStatus
  }

  /** A fresh department notice on bcp-001 (built by corp01's company) with its report sent. */
  const reportedNotice = async () => {
    // Leaves the report at 040101 and the notice at 030402, the point from which the review tests
    // start.
    const noticeId = await issueDepartmentNotice(t, tokens.dept01, 'bcp-001')
    const answer = await submitReport(t, tokens.corp01, await reportBody(t, tokens.corp01, noticeId, '020601'))
    expect(answer.code).toBe(200)
    return { noticeId, reportId: answer.data.rectificationId }
  }

  describe('submitting a report', () => {
    it('stores measures, after photos, who and when; the notice goes under review', async () => {
      const before = await uploadPicture(t, tokens.dept01, 1)
      // Only the first hazard gets a before photo, so the checks below can tell a before and after
      // pair from a lone after photo.
      const noticeId = await issueDepartmentNotice(t, tokens.dept01, 'bcp-001', [
        { title: '临边无防护', attached: before } as { title: string },
        { title: '配电箱未上锁' },
      ])
      // Without a fifth argument reportBody attaches an after photo to each hazard; passing false,
      // as many tests below do, leaves them out.
      const body = await reportBody(t, tokens.corp01, noticeId, '020601')
      const answer = await submitReport(t, tokens.corp01, body)
      expect(answer).toMatchObject({ status: 200, code: 200, data: { rectWorkflow: '040101' } })
      expect(await listedState(noticeId)).toBe('030402')

      const listed = (await reportList('corp01', '020601')).find(
        (r) => r.rectificationId === answer.data.rectificationId,
      )
      // The test does not choose the notice's code, so the expected value has to come from the
      // stored row.
      const notice = await t.db
        .selectFrom('hazard_notice')
        .select('code')
        .where('id', '=', noticeId)
        .executeTakeFirstOrThrow()
      expect(listed).toMatchObject({
        corpName: 'Dalmere建工集团有限公司',
        rectWorkflow: '040101',
        rectReviewTime: '',
        bcpId: 'bcp-001',
        hpnId: noticeId,
        hpngCode: notice.code,
        bcpProjName: 'Ostrel新城安置房一期（一标段）',
        bcpAdd: 'Ostrel区新城路88号',
      })

      const detail = await t.post<
        {
          hpdTittle: string
          hpdMeasure: string
          hpdUsrName: string
          hpdTime: string
          attacheds: { id: string; attSort: string }[]
        }[]
      >('/rect/detail', { rectId: answer.data.rectificationId, type: '020601' }, tokens.dept01)
      expect(detail.data.map((i) => [i.hpdTittle, i.hpdMeasure, i.hpdUsrName])).toEqual([
        ['临边无防护', '已整改第1项', '赵施工'],
        ['配电箱未上锁', '已整改第2项', '赵施工'],
      ])
      expect(detail.data.every((i) => TIME.test(i.hpdTime))).toBe(true)
      // The photo ids in hazard order: sentAfter[0] belongs to the first hazard and sentAfter[1]
      // to the second.
      const sentAfter = body.hiddenPerilDetail.map((i) => (i as { attached: { id: string } }).attached.id)
      // 030601 marks the photo given with the notice and 030602 the one sent with the report, in
      // that order. The second hazard had no before photo, so its list starts at 030602.
      expect(detail.data.map((i) => i.attacheds.map((a) => [a.attSort, a.id]))).toEqual([
        [
          ['030601', before.id],
          ['030602', sentAfter[0]],
        ],
        [['030602', sentAfter[1]]],
      ])
      // The notice detail shows the after photos once reported.
      const items = await hazardItems(t, tokens.corp01, noticeId)
      expect(items.map((i) => i.attacheds.map((a) => a.attSort))).toEqual([['030601', '030602'], ['030602']])
    })

    it('accepts a report without after photos and from a project user of the construction company', async () => {
      const noticeId = await issueDepartmentNotice(t, tokens.dept01, 'bcp-002')
      // Leaving the after photos out is accepted because they are demanded only for hazards that
      // were photographed when the notice was issued.
      const answer = await submitReport(t, tokens.proj01, await reportBody(t, tokens.proj01, noticeId, '020601', false))
      expect(answer.code).toBe(200)
      expect(await noticeState(t, noticeId)).toBe('030402')
    })

    // The two kinds of refusal differ: 403 goes to users who may see the notice but are not its
    // builder, 404 to a company that must not learn that the notice exists.
    it.each([
      ['the supervising company', 'corp02', 403, '非施工方'],
      ['the department', 'dept01', 403, '非施工方'],
      ['a company outside the permit', 'corp03', 404, '不存在或无权访问'],
    ])('is refused to %s and changes nothing', async (_who, user, status, message) => {
      const noticeId = await issueDepartmentNotice(t, tokens.dept01, 'bcp-001')
      // Built under dept01's token and not the sender's, so that the refusal under test comes from
      // submitting and not from preparing the body.
      const body = await reportBody(t, tokens.dept01, noticeId, '020601', false)
      const answer = await submitReport(t, tokens[user], body)
      expect(answer.status).toBe(status)
      expect(answer.message).toContain(message)
      // 030401 is the state of a notice still waiting for its report, so the refused call has not
      // moved it.
      expect(await noticeState(t, noticeId)).toBe('030401')
      expect(await reportsOf(noticeId)).toEqual([])
    })

    describe('after photos', () => {
      /** Two hazards, only the second photographed when issued. */
      const noticeWithSecondPhoto = async () => {
        // The photographed hazard is the second one, at index 1. Messages count from 1, so a
        // refusal has to name 第2条; naming the first hazard would show that the wrong one was
        // checked.
        const before = await uploadPicture(t, tokens.dept01, 2)
        return issueDepartmentNotice(t, tokens.dept01, 'bcp-001', [
          { title: '无照片' },
          { title: '有照片', attached: before } as { title: string },
        ])
      }
      // Copies the body with the after photos chosen by hazard index, counted from 0, and leaves
      // the original untouched.
      const withAfter = (body: Body, attached: (at: number) => object | undefined): Body => ({
        ...body,
        hiddenPerilDetail: body.hiddenPerilDetail.map((item, at) => {
          // Takes out whatever photo the item already had, so that the callback alone decides what
          // is sent.
          const { attached: _dropped, ...rest } = item
          const after = attached(at)
          // With no photo the key is left out altogether instead of being sent as undefined or
          // null.
          return after ? { ...rest, attached: after } : rest
        }),
      })

      // Each function picks the photo for one hazard from its index, the reporter's own upload and
      // a picture uploaded by someone else. The last three cases do send an attachment, but none
      // that counts for the second hazard.
      it.each([
        ['no after photo at all', () => undefined],
        [
          'an after photo for the hazard without a before photo only',
          (at: number, photo: object) => (at === 0 ? photo : undefined),
        ],
        [
          'an attachment that was never uploaded',
          (at: number) => (at === 1 ? { id: 'att-never-uploaded', attFilepath: 'http://x/y.png' } : undefined),
        ],
        // the department's own before photo is not the reporter's to link
        [
          'a picture someone else uploaded',
          (at: number, _photo: object, foreign: object) => (at === 1 ? foreign : undefined),
        ],
      ])('refuses %s for a photographed hazard, naming it', async (_case, pick) => {
        const noticeId = await noticeWithSecondPhoto()
        // Both pictures are uploaded in each case, even where the picker ignores them, so the
        // cases differ only in what the body carries.
        const photo = await uploadPicture(t, tokens.corp01, 30)
        const foreign = await uploadPicture(t, tokens.dept01, 32)
        // The pickers declare different parameter lists, so the cast gives them one signature that
        // can be called with all three arguments.
        const body = withAfter((await reportBody(t, tokens.corp01, noticeId, '020601', false)) as Body, (at) =>
          (pick as (at: number, photo: object, foreign: object) => object | undefined)(at, photo, foreign),
        )
        const answer = await submitReport(t, tokens.corp01, body)
        // All four cases end in the same message: an unknown or foreign attachment is treated as a
        // missing photo and gets no error of its own.
        expect(answer).toMatchObject({ status: 400, message: '第2条隐患未上传整改后照片' })
        expect(await noticeState(t, noticeId)).toBe('030401')
        expect(await reportsOf(noticeId)).toEqual([])
      })

      it('refuses an after photo already linked to another report', async () => {
        const photo = await uploadPicture(t, tokens.corp01, 33)
        // The first report uses the photo up. It was uploaded by corp01, who also sends the second
        // report, so the existing link is the one thing that can make the second attempt fail.
        const first = await noticeWithSecondPhoto()
        const body = withAfter((await reportBody(t, tokens.corp01, first, '020601', false)) as Body, (at) =>
          at === 1 ? photo : undefined,
        )
        expect((await submitReport(t, tokens.corp01, body)).code).toBe(200)
        const second = await noticeWithSecondPhoto()
        const again = withAfter((await reportBody(t, tokens.corp01, second, '020601', false)) as Body, (at) =>
          at === 1 ? photo : undefined,
        )
        expect(await submitReport(t, tokens.corp01, again)).toMatchObject({
          status: 400,
          message: '第2条隐患未上传整改后照片',
        })
        expect(await reportsOf(second)).toEqual([])
      })

      it('takes a report with the after photo of the photographed hazard alone', async () => {
        const noticeId = await noticeWithSecondPhoto()
        const photo = await uploadPicture(t, tokens.corp01, 31)
        const body = withAfter((await reportBody(t, tokens.corp01, noticeId, '020601', false)) as Body, (at) =>
          at === 1 ? photo : undefined,
        )
        expect((await submitReport(t, tokens.corp01, body)).code).toBe(200)
        const items = await hazardItems(t, tokens.corp01, noticeId)
        // The hazard without a before photo stays without any picture, and that does not hold the
        // report back.
        expect(items.map((i) => i.attacheds.map((a) => a.attSort))).toEqual([[], ['030601', '030602']])
      })
    })

    it('refuses a second report while one is open', async () => {
      const { noticeId } = await reportedNotice()
      // The notice is now at 030402 with its report still open, which gets a message of its own,
      // different from the one for a notice whose report is archived.
      const again = await submitReport(t, tokens.corp01, await reportBody(t, tokens.corp01, noticeId, '020601', false))
      expect(again.status).toBe(409)
      expect(again.message).toBe('该通知单已有整改报告正在审核，不能重复提交')
      expect(await reportsOf(noticeId)).toHaveLength(1)
    })

    it('of two reports sent at once, exactly one is taken', async () => {
      const noticeId = await issueDepartmentNotice(t, tokens.dept01, 'bcp-001')
      const body = await reportBody(t, tokens.corp01, noticeId, '020601', false)
      // Both calls start before either is answered, so a check for an open report made apart from
      // the insert could let both through.
      const answers = await Promise.all([submitReport(t, tokens.corp01, body), submitReport(t, tokens.corp01, body)])
      // Either call may win. Sorting makes the order irrelevant, and the row count after it shows
      // that the loser stored nothing.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
      expect(await reportsOf(noticeId)).toHaveLength(1)
    })

    it('refuses a notice that no longer waits for its report', async () => {
      // hpn-d5 is a demo notice whose report is archived.
      const body = await reportBody(t, tokens.corp01, 'hpn-d5', '020601', false)
      const answer = await submitReport(t, tokens.corp01, body)
      expect(answer.status).toBe(409)
      expect(answer.message).toBe('该通知单当前状态不能提交整改报告')
      // One row and not none: the demo notice came with its archived report, and the refused one
      // must not be added to it.
      expect(await reportsOf('hpn-d5')).toHaveLength(1)
    })

    it('refuses a company notice whose review state does not allow a report', async () => {
      const noticeId = await issueCompanyNotice(t, tokens.corp02, 'bcp-001', '020602')
      // Set directly in the table to reach the wanted review state. The notice itself stays at
      // 030401, which would allow a report, so the 409 must come from review_status.
      await t.db.updateTable('hazard_notice').set({ review_status: '030102' }).where('id', '=', noticeId).execute()
      const answer = await submitReport(t, tokens.corp01, await reportBody(t, tokens.corp01, noticeId, '020602', false))
      expect(answer.status).toBe(409)
      expect(await noticeState(t, noticeId)).toBe('030401')
    })

    // Each function takes a valid body and spoils one thing in it. The long text has 501
    // characters, one over the limit, and sits in the second item alone, so the message must name
    // 第2条.
    it.each([
      ['no hazard items (sent before they arrived)', (b: Body) => ({ ...b, hiddenPerilDetail: [] }), '请填写整改情况'],
      [
        'an item without measures',
        (b: Body) => ({ ...b, hiddenPerilDetail: b.hiddenPerilDetail.map((i) => ({ ...i, hpdMeasure: '' })) }),
        '未填写整改措施',
      ],
      [
        'an item of another notice',
        (b: Body) => ({
          ...b,
          hiddenPerilDetail: [{ ...b.hiddenPerilDetail[0], id: 'hpn-d1-h1', hpdId: 'hpn-d1-h1' }],
        }),
        '不符',
      ],
      [
        'one of two hazards left out',
        (b: Body) => ({ ...b, hiddenPerilDetail: b.hiddenPerilDetail.slice(0, 1) }),
        '第2条隐患未填写整改措施',
      ],
      [
        'the same hazard twice',
        (b: Body) => ({ ...b, hiddenPerilDetail: [b.hiddenPerilDetail[0], b.hiddenPerilDetail[0]] }),
        '重复',
      ],
      ['another kind of notice', (b: Body) => ({ ...b, hpnType: '020602' }), '通知单类型'],
      [
        'measures over 500 characters',
        (b: Body) => ({
          ...b,
          hiddenPerilDetail: b.hiddenPerilDetail.map((i, at) => ({
            ...i,
            hpdMeasure: at === 1 ? '措'.repeat(501) : '已整改',
          })),
        }),
        '第2条隐患的整改措施不能超过500字',
      ],
      ['no notice', (b: Body) => ({ ...b, hpnId: '' }), '请指定要整改的通知单'],
    ])('refuses %s and changes nothing', async (_case, change, message) => {
      // Two hazards are needed: one can then be left out, and sending the first one twice still
      // gives two items, so comparing the number of items would not catch the repeat.
      const noticeId = await issueDepartmentNotice(t, tokens.dept01, 'bcp-001', [{ title: '一' }, { title: '二' }])
      const body = (await reportBody(t, tokens.corp01, noticeId, '020601', false)) as Body
      const answer = await submitReport(t, tokens.corp01, change(body))
      expect(answer.status).toBe(400)
      expect(answer.message).toContain(message)
      expect(await noticeState(t, noticeId)).toBe('030401')
      expect(await reportsOf(noticeId)).toEqual([])
    })
  })

  describe('reviewing a report', () => {
    it('walks one stage per call to the archive, recording each step; the notice follows', async () => {
      const { noticeId, reportId } = await reportedNotice()
      // Each row holds the stage sent, the stage reached and the notice's state afterwards. The
      // notice stays at 030402 for three reviews and turns to 030403 only when the report reaches
      // 040111.
      const walk = [
        ['040101', '040102', '030402'],
        ['040102', '040103', '030402'],
        ['040103', '040107', '030402'],
        ['040107', '040111', '030403'],
      ]
      // The empty string sorts before any time, so the first comparison in the loop passes.
      let lastTime = ''
      for (const [from, to, state] of walk) {
        const answer = await review(t, tokens.dept01, reportId, from, 'bcp-001')
        expect(answer).toMatchObject({ code: 200, data: { rectWorkflow: to } })
        const listed = (await reportList('dept01', '020601')).find((r) => r.rectificationId === reportId)
        expect(listed?.rectWorkflow).toBe(to)
        expect(listed?.rectReviewTime).toMatch(TIME)
        // Equality is allowed because times have whole seconds and two reviews can fall within the
        // same one.
        expect(listed!.rectReviewTime >= lastTime).toBe(true)
        lastTime = listed!.rectReviewTime
        expect(await listedState(noticeId)).toBe(state)
      }
      // Steps written in the same second share created_at, so id decides their order; without it
      // the comparison with the walk could fail at random.
      const steps = await t.db
        .selectFrom('rect_review_step')
        .select(['reviewer_id', 'from_workflow', 'to_workflow', 'created_at'])
        .where('report_id', '=', reportId)
        .orderBy('created_at')
        .orderBy('id')
        .execute()
      expect(steps.map((s) => [s.reviewer_id, s.from_workflow, s.to_workflow])).toEqual(
        walk.map(([from, to]) => ['user-dept01', from, to]),
      )
      // The last step and the report's review time must carry the same moment.
      expect(steps.at(-1)?.created_at).toBe(lastTime)

      // An archived report goes no further.
      const after = await review(t, tokens.dept01, reportId, '040111')
      expect(after.status).toBe(409)
      expect(await noticeState(t, noticeId)).toBe('030403')
    })

    it('a repeated call with the stage it saw before changes nothing', async () => {
      const { reportId } = await reportedNotice()
      expect((await review(t, tokens.dept01, reportId, '040101')).code).toBe(200)
      // Keeps the whole row, so the later comparison would also notice a changed review_time and
      // not just a changed workflow.
      const [report] = await t.db.selectFrom('rect_report').selectAll().where('id', '=', reportId).execute()

      // The caller sends the stage it last saw, and the report moves only if it still stands
      // there. A double press or a resend thus cannot skip a stage: the report is at 040102 now,
      // so 040101 is refused.
      const again = await review(t, tokens.dept01, reportId, '040101')
      expect(again).toMatchObject({ status: 409, code: 409, message: STAGE_MOVED_ON })
      expect(await t.db.selectFrom('rect_report').selectAll().where('id', '=', reportId).execute()).toEqual([report])
      const steps = await t.db.selectFrom('rect_review_step').select('id').where('report_id', '=', reportId).execute()
      expect(steps).toHaveLength(1)
    })

    it('of two reviews pressed at once, exactly one moves the report', async () => {
      const { reportId } = await reportedNotice()
      const answers = await Promise.all([
        review(t, tokens.dept01, reportId, '040101'),
        review(t, tokens.dept01, reportId, '040101'),
      ])
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
      const [report] = await t.db.selectFrom('rect_report').select('workflow').where('id', '=', reportId).execute()
      // One stage on from 040101; had both calls counted, the report would stand at 040103.
      expect(report.workflow).toBe('040102')
    })

    // The statuses separate the reasons: 400 for a missing or unknown value, 403 for a user
    // without the right to review, 404 for a report out of scope or nonexistent, 409 for a stage
    // the report is not at.
    it.each([
      ['the construction company', 'corp01', { rectWorkflow: '040101' }, 403],
      ['the department-level role', 'dept99', { rectWorkflow: '040101' }, 403],
      ['another district', 'dept02', { rectWorkflow: '040101' }, 404],
      ['a stage ahead of the report', 'dept01', { rectWorkflow: '040103' }, 409],
      ['no stage', 'dept01', { rectWorkflow: '' }, 400],
      ['an unknown stage', 'dept01', { rectWorkflow: '040105' }, 400],
      ['no report', 'dept01', { rectWorkflow: '040101', rectificationId: '' }, 400],
      ['a report that does not exist', 'dept01', { rectWorkflow: '040101', rectificationId: 'rect-none' }, 404],
    ])('is refused for %s and changes nothing', async (_case, user, override, status) => {
      const { reportId } = await reportedNotice()
      // Valid for dept01 as it stands. The override is spread last so that it replaces single
      // fields, such as the stage or the report id.
      const body = {
        workflowType: '050101',
        userType: '010101',
        bcpId: 'bcp-001',
        rectificationId: reportId,
        ...override,
      }
      const answer = await t.post('/process/review', body, tokens[user])
      expect(answer.status).toBe(status)
      expect(answer.message).not.toBe('')
      const [report] = await t.db
        .selectFrom('rect_report')
        .select(['workflow', 'review_time'])
        .where('id', '=', reportId)
        .execute()
      // Still the first stage, with no review time: a refused call must not leave a trace of a
      // review.
      expect(report).toEqual({ workflow: '040101', review_time: null })
    })
  })

  describe('who reviews', () => {
    /** A company notice issued by the supervision company (corp02), reported by the builder (corp01). */
    const reportedCompanyNotice = async (kind: '020602' | '020603') => {
      const noticeId = await issueCompanyNotice(t, tokens.corp02, 'bcp-004', kind)
      const answer = await submitReport(t, tokens.corp01, await reportBody(t, tokens.corp01, noticeId, kind, false))
      expect(answer.code).toBe(200)
      return { noticeId, reportId: answer.data.rectificationId }
    }
    // Besides the steps, the answer says in rectReviewable whether the asking user may review the
    // report at its present stage.
    const history = (user: string, rectId: string) =>
      t.post<{
        rectWorkflow: string
        rectReviewable: boolean
        rectUsrName: string
        rectCreateTime: string
        steps: { fromWorkflow: string; toWorkflow: string; usrName: string; time: string }[]
      }>('/process/history', { rectId }, tokens[user])

    // The expected status also serves as the expected right: 200 means the user may review. The
    // const assertion keeps the kinds as literals, as reportedCompanyNotice requires.
    it.each([
      ['020602', 'the issuing company', 'corp02', 200],
      ['020603', 'the issuing company', 'corp02', 200],
      ['020602', 'the department', 'dept01', 200],
      ['020602', 'the reporting construction company', 'corp01', 403],
      ['020603', 'a project user of the reporting company', 'proj01', 403],
      ['020602', 'the department-level role', 'dept99', 403],
    ] as const)('a %s report: %s gets %i', async (kind, _who, user, status) => {
      const { reportId } = await reportedCompanyNotice(kind)
      // Asked before the review, since a successful one changes the stage. What the history
      // promises must match what the review call then answers.
      expect((await history(user, reportId)).data.rectReviewable).toBe(status === 200)
      const answer = await review(t, tokens[user], reportId, '040101')
      expect(answer.status).toBe(status)
      const [report] = await t.db.selectFrom('rect_report').select('workflow').where('id', '=', reportId).execute()
      expect(report.workflow).toBe(status === 200 ? '040102' : '040101')
    })

    it('a company has no right on the department notices it is a party of', async () => {
      const { reportId } = await reportedNotice()
      expect((await history('corp02', reportId)).data.rectReviewable).toBe(false)
      // 403 and not 404, because corp02 can read this report; the right to review comes from
      // having issued the notice, which the department did here.
      expect(await review(t, tokens.corp02, reportId, '040101')).toMatchObject({
        status: 403,
        message: '当前用户无权审核该报告书',
      })
    })

    it('the issuing company closes the loop; the history names each step', async () => {
      const { noticeId, reportId } = await reportedCompanyNotice('020602')
      const walk = ['040101', '040102', '040103', '040107', '040111']
      // The last stage is dropped because nothing follows it, so five stages make four calls.
      // Index 1, the review at 040102, goes to the department and the other three to the issuer.
      for (const [at, stage] of walk.slice(0, -1).entries()) {
        // the department and the issuer may take turns
        const reviewer = at === 1 ? 'dept01' : 'corp02'
        expect((await review(t, tokens[reviewer], reportId, stage)).code).toBe(200)
      }
      expect(await noticeState(t, noticeId)).toBe('030403')
      // Asked by the reporting company, which may follow the steps although it may not review.
      const answer = await history('corp01', reportId)
      expect(answer.data).toMatchObject({ rectWorkflow: '040111', rectReviewable: false, rectUsrName: '赵施工' })
      expect(answer.data.rectCreateTime).toMatch(TIME)
      expect(answer.data.steps.map((s) => [s.fromWorkflow, s.toWorkflow, s.usrName])).toEqual([
        ['040101', '040102', '钱监理'],
        ['040102', '040103', '王监管'],
        ['040103', '040107', '钱监理'],
        ['040107', '040111', '钱监理'],
      ])
      expect(answer.data.steps.every((s) => TIME.test(s.time))).toBe(true)
      // The issuer could review at each earlier stage; at 040111 the right is gone because no
      // stage is left to move to.
      expect((await history('corp02', reportId)).data.rectReviewable).toBe(false)
    })

    it('names the report as its list row does, so a reopened detail needs nothing handed over', async () => {
      const { reportId } = await reportedNotice()
      const row = (await reportList('dept01', '020601')).find((r) => r.rectificationId === reportId)
      expect(row).toBeDefined()
      const { corpName, hpngCode, bcpProjName, bcpAdd, bcpId } = row!
      // Without this check, fields that are empty in both the row and the history would match and
      // prove nothing.
      expect(corpName && hpngCode && bcpProjName && bcpAdd && bcpId).toBeTruthy()
      // The row was read by dept01 and the history is read by corp01, so the names must not depend
      // on who asks.
      expect((await history('corp01', reportId)).data).toMatchObject({ corpName, hpngCode, bcpProjName, bcpAdd, bcpId })
    })

    it('tells a report outside scope from nothing', async () => {
      const { reportId } = await reportedNotice()
      // An id out of the user's scope is answered as not found, while an empty id is a malformed
      // request.
      expect((await history('corp03', reportId)).status).toBe(404)
      expect((await history('dept01', '')).status).toBe(400)
    })
  })

  describe('report lists and details', () => {
    it('the closed loop of a company notice lists under its own kind only', async () => {
      const noticeId = await issueCompanyNotice(t, tokens.corp02, 'bcp-004', '020602')
      const answer = await submitReport(t, tokens.corp01, await reportBody(t, tokens.corp01, noticeId, '020602'))
      expect(answer.code).toBe(200)
      const reportId = answer.data.rectificationId
      expect((await reportList('corp01', '020602')).map((r) => r.rectificationId)).toContain(reportId)
      expect((await reportList('corp01', '020603')).map((r) => r.rectificationId)).not.toContain(reportId)
      expect((await reportList('corp01', '020601')).map((r) => r.rectificationId)).not.toContain(reportId)
      // Four reviews take the report from 040101 to the archive, which closes the notice.
      for (const stage of ['040101', '040102', '040103', '040107'])
        expect((await review(t, tokens.dept01, reportId, stage)).code).toBe(200)
      const list = await t.post<Page<{ hpncId: string; hpngStatus: string; hpncStatus: string }>>(
        '/hpnc/list',
        { page: 1, size: 100, pageType: '020602' },
        tokens.corp01,
      )
      expect(list.data.records.find((r) => r.hpncId === noticeId)).toMatchObject({
        hpngStatus: '030403',
        hpncStatus: '030403',
      })
    })

    it('lists a report under its notice’s kind, and under the new one when the notice changes kind', async () => {
      const noticeId = await issueCompanyNotice(t, tokens.corp02, 'bcp-004', '020603')
      const answer = await submitReport(t, tokens.corp01, await reportBody(t, tokens.corp01, noticeId, '020603'))
      expect(answer.code, answer.message).toBe(200)
      const reportId = answer.data.rectificationId
      // Maps each kind to whether its list holds this report; the empty kind stands for no filter
      // and has to contain it both times.
      const listed = async () =>
        Object.fromEntries(
          await Promise.all(
            ['020602', '020603', ''].map(async (kind) => [
              kind,
              (await reportList('corp01', kind)).some((r) => r.rectificationId === reportId),
            ]),
          ),
        )
      expect(await listed()).toEqual({ '020602': false, '020603': true, '': true })
      // Changes the notice alone and leaves the report's row as it is. The report still moves to
      // the other list, so its kind must be read from the notice and not from a copy made when it
      // was submitted.
      await t.db.updateTable('hazard_notice').set({ kind: '020602' }).where('id', '=', noticeId).execute()
      expect(await listed()).toEqual({ '020602': true, '020603': false, '': true })
    })

    it('lists only reports in scope', async () => {
      const { reportId } = await reportedNotice()
      expect((await reportList('corp03', '020601')).map((r) => r.rectificationId)).not.toContain(reportId)
      // Expects the whole list to be empty, not just to lack this report, so a demo row or another
      // test that puts a report of this kind in dept02's scope would break it.
      expect(await reportList('dept02', '020601')).toEqual([])
      const detail = await t.post('/rect/detail', { rectId: reportId, type: '020601' }, tokens.corp03)
      expect(detail.status).toBe(404)
    })

    it('the report detail is asked with the department kind whatever the list', async () => {
      // rect-c2 comes with the demo data and is not created here, so this test depends on it and
      // on its first hazard having measures.
      const seeded = await t.post<{ hpdMeasure: string }[]>(
        '/rect/detail',
        { rectId: 'rect-c2', type: '020601' },
        tokens.dept01,
      )
      expect(seeded.code).toBe(200)
      expect(seeded.data[0].hpdMeasure).not.toBe('')
    })

    it('the demo reports stand at several stages', async () => {
      // Reports left by earlier tests count as well. The comparison is exact, so it fails if one
      // of the five stages is missing or if a visible report stands at some other stage.
      const stages = new Set<string>()
      for (const kind of ['020601', '020602', '020603'])
        for (const r of await reportList('dept01', kind)) stages.add(r.rectWorkflow)
      expect([...stages].sort()).toEqual(['040101', '040102', '040103', '040107', '040111'])
    })

    it('refuses an unknown kind', async () => {
      // An unknown kind is refused, unlike an empty one, which lists all kinds.
      const answer = await t.post('/rect/list', { page: 1, size: 10, hpnType: '029999' }, tokens.dept01)
      expect(answer.status).toBe(400)
    })
  })
})

/**
 * Item fields are left loose so that tests can drop, blank or swap them to build bodies the server
 * must refuse. Being a type, it can be used above its declaration.
 */
type Body = { hpnId: string; hpnType: string; hiddenPerilDetail: Record<string, unknown>[] }
