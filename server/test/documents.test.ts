/*
 * Asks the running app for the PDFs of notices, decisions and deductions, reads their text, images
 * and QR code back, and follows the code to the public check page. The usual way is the same:
 * pdfOf fetches through fetchPdf and parses, codeOf takes the check code from the QR address, and
 * checkPage opens /v/ with it. The cases of a dialect share one app and the decision and deduction
 * made at the start, so printed documents and changed states carry over from case to case. Cases
 * that change department settings or a company name put the old values back.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newId } from '../src/db/ids.ts'
import { nowText } from '../src/time.ts'
import { addDays } from '../src/services/deadlines/calendar.ts'
import { buildTestApp, dialects, formEncode, type TestApp } from './helpers.ts'
import { readPdf } from './pdfReader.ts'
import { decisionBody, deductionBody, today } from './punishment-support.ts'
import { chineseDate } from '../src/services/documents/layout.ts'
import { setDepartmentAuthority } from '../src/admin/commands.ts'
import { issueDateWindow } from '../src/services/punishments/input.ts'
import { hazardItems, issueBody, reportBody, review, submitReport } from './rectification-support.ts'

const PUBLIC_URL = 'http://files.test:3001'
/**
 * Anchored at both ends, so the address must end with the code; the group catches its 32
 * characters, which codeOf returns.
 */
const CHECK_ADDRESS = /^http:\/\/files\.test:3001\/v\/([A-Za-z0-9_-]{32})$/
const NOT_FOUND = '未找到该文书'

const USERS = ['dept01', 'dept02', 'corp01', 'corp02', 'corp03', 'proj01'] as const
type User = (typeof USERS)[number]

type Kind = 'notice' | 'punishment' | 'deduction'
/**
 * Each route expects the id under a field name of its own. Keyed by Kind, the table fails to
 * compile when a kind is added without its route.
 */
const ROUTES: Record<Kind, { url: string; idField: string }> = {
  notice: { url: '/hpnc/pdf', idField: 'hpnId' },
  punishment: { url: '/sap/pdf', idField: 'sapId' },
  deduction: { url: '/deduction/pdf', idField: 'deductId' },
}

describe.each(dialects)('official documents on %s', (dialect) => {
  let t: TestApp
  const tokens = {} as Record<User, string>
  // Both ids are empty until beforeAll has run. The it.each tables are built before that, which is
  // why they hold functions such as () => punishmentId instead of the ids themselves.
  let punishmentId = ''
  let deductionId = ''

  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    for (const user of USERS) tokens[user] = await t.login(user)
    const decision = await t.post<{ id: string }>(
      '/sap/add',
      decisionBody({ sapFact: '施工现场未设置临边防护' }),
      tokens.dept01,
    )
    punishmentId = decision.data.id
    const deduction = await t.post<{ id: string }>(
      '/deduction/add',
      deductionBody({ deductCode: 'KF-T-7' }),
      tokens.dept01,
      { json: true },
    )
    deductionId = deduction.data.id
  })
  afterAll(() => t.close())

  function fetchPdf(kind: Kind, id: string, token: string | undefined) {
    const { url, idField } = ROUTES[kind]
    // With no token the header is left out entirely, so the refusal without a login is tested on a
    // request that never carried one.
    return t.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token === undefined ? {} : { token }) },
      payload: formEncode({ [idField]: id }),
    })
  }

  async function pdfOf(kind: Kind, id: string, user: User = 'dept01') {
    const res = await fetchPdf(kind, id, tokens[user])
    // On failure the message shows the first 200 characters of the answer, which say more than the
    // status. The bytes come from rawPayload, since body would decode a binary file as text.
    expect(res.statusCode, res.body.slice(0, 200)).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    return { bytes: res.rawPayload, read: await readPdf(res.rawPayload) }
  }

  /** The code behind the one QR code of a document. */
  function codeOf(read: { qrCodes: string[] }): string {
    expect(read.qrCodes).toHaveLength(1)
    const match = CHECK_ADDRESS.exec(read.qrCodes[0])
    expect(match, read.qrCodes[0]).not.toBeNull()
    return match![1]
  }

  async function checkPage(code: string) {
    const res = await t.inject({ method: 'GET', url: `/v/${code}` })
    return { status: res.statusCode, html: res.body, headers: res.headers }
  }

  /** The documents printed of a record (there is at most one). */
  const documentsOf = (recordId: string) =>
    t.db
      .selectFrom('official_document')
      .select(['doc_number', 'check_code'])
      .where('record_id', '=', recordId)
      .execute()

  // Reads the notice's code from the table, so the printed number is compared with what is stored,
  // not with a number written into the test.
  const number = async (noticeId: string) =>
    (await t.db.selectFrom('hazard_notice').select('code').where('id', '=', noticeId).executeTakeFirstOrThrow()).code

  describe('each kind reads back with its number, project and own text, and a QR code to its check page', () => {
    it.each([
      ['department notice', 'hpn-d1', 'Ostrel新城安置房一期（一标段）', '隐患整改通知书'],
      ['company notice', 'hpn-c1', 'Ostrel新城安置房一期（一标段）', '企业自查隐患整改通知书'],
      ['project notice', 'hpn-p1', '海湾科创园二期', '项目隐患整改通知书'],
    ])('%s', async (_name, noticeId, project, title) => {
      // The project notice is read by the department, the other two by corp01, so the table also
      // shows a company getting a department's notice.
      const user: User = noticeId === 'hpn-p1' ? 'dept01' : 'corp01'
      const { bytes, read } = await pdfOf('notice', noticeId, user)
      const [hazard] = await hazardItems(t, tokens.dept01, noticeId)
      expect(read.text).toContain(title)
      expect(read.text).toContain(`编号：${await number(noticeId)}`)
      expect(read.text).toContain(project)
      expect(read.text).toContain(hazard.hpdTittle)
      const code = codeOf(read)
      expect(read.text).toContain(`${PUBLIC_URL}/v/${code}`)
      // The code from the QR image must lead to a stored row of this very notice; that row is what
      // the check page starts from.
      const row = await t.db
        .selectFrom('official_document')
        .selectAll()
        .where('check_code', '=', code)
        .executeTakeFirstOrThrow()
      expect(row).toMatchObject({ doc_kind: 'notice', record_id: noticeId })
      // A one-page document carries a font subset, not the whole font.
      expect(bytes.length).toBeLessThan(300 * 1024)
    })

    it('a decision: its fields, the four headings as one text, the legal notice, unit and date', async () => {
      const { read } = await pdfOf('punishment', punishmentId)
      // Line wrapping puts breaks anywhere in the text, so all whitespace goes before whole
      // sentences are looked for.
      const text = read.text.replace(/\s+/g, '')
      expect(text).toContain('行政处罚决定书')
      // The number is CF, the current year and four digits, so 2026 would give a form like
      // CF20260007.
      expect(text).toMatch(new RegExp(`编号：CF${today().slice(0, 4)}\\d{4}`))
      expect(text).toContain('Dalmere建工集团有限公司')
      expect(text).toContain('Ostrel新城安置房一期（一标段）')
      expect(text).toContain('经查，你单位存在下列违法事实：施工现场未设置临边防护')
      expect(text).toContain(
        '上述事实违反了《建设工程安全生产管理条例》第二十八条的规定。依据《建设工程安全生产管理条例》第六十二条的规定。',
      )
      expect(text).toContain('罚款人民币伍仟元整')
      expect(text).toContain('15日内')
      expect(text).toContain('Dalmere市Ostrel区人民政府或Dalmere市城乡建设委员会申请行政复议')
      expect(text).toContain('直接向Ostrel区人民法院提起行政诉讼')
      expect(text).toContain(`Dalmere市Ostrel区住房和城乡建设局${chineseDate(today())}`)
      codeOf(read)
    })

    it('a deduction: its own number, the target, the term rows with points and the closing sentence', async () => {
      const { read } = await pdfOf('deduction', deductionId)
      const text = read.text.replace(/\s+/g, '')
      expect(text).toContain('违法扣分通知书')
      expect(text).toContain('编号：KF-T-7')
      expect(text).toContain('扣分对象：Dalmere建工集团有限公司')
      expect(text).toContain('1、第十二条第（三）项')
      expect(text).toContain('扣分：3分')
      expect(text).toContain('合计扣分：5分')
      expect(text).toContain('以上问题，需在7日内整改完毕')
      expect(text).toContain(`Dalmere市Ostrel区住房和城乡建设局${chineseDate(today())}`)
      codeOf(read)
    })
  })

  describe('a decision and a deduction carry their own district', () => {
    // Named like the fields of a decision record and of the /dept/authority answer, so the object
    // serves as the expected value for both.
    const VARNHOLT = {
      issuingUnit: 'Dalmere市Varnholt区住房和城乡建设局',
      reviewBodies: ['Dalmere市Varnholt区人民政府', 'Dalmere市城乡建设委员会'],
      court: 'Varnholt区人民法院',
    }
    const varnholtDecision = () =>
      decisionBody({
        hpnId: 'hpn-v1',
        corpId: 'corp-varnholt-build',
        usrCode: '郑国强',
        sapAddr: 'Varnholt区港湾路3号',
      })
    const varnholtDeduction = () =>
      deductionBody({
        hpnId: 'hpn-v1',
        deductObjCropId: 'corp-varnholt-supervision',
        deductAppeal: 'Dalmere市Varnholt区住房和城乡建设局',
      })

    it('the second district: its names in the record and in the PDF, nothing of the first', async () => {
      const decision = await t.post<{ id: string }>('/sap/add', varnholtDecision(), tokens.dept02)
      expect(decision.code, decision.message).toBe(200)
      const list = await t.post<{ records: Record<string, unknown>[] }>(
        '/sap/list',
        { page: 1, size: 10, sapId: decision.data.id },
        tokens.dept02,
      )
      expect(list.data.records).toHaveLength(1)
      const record = list.data.records[0]
      expect(record).toMatchObject(VARNHOLT)
      // legalNotice is searched as JSON, so a name of the first district in any of its parts would
      // be found.
      expect(JSON.stringify(record.legalNotice)).not.toContain('Ostrel')

      const { read } = await pdfOf('punishment', decision.data.id, 'dept02')
      const text = read.text.replace(/\s+/g, '')
      expect(text).toContain('向Dalmere市Varnholt区人民政府或Dalmere市城乡建设委员会申请行政复议')
      expect(text).toContain('直接向Varnholt区人民法院提起行政诉讼')
      expect(text).toContain(`${VARNHOLT.issuingUnit}${chineseDate(today())}`)
      expect(text).not.toContain('Ostrel')

      const deduction = await t.post<{ id: string }>('/deduction/add', varnholtDeduction(), tokens.dept02, {
        json: true,
      })
      expect(deduction.code, deduction.message).toBe(200)
      const printed = (await pdfOf('deduction', deduction.data.id, 'dept02')).read.text.replace(/\s+/g, '')
      expect(printed).toContain(`${VARNHOLT.issuingUnit}${chineseDate(today())}`)
      expect(printed).not.toContain('Ostrel')
    })

    it('keeps what a decision was issued under when the department changes its settings later', async () => {
      // One decision is issued before the change and one after. The first must still name the old
      // court, which shows the name is kept with the decision and not looked up in the settings on
      // reading.
      const before = await t.post<{ id: string }>('/sap/add', varnholtDecision(), tokens.dept02)
      await setDepartmentAuthority(t.db, 'dept-varnholt', { court: 'Dalmere市中级人民法院' })
      // The finally block restores the court even when a check fails, since the cases after this
      // one expect the VARNHOLT names.
      try {
        const after = await t.post<{ id: string }>('/sap/add', varnholtDecision(), tokens.dept02)
        const courtOf = async (id: string) =>
          (await t.post<{ records: { court: string }[] }>('/sap/list', { page: 1, size: 1, sapId: id }, tokens.dept02))
            .data.records[0].court
        expect(await courtOf(before.data.id)).toBe('Varnholt区人民法院')
        expect(await courtOf(after.data.id)).toBe('Dalmere市中级人民法院')
        // a decision from before departments had settings follows its department's of the day
        expect(await courtOf('sap-101')).toBe('Dalmere市中级人民法院')
      } finally {
        await setDepartmentAuthority(t.db, 'dept-varnholt', { court: VARNHOLT.court })
      }
    })

    it('a department without settings of its own issues under the fixed texts', async () => {
      // Null clears each setting. The department then falls back to names of the first district,
      // even though it belongs to the second.
      await setDepartmentAuthority(t.db, 'dept-varnholt', { officialName: null, reviewBodies: null, court: null })
      try {
        const answer = await t.post('/dept/authority', {}, tokens.dept02)
        expect(answer.data).toMatchObject({
          issuingUnit: 'Dalmere市Ostrel区住房和城乡建设局',
          reviewBodies: ['Dalmere市Ostrel区人民政府', 'Dalmere市城乡建设委员会'],
          court: 'Ostrel区人民法院',
        })
      } finally {
        await setDepartmentAuthority(t.db, 'dept-varnholt', {
          officialName: VARNHOLT.issuingUnit,
          reviewBodies: VARNHOLT.reviewBodies,
          court: VARNHOLT.court,
        })
      }
    })

    it('a department notice is signed with the official name on its PDF and check page, kept from its issue', async () => {
      // Prints the notice and opens the page behind its code in one go, so both can be checked for
      // the same signature.
      const signed = async (noticeId: string) => {
        const { read } = await pdfOf('notice', noticeId, 'dept02')
        const page = await checkPage(codeOf(read))
        return { pdf: read.text.replace(/\s+/g, ''), page: page.html }
      }
      const issue = async () => {
        const issued = await t.post<{ id: string }>(
          '/hpng/add',
          issueBody('bcp-101', [{ title: '卸料平台限载标识缺失' }]),
          tokens.dept02,
          { json: true },
        )
        expect(issued.code, issued.message).toBe(200)
        return issued.data.id
      }
      const first = await issue()
      const printed = await signed(first)
      expect(printed.pdf).toContain(`${VARNHOLT.issuingUnit}${chineseDate(today())}`)
      expect(printed.pdf).not.toContain('Ostrel')
      expect(printed.page).toContain(`<dt>签发单位</dt><dd>${VARNHOLT.issuingUnit}</dd>`)
      // a notice from before the name was kept signs with its department's of the day
      expect((await signed('hpn-v1')).pdf).toContain(VARNHOLT.issuingUnit)

      const renamed = 'Dalmere市Varnholt区住房和城乡建设管理局'
      await setDepartmentAuthority(t.db, 'dept-varnholt', { officialName: renamed })
      try {
        // The notice issued before the renaming keeps its old signature, while a fresh one takes
        // the new name.
        expect((await signed(first)).page).toContain(`<dd>${VARNHOLT.issuingUnit}</dd>`)
        expect((await signed(await issue())).pdf).toContain(`${renamed}${chineseDate(today())}`)
      } finally {
        await setDepartmentAuthority(t.db, 'dept-varnholt', { officialName: VARNHOLT.issuingUnit })
      }
    })

    it('/dept/authority gives a department user its own, with the dates the forms may take', async () => {
      const answer = await t.post<Record<string, unknown>>('/dept/authority', {}, tokens.dept02)
      expect(answer.data).toMatchObject({ ...VARNHOLT, latestDate: today() })
      // The second paragraph of the legal notice is the one that names the court.
      expect((answer.data.legalNotice as string[])[1]).toContain('Varnholt区人民法院')
      expect(answer.data.earliestDate).toBe(issueDateWindow().from)
      expect((await t.post('/dept/authority', {}, tokens.corp01)).status).toBe(403)
    })
  })

  it('an archived notice carries its report, the after photos and every review step', async () => {
    const { read } = await pdfOf('notice', 'hpn-d5')
    const items = await hazardItems(t, tokens.dept01, 'hpn-d5')
    const text = read.text.replace(/\s+/g, '')
    expect(text).toContain('整改报告')
    for (const item of items) expect(text).toContain(`整改措施：${item.hpdMeasure}`.replace(/\s+/g, ''))
    expect(text).toContain('施工公司审核→归档')
    // Each photo attached to the hazards has to be drawn as an image; one that printed only as a
    // note would make the count fall short.
    const photos = items.flatMap((i) => i.attacheds).length
    expect(read.images).toBe(photos + 1) // and the QR code
  })

  it('printing again keeps the code and the number; a decision is numbered once', async () => {
    // A paper handed out earlier must still lead to its check page, so a second print may neither
    // make a new code nor a second row.
    const first = codeOf((await pdfOf('punishment', punishmentId)).read)
    const again = await pdfOf('punishment', punishmentId)
    expect(codeOf(again.read)).toBe(first)
    const rows = await documentsOf(punishmentId)
    expect(rows).toHaveLength(1)
    expect(again.read.text).toContain(`编号：${rows[0].doc_number}`)
  })

  it('two first prints at once end with one document', async () => {
    // The copy has an id no document refers to yet, so both requests may find nothing printed and
    // both try to make the document.
    const row = await t.db.selectFrom('deduction').selectAll().where('id', '=', deductionId).executeTakeFirstOrThrow()
    const twinId = newId()
    await t.db
      .insertInto('deduction')
      .values({ ...row, id: twinId, deduct_code: '' })
      .execute()
    // Whichever request comes second has to take over the code and number of the other: both
    // papers must show the same code, and one row may remain.
    const [a, b] = await Promise.all([pdfOf('deduction', twinId), pdfOf('deduction', twinId)])
    expect(codeOf(a.read)).toBe(codeOf(b.read))
    const rows = await documentsOf(twinId)
    expect(rows).toHaveLength(1)
    expect(rows[0].doc_number).toMatch(new RegExp(`^KF${today().slice(0, 4)}\\d{4}$`))
    for (const { read } of [a, b]) expect(read.text).toContain(`编号：${rows[0].doc_number}`)
  })

  describe('no PDF outside the scope, and no document made for the refusal', () => {
    it.each<[string, Kind, () => string, User]>([
      ['a notice of another district', 'notice', () => 'hpn-d1', 'dept02'],
      ['a notice on a permit the company is no party of', 'notice', () => 'hpn-d3', 'corp03'],
      ['a decision against another company', 'punishment', () => punishmentId, 'corp02'],
      ['a decision of another district', 'punishment', () => punishmentId, 'dept02'],
      ['a deduction against another company', 'deduction', () => deductionId, 'corp03'],
      ['an unknown notice', 'notice', () => 'hpn-none', 'dept01'],
    ])('%s', async (_name, kind, id, user) => {
      // Earlier cases have printed some of these records, such as the decision. Their rows must go
      // first, or the count of zero at the end would fail for a reason other than the refusal.
      await t.db.deleteFrom('official_document').where('record_id', '=', id()).execute()
      const res = await fetchPdf(kind, id(), tokens[user])
      // A record out of scope and one that doesn't exist get the same 404 and message, so the
      // answer doesn't tell a stranger which ids exist.
      expect(res.statusCode).toBe(404)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(res.json().message).toMatch(/不存在或无权访问/)
      const rows = await documentsOf(id())
      expect(rows).toHaveLength(0)
    })

    it('without a login', async () => {
      const res = await fetchPdf('notice', 'hpn-d1', undefined)
      expect(res.statusCode).toBe(401)
    })

    it('the punished company and its project user do get the decision', async () => {
      // The refusal cases above removed the decision's document, so the first of these two prints
      // makes a new one and the second finds it.
      for (const user of ['corp01', 'proj01'] as const) codeOf((await pdfOf('punishment', punishmentId, user)).read)
    })
  })

  describe('the check page follows the record', () => {
    it('a notice from 未整改 through 整改中 to 已归档', async () => {
      const issued = await t.post<{ id: string }>(
        '/hpng/add',
        issueBody('bcp-001', [{ title: '塔吊基础积水未排除' }]),
        tokens.dept01,
        {
          json: true,
        },
      )
      const noticeId = issued.data.id
      const code = codeOf((await pdfOf('notice', noticeId)).read)
      // Opens the page again with the same code each time, so any change in it comes from the
      // record alone.
      const facts = async () => {
        const page = await checkPage(code)
        expect(page.status).toBe(200)
        return page.html
      }
      const first = await facts()
      expect(first).toContain('未整改')
      expect(first).toContain(await number(noticeId))
      expect(first).toContain('<dd>Dalmere市Ostrel区住房和城乡建设局</dd>')
      expect(first).toMatch(/逾期天数<\/dt><dd>未逾期/)
      // Only the kind, number, unit, date and state: nothing of the project or the hazards.
      expect(first).not.toContain('塔吊基础积水未排除')
      expect(first).not.toContain('Ostrel新城安置房')

      const sent = await submitReport(t, tokens.corp01, await reportBody(t, tokens.corp01, noticeId, '020601', false))
      expect(sent.code).toBe(200)
      expect(await facts()).toContain('整改中')

      // Each review needs the stage the previous one answered with. Four steps lead from the
      // report to 040111, the stage at which the page reads 已归档.
      let stage = sent.data.rectWorkflow
      for (let step = 0; step < 4; step++)
        stage = (await review(t, tokens.dept01, sent.data.rectificationId, stage)).data.rectWorkflow
      expect(stage).toBe('040111')
      expect(await facts()).toContain('已归档')
    })

    it('a notice past its due date counts its overdue days, and stops counting once reported', async () => {
      // A plain date string here, hiding the imported function today. Checked ten days ago with
      // three days to mend, the notice fell due seven days ago, so the page counts 7 days.
      const today = nowText().slice(0, 10)
      const body = issueBody('bcp-001', [{ title: '材料堆放超高' }], {
        hpngCheckTime: `${addDays(today, -10)} 09:00:00`,
        hpngDeadline: '3',
      })
      const noticeId = (await t.post<{ id: string }>('/hpng/add', body, tokens.dept01, { json: true })).data.id
      const { read } = await pdfOf('notice', noticeId)
      const code = codeOf(read)
      const page = (await checkPage(code)).html
      expect(page).toMatch(/逾期天数<\/dt><dd>7天/)
      // the due date is worded alike on the paper and the page: its whole day counts
      const due = addDays(today, -7)
      expect(page).toContain(`整改期限</dt><dd>至${due}止`)
      expect(read.text.replace(/\s+/g, '')).toContain(`即至${due}止整改完毕`)
      // A wording with 前 after the date would leave the due day itself out, against the rule that
      // it still counts.
      expect(read.text).not.toMatch(/\d前整改/)

      // Reported three days ago: the lateness stays at four days from then on.
      await submitReport(t, tokens.corp01, await reportBody(t, tokens.corp01, noticeId, '020601', false))
      // Moves the report back in time instead of waiting: due seven days ago and reported three
      // days ago gives 7 - 3 = 4 days late.
      await t.db
        .updateTable('rect_report')
        .set({ created_at: `${addDays(today, -3)} 10:00:00` })
        .where('notice_id', '=', noticeId)
        .execute()
      expect((await checkPage(code)).html).toMatch(/逾期天数<\/dt><dd>4天/)
    })

    it('a decision shows its payment state as it changes', async () => {
      // Both checks use one code; only pay_state changes between them. The first needs a decision
      // whose payment state no earlier case has touched.
      const code = codeOf((await pdfOf('punishment', punishmentId)).read)
      expect((await checkPage(code)).html).toContain('待缴款')
      await t.db.updateTable('punishment').set({ pay_state: '030503' }).where('id', '=', punishmentId).execute()
      expect((await checkPage(code)).html).toContain('已缴款')
    })

    it('everything it prints is escaped, and the page loads nothing from elsewhere', async () => {
      const issued = await t.post<{ id: string }>(
        '/hpnc/add',
        {
          ...issueBody('bcp-001', [{ title: '消防通道堵塞' }]),
          hpnType: '020602',
          hpncCheckCropId: 'corp-dalmere-build',
        },
        tokens.corp02,
        { json: true },
      )
      // The name carries a tag, an ampersand and double quotes, so one page shows the escaping of
      // all of them. It is set before printing and reset at the end, because the database is
      // shared.
      await t.db
        .updateTable('company')
        .set({ name: '<script>alert(1)</script>&"监理"' })
        .where('id', '=', 'corp-dalmere-supervision')
        .execute()
      const code = codeOf((await pdfOf('notice', issued.data.id, 'corp02')).read)
      const page = await checkPage(code)
      expect(page.html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&amp;&quot;监理&quot;')
      expect(page.html).not.toContain('<script')
      // With default-src 'none' the browser loads nothing the policy doesn't name, and no-store
      // keeps a browser from showing an outdated state from its cache.
      expect(page.headers['content-security-policy']).toContain("default-src 'none'")
      expect(page.headers['cache-control']).toBe('no-store')
      await t.db
        .updateTable('company')
        .set({ name: 'Dalmere建设监理有限公司' })
        .where('id', '=', 'corp-dalmere-supervision')
        .execute()
    })
  })

  describe('a code that names no document shows nothing of any record', () => {
    // Taken from a real document, so that the near misses below differ from a valid code by one
    // letter or by length alone.
    let realCode = ''
    beforeAll(async () => {
      realCode = codeOf((await pdfOf('notice', 'hpn-d1')).read)
    })

    // The codes miss in different ways. Some have the right form but no row; others are 31 or 33
    // characters long, or hold characters outside the code's alphabet. The changed letter avoids a
    // chance match: a leading a becomes b, any other becomes a.
    it.each<[string, () => string]>([
      ['an unknown code of the right form', () => 'A'.repeat(32)],
      ['a real code with one letter changed', () => (realCode[0] === 'a' ? 'b' : 'a') + realCode.slice(1)],
      ['a real code cut short', () => realCode.slice(0, 31)],
      ['a real code with more after it', () => `${realCode}x`],
      ['a code far too long', () => 'x'.repeat(300)],
      ['markup', () => encodeURIComponent('<script>alert(1)</script>')],
      ['a path out of the folder', () => '..%2F..%2Fetc%2Fpasswd'],
      ['an escape that decodes to no text', () => '%00%ff'],
      ['a deeper path', () => `${realCode}/more`],
      ['the notice id itself', () => 'hpn-d1'],
      ['a login token', () => tokens.dept01],
      ['the stored name of a photo', () => 'demo-before-01.png'],
    ])('%s', async (_name, code) => {
      const page = await checkPage(code())
      expect(page.status).toBe(404)
      expect(page.headers['content-type']).toMatch(/^text\/html/)
      expect(page.html).toContain(NOT_FOUND)
      // whoever scanned a broken code learns where they are and what the page is for
      expect(page.html).toContain('DalmereCorvana监管平台')
      expect(page.html).toContain('本页用于核验本平台签发的')
      expect(page.html).not.toContain('<script>')
      // These are facts a page for hpn-d1 could show, such as its kind and number, so finding one
      // would mean that the record had come through into the refusal.
      for (const shown of ['隐患整改通知书', 'Ostrel', '未整改', await number('hpn-d1')])
        expect(page.html).not.toContain(shown)
    })

    it('a code whose record is of another kind than its document says', async () => {
      // The code has the right form and its own row, but the row calls a notice id a punishment.
      // The record has to be looked up by that kind, so nothing is found and the answer is the one
      // for an unknown code.
      await t.db
        .insertInto('official_document')
        .values({
          check_code: 'B'.repeat(32),
          doc_kind: 'punishment',
          record_id: 'hpn-d1',
          doc_number: 'X1',
          created_at: nowText(),
        })
        .execute()
      const page = await checkPage('B'.repeat(32))
      expect(page.status).toBe(404)
      expect(page.html).toContain(NOT_FOUND)
    })
  })

  describe('photos a PDF cannot hold print as a note, and the document is still made', () => {
    it.each([
      ['a GIF picture', 'gif'],
      ['a picture whose file is gone', 'missing'],
    ])('%s', async (_name, which) => {
      const storedName = `doc-test-${newId()}.gif`
      // Only the first case writes a file. The second stores the same attachment row with nothing
      // behind it, so the two go through different failures to the same note.
      if (which === 'gif') {
        fs.writeFileSync(
          path.join(t.settings.uploadDir, storedName),
          Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'),
        )
      }
      const attachmentId = newId()
      await t.db
        .insertInto('attachment')
        .values({
          id: attachmentId,
          att_filepath: `${PUBLIC_URL}/files/${storedName}`,
          att_name: 'x.gif',
          stored_name: storedName,
          mime: 'image/gif',
          size: 43,
          att_sort: '030601',
          uploaded_by: 'user-dept01',
          created_at: nowText(),
        })
        .execute()
      const body = issueBody('bcp-001', [{ title: '安全网破损', attached: { id: attachmentId } }])
      const noticeId = (await t.post<{ id: string }>('/hpng/add', body, tokens.dept01, { json: true })).data.id
      const { read } = await pdfOf('notice', noticeId)
      expect(read.text).toContain('安全网破损')
      expect(read.text).toContain('照片格式无法打印')
      expect(read.images).toBe(1) // the QR code only
    })
  })
})
