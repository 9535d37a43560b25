/*
 * Admin commands are called directly on the database of a running test app, and their effect is
 * then checked mostly through the HTTP endpoints a client would use. The app is built once and
 * shared, so whatever one test writes is still there for the next. Refusals are checked by error
 * type, by message text or by both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.ts'
import {
  AdminError,
  createCompany,
  createUser,
  publishPlatformNotice,
  publishVersion,
  resetPassword,
  setDepartmentAuthority,
  type NewUser,
} from '../src/admin/commands.ts'

describe('admin commands', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  // A user createUser accepts, with `over` replacing single fields so that a refusal can be traced
  // to the field changed. An explicit `corp: undefined` also replaces the default, which is how
  // the rows below leave the company out.
  const newUser = (over: Partial<NewUser>): NewUser => ({
    code: 'site07',
    name: '马项目',
    role: '010202',
    password: 'long-enough-1',
    corp: 'corp-kessing-roads',
    projects: ['proj-001'],
    ...over,
  })

  it('creates a user who can log in and sees the linked project', async () => {
    await createUser(t.db, newUser({}))
    const login = await t.post<{ accessToken: string; usersVO: { roleCode: string; cropId: string } }>('/usr/login', {
      usrCode: 'site07',
      usrPasswd: 'long-enough-1',
    })
    expect(login.data.usersVO).toMatchObject({ roleCode: '010202', cropId: 'corp-kessing-roads' })
    const projects = await t.post<{ id: string }[]>('/proj/select', {}, login.data.accessToken)
    // Only proj-001 is named in newUser, yet proj-004 is expected too: the list is wider than the
    // projects given at creation. Sorting keeps the order of the answer out of the comparison.
    expect(projects.data.map((p) => p.id).sort()).toEqual(['proj-001', 'proj-004'])
  })

  // Each row breaks one rule. The codes x1 to x6 differ from the default, so the user created by
  // the test above does not cause a duplicate code error first.
  it.each([
    ['an existing code', { code: 'corp01' }, '已被使用'],
    ['an unknown role', { code: 'x1', role: '123456' }, '请选择用户类型'],
    ['a short password', { code: 'x2', password: 'short' }, '至少需要8'],
    ['a department user without a department', { code: 'x3', role: '010101', corp: undefined }, '请选择所属部门'],
    ['a company user without a company', { code: 'x4', role: '010201', corp: undefined }, '请选择所属企业'],
    ['an unknown company', { code: 'x5', corp: 'corp-nowhere' }, '企业不存在'],
    ['an unknown project', { code: 'x6', projects: ['proj-nowhere'] }, '项目不存在'],
  ])('refuses %s', async (_label, over, message) => {
    await expect(createUser(t.db, newUser(over))).rejects.toThrow(AdminError)
    // The second call relies on the first having stored nothing; otherwise rows with a new code
    // would fail here with the duplicate message instead of their own.
    await expect(createUser(t.db, newUser(over))).rejects.toThrow(message)
  })

  // The limits are tested one step outside: none and six for 1 to 5 review bodies, 201 characters
  // for a court of at most 200. A single space counts as an empty name.
  it.each([
    ['an empty official name', { officialName: ' ' }, '请填写单位名称'],
    ['no review body', { reviewBodies: [] }, '复议机关须为1至5个'],
    ['six review bodies', { reviewBodies: ['a', 'b', 'c', 'd', 'e', 'f'] }, '复议机关须为1至5个'],
    ['an empty second review body', { reviewBodies: ['a', ''] }, '请填写第2个复议机关'],
    ['a court of 201 characters', { court: '院'.repeat(201) }, '诉讼法院不能超过200字'],
  ])('refuses department settings with %s and keeps the old ones', async (_label, values, message) => {
    await expect(setDepartmentAuthority(t.db, 'dept-ostrel', values)).rejects.toThrow(message)
    // Without values the command changes nothing and returns the settings in force, so it serves
    // to read them back after the refusal.
    expect(await setDepartmentAuthority(t.db, 'dept-ostrel', {})).toEqual({
      issuingUnit: 'Dalmere市Ostrel区住房和城乡建设局',
      reviewBodies: ['Dalmere市Ostrel区人民政府', 'Dalmere市城乡建设委员会'],
      court: 'Ostrel区人民法院',
    })
  })

  it('ends the sessions of a user whose password is reset', async () => {
    // The token has to be taken before the reset, as the test is about a session that was already
    // open. The new password stays in the shared database, so other tests log in with other codes.
    const token = await t.login('corp02')
    await resetPassword(t.db, 'corp02', 'brand-new-pass')
    expect((await t.post('/proj/select', {}, token)).code).toBe(401)
    expect((await t.post('/usr/login', { usrCode: 'corp02', usrPasswd: 'brand-new-pass' })).code).toBe(200)
  })

  it('publishes a version that the update check sees first', async () => {
    await publishVersion(t.db, { version: '2.3.0', url: 'https://downloads.example/corvana-2.3.0.apk' })
    const answer = await t.post<{ records: { version: string }[] }>('/app/version/list', { page: 1, size: 1 })
    expect(answer.data.records[0].version).toBe('2.3.0')
    // The address differs from the first call, so the version alone makes it a duplicate.
    await expect(publishVersion(t.db, { version: '2.3.0', url: 'https://x.example/a.apk' })).rejects.toThrow(
      'published already',
    )
    await expect(publishVersion(t.db, { version: 'latest', url: 'https://x.example/a.apk' })).rejects.toThrow(
      AdminError,
    )
  })

  it('publishes a notice to the named recipients only', async () => {
    const corp = await createCompany(t.db, { name: '新成立建筑有限公司' })
    await publishPlatformNotice(t.db, {
      title: '致新企业',
      content: '<p>欢迎</p>',
      departments: [],
      companies: [corp, 'corp-kessing-roads'],
    })
    const roads = await t.post<{ records: { noteTittle: string }[] }>(
      '/notice/list',
      { page: 1, size: 1 },
      await t.login('corp03'),
    )
    // With a page size of 1 only the first notice comes back. It is the new one for corp03, which
    // shows where it would appear, and must be another one for corp01.
    const build = await t.post<{ records: { noteTittle: string }[] }>(
      '/notice/list',
      { page: 1, size: 1 },
      await t.login('corp01'),
    )
    expect(roads.data.records[0].noteTittle).toBe('致新企业')
    expect(build.data.records[0].noteTittle).not.toBe('致新企业')
    await expect(
      publishPlatformNotice(t.db, { title: 't', content: 'c', departments: ['dept-nowhere'], companies: [] }),
    ).rejects.toThrow('No department')
  })
})
