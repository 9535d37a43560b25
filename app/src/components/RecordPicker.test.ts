/*
 * Drives the record picker from request to navigation. It loads records from an endpoint, draws
 * them by a label function, stores the tapped one under `handOver` and opens the address that
 * `destination` returns. Two searches are covered, one filtering on the phone and one sent to the
 * service, and so is the drawer, which puts a second choice between the record and the page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { stackUrls } from '@/platform'
import { closeTopOverlay } from '@/platform/overlays'
import { ok, USERS } from '../../tests/fixtures'
import { mountPage } from '../../tests/mountPage'
import { text } from '@/records/fields'
import RecordPicker from './RecordPicker.vue'

enableAutoUnmount(afterEach)

type Row = Record<string, unknown>
const companies = [
  { id: 'K1', corpName: 'Dalmere建工集团有限公司' },
  { id: 'K2', corpName: '港湾监理有限公司' },
]
/**
 * Trims the typed text before matching; a blank search matches all rows, as any string includes
 * the empty one.
 */
const byName = (rows: readonly Row[], search: string) => rows.filter((r) => text(r, 'corpName').includes(search.trim()))

/**
 * Registers the answers before mounting, because the picker loads its rows right away. `props`
 * comes last and so may override the endpoint, label and hand-over key set here.
 */
function open(props: Record<string, unknown>, answers: Record<string, unknown>) {
  return mountPage(RecordPicker, {
    path: 'pages/techVideo/add_step1',
    user: USERS.department,
    props: {
      endpoint: '$corpListURL',
      label: (r: Row) => text(r, 'corpName'),
      handOver: 'corpItem',
      placeholder: '搜索企业名称',
      ...props,
    },
    before: (fake) => {
      for (const [path, answer] of Object.entries(answers)) fake.http.respond(path, answer)
    },
  })
}
const rows = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.findAll('.record-picker__row')
/**
 * Finds the button by its exact text, so a missing label makes the test throw, and waits for the
 * request the press sets off.
 */
const press = async (wrapper: Awaited<ReturnType<typeof open>>['wrapper'], label: string) => {
  await wrapper
    .findAll('button')
    .find((b) => b.text() === label)!
    .trigger('click')
  await flushPromises()
}

describe('record picker', () => {
  it('lists the records of a paged answer, hands the tapped one over and opens its destination', async () => {
    const { wrapper, fake } = await open(
      { params: () => ({ page: 1, size: 1000 }), destination: () => '/pages/techVideo/statisticsInfo' },
      { '/corp/list': ok({ records: companies }) },
    )
    // The endpoint is given by name, `$corpListURL`, and the request goes to `/corp/list` with the
    // numbers sent as strings.
    expect(fake.http.to('/corp/list').map((r) => r.params)).toEqual([{ page: '1', size: '1000' }])
    expect(rows(wrapper).map((r) => r.text())).toEqual(['Dalmere建工集团有限公司', '港湾监理有限公司'])
    await rows(wrapper)[1].trigger('click')
    expect(fake.store.get('corpItem')).toEqual(companies[1])
    expect(stackUrls().at(-1)).toBe('/pages/techVideo/statisticsInfo')
  })

  // With `localSearch` the text takes effect on the press, not while typing. The rows go from two
  // to one, and the request count reaches two: one on opening and one for the search.
  it('a search on the phone filters the loaded rows and still asks again', async () => {
    const { wrapper, fake } = await open(
      { params: () => ({}), localSearch: byName, destination: () => '/x' },
      { '/corp/list': ok(companies) },
    )
    await wrapper.get('input').setValue('港湾')
    expect(rows(wrapper)).toHaveLength(2) // typing alone filters nothing
    await press(wrapper, '搜索')
    expect(rows(wrapper).map((r) => r.text())).toEqual(['港湾监理有限公司'])
    expect(fake.http.to('/corp/list')).toHaveLength(2)
  })

  // `params` is called again with the current text for the second request; the first went out with
  // an empty search.
  it('a search by the service sends the typed text', async () => {
    const { wrapper, fake } = await open(
      { params: (search: string) => ({ corpName: search }), destination: () => '/x' },
      { '/corp/list': ok(companies) },
    )
    await wrapper.get('input').setValue('港湾')
    await press(wrapper, '搜索')
    expect(fake.http.to('/corp/list').map((r) => r.params)).toEqual([{ corpName: '' }, { corpName: '港湾' }])
  })

  // A tap on the outer record stores it and loads the drawer with that record's id; a tap inside
  // the drawer stores the part under its own key and navigates. Both choices are then in the store
  // for the next page.
  it('with a drawer, a record opens the drawer of its parts and a part opens its destination', async () => {
    const drawer = {
      endpoint: '$listByBcplistURL',
      params: (r: Row) => ({ id: text(r, 'id') }),
      label: (r: Row) => text(r, 'corpName'),
      handOver: 'company',
      // Built from the tapped part, not the outer record: company K1 gives `party=K1`.
      destination: (r: Row) => `/pages/problem/comadd?party=${text(r, 'id')}`,
      title: '选择参建单位',
    }
    const { wrapper, fake } = await open(
      {
        endpoint: '$bcpSelectListURL',
        handOver: 'bcp',
        label: (r: Row) => text(r, 'bcpProjName'),
        params: () => ({}),
        destination: () => '/never',
        drawer,
      },
      { '/bcp/select': ok([{ id: 'P1', bcpProjName: '滨河花园' }]), '/corp/listByBcp': ok(companies) },
    )
    await rows(wrapper)[0].trigger('click')
    await flushPromises()
    expect(fake.store.get('bcp')).toEqual({ id: 'P1', bcpProjName: '滨河花园' })
    expect(fake.http.lastRequest('/corp/listByBcp')?.params).toEqual({ id: 'P1' })
    // True means an overlay was there to close.
    expect(closeTopOverlay()).toBe(true) // the back action closes the drawer first
    await flushPromises()
    expect(wrapper.find('[data-testid="side-drawer"]').exists()).toBe(false)
    // The drawer was closed above, so the record is tapped again to reopen it before a part is
    // chosen.
    await rows(wrapper)[0].trigger('click')
    await flushPromises()
    await wrapper.findAll('.side-drawer__row')[0].trigger('click')
    expect(fake.store.get('company')).toEqual(companies[0])
    expect(stackUrls().at(-1)).toBe('/pages/problem/comadd?party=K1')
  })
})
