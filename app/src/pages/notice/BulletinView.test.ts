// @vitest-environment jsdom
// DOMPurify needs a DOM that walks nodes like a browser; happy-dom lets scripts through unchanged.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../../tests/mountPage'
import { ok, refused, USERS } from '../../../tests/fixtures'
import { readAccepted } from '@/records/bulletin'
import BulletinView from './BulletinView.vue'

type User = (typeof USERS)[keyof typeof USERS]
/**
 * The id n5 equals the default id of openNotice. The tests that open another id keep this record,
 * since the fake answers by path whatever id was asked for.
 */
const RECORD = ok({ records: [{ id: 'n5', noteTittle: '关于冬季施工的通知', noteDate: '2026-12-22 09:15:00' }] })

/**
 * Opens the screen and carries it past its first requests, so a test starts with title and body
 * settled. An answer left out falls back to a successful one.
 */
async function openNotice(
  user: User,
  answers: { record?: unknown; content?: unknown; mark?: unknown } = {},
  id = 'n5',
) {
  const mounted = await mountPage(BulletinView, {
    path: '/pages/notice/view',
    query: { id },
    user,
    before: (fake) => {
      fake.http.respond('/notice/list', answers.record ?? RECORD)
      fake.http.respond('/notice/content', answers.content ?? ok('<p>各有关单位：</p>'))
      fake.http.respond('/notice/updateStatus', answers.mark ?? ok(null))
    },
  })
  // The screen sends its requests one millisecond after loading, so without this step nothing
  // would have been asked yet. The flush after it lets the answers reach the screen.
  await vi.advanceTimersByTimeAsync(1)
  await flushPromises()
  return mounted
}

// Just the two timeout functions are faked; the clock behind Date stays real, as these tests
// depend on delays and not on the current time.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('bulletin reading screen', () => {
  it.each([
    ['company', { userCropId: 'C1', userType: '010201' }],
    ['project', { userCropId: 'C1', userType: '010202' }],
    ['department', { dpetId: 'D1', userType: '010101' }],
    ['departmentLevel', { dpetId: 'D1', userType: '019901' }],
    ['other', {}],
  ] as const)('a %s user asks for the record and the body of the id in the path', async (role, filter) => {
    const { fake } = await openNotice(USERS[role])
    // The filter is that of noticeScopeParams, so a role without one still asks, with page, size
    // and id alone. Company users send userCropId here, whereas the list of notices sends
    // userCorpId.
    expect(fake.http.to('/notice/list').map((r) => r.params)).toEqual([{ page: '1', size: '1', id: 'n5', ...filter }])
    expect(fake.http.to('/notice/content').map((r) => r.params)).toEqual([{ noticeId: 'n5' }])
  })

  it('waits a millisecond after loading before asking', async () => {
    // Mounts directly, because openNotice would already have let the millisecond pass.
    const { fake } = await mountPage(BulletinView, { query: { id: 'n5' }, user: USERS.company })
    expect(fake.http.requests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // The two requests are the record and the body.
    expect(fake.http.requests).toHaveLength(2)
  })

  it.each([
    ['company', true],
    ['project', true],
    ['department', false],
    ['departmentLevel', false],
  ] as const)('read mark for a %s user: %s, one second after opening', async (role, marks) => {
    const { fake } = await openNotice(USERS[role])
    // The delay counts from the moment the requests go, not from mounting. openNotice used up 1
    // ms, so this reaches 1000 ms after mounting with no mark yet; the next millisecond completes
    // the 1000 ms delay.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.http.to('/notice/updateStatus')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.http.to('/notice/updateStatus').map((r) => r.params)).toEqual(
      marks ? [{ noticeId: 'n5', corpId: 'C1' }] : [],
    )
  })

  it.each([
    ['taken', ok(null), true],
    ['refused', refused('通知不存在', 404), false],
  ])('a read mark the service has %s tells the list so', async (name, mark, read) => {
    // Accepted marks outlive a mounted screen, so each case uses an id of its own, mark-taken or
    // mark-refused, and cannot see the other's result. The record still says n5, so the mark must
    // go by the id in the path.
    const id = `mark-${name}`
    const { fake } = await openNotice(USERS.company, { record: RECORD, mark }, id)
    expect(readAccepted(id)).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(fake.http.to('/notice/updateStatus')).toHaveLength(1)
    expect(readAccepted(id)).toBe(read)
  })

  it('the read mark goes even when the user has left the screen', async () => {
    const { wrapper, fake } = await openNotice(USERS.company)
    // Leaves before the delay is over, so the timer must not be cancelled when the screen is taken
    // down.
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.http.to('/notice/updateStatus')).toHaveLength(1)
  })

  it('shows title, full date and the body', async () => {
    const { wrapper } = await openNotice(USERS.company)
    expect(wrapper.get('.bulletin-view__title').text()).toBe('关于冬季施工的通知')
    expect(wrapper.get('.bulletin-view__date').text()).toBe('发布日期：2026-12-22 09:15:00')
    expect(wrapper.get('.bulletin-view__body').html()).toContain('<p>各有关单位：</p>')
  })

  it('renders the body sanitised: formatting stays, scripts and handlers go', async () => {
    const body =
      '<p><b>一、</b>提高认识</p><script>window.hacked = 1</script><img src="x.png" onerror="window.hacked = 2"><a href="javascript:alert(1)">链接</a>'
    const { wrapper } = await openNotice(USERS.company, { content: ok(body) })
    const html = wrapper.get('.bulletin-view__body').html()
    expect(html).toContain('<b>一、</b>')
    // The address is relative, without a scheme or leading slashes, so it counts as the service's
    // own and the picture stays while its handler goes.
    expect(html).toContain('src="x.png"')
    expect(html).not.toContain('<script')
    expect(html).not.toContain('onerror')
    expect(html).not.toContain('javascript:')
  })

  it('each request fails alone', async () => {
    // Department users leave no read mark, which keeps a third request out of these two cases.
    const refusedRecord = await openNotice(USERS.department, { record: refused('通知不存在', 404) })
    expect(refusedRecord.wrapper.get('.bulletin-view__title').text()).toBe('')
    expect(refusedRecord.wrapper.get('.bulletin-view__body').text()).toBe('各有关单位：')

    const refusedBody = await openNotice(USERS.department, { content: refused('正文不存在', 404) })
    expect(refusedBody.wrapper.get('.bulletin-view__title').text()).toBe('关于冬季施工的通知')
    expect(refusedBody.wrapper.get('.bulletin-view__body').text()).toBe('')
    expect(refusedBody.fake.toastTitles()).toEqual(['正文不存在'])
  })

  it('an id that matches no notice leaves title and date empty', async () => {
    // An empty page is a success without a first record. The date's label is fixed text and stays;
    // the value after it is empty.
    const { wrapper } = await openNotice(USERS.company, { record: ok({ records: [] }) })
    expect(wrapper.get('.bulletin-view__title').text()).toBe('')
    expect(wrapper.get('.bulletin-view__date').text()).toBe('发布日期：')
  })
})
