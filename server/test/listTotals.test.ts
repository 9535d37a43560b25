/*
 * Asks each list endpoint for its records as several users and compares the reported total with
 * the number of records returned. The tests of a dialect share one app and its data, and the sweep
 * in `mismatches` is repeated after each stage of writes, so a total that drifts is caught close
 * to the write that moved it. The last test checks that short pages join up to the same order as
 * one long page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedBulk } from '../src/seed/bulk.ts'
import { buildTestApp, dialects, type TestApp } from './helpers.ts'
import {
  issueCompanyNotice,
  issueDepartmentNotice,
  type Page,
  reportBody,
  review,
  submitReport,
} from './rectification-support.ts'

// The list totals come from a tally kept by triggers, not from counting the rows: every total must
// still be the number of records the list holds, for every role and filter, before and after the
// writes that move notices and reports (issue, report, each review step up to the archive).

const USERS = ['dept01', 'dept99', 'corp01', 'corp02', 'corp03', 'proj01', 'dept02'] as const

interface ListCall {
  label: string
  url: string
  /**
   * Takes the user because some department notice calls send that user's role code; the other
   * calls ignore the argument.
   */
  body: (user: string) => Record<string, unknown>
}

/**
 * Keyed by the `USERS` type, so a user added there without a role code is a type error.
 */
const role: Record<(typeof USERS)[number], string> = {
  dept01: '010101',
  dept99: '019901',
  corp01: '010201',
  corp02: '010201',
  corp03: '010201',
  proj01: '010202',
  dept02: '010101',
}

/**
 * The spreads make twelve calls in all: one plain, three by status, three by page type, four by
 * report kind and one search. With seven users a sweep sends 84 requests. An empty string stands
 * for no filter, and `||` gives it a readable label.
 */
const LISTS: ListCall[] = [
  { label: 'department notices', url: '/hpng/list', body: (u) => ({ userType: role[u as keyof typeof role] }) },
  ...['030401', '030402', '030403'].map((hpngStatus) => ({
    label: `department notices in ${hpngStatus}`,
    url: '/hpng/list',
    body: (u: string) => ({ userType: role[u as keyof typeof role], hpngStatus }),
  })),
  ...['020602', '020603', ''].map((pageType) => ({
    label: `company notices ${pageType || 'of both kinds'}`,
    url: '/hpnc/list',
    body: () => ({ pageType }),
  })),
  ...['020601', '020602', '020603', ''].map((hpnType) => ({
    label: `reports ${hpnType || 'of every kind'}`,
    url: '/rect/list',
    body: () => ({ hpnType }),
  })),
  { label: 'department notices searched', url: '/hpng/list', body: () => ({ bcpProjName: '安置房' }) },
]

describe.each(dialects)('list totals on %s', (dialect) => {
  let t: TestApp
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    t = await buildTestApp({ dialect, scale: 2 })
    for (const user of USERS) tokens[user] = await t.login(user)
  })
  afterAll(() => t.close())

  // Gathers all differences instead of stopping at the first, so a failed comparison with `[]`
  // shows which users and lists are off. An answer other than 200 still fails at once.
  async function mismatches(): Promise<string[]> {
    const wrong: string[] = []
    for (const user of USERS) {
      for (const list of LISTS) {
        // The page size must stay above the longest list: a cut-off page would hold fewer records
        // than the total and look like a mismatch.
        const answer = await t.post<Page<unknown>>(list.url, { page: 1, size: 10000, ...list.body(user) }, tokens[user])
        expect(answer.code, `${user} ${list.label}`).toBe(200)
        if (answer.data.total !== answer.data.records.length)
          wrong.push(`${user} ${list.label}: total ${answer.data.total}, ${answer.data.records.length} records`)
      }
    }
    return wrong
  }

  it('match the records on the seeded data', async () => {
    expect(await mismatches()).toEqual([])
  })

  it('follow issuing, reporting and every review step', async () => {
    const departmentNotice = await issueDepartmentNotice(t, tokens.dept01, 'bcp-001')
    const companyNotice = await issueCompanyNotice(t, tokens.corp02, 'bcp-001', '020602')
    expect(await mismatches()).toEqual([])

    const report = await submitReport(t, tokens.corp01, await reportBody(t, tokens.corp01, departmentNotice, '020601'))
    expect(report.code).toBe(200)
    const companyReport = await submitReport(
      t,
      tokens.corp01,
      await reportBody(t, tokens.corp01, companyNotice, '020602'),
    )
    expect(companyReport.code).toBe(200)
    expect(await mismatches()).toEqual([])

    // Each review is sent with the stage the previous answer returned, starting from the one given
    // on submission. Four steps must end at 040111.
    let stage = report.data.rectWorkflow
    for (let step = 0; step < 4; step += 1) {
      const moved = await review(t, tokens.dept01, report.data.rectificationId, stage)
      expect(moved.code).toBe(200)
      stage = moved.data.rectWorkflow
    }
    expect(stage).toBe('040111')
    expect(await mismatches()).toEqual([])
  })

  it('follow statements that write many rows at once', async () => {
    // each of these is one statement over many notices or reports
    await seedBulk(t.db, { notices: 60, permits: 7 })
    expect(await mismatches()).toEqual([])
    // The three statements change a status, a permit and the existence of rows. Each matches by id
    // prefix, so one statement can touch several rows, and a single sweep then checks their
    // combined effect.
    await t.db.updateTable('hazard_notice').set({ status: '030403' }).where('id', 'like', 'hpn-bulk-00001%').execute()
    await t.db
      .updateTable('hazard_notice')
      .set({ permit_id: 'bcp-001' })
      .where('id', 'like', 'hpn-bulk-00002%')
      .execute()
    await t.db.deleteFrom('rect_report').where('id', 'like', 'rect-bulk-00003%').execute()
    expect(await mismatches()).toEqual([])
  })

  it('are pages of the same order as one long list', async () => {
    const whole = await t.post<Page<{ hpngId: string }>>('/hpng/list', { page: 1, size: 10000 }, tokens.dept01)
    const paged: string[] = []
    for (let page = 1; page <= 3; page += 1) {
      const answer = await t.post<Page<{ hpngId: string }>>('/hpng/list', { page, size: 7 }, tokens.dept01)
      expect(answer.data.total).toBe(whole.data.total)
      paged.push(...answer.data.records.map((r) => r.hpngId))
    }
    // Three pages of seven must equal the first 21 ids of the long list. As each page is a
    // separate request, this fails if the order shifts between requests, repeating or skipping a
    // notice at a page edge.
    expect(paged).toEqual(whole.data.records.slice(0, 21).map((r) => r.hpngId))
  })
})
