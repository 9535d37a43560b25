/*
 * Exercises the administration console through its HTTP routes, and checks the results in the
 * database and in what the phone app then answers. One app per dialect is built, and its tokens
 * and data are shared by all the cases below, so what one case changes the next ones see. Cases
 * therefore lean on order: some expect a record still at row version 1, the audit cases read rows
 * left by earlier acts, and the lockout case comes last. Helpers wrap the request, the login and
 * the import upload, so that a case reads as acts and their outcomes.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, changeCatalog, DEMO_PASSWORD, dialects, type TestApp } from './helpers.ts'
import { hashToken } from '../src/auth/tokens.ts'
import { creditCodeCheckCharacter, creditCodeProblem } from '../src/services/console/creditCode.ts'
import { administer, COMMAND_LINE } from '../src/services/console/acts.ts'
import { SHOWN_PROBLEMS } from '../src/services/console/imports.ts'
import { MAX_FILE_ROWS } from '../src/services/console/importFiles.ts'
import { formatTimestamp } from '../src/time.ts'

/** Valid credit codes for the fixtures: 17 characters and their check character. */
const creditCode = (first17: string) => first17 + creditCodeCheckCharacter(first17)

/**
 * Both the HTTP status and the code in the JSON body are kept, since the cases check one or the
 * other. For an answer that is not JSON, such as a CSV export, code repeats the status, message is
 * empty and data is the raw text.
 */
interface Answer<T = unknown> {
  status: number
  code: number
  message: string
  data: T
}

describe.each(dialects)('the administration service on %s', (dialect) => {
  let t: TestApp
  const tokens: Record<string, string> = {}

  // Posts JSON under the console's prefix. When token is left out the header is not sent at all,
  // which is what the login needs.
  const call = async <T = unknown>(path: string, body: Record<string, unknown>, token?: string): Promise<Answer<T>> => {
    const res = await t.inject({
      method: 'POST',
      url: `/admin/api${path}`,
      headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { token }) },
      payload: JSON.stringify(body),
    })
    // The content type decides how the body is read, because the export and template routes answer
    // with a file on success but with JSON on refusal.
    const parsed = res.headers['content-type']?.toString().startsWith('application/json')
      ? (res.json() as { code: number; message: string; data: T })
      : { code: res.statusCode, message: '', data: res.body as T }
    return { status: res.statusCode, ...parsed }
  }
  const consoleLogin = (usrCode: string, usrPasswd = DEMO_PASSWORD) =>
    call<{ token: string }>('/login', { usrCode, usrPasswd })
  const as = (who: string) => tokens[who]

  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    // The console tokens come from the console's own login. They are kept for the whole run, so a
    // case that ends or expires a session logs in for a separate token first.
    for (const who of ['admin01', 'admin02', 'bureau01']) tokens[who] = (await consoleLogin(who)).data.token
    // who may not open the console acts with the only token they can have: the phone app's
    for (const who of ['dept01', 'corp01']) tokens[who] = await t.login(who)
  })
  afterAll(() => t.close())

  describe('who may open the console', () => {
    it.each([
      ['a plain "010101" user', 'dept01'],
      ['a department-level user', 'dept99'],
      ['a company user', 'corp01'],
      ['a project user', 'proj01'],
    ])('refuses %s at its login', async (_label, who) => {
      // The password is the right one, so the 403 comes from who the user is and not from a failed
      // login.
      expect(await consoleLogin(who)).toMatchObject({ status: 403, message: '该账号不是管理员，不能登录管理控制台' })
    })

    it('refuses a phone token, even an administrator’s, on every console route', async () => {
      // The same person holds both tokens here. The phone token gets 401 while the console token
      // gets 200 on the same route, so the difference lies in the session and not in the user's
      // rights.
      const phone = await t.login('admin01')
      expect(await call('/companies/list', {}, phone)).toMatchObject({ status: 401, message: '登录已失效，请重新登录' })
      expect((await call('/companies/list', {}, as('admin01'))).status).toBe(200)
    })

    it('ends a console session left idle, and moves the time-out on with use', async () => {
      const { token } = (await consoleLogin('admin01')).data
      // The session table is searched by the hash of the token, so the token has to be hashed the
      // same way to find its row.
      const where = { hash: hashToken(token) }
      const expiry = async () =>
        (
          await t.db
            .selectFrom('session')
            .select(['expires_at', 'kind'])
            .where('token_hash', '=', where.hash)
            .executeTakeFirstOrThrow()
        ).expires_at
      // Gives a time in the format the table stores. The comparisons below are between strings,
      // which works because these timestamps sort in the order of time.
      const inMinutes = (m: number) => formatTimestamp(new Date(Date.now() + m * 60_000))
      // CONSOLE_IDLE_MINUTES: 30 by default
      const first = await expiry()
      // The limit is worked out after the login, so a session of 30 minutes can't lie beyond it.
      // The lower bound leaves a minute for the time the requests take.
      expect(first > inMinutes(29) && first <= inMinutes(30)).toBe(true)
      // With only one minute left the session is still valid, so the next call must pass. An
      // expiry more than 29 minutes away afterwards can only come from that call moving it.
      await t.db
        .updateTable('session')
        .set({ expires_at: inMinutes(1) })
        .where('token_hash', '=', where.hash)
        .execute()
      expect((await call('/options', {}, token)).status).toBe(200)
      expect((await expiry()) > inMinutes(29)).toBe(true)
      // An expiry one minute in the past stands in for half an hour of waiting.
      await t.db
        .updateTable('session')
        .set({ expires_at: inMinutes(-1) })
        .where('token_hash', '=', where.hash)
        .execute()
      expect((await call('/options', {}, token)).status).toBe(401)
    })

    it('refuses an administrator who lost the flag since logging in', async () => {
      const { token } = (await consoleLogin('admin02')).data
      // The flag is taken away in the database while the session is untouched and unexpired. The
      // 401 therefore shows that the flag is looked at again after login, when the token is used.
      await t.db.updateTable('users').set({ admin_level: null }).where('usr_code', '=', 'admin02').execute()
      try {
        expect((await call('/options', {}, token)).status).toBe(401)
      } finally {
        // Restored even when the expectation fails, because later cases act as admin02 and need
        // the district flag.
        await t.db.updateTable('users').set({ admin_level: 'district' }).where('usr_code', '=', 'admin02').execute()
      }
    })
  })

  describe('acts by reach', () => {
    // Each act is on a record of Ostrel's district (admin01's); admin02 administers Varnholt; a plain
    // "010101" (dept01) and a company user (corp01) are refused every one.
    const acts: [string, string, () => Record<string, unknown>, Record<string, number>][] = [
      ['list the companies', '/companies/list', () => ({}), { admin01: 200, admin02: 200, bureau01: 200 }],
      [
        'edit an Ostrel project',
        '/projects/update',
        () => ({ id: 'proj-006', projName: 'Ostrel体育中心', projAdd: 'Ostrel区体育路1号', rowVersion: 1 }),
        { admin01: 200, admin02: 404, bureau01: 409 },
      ],
      [
        'create a permit on an Ostrel project',
        '/permits/create',
        () => ({ projId: 'proj-003', bcpCode: `370211${Math.random().toString().slice(2, 12)}` }),
        { admin01: 200, admin02: 404, bureau01: 200 },
      ],
      [
        'add a camera to an Ostrel permit',
        '/devices/create',
        () => ({ permitId: 'bcp-004', devName: '北侧塔吊', src: 'https://gateway.example/hls/n.m3u8' }),
        { admin01: 200, admin02: 404, bureau01: 200 },
      ],
      [
        'end the sessions of an Ostrel department user',
        '/users/endSessions',
        () => ({ id: 'user-dept01' }),
        { admin01: 200, admin02: 404, bureau01: 200 },
      ],
      [
        'create a department user in Ostrel',
        '/users/create',
        () => ({
          usrCode: `o${Math.random().toString(36).slice(2, 9)}`,
          usrName: '新监管',
          roleCode: '010101',
          deptId: 'dept-ostrel',
        }),
        // a district administrator's users are their own department's, whatever the form says
        { admin01: 200, admin02: 200, bureau01: 200 },
      ],
      [
        'create a department',
        '/departments/create',
        () => ({ name: '新区住房和城乡建设局' }),
        { admin01: 403, admin02: 403, bureau01: 200 },
      ],
      [
        'add a video type',
        '/videoTypes/create',
        () => ({ ddCode: `t${Math.random().toString(36).slice(2, 8)}`, ddName: '消防安全' }),
        { admin01: 403, admin02: 403, bureau01: 200 },
      ],
      [
        'grant the district administrator flag',
        '/users/update',
        () => ({ id: 'user-dept01', usrName: '王监管', adminLevel: 'district', rowVersion: 1 }),
        { admin01: 403, admin02: 404, bureau01: 200 },
      ],
    ]

    // The bodies are functions, so each user sends a fresh one. Acts that create something draw a
    // random code each time, and without that the second permitted user would collide with the
    // first.
    it.each(acts)('%s: allowed or refused by reach', async (_label, path, body, reach) => {
      // The users act in the order of the keys, and some outcomes depend on it. For the project
      // edit, admin01 saves version 1 and moves it on, admin02 can't reach the record and gets
      // 404, and bureau01 then sends the outdated version 1 and gets 409. For the flag, both
      // district administrators are refused first, so version 1 is still current when bureau01
      // sends it.
      const expected = { ...reach, dept01: 401, corp01: 401 }
      for (const [who, status] of Object.entries(expected)) {
        const answer = await call(path, body(), as(who))
        // Only who and status are compared. The message is put in the object so that a failure
        // prints the service's reason next to the user it concerns.
        expect({ who, status: answer.status, message: answer.message }).toMatchObject({ who, status })
      }
    })

    it('puts a district administrator’s new users in their own department', async () => {
      const code = `v${Date.now().toString(36)}`
      await call(
        '/users/create',
        { usrCode: code, usrName: '外区', roleCode: '010101', deptId: 'dept-ostrel' },
        as('admin02'),
      )
      // The form asked for dept-ostrel, and the request was still accepted. The stored row has the
      // department of admin02 instead, so the value in the form has no effect for a district
      // administrator.
      const row = await t.db
        .selectFrom('users')
        .select('dept_id')
        .where('usr_code', '=', code)
        .executeTakeFirstOrThrow()
      expect(row.dept_id).toBe('dept-varnholt')
    })

    it('reads the audit of its own district only', async () => {
      const rows = async (who: string) =>
        (await call<{ records: { targetId: string }[] }>('/audit/list', { size: 100 }, as(who))).data.records
      // Depends on admin01's edit of proj-006 in the table of acts above, which left the audit row
      // looked for here. Run alone, this case would not find it.
      const ostrel = await rows('admin01')
      expect(ostrel.some((r) => r.targetId === 'proj-006')).toBe(true)
      expect((await rows('admin02')).some((r) => r.targetId === 'proj-006')).toBe(false)
      // Each list is one page of at most 100 rows, so this compares pages and not totals. The
      // bureau's reach takes in the district's rows, hence at least as many.
      expect((await rows('bureau01')).length).toBeGreaterThanOrEqual(ostrel.length)
    })
  })

  it('shows a permit made in the console in the permit picker of its district’s department only', async () => {
    // The time in the code keeps it from clashing with a permit made earlier.
    const bcpCode = `GZ-${Date.now()}`
    // The supervision party is sent without a contact person, which the route accepts. Both
    // parties are created together with the permit in this one call.
    const made = await call<{ id: string }>(
      '/permits/create',
      {
        projId: 'proj-002',
        bcpCode,
        bcpStartDate: '2027-01-10',
        bcpEndDate: '2028-06-30',
        parties: [
          {
            partyRole: 'construction',
            corpId: 'corp-kessing-roads',
            inchargeName: '吴路桥',
            inchargeTel: '13800000000',
          },
          { partyRole: 'supervision', corpId: 'corp-dalmere-supervision' },
        ],
      },
      as('admin01'),
    )
    expect(made.status).toBe(200)
    // Logs in anew on each call and so does not rely on the stored phone tokens, since an act
    // above ended the sessions of dept01.
    const picker = async (who: string) =>
      (await t.post<{ id: string; bcpCode: string; bcpConstCorpName: string }[]>('/bcp/select', {}, await t.login(who)))
        .data
    // The picker shows the construction company's name although the form gave only its id. Of the
    // three users asked, dept01 finds the permit through its district, corp03 through its
    // company's part in it, and dept02 not at all.
    expect((await picker('dept01')).find((p) => p.id === made.data.id)).toMatchObject({
      bcpCode,
      bcpConstCorpName: 'Kessing路桥工程有限公司',
    })
    expect((await picker('dept02')).some((p) => p.id === made.data.id)).toBe(false)
    expect((await picker('corp03')).some((p) => p.id === made.data.id)).toBe(true)
  })

  it('edits a department’s official name, review bodies and court, which its documents then use', async () => {
    // The update below must carry the current row version, so the record is read first.
    const detail = await call<{ rowVersion: number }>('/departments/detail', { id: 'dept-varnholt' }, as('admin02'))
    // A department of another district answers 404 and not 403, as if it did not exist.
    expect((await call('/departments/detail', { id: 'dept-varnholt' }, as('admin01'))).status).toBe(404)
    const saved = await call(
      '/departments/update',
      {
        id: 'dept-varnholt',
        name: 'Varnholt区住房和城乡建设局',
        officialName: 'Dalmere市Varnholt区住房和城乡建设局',
        reviewBodies: ['Dalmere市Varnholt区人民政府', ''],
        court: 'Varnholt区人民法院',
        rowVersion: detail.data.rowVersion,
      },
      as('admin02'),
    )
    expect(saved.status).toBe(200)
    // Read through the phone app as a user of that department. Two review bodies were sent, the
    // second an empty string, and one comes back, so blanks from the form are dropped on the way.
    const issuing = await t.post<{ issuingUnit: string; reviewBodies: string[]; court: string }>(
      '/dept/authority',
      {},
      await t.login('dept02'),
    )
    expect(issuing.data).toMatchObject({
      issuingUnit: 'Dalmere市Varnholt区住房和城乡建设局',
      reviewBodies: ['Dalmere市Varnholt区人民政府'],
      court: 'Varnholt区人民法院',
    })
  })

  describe('the unified social credit code', () => {
    // The first two codes differ only in the last character: 3 fits the seventeen before it and 4
    // does not. The third is one character short. The last two have 18 characters but contain the
    // letter O, which these codes do not use, so that is reported and not the check character.
    it.each([
      ['91350100M000100Y43', null],
      ['91350100M000100Y44', 'check'],
      ['91350100M000100Y4', 'length'],
      ['91350100M000100YO3', 'characters'],
      ['9135010OM000100Y43', 'characters'],
    ])('%s is %s', (code, problem) => {
      expect(creditCodeProblem(code)).toBe(problem)
    })

    it('is checked when a company is made, typed in lower case or not', async () => {
      const bad = await call(
        '/companies/create',
        { corpName: '某建筑公司', corpCreditCode: '91350100M000100Y44' },
        as('admin01'),
      )
      expect(bad).toMatchObject({ status: 400, message: '统一社会信用代码校验位不正确，请核对' })
      // The helper adds the eighteenth character to the seventeen given, so the fixture stays
      // valid without one worked out by hand.
      const code = creditCode('91370211MA3CXK7A1')
      const good = await call<{ id: string }>(
        '/companies/create',
        { corpName: '某建筑公司', corpCreditCode: code.toLowerCase() },
        as('admin01'),
      )
      expect(good.status).toBe(200)
      const row = await t.db.selectFrom('company').selectAll().where('id', '=', good.data.id).executeTakeFirstOrThrow()
      // The code was sent in lower case and is stored in upper case. The creating department is
      // taken from the administrator, as the form doesn't mention it.
      expect(row).toMatchObject({ credit_code: code, created_dept_id: 'dept-ostrel' })
      // The second attempt comes from the other district, so a company's code must be unique
      // across districts and not only within one.
      expect(
        await call('/companies/create', { corpName: '又一家', corpCreditCode: code }, as('admin02')),
      ).toMatchObject({
        status: 409,
      })
    })

    it('lets a stored code from before the check stay when other fields change', async () => {
      const listed = await call<{ records: { id: string; corpCreditCode: string; rowVersion: number }[] }>(
        '/companies/list',
        { keyword: 'Kessing路桥' },
        as('admin01'),
      )
      const roads = listed.data.records[0]
      // Guards the premise. If the fixture's code became valid, the update below would succeed for
      // an ordinary reason and the case would show nothing.
      expect(creditCodeProblem(roads.corpCreditCode)).not.toBeNull()
      // The invalid code goes back exactly as it was listed while the telephone changes. The check
      // must therefore tell an unchanged code from a newly typed one, or old companies could not
      // be edited.
      const saved = await call(
        '/companies/update',
        {
          id: roads.id,
          corpName: 'Kessing路桥工程有限公司',
          corpTel: '0532-1',
          corpCreditCode: roads.corpCreditCode,
          rowVersion: roads.rowVersion,
        },
        as('admin01'),
      )
      expect(saved.status).toBe(200)
    })
  })

  describe('edits', () => {
    it('refuses an edit made on a copy someone else changed first, and says so', async () => {
      // Both edits carry version 1. The first is accepted and raises the row to 2, so the second
      // no longer matches and gets 409, even though bureau01 may edit the project.
      const body = { id: 'proj-005', projName: 'Ostrel滨海公园', projAdd: 'Ostrel区滨海路', rowVersion: 1 }
      expect((await call('/projects/update', body, as('admin01'))).status).toBe(200)
      expect(await call('/projects/update', { ...body, projName: '另一个名字' }, as('bureau01'))).toMatchObject({
        status: 409,
        message: '该记录已被他人修改，请刷新后再改',
      })
      const row = await t.db.selectFrom('project').selectAll().where('id', '=', 'proj-005').executeTakeFirstOrThrow()
      // Version 2 together with the first name shows that the refused edit neither wrote its name
      // nor raised the version again.
      expect(row).toMatchObject({ proj_name: 'Ostrel滨海公园', row_version: 2 })
    })

    it('ends a party with notices rather than deleting it, and offers it for no new notice', async () => {
      const permit = 'bcp-001'
      // Notices refer to this permit's supervision party, so removal is refused and the message
      // points to ending it instead.
      const removed = await call(
        '/permits/parties/remove',
        { permitId: permit, partyRole: 'supervision' },
        as('admin01'),
      )
      expect(removed).toMatchObject({ status: 409 })
      expect(removed.message).toContain('只能结束')
      expect(
        (await call('/permits/parties/end', { permitId: permit, partyRole: 'supervision' }, as('admin01'))).status,
      ).toBe(200)
      const parties = await t.post<{ partyRole: string }[]>('/corp/listByBcp', { id: permit }, await t.login('dept01'))
      // The list a department chooses from when it issues a notice now lacks the ended role. The
      // order matters to the comparison as well: build comes before construction.
      expect(parties.data.map((p) => p.partyRole)).toEqual(['build', 'construction'])
      // the company still reads the notices it took part in
      const supervisor = await t.post<{ id: string }[]>('/bcp/select', {}, await t.login('corp02'))
      expect(supervisor.data.some((p) => p.id === permit)).toBe(true)
    })

    it('refuses to save an ended party rather than say it saved, and reinstates it when asked', async () => {
      const permit = 'bcp-002'
      const role = { permitId: permit, partyRole: 'construction' }
      // Reads the whole row, so that a comparison before and after a refused act notices a change
      // in any column.
      const party = async () =>
        t.db
          .selectFrom('permit_party')
          .selectAll()
          .where('permit_id', '=', permit)
          .where('party_role', '=', 'construction')
          .executeTakeFirstOrThrow()
      const offered = async () =>
        (await t.post<{ partyRole: string }[]>('/corp/listByBcp', { id: permit }, await t.login('dept01'))).data.map(
          (p) => p.partyRole,
        )
      expect((await call('/permits/parties/end', role, as('admin01'))).status).toBe(200)
      // Kept for three uses: the company id for later saves, the row to compare after the refusal,
      // and the ended_at expected in the audit.
      const ended = await party()

      const saved = await call(
        '/permits/parties/set',
        { ...role, corpId: ended.corp_id, inchargeName: '新负责人' },
        as('admin01'),
      )
      expect(saved).toMatchObject({ status: 409, message: '该施工单位已结束，不能修改；如仍参建，请先恢复' })
      // The refusal must leave the row as it was, the contact person and the end time included.
      expect(await party()).toEqual(ended)

      const reinstated = await call('/permits/parties/reinstate', role, as('admin01'))
      expect(reinstated).toMatchObject({ status: 200, message: '已恢复参建单位' })
      expect((await party()).ended_at).toBeNull()
      expect(await offered()).toContain('construction')
      // One reinstatement has been made at this point, so exactly one audit row is expected. It
      // must show ended_at going from the stored time to null, which is what lets a reader of the
      // audit see how long the party was out.
      const audits = await t.db
        .selectFrom('admin_audit')
        .select(['actor_code', 'before_json', 'after_json'])
        .where('target_id', '=', permit)
        .where('act', '=', 'party.reinstate')
        .execute()
      expect(audits).toHaveLength(1)
      expect(audits[0].actor_code).toBe('admin01')
      expect(JSON.parse(audits[0].before_json!)).toMatchObject({ ended_at: ended.ended_at })
      expect(JSON.parse(audits[0].after_json!)).toMatchObject({ ended_at: null })
      // once back, it is edited as any other
      expect(
        (
          await call(
            '/permits/parties/set',
            { ...role, corpId: ended.corp_id, inchargeName: '新负责人' },
            as('admin01'),
          )
        ).status,
      ).toBe(200)
      // Reinstating a party that is not ended is refused and not passed over as a success, so the
      // answer tells the administrator that nothing was done.
      expect(await call('/permits/parties/reinstate', role, as('admin01'))).toMatchObject({
        status: 409,
        message: '该施工单位未结束',
      })
      // another district's administrator reaches it no more than the permit
      expect((await call('/permits/parties/reinstate', role, as('admin02'))).status).toBe(404)
    })

    it('keeps the list totals right when a company joins a permit that has notices', async () => {
      const permit = 'bcp-007'
      // Guards the premise: without a notice on the permit, the total for the joining company
      // would not change and a missed update would go unnoticed.
      expect(await t.db.selectFrom('hazard_notice').select('id').where('permit_id', '=', permit).execute()).not.toEqual(
        [],
      )
      // an empty role on a permit with notices, as a permit registered with two parties would have
      await t.db
        .deleteFrom('permit_party')
        .where('permit_id', '=', permit)
        .where('party_role', '=', 'supervision')
        .execute()
      // Filling the emptied role brings the permit's existing notices within the company's reach,
      // so its list total has to grow by them at that moment.
      const set = await call(
        '/permits/parties/set',
        { permitId: permit, partyRole: 'supervision', corpId: 'corp-kessing-roads' },
        as('admin01'),
      )
      expect(set.status).toBe(200)
      const listed = await t.post<{ total: number }>('/hpng/list', { page: 1, size: 1 }, await t.login('corp03'))
      // Counts straight from the tables the notices of this kind on permits where the company
      // holds a role. The total the list reports must agree with it, however the service arrives
      // at its own.
      const counted = await t.db
        .selectFrom('hazard_notice')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('kind', '=', '020601')
        .where(
          'permit_id',
          'in',
          t.db.selectFrom('permit_party').select('permit_id').where('corp_id', '=', 'corp-kessing-roads'),
        )
        .executeTakeFirstOrThrow()
      // Number is needed because a PostgreSQL count can arrive as a string, while SQLite gives a
      // number.
      expect(listed.data.total).toBe(Number(counted.n))
      // An empty role may be filled on a permit with notices, but once a company holds it another
      // can't take its place.
      const replaced = await call(
        '/permits/parties/set',
        { permitId: permit, partyRole: 'supervision', corpId: 'corp-dalmere-supervision' },
        as('admin01'),
      )
      expect(replaced).toMatchObject({ status: 409 })
    })

    it('disables an account, which then cannot log in, and resets a password with a code shown once', async () => {
      const disabled = await call('/users/disable', { id: 'user-corp02', disabled: true }, as('admin01'))
      expect(disabled.status).toBe(200)
      expect(await t.post('/usr/login', { usrCode: 'corp02', usrPasswd: DEMO_PASSWORD })).toMatchObject({
        code: 403,
        message: '该账号已停用，请联系管理员',
      })
      // Enabled again before the reset, since a disabled account would be refused whatever
      // password it sends.
      await call('/users/disable', { id: 'user-corp02', disabled: false }, as('admin01'))
      const reset = await call<{ oneTimeCode: string }>('/users/resetPassword', { id: 'user-corp02' }, as('admin01'))
      const code = reset.data.oneTimeCode
      // Twelve letters and digits, with 0 and 1 left out.
      expect(code).toMatch(/^[A-Za-z2-9]{12}$/)
      // The reset takes effect at once: the old password gets 401 and the code logs in.
      expect((await t.post('/usr/login', { usrCode: 'corp02', usrPasswd: DEMO_PASSWORD })).code).toBe(401)
      expect((await t.post('/usr/login', { usrCode: 'corp02', usrPasswd: code })).code).toBe(200)
      const audit = await t.db.selectFrom('admin_audit').selectAll().where('target_id', '=', 'user-corp02').execute()
      // The whole of each row is searched, the before and after copies included, so the code can't
      // have slipped into the log through any column.
      expect(JSON.stringify(audit)).not.toContain(code)
      expect(audit.map((a) => a.act)).toEqual(
        expect.arrayContaining(['user.disable', 'user.enable', 'user.resetPassword']),
      )
      // An administrator can't disable the account they are acting with.
      expect(await call('/users/disable', { id: 'user-admin01' }, as('admin01'))).toMatchObject({ status: 403 })
    })
  })

  describe('the audit', () => {
    it('records who, when, what, before and after and from where, with the act', async () => {
      // No earlier case edits this project, so version 1 is still current and its audit holds only
      // this act.
      const body = {
        id: 'proj-004',
        projName: 'Ostrel学校',
        projAdd: 'Ostrel区学府路',
        projWgs84Lat: 35.99,
        projWgs84Lng: 120.17,
        rowVersion: 1,
      }
      expect((await call('/projects/update', body, as('admin01'))).status).toBe(200)
      const [row] = await t.db.selectFrom('admin_audit').selectAll().where('target_id', '=', 'proj-004').execute()
      // The department, the actor and the address are not in the body, so the service must fill
      // them in from the session and the request.
      expect(row).toMatchObject({
        actor_code: 'admin01',
        act: 'update',
        target_kind: 'project',
        dept_id: 'dept-ostrel',
        address: '127.0.0.1',
      })
      // The copies are of the stored row, so the keys are column names such as proj_name and not
      // the form's projName.
      expect(JSON.parse(row.after_json!)).toMatchObject({ proj_name: 'Ostrel学校', proj_wgs84_lat: 35.99 })
      expect(JSON.parse(row.before_json!)).toMatchObject({ id: 'proj-004' })
    })

    it('is rolled back with an act that fails, and takes the act with it when it cannot be written', async () => {
      const count = async () =>
        Number(
          (
            await t.db
              .selectFrom('admin_audit')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        )
      const audited = await count()
      // Calls the wrapper directly with an act that writes and then throws, which no route does on
      // demand. The error must reach the caller, and neither the new name nor an audit row may
      // remain.
      await expect(
        administer(t.db, COMMAND_LINE, async (trx) => {
          await trx.updateTable('department').set({ name: '半途' }).where('id', '=', 'dept-ostrel').execute()
          throw new Error('the act fails after its first write')
        }),
      ).rejects.toThrow('fails')
      expect(await count()).toBe(audited)
      expect(
        (await t.db.selectFrom('department').select('name').where('id', '=', 'dept-ostrel').executeTakeFirstOrThrow())
          .name,
      ).not.toBe('半途')

      // An earlier case has already saved this department, so its version has to be read. An
      // outdated one would be refused for that reason before the audit came into play.
      const seen = (
        await t.db
          .selectFrom('department')
          .select('row_version')
          .where('id', '=', 'dept-varnholt')
          .executeTakeFirstOrThrow()
      ).row_version
      // With the table renamed, the act itself can still be written but its audit row can't. The
      // 500 and the unchanged name below show that both stand or fall together.
      await changeCatalog(t, () => t.db.schema.alterTable('admin_audit').renameTo('admin_audit_away').execute())
      try {
        const refused = await call(
          '/departments/update',
          { id: 'dept-varnholt', name: '改不成', rowVersion: seen },
          as('bureau01'),
        )
        expect(refused.status).toBe(500)
      } finally {
        // Put back even when the expectation fails, because the cases after this one read and
        // write the audit.
        await changeCatalog(t, () => t.db.schema.alterTable('admin_audit_away').renameTo('admin_audit').execute())
      }
      expect(
        (await t.db.selectFrom('department').select('name').where('id', '=', 'dept-varnholt').executeTakeFirstOrThrow())
          .name,
      ).not.toBe('改不成')
    })

    it('can be neither changed nor deleted', async () => {
      // These statements go to the database directly and past the service, so the refusal holds
      // for anything that uses this connection.
      await expect(t.db.updateTable('admin_audit').set({ actor_code: 'x' }).execute()).rejects.toThrow(/append-only/)
      await expect(t.db.deleteFrom('admin_audit').execute()).rejects.toThrow(/append-only/)
    })

    it.each([
      ['/audit/list', { from: '2027-02-30' }, '开始日期不是有效的日期（如 2026-12-03）'],
      ['/audit/list', { from: '2026-01-01', to: '2026-13-01' }, '结束日期不是有效的日期（如 2026-12-03）'],
      ['/audit/list', { to: '昨天' }, '结束日期不是有效的日期（如 2026-12-03）'],
      ['/audit/export', { from: '2026-02-29' }, '开始日期不是有效的日期（如 2026-12-03）'],
    ])('refuses %s with the day that is none in %j, rather than answer nothing', async (path, dates, message) => {
      // The rows cover a day past the end of February, a thirteenth month, a word, and 29 February
      // in a year that is not a leap year. The message names the field at fault, start or end.
      expect(await call(path, dates, as('bureau01'))).toMatchObject({ status: 400, code: 400, message })
    })

    it('finds the rows of the days asked for, the last day whole', async () => {
      // The first ten characters are the date. It is given as both ends of the range, so rows
      // written during today are found only if the last day counts to its end and not from its
      // midnight.
      const today = formatTimestamp(new Date()).slice(0, 10)
      const answer = await call<{ records: { at: string }[]; total: number }>(
        '/audit/list',
        { from: today, to: today, size: 100 },
        as('bureau01'),
      )
      expect(answer.status).toBe(200)
      expect(answer.data.total).toBeGreaterThan(0)
      expect(answer.data.records.every((r) => r.at.startsWith(today))).toBe(true)
    })

    it('exports the rows it lists, with formulas kept as text', async () => {
      // The company name begins with an equals sign, which a spreadsheet would run as a formula.
      await call(
        '/companies/create',
        { corpName: '=HYPERLINK("x")公司', corpCreditCode: creditCode('91370211MA3CXK7A2') },
        as('admin01'),
      )
      const csv = await call<string>('/audit/export', { targetKind: 'company' }, as('admin01'))
      expect(csv.status).toBe(200)
      // The byte order mark at the start lets a spreadsheet program recognise the file as UTF-8,
      // without which the Chinese headings may be garbled.
      expect(csv.data.startsWith('\uFEFF时间,操作人')).toBe(true)
      // The apostrophe put before the equals sign makes the cell plain text.
      expect(csv.data).toContain(`'=HYPERLINK`)
    })
  })

  describe('imports', () => {
    const permitsCsv = (rows: string[]) =>
      ['施工许可证编号,项目,施工单位信用代码,施工单位负责人,计划开工日期', ...rows].join('\n')
    // Sends a file the way the route takes it, as base64 inside JSON. Text and raw bytes are both
    // accepted, so that Excel files and badly encoded ones go the same way.
    const run = (kind: string, text: string | Buffer, dryRun: boolean, fileName = 'file.csv', who = 'admin01') =>
      call<{
        problems: { line: number; message: string }[]
        problemCount: number
        rows: { line: number; action: string }[]
        inserted: number
        unchanged: number
        stored: boolean
      }>('/imports/run', { kind, fileName, content: Buffer.from(text).toString('base64'), dryRun }, as(who))
    // Each case gives its permits a prefix of its own, IMP-A or IMP-B, so one case's rows don't
    // enter another's count.
    const permitCount = async (prefix: string) =>
      (await t.db.selectFrom('permit').select('id').where('bcp_code', 'like', `${prefix}%`).execute()).length

    it('names every bad line and stores nothing from a file with one', async () => {
      const answer = await run(
        'permits',
        permitsCsv([
          'IMP-A1,proj-001,91370211MA3C4K0005,吴路桥,2027-02-01',
          'IMP-A2,没有这个项目,,,',
          'IMP-A3,proj-101,,,',
          'IMP-A1,proj-001,,,',
          'IMP-A5,proj-001,,,2027-02-30',
        ]),
        false,
      )
      expect(answer.data.problems.map((p) => p.line)).toEqual([3, 4, 5, 6])
      expect(answer.data.problems[2].message).toContain('第2行')
      expect(answer.data.stored).toBe(false)
      expect(await permitCount('IMP-A')).toBe(0)
    })

    it('shows a dry run, then stores the whole file in one act, and leaves it alone the second time', async () => {
      const csv = permitsCsv(['IMP-B1,proj-001,91370211MA3C4K0005,吴路桥,2027-02-01', 'IMP-B2,Ostrel新城安置房一期,,,'])
      const dry = await run('permits', csv, true)
      // A dry run reports what would be inserted, so the count is 2 although nothing is stored.
      expect(dry.data).toMatchObject({ inserted: 2, stored: false, problems: [] })
      expect(dry.data.rows.map((r) => [r.line, r.action])).toEqual([
        [2, 'new'],
        [3, 'new'],
      ])
      expect(await permitCount('IMP-B')).toBe(0)
      expect((await run('permits', csv, false)).data).toMatchObject({ inserted: 2, stored: true })
      expect(await permitCount('IMP-B')).toBe(2)
      // The second import finds both permits as they are in the file. With nothing to write it
      // reports stored as false.
      expect((await run('permits', csv, false)).data).toMatchObject({ inserted: 0, unchanged: 2, stored: false })
      const audit = await t.db.selectFrom('admin_audit').selectAll().where('act', '=', 'import').execute()
      // Three runs leave a single audit row: the dry run and the repeat changed nothing and are
      // not recorded.
      expect(audit.filter((a) => a.target_id === 'permits')).toHaveLength(1)
    })

    it('reads an Excel file by its row numbers', async () => {
      const workbook = new ExcelJS.Workbook()
      const sheet = workbook.addWorksheet('companies')
      sheet.addRow(['企业名称', '统一社会信用代码', '联系电话'])
      sheet.addRow(['表格建工有限公司', creditCode('91370211MA3CXKXL1'), '0532-1'])
      sheet.addRow(['坏代码有限公司', '91370211MA3CXKXL100', ''])
      const bytes = Buffer.from(await workbook.xlsx.writeBuffer())
      const answer = await run('companies', bytes, false, 'companies.xlsx')
      // The heading is row 1, so the second company is row 3. Its code has 19 characters, and the
      // length is what gets reported.
      expect(answer.data.problems).toEqual([{ line: 3, message: '统一社会信用代码应为18位' }])
      // Removes the bad row and sends the same workbook again. The good company is inserted only
      // now, since the first attempt stored nothing.
      sheet.spliceRows(3, 1)
      const fixed = await run('companies', Buffer.from(await workbook.xlsx.writeBuffer()), false, 'companies.xlsx')
      expect(fixed.data).toMatchObject({ inserted: 1, stored: true })
    })

    it('leaves none of an Excel file in the temporary folder, read whole or refused past the row limit', async () => {
      // exceljs writes the sheet before its shared strings, so the reader spools the sheet to a file
      const small = new ExcelJS.Workbook()
      // The bad code is deliberate and does no harm here: problems in the rows are part of a
      // normal answer, so the status is still 200.
      small.addWorksheet('companies').addRows([
        ['企业名称', '统一社会信用代码'],
        ['某公司', 'BAD'],
      ])
      const out = new PassThrough()
      const chunks: Buffer[] = []
      out.on('data', (chunk: Buffer) => chunks.push(chunk))
      const large = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useSharedStrings: true })
      const sheet = large.addWorksheet('punches')
      // Counting from 0 up to and including the limit writes one row too many. Committing each row
      // sends it to the stream, so the rows need not all stay in memory.
      for (let i = 0; i <= MAX_FILE_ROWS; i += 1) sheet.addRow(['proj-001']).commit()
      await large.commit()
      const files: [string, Buffer][] = [
        ['companies', Buffer.from(await small.xlsx.writeBuffer())],
        ['punches', Buffer.concat(chunks)],
      ]
      // A folder of its own, so that whatever appears in it comes from these imports. Both the app
      // and the test run in this process, so changing TMPDIR here reaches the reader too.
      const spool = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-spool-'))
      const tmpdir = process.env.TMPDIR
      process.env.TMPDIR = spool
      try {
        for (const [kind, bytes] of files) {
          const answer = await run(kind, bytes, true, `${kind}.xlsx`)
          expect(answer.status, kind).toBe(kind === 'punches' ? 400 : 200)
          // the reader deletes its spool file without waiting for the deletion
          await expect.poll(() => fs.readdirSync(spool), { timeout: 5000 }).toEqual([])
        }
      } finally {
        // A variable that was not set must be deleted. Assigning undefined to process.env would
        // store the text "undefined" as the path.
        if (tmpdir === undefined) delete process.env.TMPDIR
        else process.env.TMPDIR = tmpdir
        fs.rmSync(spool, { recursive: true, force: true })
      }
    }, 60_000)

    it('tells the first problems of a file wrong throughout, and how many it has', async () => {
      // Each row has a code that is wrong, so there are exactly 100 more problems than the answer
      // lists.
      const rows = Array.from({ length: SHOWN_PROBLEMS + 100 }, (_, i) => `${i + 1}号公司,BAD${i}`)
      const answer = await run('companies', ['企业名称,统一社会信用代码', ...rows].join('\n'), true)
      expect(answer.data.problemCount).toBe(SHOWN_PROBLEMS + 100)
      expect(answer.data.problems).toHaveLength(SHOWN_PROBLEMS)
      expect(answer.data.problems.at(0)!.line).toBe(2)
      expect(answer.data.problems.at(-1)!.line).toBe(SHOWN_PROBLEMS + 1)
    })

    it('refuses an Excel file past the row limit, holding none of its rows past it', async () => {
      const out = new PassThrough()
      const chunks: Buffer[] = []
      out.on('data', (chunk: Buffer) => chunks.push(chunk))
      const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useSharedStrings: false })
      const sheet = workbook.addWorksheet('punches')
      sheet.addRow(['project_id']).commit()
      // With the heading above, this makes one row more than the limit.
      for (let i = 0; i < MAX_FILE_ROWS; i += 1) sheet.addRow(['proj-001']).commit()
      await workbook.commit()
      const answer = await run('punches', Buffer.concat(chunks), true, 'punches.xlsx')
      // The limit counts the heading as a row, which is why the message allows one data row fewer
      // than MAX_FILE_ROWS.
      expect([answer.status, answer.message]).toEqual([
        400,
        `一个文件最多${MAX_FILE_ROWS - 1}行数据，请分成几个文件导入`,
      ])
    })

    it('refuses a file with an unknown or missing column on line 1', async () => {
      const answer = await run('companies', '企业名称,电话号码\n某公司,1\n', true)
      // The missing column is named before the unknown one, and the data row below them adds no
      // problem of its own, as its columns can't be matched.
      expect(answer.data.problems).toEqual([
        { line: 1, message: '缺少列“统一社会信用代码”' },
        { line: 1, message: '未知的列“电话号码”' },
      ])
    })

    it.each([
      [
        'a quote inside an unquoted field',
        'workers',
        'project_id,id_card_number,name,team,entry_time\nproj-001,11"01,张三,班组,2026-12-01\n',
      ],
      ['text after a closing quote', 'employers', 'project_id,name\nproj-001,"劳务"公司\n'],
      ['an unclosed quote', 'companies', '企业名称,统一社会信用代码\n"某公司,1\n'],
      ['a file that is not UTF-8', 'punches', Buffer.from([0x70, 0x0a, 0xcd, 0xf5, 0x0a])],
    ])('says what is wrong with %s in Chinese, naming its line', async (_case, kind, text) => {
      const answer = await run(kind, text, true)
      // A file that can't be read at all is refused as a whole with 400, unlike bad rows, which
      // are listed in a 200 answer.
      expect(answer.status).toBe(400)
      expect(answer.message).toMatch(/^第\d+行：/)
      // what the console shows is Chinese throughout: no parser's English words
      expect(answer.message).not.toMatch(/[A-Za-z]{3,}(?<!CSV|UTF)/)
    })

    it('takes labour files through the labour import, for the administrator’s own projects only', async () => {
      const employers = 'project_id,name,credit_code\nproj-001,控制台劳务有限公司,\n'
      expect((await run('employers', employers, false)).data).toMatchObject({ inserted: 1, stored: true })
      // The very same file is refused for admin02 on its data row, because the project lies
      // outside that administrator's district.
      const foreign = await run('employers', employers, true, 'e.csv', 'admin02')
      expect(foreign.data.problems[0]).toMatchObject({ line: 2 })
    })

    it('offers an empty template of each kind', async () => {
      const csv = await call<string>('/imports/template', { kind: 'permits', format: 'csv' }, as('admin01'))
      // The template begins with the byte order mark and the same first headings the import
      // expects.
      expect(csv.data).toMatch(/^\uFEFF施工许可证编号,项目,/)
      // Sent without the call helper, which would turn the workbook into text and spoil its bytes.
      // rawPayload keeps them as they came.
      const xlsx = await t.inject({
        method: 'POST',
        url: '/admin/api/imports/template',
        headers: { 'content-type': 'application/json', token: as('admin01') },
        payload: JSON.stringify({ kind: 'workers', format: 'xlsx' }),
      })
      const workbook = new ExcelJS.Workbook()
      await workbook.xlsx.load(xlsx.rawPayload as unknown as ExcelJS.Buffer)
      // The labour kinds use English column names, unlike permits and companies, whose headings
      // are Chinese.
      expect(workbook.worksheets[0].getRow(1).getCell(1).text).toBe('project_id')
    })
  })

  // last: it locks proj01 out for the window
  it('counts failed logins of the console and of the phone app together', async () => {
    // Three failures on the phone app and two on the console make five. Neither side alone reaches
    // that number, so the lockout shows that they are added up.
    for (let i = 0; i < 3; i += 1)
      expect((await t.post('/usr/login', { usrCode: 'proj01', usrPasswd: 'wrong-1' })).code).toBe(401)
    for (let i = 0; i < 2; i += 1) expect((await consoleLogin('proj01', 'wrong-2')).status).toBe(401)
    // The password is right this time, on the console and then on the phone app, so the 429 on
    // both comes from the shared count alone.
    expect((await consoleLogin('proj01')).status).toBe(429)
    expect((await t.post('/usr/login', { usrCode: 'proj01', usrPasswd: DEMO_PASSWORD })).code).toBe(429)
  })
})
