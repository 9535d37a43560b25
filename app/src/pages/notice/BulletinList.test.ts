/*
 * Mounts the notice list for users of different roles and checks the request each role sends, the
 * rows it reads from the answer and the read tags it shows. mountList supplies one reply for
 * /notice/list, and later steps replace it to act as a changed or refusing service. A tag can
 * change in two ways: through a new list when the page is shown again, or through noteReadAccepted
 * while the list stays as it was.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../../tests/mountPage'
import { ok, refused, USERS } from '../../../tests/fixtures'
import { stackUrls } from '@/platform/navigation'
import { noteReadAccepted } from '@/records/bulletin'
import BulletinList from './BulletinList.vue'

/**
 * Covers the four cases of the read state: read, unread, a code without a tag, and no state at
 * all. The last two must both show no tag.
 */
const NOTICES = [
  { id: 'n1', noteTittle: '冬季施工安全专项检查', noteDate: '2026-12-22 09:15:00', niRecpIsView: '030201' },
  { id: 'n2', noteTittle: '农民工工资支付', noteDate: '2026-12-20 20:15:00', niRecpIsView: '030202' },
  { id: 'n3', noteTittle: '扬尘治理', noteDate: '2026-12-19 07:15:00', niRecpIsView: '030203' },
  { id: 'n4', noteTittle: '起重机械', noteDate: '2026-12-17 18:15:00' },
]

type User = (typeof USERS)[keyof typeof USERS]

/**
 * The default answer is a page object with `records`, which suits each role that has notices
 * except project users; those read a plain array and need their answer passed in.
 */
async function mountList(user: User, answer: unknown = ok({ records: NOTICES })) {
  return mountPage(BulletinList, {
    path: '/pages/notice/list',
    user,
    before: (fake) => fake.http.respond('/notice/list', answer),
  })
}

const rows = (wrapper: Awaited<ReturnType<typeof mountList>>['wrapper']) => wrapper.findAll('.record-row')

describe('bulletin list', () => {
  it.each([
    ['company', { page: '1', size: '1000', noteTittle: '', userCorpId: 'C1', userType: '010201' }],
    ['department', { page: '1', size: '1000', noteTittle: '', dpetId: 'D1', userType: '010101' }],
    ['departmentLevel', { page: '1', size: '1000', noteTittle: '', dpetId: 'D1', userType: '019901' }],
    ['project', { page: '1', size: '1000', noteTittle: '', corpId: 'C1' }],
  ] as const)('a %s user asks with their own filter', async (role, params) => {
    // Passing undefined brings in mountList's default page object, so the project role alone gets
    // the array.
    const { fake } = await mountList(USERS[role], role === 'project' ? ok(NOTICES) : undefined)
    expect(fake.http.to('/notice/list').map((r) => r.params)).toEqual([params])
  })

  it('reads a page for most roles and a plain list for project users', async () => {
    expect(rows((await mountList(USERS.company)).wrapper)).toHaveLength(4)
    expect(rows((await mountList(USERS.project, ok(NOTICES))).wrapper)).toHaveLength(4)
    // The wrong shape for the role shows nothing rather than breaking.
    expect(rows((await mountList(USERS.project, ok({ records: NOTICES }))).wrapper)).toHaveLength(0)
  })

  it('a role with no notices sends nothing and lists nothing', async () => {
    const { wrapper, fake } = await mountList(USERS.other)
    // The whole request log is empty, not just that of /notice/list: this role has no request to
    // send.
    expect(fake.http.requests).toHaveLength(0)
    expect(rows(wrapper)).toHaveLength(0)
  })

  it('shows title, full date and the read tag of each row', async () => {
    const { wrapper } = await mountList(USERS.company)
    // Reads each row as title, date and tag text, with null for a row that has no tag, so a
    // missing tag is compared like any other value.
    const shown = rows(wrapper).map((row) => [
      row.get('.record-row__title').text(),
      row.get('.record-row__time').text(),
      row.find('.tone-tag').exists() ? row.get('.tone-tag').text() : null,
    ])
    expect(shown).toEqual([
      ['冬季施工安全专项检查', '2026-12-22 09:15:00', '已读'],
      ['农民工工资支付', '2026-12-20 20:15:00', '未读'],
      ['扬尘治理', '2026-12-19 07:15:00', null],
      ['起重机械', '2026-12-17 18:15:00', null],
    ])
    expect(rows(wrapper)[0].get('.tone-tag').classes()).toContain('tone-tag--green')
    expect(rows(wrapper)[1].get('.tone-tag').classes()).toContain('tone-tag--red')
  })

  it('"搜索" sends the typed title; the keyboard confirm key does not', async () => {
    const { wrapper, fake } = await mountList(USERS.department)
    const field = wrapper.get('input[placeholder="搜索标题"]')
    await field.setValue('冬季')
    await field.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // The one request is from opening the page; typing and Enter have added none.
    expect(fake.http.to('/notice/list')).toHaveLength(1)
    await wrapper.get('.search-row__button').trigger('click')
    await flushPromises()
    expect(fake.http.lastRequest('/notice/list')?.params.noteTittle).toBe('冬季')
  })

  it('a refused search keeps the rows it had', async () => {
    const { wrapper, fake } = await mountList(USERS.company)
    // Clears what the fake held so that the next search meets the refusal instead of the list from
    // opening.
    fake.http.reset()
    fake.http.respond('/notice/list', refused('查询失败'))
    await wrapper.get('.search-row__button').trigger('click')
    await flushPromises()
    expect(rows(wrapper)).toHaveLength(4)
    expect(fake.toastTitles()).toEqual(['查询失败'])
  })

  it('a row opens the notice', async () => {
    const { wrapper } = await mountList(USERS.company)
    await rows(wrapper)[1].trigger('click')
    // Row index 1 is the second notice, n2, so the id in the address shows that the tapped row was
    // opened.
    expect(stackUrls()).toEqual(['/pages/notice/list', '/pages/notice/view?id=n2'])
  })

  const tags = (wrapper: Awaited<ReturnType<typeof mountList>>['wrapper']) =>
    rows(wrapper).map((row) => (row.find('.tone-tag').exists() ? row.get('.tone-tag').text() : null))

  it('back from a notice asks again and shows what the service says', async () => {
    const { wrapper, fake, page } = await mountList(USERS.company)
    await rows(wrapper)[1].trigger('click')
    page.hide()
    // Also empties the request log: the single request counted below is the one made on being
    // shown again, not the one from opening.
    fake.http.reset()
    fake.http.respond(
      '/notice/list',
      ok({ records: NOTICES.map((n) => (n.id === 'n2' ? { ...n, niRecpIsView: '030201' } : n)) }),
    )
    page.show()
    await flushPromises()
    expect(fake.http.to('/notice/list')).toHaveLength(1)
    // n2 turns from 未读 to 已读 because the new answer says so; the rows without a tag stay without
    // one.
    expect(tags(wrapper)).toEqual(['已读', '已读', null, null])
  })

  it('a notice whose read mark was refused stays unread; one whose mark landed after the list asked turns read', async () => {
    const unread = [
      { id: 'm1', noteTittle: '标记被拒', noteDate: '2026-12-20 20:15:00', niRecpIsView: '030202' },
      { id: 'm2', noteTittle: '标记稍后到达', noteDate: '2026-12-19 20:15:00', niRecpIsView: '030202' },
    ]
    const { wrapper } = await mountList(USERS.company, ok({ records: unread }))
    await rows(wrapper)[0].trigger('click')
    await rows(wrapper)[1].trigger('click')
    // Opening a notice does not turn its tag by itself; the tag waits for news that the service
    // took the mark.
    expect(tags(wrapper)).toEqual(['未读', '未读'])
    // the reading screen's mark of m2 was taken; m1's was refused and tells nothing
    noteReadAccepted('m2')
    await flushPromises()
    // The canned list still gives both notices as unread, so the changed tag of m2 comes from
    // noteReadAccepted and not from a new answer.
    expect(tags(wrapper)).toEqual(['未读', '已读'])
  })
})
