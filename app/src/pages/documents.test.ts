/** "查看文书" on every screen that has it: what each asks the service for, and what a refusal shows. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { FakePlatform } from '@/platform/fake'
import type { DocumentResult } from '@/platform'
import { ok, USERS } from '../../tests/fixtures'
import { mountPage, TEST_BASE_URL } from '../../tests/mountPage'
import NoticeDetail from './problem/NoticeDetail.vue'
import DecisionView from './punishment/DecisionView.vue'
import DeductionView from './deduction/DeductionView.vue'

// Unmounts every screen after its test, so a request still open there cannot touch the next one.
enableAutoUnmount(afterEach)
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

/**
 * One screen's setup together with the request its button should make. The props are optional
 * because the decision and deduction views are mounted without a variant.
 */
interface Screen {
  component: Component
  path: string
  props?: Record<string, unknown>
  query: Record<string, string>
  store: Record<string, unknown>
  /**
   * A key of USERS rather than a user object; open looks the user up.
   */
  user: keyof typeof USERS
  /** what the service is asked */
  endpoint: string
  /**
   * The wire name can differ from the stored one: the company and project notices keep their id as
   * hpncId, but the service is asked with hpnId.
   */
  params: Record<string, string>
  /**
   * Notices add their number to the name, or the record id if they have none: 隐患通知书-20260007.pdf
   * against 隐患通知书-p1.pdf.
   */
  fileName: string
}

/**
 * The keys double as test names and as the argument of open, so a new screen with the button is
 * covered by adding an entry.
 */
const SCREENS: Record<string, Screen> = {
  'department notice detail': {
    component: NoticeDetail,
    path: 'pages/problem/view',
    props: { variant: 'department' },
    query: { hpngId: 'g1' },
    store: { hpng: { hpngId: 'g1', hpngCode: '20260007', hpngStatus: '030401', bcpProjName: '滨河花园' } },
    user: 'department',
    endpoint: '/hpnc/pdf',
    params: { hpnId: 'g1' },
    fileName: '隐患通知书-20260007.pdf',
  },
  'company notice detail': {
    component: NoticeDetail,
    path: 'pages/problem/comview',
    props: { variant: 'company' },
    query: { hpngId: 'c1' },
    store: { hpng: { hpncId: 'c1', hpngCode: '20260011', hpngStatus: '030403' } },
    user: 'company',
    endpoint: '/hpnc/pdf',
    params: { hpnId: 'c1' },
    fileName: '隐患通知书-20260011.pdf',
  },
  'project notice detail, a record without a number': {
    component: NoticeDetail,
    path: 'pages/problem/projview',
    props: { variant: 'project' },
    query: { hpngId: 'p1' },
    store: { hpng: { hpncId: 'p1', hpngStatus: '030402' } },
    user: 'project',
    endpoint: '/hpnc/pdf',
    params: { hpnId: 'p1' },
    fileName: '隐患通知书-p1.pdf',
  },
  'decision view': {
    component: DecisionView,
    path: 'pages/punishment/view',
    query: { hpnId: 'g7' },
    store: { punishment: { sapId: 's9', hpnId: 'g7', cropName: 'Dalmere建工集团有限公司' } },
    user: 'company',
    endpoint: '/sap/pdf',
    params: { sapId: 's9' },
    fileName: '行政处罚决定书.pdf',
  },
  'deduction view': {
    component: DeductionView,
    path: 'pages/deduction/view',
    query: { hpnId: 'g7' },
    store: { punishment: { deductId: 'k3', hpnId: 'g7', pointsName: '赵施工' } },
    user: 'department',
    endpoint: '/deduction/pdf',
    params: { deductId: 'k3' },
    fileName: '违法扣分通知书.pdf',
  },
}

/**
 * Each answer is a result, the word 'fail' for a request that gets no reply, or a promise that
 * holds the request open until the test resolves it.
 */
async function open(name: string, answers: Array<DocumentResult | 'fail' | Promise<DocumentResult>> = []) {
  const screen = SCREENS[name]
  const { wrapper, fake } = await mountPage(screen.component, {
    path: screen.path,
    query: screen.query,
    props: screen.props,
    user: USERS[screen.user],
    store: screen.store,
    before: (f: FakePlatform) => {
      // An empty list for the notice detail's own request, so that it raises no toast to be
      // mistaken for one from the document button.
      f.http.respond('/hpnc/detil', ok([]))
      // Has to be in place before mounting ends, and is spread because each entry answers one
      // document request.
      f.answerDocuments(...answers)
    },
  })
  return { wrapper, fake, screen }
}

const documentButton = (wrapper: VueWrapper) => wrapper.get('button.document-button')

describe.each(Object.keys(SCREENS))('查看文书 on the %s', (name) => {
  it('asks for the record’s document with the session token and shows it under its name', async () => {
    const { wrapper, fake, screen } = await open(name)
    expect(documentButton(wrapper).text()).toBe('查看文书')
    await documentButton(wrapper).trigger('click')
    await flushPromises()
    expect(fake.documentsOpened).toHaveLength(1)
    const [asked] = fake.documentsOpened
    expect(asked.url).toBe(TEST_BASE_URL + screen.endpoint)
    expect(asked.params).toEqual(screen.params)
    // The session token travels as a header, apart from the params compared above.
    expect(asked.headers.token).toBe('test-token')
    expect(asked.fileName).toBe(screen.fileName)
    expect(fake.toastTitles()).toEqual([])
  })
})

describe('查看文书 when the document does not come', () => {
  // Three ways to fail, each with its own text. A refusal shows the service's message, a body that
  // cannot be read gets a general one, and a request without any reply blames the network.
  it.each<[string, DocumentResult | 'fail', string]>([
    [
      'the service refuses',
      { shown: false, status: 404, body: { code: 404, message: '整改通知单不存在或无权访问', data: null } },
      '整改通知单不存在或无权访问',
    ],
    ['the answer is no envelope', { shown: false, status: 502, body: undefined }, '服务器应答无法识别，请稍后重试'],
    ['no answer arrives', 'fail', '网络连接失败，请检查网络后重试'],
  ])('%s: a toast, and the button works again', async (_case, answer, toast) => {
    const { wrapper, fake } = await open('department notice detail', [answer])
    await documentButton(wrapper).trigger('click')
    await flushPromises()
    expect(fake.toastTitles()).toEqual([toast])
    // The second request shows that the failure made the button usable again; a busy state left
    // behind would swallow this tap.
    await documentButton(wrapper).trigger('click')
    await flushPromises()
    expect(fake.documentsOpened).toHaveLength(2)
  })

  it('a second tap while the first is out asks for nothing more', async () => {
    // Replaced as soon as the promise below is created, since a Promise runs its callback at once.
    // The empty function satisfies the type until then.
    let finish: (result: DocumentResult) => void = () => {}
    const { wrapper, fake } = await open('decision view', [new Promise((resolve) => (finish = resolve))])
    await documentButton(wrapper).trigger('click')
    // Checked before the promise resolves, so the button still shows its busy text.
    expect(documentButton(wrapper).text()).toBe('正在生成')
    await documentButton(wrapper).trigger('click')
    await flushPromises()
    expect(fake.documentsOpened).toHaveLength(1)
    finish({ shown: true })
    await flushPromises()
    // Once the first document has been shown, a tap counts again and brings the total to two.
    await documentButton(wrapper).trigger('click')
    await flushPromises()
    expect(fake.documentsOpened).toHaveLength(2)
  })
})
