/*
 * Checks the ledger of points above the deduction list and how the two work together. The
 * department user sees it, and tapping an entry asks /deduction/list again narrowed to that
 * company or person; a second tap or 全部 lifts the filter. `open` answers all requests and waits
 * for the ledger's separate chunk, while `openWith` leaves the ledger request pending or lets it
 * fail, to show that the rows stay hidden until it has ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { RecordedRequest } from '@/platform/fake'
import { ok, USERS, type UserName } from '../../../tests/fixtures'
import { mountPage } from '../../../tests/mountPage'
import SanctionList from './SanctionList.vue'

enableAutoUnmount(afterEach)

/**
 * A company is identified by `deductObjCropId` and a person by `deductObjUsrId`, with `deductType`
 * telling which: 020302 for the company here, 020301 for the person.
 */
const deductions = [
  {
    hpnId: 'N5',
    pointsName: 'Dalmere建工集团有限公司',
    bcpProjName: '滨河花园',
    deductFact: '塔吊司机无证',
    deductTime: '2026-12-05',
    deductType: '020302',
    deductObjCropId: 'C1',
  },
  {
    hpnId: 'N6',
    pointsName: '赵施工',
    bcpProjName: '港湾大厦',
    deductFact: '项目负责人不在岗',
    deductTime: '2026-12-06',
    deductType: '020301',
    deductObjUsrId: 'corp01',
  },
]
/**
 * The entries use the same ids as the rows above, with the unused id given as an empty string.
 * Companies are drawn before persons, so entry 2 on the page is the person 赵施工.
 */
const ledger = {
  companies: [
    {
      deductType: '020302',
      deductObjCropId: 'C1',
      deductObjUsrId: '',
      pointsName: 'Dalmere建工集团有限公司',
      points: 12,
    },
    {
      deductType: '020302',
      deductObjCropId: 'C2',
      deductObjUsrId: '',
      pointsName: 'Dalmere建设监理有限公司',
      points: 3,
    },
  ],
  persons: [{ deductType: '020301', deductObjCropId: '', deductObjUsrId: 'corp01', pointsName: '赵施工', points: 2 }],
}

/**
 * Mounts the list for either variant with the same answers, so a missing ledger request is the
 * page's own choice and not due to the setup.
 */
async function open(user: UserName, variant: 'deduction' | 'punishment' = 'deduction') {
  const mounted = await mountPage(SanctionList, {
    path: variant === 'deduction' ? 'pages/deduction/list' : 'pages/punishment/list',
    props: { variant },
    user: USERS[user],
    before: (fake) => {
      // Filters by `deductType` alone, which is enough because each type has one row: 020301
      // leaves N6, and a request without a type gets both.
      fake.http.respond('/deduction/list', (request: RecordedRequest) =>
        ok({
          records: request.params.deductType
            ? deductions.filter((d) => d.deductType === request.params.deductType)
            : deductions,
        }),
      )
      fake.http.respond('/sap/list', ok({ records: [] }))
      fake.http.respond('/deduction/ledger', ok(ledger))
    },
  })
  // the ledger arrives as a chunk of its own
  await vi.dynamicImportSettled()
  // Loading the chunk and answering its request are separate waits: the component has to be there
  // before its request can go out and be flushed.
  await flushPromises()
  return mounted
}

describe('the twelve-month ledger above the deduction list', () => {
  it('shows a department user the companies and persons with their points, most first as answered', async () => {
    const { wrapper, fake } = await open('department')
    expect(fake.http.to('/deduction/ledger').map((r) => r.params)).toEqual([{ userType: '010101', userDeptId: 'D1' }])
    expect(wrapper.findAll('.ledger__title').map((t) => t.text())).toEqual([
      '企业扣分前五（近12个月）',
      '个人扣分前五（近12个月）',
    ])
    // Company 12, company 3, person 2: the order is taken from the answer within each group.
    expect(wrapper.findAll('.ledger__entry').map((e) => e.text())).toEqual([
      'Dalmere建工集团有限公司12分',
      'Dalmere建设监理有限公司3分',
      '赵施工2分',
    ])
  })

  // Checks the request as well as the display, since hiding the ledger alone would still ask for
  // it on behalf of these users.
  it.each(['company', 'project', 'other'] as const)('is neither asked for nor shown to a %s user', async (user) => {
    const { wrapper, fake } = await open(user)
    expect(fake.http.to('/deduction/ledger')).toHaveLength(0)
    expect(wrapper.find('.ledger').exists()).toBe(false)
  })

  it('is not part of the punishment list', async () => {
    const { fake } = await open('department', 'punishment')
    expect(fake.http.to('/deduction/ledger')).toHaveLength(0)
  })

  it('narrows the rows to a tapped target and shows all again on a second tap', async () => {
    const { wrapper, fake } = await open('department')
    // A function and not a fixed list, because the rows are replaced after each tap and have to be
    // looked up again.
    const rowTitles = () => wrapper.findAll('.record-row__title').map((t) => t.text())
    await wrapper.findAll('.ledger__entry')[2].trigger('click')
    await flushPromises()
    // The three filter fields are copied from the tapped entry, including the empty company id of
    // a person. Paging and user fields stay as in the unfiltered request.
    expect(fake.http.lastRequest('/deduction/list')?.params).toEqual({
      page: '1',
      size: '1000',
      userDeptId: 'D1',
      userType: '010101',
      deductType: '020301',
      deductObjCropId: '',
      deductObjUsrId: 'corp01',
    })
    expect(rowTitles()).toEqual(['赵施工'])
    expect(wrapper.find('.ledger__entry--chosen').text()).toBe('赵施工2分')
    // The trailing 全部 is the label of the button that lifts the filter, which counts as part of
    // the element's text.
    expect(wrapper.get('.ledger__filter').text()).toBe('仅显示：赵施工的扣分记录全部')

    await wrapper.findAll('.ledger__entry')[2].trigger('click')
    await flushPromises()
    // After the second tap the filter fields are gone from the request altogether, rather than
    // sent empty.
    expect(fake.http.lastRequest('/deduction/list')?.params).toEqual({
      page: '1',
      size: '1000',
      userDeptId: 'D1',
      userType: '010101',
    })
    expect(rowTitles()).toEqual(['Dalmere建工集团有限公司', '赵施工'])
    expect(wrapper.find('.ledger__entry--chosen').exists()).toBe(false)
    expect(wrapper.find('.ledger__filter').exists()).toBe(false)
  })

  // Does the same as a second tap but from the filter line, so both ways out have to end in the
  // same unfiltered request and both rows.
  it('"全部" beside what the list is narrowed to shows all again', async () => {
    const { wrapper, fake } = await open('department')
    await wrapper.findAll('.ledger__entry')[0].trigger('click')
    await flushPromises()
    expect(wrapper.get('.ledger__filter').text()).toContain('Dalmere建工集团有限公司')
    await wrapper.get('.ledger__all').trigger('click')
    await flushPromises()
    expect(fake.http.lastRequest('/deduction/list')?.params).toEqual({
      page: '1',
      size: '1000',
      userDeptId: 'D1',
      userType: '010101',
    })
    expect(wrapper.find('.ledger__filter').exists()).toBe(false)
    expect(wrapper.findAll('.record-row')).toHaveLength(2)
  })
})

describe('the deduction rows wait for the ledger above them', () => {
  // With 'pending' no ledger answer is registered, so that request stays open until the test
  // replies to it; with 'failed' it ends at once without an answer.
  async function openWith(ledgerAnswer: 'pending' | 'failed') {
    const mounted = await mountPage(SanctionList, {
      path: 'pages/deduction/list',
      props: { variant: 'deduction' },
      user: USERS.department,
      before: (fake) => {
        fake.http.respond('/deduction/list', ok({ records: deductions }))
        fake.http.respond('/sap/list', ok({ records: [] }))
        if (ledgerAnswer === 'failed') fake.http.fail('/deduction/ledger')
      },
    })
    await vi.dynamicImportSettled()
    await flushPromises()
    return mounted
  }
  // The list stays in the document while hidden, so its inline display style is read instead of
  // its existence.
  const rowsShown = (wrapper: Awaited<ReturnType<typeof openWith>>['wrapper']) =>
    (wrapper.get('.record-list').element as HTMLElement).style.display !== 'none'

  it('so that they are never pushed down the screen when it lands', async () => {
    const { wrapper, fake } = await openWith('pending')
    expect(rowsShown(wrapper)).toBe(false)
    // Replies to the request that has been open since mounting. Ledger and rows must then both
    // show, which means the rows first appear in their final place.
    fake.http.pending('/deduction/ledger')[0].reply(ok(ledger))
    await flushPromises()
    expect(wrapper.findAll('.ledger__entry')).toHaveLength(3)
    expect(rowsShown(wrapper)).toBe(true)
  })

  it('and no longer than its request when no answer comes', async () => {
    // A failed ledger must not take the list with it: the ledger is left out and the rows are
    // released.
    const { wrapper } = await openWith('failed')
    expect(wrapper.find('.ledger').exists()).toBe(false)
    expect(rowsShown(wrapper)).toBe(true)
  })
})
