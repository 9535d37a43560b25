import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { DatePicker } from 'vant'
import { stackUrls } from '@/platform'
import { fakeLocalFile } from '@/platform/fake'
import { ok, refused, USERS } from '../../../tests/fixtures'
import { mountPage } from '../../../tests/mountPage'
import IssueForm from './IssueForm.vue'
import type { NoticeVariant } from './variants'

enableAutoUnmount(afterEach)

const PATHS = { department: 'pages/problem/add', company: 'pages/problem/comadd', project: 'pages/problem/projadd' } as const
const permit = {
  id: 'P7',
  bcpProjName: '滨河花园',
  bcpAdd: '滨河路1号',
  bcpScale: 0,
  hpngImgProgress: '主体三层',
  bcpBuildcorpName: '滨河置业',
  bcpBuildcorpInchargeName: '',
  bcpConstCorpName: 'Dalmere建工集团有限公司',
  bcpConstCropInchargeTel: '13800000000',
}
const party = { id: 'K2', corpName: 'Dalmere建工集团有限公司' }

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: new Date(2026, 0, 5, 10, 30) })
})
afterEach(() => {
  vi.useRealTimers()
})

async function open(variant: NoticeVariant) {
  return mountPage(IssueForm, {
    path: PATHS[variant],
    query: variant === 'department' ? { id: 'P7' } : {},
    props: { variant },
    user: variant === 'department' ? USERS.department : USERS.company,
    store: { bcp: permit, company: party },
  })
}

const byText = (wrapper: VueWrapper, label: string) => wrapper.findAll('button').filter((b) => b.text() === label)
const uploadAnswer = (path: string) => ({ statusCode: 200, data: JSON.stringify(ok({ attFilepath: path, attSort: '030601' })) })

describe('issue form request', () => {
  it('sends the untouched department form as JSON with today without leading zeros, then opens the list', async () => {
    const { wrapper, fake } = await open('department')
    fake.http.respond('/hpng/add', ok(null))
    await byText(wrapper, '下发整改通知单')[0].trigger('click')
    await flushPromises()
    const sent = fake.http.lastRequest('/hpng/add')!
    expect(sent.kind).toBe('json')
    expect(sent.params).toEqual({
      bcpId: 'P7',
      hiddenPerilDetail: [{ hpdTittle: '', attached: {} }],
      hpngCheckTime: '2026-1-5 00:00:00',
      hpngDeadline: '3',
      hpngDeptId: 'D1',
      hpngImgProgress: '主体三层',
      hpngUsrIds: 'comadmin,admin',
    })
    expect(Object.keys(sent.params)).toEqual(['bcpId', 'hiddenPerilDetail', 'hpngCheckTime', 'hpngDeadline', 'hpngDeptId', 'hpngImgProgress', 'hpngUsrIds'])
    expect(stackUrls().at(-1)).toBe('/pages/problem/list')
  })

  it.each([
    ['company', '020602', '/pages/problem/comlist'],
    ['project', '020603', '/pages/problem/projlist'],
  ] as const)('the %s form names its kind and the chosen party, starts today padded, and lands on its own list', async (variant, kind, listPath) => {
    const { wrapper, fake } = await open(variant)
    fake.http.respond('/hpnc/add', ok(null))
    expect(wrapper.text()).toContain('Dalmere建工集团有限公司')
    await byText(wrapper, '下发整改通知单')[0].trigger('click')
    await flushPromises()
    expect(fake.http.lastRequest('/hpnc/add')?.params).toEqual({
      bcpId: 'P7',
      hiddenPerilDetail: [{ hpdTittle: '', attached: {} }],
      hpngCheckTime: '2026-01-05 00:00:00',
      hpngDeadline: '3',
      hpngDeptId: '',
      hpngImgProgress: '',
      hpngUsrIds: 'comadmin,admin',
      hpnType: kind,
      hpncCheckCropId: 'K2',
    })
    expect(fake.http.to('/hpng/add')).toHaveLength(0)
    expect(stackUrls().at(-1)).toBe(listPath)
  })

  it('after a refused send, sends the same date again with a single time', async () => {
    const { wrapper, fake } = await open('company')
    fake.http.respond('/hpnc/add', refused('整改期限不正确'))
    await byText(wrapper, '下发整改通知单')[0].trigger('click')
    await flushPromises()
    await byText(wrapper, '下发整改通知单')[0].trigger('click')
    await flushPromises()
    expect(fake.http.to('/hpnc/add').map((r) => r.params.hpngCheckTime)).toEqual(['2026-01-05 00:00:00', '2026-01-05 00:00:00'])
    expect(fake.toastTitles()).toEqual(['整改期限不正确', '整改期限不正确'])
    expect(stackUrls()).toEqual(['/pages/problem/comadd'])
    expect((wrapper.find('input[readonly]').element as HTMLInputElement).value).toBe('2026-01-05')
  })

  it('does nothing on a second tap while the first send is outstanding', async () => {
    const { wrapper, fake } = await open('department')
    await byText(wrapper, '下发整改通知单')[0].trigger('click')
    await byText(wrapper, '下发整改通知单')[0].trigger('click')
    await flushPromises()
    expect(fake.http.to('/hpng/add')).toHaveLength(1)
    fake.http.pending('/hpng/add')[0].reply(refused('服务繁忙'))
    await flushPromises()
    await byText(wrapper, '下发整改通知单')[0].trigger('click')
    await flushPromises()
    expect(fake.http.to('/hpng/add')).toHaveLength(2)
  })

  it('sends what was typed and the picked date', async () => {
    const { wrapper, fake } = await open('department')
    fake.http.respond('/hpng/add', ok(null))
    await wrapper.find('input[placeholder="请输入形象进度"]').setValue('主体封顶')
    await wrapper.find('input[placeholder="请输入整改天数"]').setValue('七')
    await wrapper.find('textarea[placeholder="请输入存在隐患"]').setValue('临边防护缺失')
    await wrapper.find('input[readonly]').trigger('click')
    const picker = wrapper.findComponent(DatePicker)
    expect(picker.props('modelValue')).toEqual(['2026', '01', '05'])
    picker.vm.$emit('confirm', { selectedValues: ['2026', '02', '14'] })
    await flushPromises()
    expect((wrapper.find('input[readonly]').element as HTMLInputElement).value).toBe('2026-02-14')
    await byText(wrapper, '下发整改通知单')[0].trigger('click')
    await flushPromises()
    expect(fake.http.lastRequest('/hpng/add')?.params).toMatchObject({
      hpngImgProgress: '主体封顶',
      hpngDeadline: '七',
      hpngCheckTime: '2026-02-14 00:00:00',
      hiddenPerilDetail: [{ hpdTittle: '临边防护缺失', attached: {} }],
    })
  })
})

describe('issue form on opening', () => {
  it.each([
    ['department', { bcp: undefined, company: party }],
    ['company', { bcp: undefined, company: undefined }],
  ] as const)('the %s form removes its keys 1000 ms after opening', async (variant, after) => {
    const { fake } = await open(variant)
    vi.advanceTimersByTime(999)
    expect(fake.store.get('bcp')).toEqual(permit)
    vi.advanceTimersByTime(1)
    expect(fake.store.get('bcp')).toBe(after.bcp)
    expect(fake.store.get('company')).toEqual(after.company)
  })

  it('shows the permit and its parties, missing and zero values as empty text', async () => {
    const { wrapper } = await open('department')
    const valueOf = (cell: ReturnType<VueWrapper['find']>) => {
      const input = cell.find('input')
      if (input.exists()) return (input.element as HTMLInputElement).value
      const value = cell.find('.van-cell__value')
      return value.exists() ? value.text() : ''
    }
    const cells = Object.fromEntries(wrapper.findAll('.issue-form__group .van-cell').map((cell) => [cell.find('.van-cell__title').text(), valueOf(cell)]))
    expect(cells).toMatchObject({ 工程名称: '滨河花园', 工程地点: '滨河路1号', 建筑面积: '', 建设单位: '滨河置业', 项目负责人: '', 施工单位: 'Dalmere建工集团有限公司', 项目经理: '' })
    expect(wrapper.text()).toContain('13800000000')
    expect(wrapper.text()).not.toMatch(/undefined|null/)
  })

  it('the company form shows project, place, party, deadline and date only', async () => {
    const { wrapper } = await open('company')
    const titles = wrapper.findAll('.issue-form__group .van-cell__title').map((t) => t.text())
    expect(titles).toEqual(['工程名称', '工程地点', '受检单位', '整改期限', '送达时间'])
  })

  it('a form opened without stored records shows empty texts and sends empty ids', async () => {
    const { wrapper, fake } = await mountPage(IssueForm, { path: PATHS.company, props: { variant: 'company' }, user: USERS.company })
    fake.http.respond('/hpnc/add', ok(null))
    await byText(wrapper, '下发整改通知单')[0].trigger('click')
    await flushPromises()
    expect(fake.http.lastRequest('/hpnc/add')?.params).toMatchObject({ bcpId: '', hpncCheckCropId: '' })
  })
})

describe('hazard items', () => {
  it('keeps the only item and says so; deletes the tapped one of several', async () => {
    const { wrapper, fake } = await open('department')
    await byText(wrapper, '删除本条')[0].trigger('click')
    expect(wrapper.findAll('textarea')).toHaveLength(1)
    expect(fake.toasts).toEqual([{ title: '至少填写一条隐患', icon: 'none', duration: 2000 }])
    await byText(wrapper, '新增隐患')[0].trigger('click')
    await byText(wrapper, '新增隐患')[0].trigger('click')
    const areas = wrapper.findAll('textarea')
    await areas[0].setValue('一')
    await areas[1].setValue('二')
    await areas[2].setValue('三')
    await byText(wrapper, '删除本条')[1].trigger('click')
    expect(wrapper.findAll('textarea').map((a) => (a.element as HTMLTextAreaElement).value)).toEqual(['一', '三'])
  })

  it('applies each upload to the item it was picked for and drops one for a deleted item', async () => {
    const { wrapper, fake } = await open('department')
    fake.http.respond('/hpng/add', ok(null))
    await byText(wrapper, '新增隐患')[0].trigger('click')
    await byText(wrapper, '新增隐患')[0].trigger('click')
    const areas = wrapper.findAll('textarea')
    await areas[0].setValue('一')
    await areas[1].setValue('二')
    await areas[2].setValue('三')
    fake.pickImages([fakeLocalFile('two.jpg')], [fakeLocalFile('three.jpg')])
    fake.answerUploads(uploadAnswer('/files/two.jpg'), uploadAnswer('/files/three.jpg'))
    await wrapper.find('[aria-label="上传第2条隐患照片"]').trigger('click')
    await wrapper.find('[aria-label="上传第3条隐患照片"]').trigger('click')
    // the second item goes while its photo is on the way
    await byText(wrapper, '删除本条')[1].trigger('click')
    await flushPromises()
    expect(fake.uploads.map((u) => [u.file.name, u.name, u.headers.token])).toEqual([
      ['two.jpg', 'file', 'test-token'],
      ['three.jpg', 'file', 'test-token'],
    ])
    expect(wrapper.find('[aria-label="上传第2条隐患照片"] img').attributes('src')).toBe('/files/three.jpg')
    expect(wrapper.find('[aria-label="上传第1条隐患照片"] img').exists()).toBe(false)
    await byText(wrapper, '下发整改通知单')[0].trigger('click')
    await flushPromises()
    expect(fake.http.lastRequest('/hpng/add')?.params.hiddenPerilDetail).toEqual([
      { hpdTittle: '一', attached: {} },
      { hpdTittle: '三', attached: { attFilepath: '/files/three.jpg', attSort: '030601' } },
    ])
  })

  it('shows the service message when an upload is refused', async () => {
    const { wrapper, fake } = await open('company')
    fake.pickImages([fakeLocalFile('huge.jpg')])
    fake.answerUploads({ statusCode: 413, data: JSON.stringify(refused('图片不能超过10MB')) })
    await wrapper.find('[aria-label="上传第1条隐患照片"]').trigger('click')
    await flushPromises()
    expect(fake.toastTitles()).toEqual(['图片不能超过10MB'])
    expect(wrapper.find('[aria-label="上传第1条隐患照片"] img').exists()).toBe(false)
  })
})
