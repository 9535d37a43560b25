import type { Locator, Page } from '@playwright/test'
import { answerOf, expect, goBack, onPage, openFromHome, type Envelope } from './fixtures.ts'
import type { PhotoFile } from './photos.ts'

export interface Attachment {
  attFilepath: string
  attSort?: string
}

type NoticeRecord = Record<string, unknown> & {
  hpngId?: string
  hpncId?: string
  hpngStatus?: string
  bcpProjName?: string
}
type Page1<T> = Envelope<{ records: T[] }>

export const stageText = {
  '040101': '当前所在流程：施工单位整改',
  '040102': '当前所在流程：项目经理审核',
  '040103': '当前所在流程：复查人审核',
  '040107': '当前所在流程：施工公司审核',
  '040111': '当前所在流程：归档',
} as const
export const stageWalk = ['040101', '040102', '040103', '040107', '040111'] as const

export type Variant = 'department' | 'company' | 'project'
export const variantPages = {
  department: {
    menu: '主管部门整改',
    list: 'pages/problem/list',
    picker: 'pages/problem/add_step1',
    form: 'pages/problem/add',
    detail: 'pages/problem/view',
    listPath: '/hpng/list',
    addPath: '/hpng/add',
    idField: 'hpngId',
    reportMenu: '主管整改报告',
    reportList: 'pages/report/list',
    reportForm: 'pages/report/add',
  },
  company: {
    menu: '企业整改通知单',
    list: 'pages/problem/comlist',
    picker: 'pages/problem/comadd_step1',
    form: 'pages/problem/comadd',
    detail: 'pages/problem/comview',
    listPath: '/hpnc/list',
    addPath: '/hpnc/add',
    idField: 'hpncId',
    reportMenu: '企业整改报告书',
    reportList: 'pages/report/comlist',
    reportForm: 'pages/report/comadd',
  },
  project: {
    menu: '项目整改通知单',
    list: 'pages/problem/projlist',
    picker: 'pages/problem/projadd_step1',
    form: 'pages/problem/projadd',
    detail: 'pages/problem/projview',
    listPath: '/hpnc/list',
    addPath: '/hpnc/add',
    idField: 'hpncId',
    reportMenu: '项目整改报告书',
    reportList: 'pages/report/projlist',
    reportForm: 'pages/report/projadd',
  },
} as const satisfies Record<Variant, Record<string, string>>

export function noticeId(variant: Variant, record: NoticeRecord): string {
  return String(record[variantPages[variant].idField] ?? '')
}

/** Opens a notice list from the home dashboard; returns its records in the order shown. */
export async function openNoticeList(
  page: Page,
  variant: Variant,
): Promise<{ list: Locator; records: NoticeRecord[] }> {
  const v = variantPages[variant]
  await backToHome(page)
  const answer = await answerOf<Page1<NoticeRecord>>(page, v.listPath, () => openFromHome(page, v.menu))
  expect(answer.code).toBe(200)
  const list = await onPage(page, v.list)
  await expect(noticeRows(list)).toHaveCount(answer.data.records.length)
  return { list, records: answer.data.records }
}

export function noticeRows(list: Locator): Locator {
  return list.locator('.record-row')
}

/** Picks one picture through the browser's file chooser and waits for its upload. */
export async function pickPhoto(page: Page, tile: Locator, photo: PhotoFile): Promise<Attachment> {
  const chooserPromise = page.waitForEvent('filechooser')
  const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/upload/ossFile')
  const fetchedBack: string[] = []
  const onRequest = (r: { url(): string }) => {
    if (new URL(r.url()).pathname.startsWith('/files/')) fetchedBack.push(r.url())
  }
  page.on('request', onRequest)
  await tile.click()
  const chooser = await chooserPromise
  // album pictures only: a picture chooser, never the camera
  expect(await chooser.element().getAttribute('accept')).toContain('image')
  expect(await chooser.element().getAttribute('capture')).toBeNull()
  expect(chooser.isMultiple()).toBe(false)
  await chooser.setFiles(photo)
  const answer = (await (await uploaded).json()) as Envelope<Attachment>
  expect(answer.code).toBe(200)
  expect(answer.data.attFilepath).toMatch(/^https?:\/\//)
  // the tile shows the phone's own copy at once: the upload is never downloaded back
  await expect(tile.locator('img')).toHaveAttribute('src', /^blob:/)
  page.off('request', onRequest)
  expect(fetchedBack).toEqual([])
  return answer.data
}

export interface Hazard {
  text: string
  photo?: PhotoFile
}

/** Fills the hazards of an open issue form, one block per hazard; returns the uploaded photos. */
export async function fillHazards(page: Page, form: Locator, hazards: Hazard[]): Promise<Attachment[]> {
  const uploaded: Attachment[] = []
  for (const [i, hazard] of hazards.entries()) {
    if (i > 0) await form.getByText('新增隐患', { exact: true }).click()
    await form.getByPlaceholder('请输入存在隐患').nth(i).fill(hazard.text)
    if (hazard.photo) uploaded.push(await pickPhoto(page, form.locator('.photo-tile').nth(i), hazard.photo))
  }
  return uploaded
}

/** Sends the issue form and waits for the list it opens afterwards. */
export async function submitIssueForm(page: Page, form: Locator, variant: Variant): Promise<void> {
  const v = variantPages[variant]
  // a double tap, as an impatient thumb gives it: issueNotice then finds exactly one new notice
  const answer = await answerOf(page, v.addPath, () => form.getByText('下发整改通知单', { exact: true }).dblclick())
  expect(answer.code, answer.message).toBe(200)
  // every form opens its own list, where the new notice stands
  await onPage(page, v.list)
}

export interface IssuedNotice {
  id: string
  record: NoticeRecord
  photos: Attachment[]
}

export const CONSTRUCTION_COMPANY = 'Dalmere建工集团有限公司'
export const SUPERVISION_COMPANY = 'Dalmere建设监理有限公司'

export interface IssueOptions {
  hazards: Hazard[]
  /** Party chosen in the drawer (company and project notices). */
  partyName?: string
}

/**
 * From the home dashboard: opens the list, issues a notice on a permit whose construction party is
 * corp01's company (and, for company and project notices, to the party named `partyName`), then
 * returns home and finds the new notice in a freshly opened list.
 */
export async function issueNotice(
  page: Page,
  variant: Variant,
  { hazards, partyName }: IssueOptions,
): Promise<IssuedNotice> {
  const v = variantPages[variant]
  const before = await openNoticeList(page, variant)
  const knownIds = new Set(before.records.map((r) => noticeId(variant, r)))

  // the picker asks a page at a time
  const answer = await answerOf<Envelope<{ records: Record<string, unknown>[] }>>(page, '/bcp/select', () =>
    before.list.getByText('下发通知单', { exact: true }).click(),
  )
  expect(answer.code).toBe(200)
  const permits = answer.data.records
  expect(permits.length).toBeGreaterThan(0)
  const picker = await onPage(page, v.picker)
  const index = Math.max(
    0,
    permits.findIndex((p) => p.bcpConstCorpName === CONSTRUCTION_COMPANY),
  )
  const permitName = String(permits[index].bcpProjName)
  await expect(picker.locator('.record-picker__row')).toHaveCount(permits.length)
  await picker.locator('.record-picker__row').nth(index).click()

  if (variant !== 'department') {
    const drawer = page.getByRole('navigation', { name: '选择受检单位' }).filter({ visible: true })
    await expect(drawer).toBeVisible()
    await drawer.getByText(partyName ?? '', { exact: true }).click()
  }
  const form = await onPage(page, v.form)
  await expect(form.getByText(permitName).first()).toBeVisible()
  if (partyName) await expect(form.getByText(partyName, { exact: true })).toBeVisible()
  const photos = await fillHazards(page, form, hazards)
  await submitIssueForm(page, form, variant)

  const after = await openNoticeList(page, variant)
  const fresh = after.records.filter((r) => !knownIds.has(noticeId(variant, r)))
  expect(fresh, 'exactly one new notice in the list').toHaveLength(1)
  const record = fresh[0]
  expect(record.bcpProjName).toBe(permitName)
  return { id: noticeId(variant, record), record, photos }
}

/** Goes back until the home dashboard shows. */
export async function backToHome(page: Page): Promise<void> {
  for (let i = 0; i < 10; i++) {
    if (await page.locator('[data-page="pages/home/index"]').filter({ visible: true }).count()) return
    await goBack(page)
  }
  throw new Error('the home dashboard is not below this page')
}

/** The row of a notice (by id) in an open list. */
export function rowOf(list: Locator, records: NoticeRecord[], variant: Variant, id: string): Locator {
  const index = records.findIndex((r) => noticeId(variant, r) === id)
  expect(index, `notice ${id} is in the list`).toBeGreaterThanOrEqual(0)
  return noticeRows(list).nth(index)
}

/** Opens the notice's detail from a freshly opened list and returns the detail page. */
export async function openNotice(page: Page, variant: Variant, id: string): Promise<Locator> {
  const { list, records } = await openNoticeList(page, variant)
  await rowOf(list, records, variant, id).click()
  return onPage(page, variantPages[variant].detail)
}

export interface Measure {
  text: string
  photo: PhotoFile
}

/**
 * As the construction company: opens the notice from a fresh list, writes the measures with one
 * after-photo per hazard and submits; returns the uploaded after-photos.
 */
export async function writeReport(
  page: Page,
  variant: Variant,
  id: string,
  hazardTexts: string[],
  measures: Measure[],
): Promise<Attachment[]> {
  const v = variantPages[variant]
  const detail = await openNotice(page, variant, id)
  await detail.getByText('填写整改报告', { exact: true }).click()
  const form = await onPage(page, v.reportForm)
  const panelTitles = form.locator('.van-collapse-item__title')
  await expect(panelTitles).toHaveCount(hazardTexts.length)
  const uploaded: Attachment[] = []
  for (const [i, measure] of measures.entries()) {
    await form.getByText(`${i + 1}、${hazardTexts[i]}`, { exact: true }).click()
    await form.getByLabel(`整改措施${i + 1}`).fill(measure.text)
    uploaded.push(await pickPhoto(page, form.getByLabel(`上传第${i + 1}条整改后照片`), measure.photo))
  }
  const answer = await answerOf(page, '/rect/add', () => form.getByText('提交报告书', { exact: true }).click())
  expect(answer.code, answer.message).toBe(200)
  // the notice list of the variant opens afresh on top of the form
  const list = await onPage(page, v.list)
  await expect(list).toBeVisible()
  return uploaded
}

export type ReportRecord = Record<string, unknown> & {
  rectificationId?: string
  rectWorkflow?: string
  hpngCode?: string
  corpName?: string
}

export function reportRows(list: Locator): Locator {
  return list.locator('.record-row')
}

/** Opens a report list afresh: from the home menu, or by its address where no menu leads to it. */
export async function openReportList(
  page: Page,
  variant: Variant,
  by: 'menu' | 'address' = 'menu',
): Promise<{ list: Locator; records: ReportRecord[] }> {
  const v = variantPages[variant]
  const answer = await answerOf<Page1<ReportRecord>>(page, '/rect/list', async () => {
    if (by === 'menu') {
      await backToHome(page)
      await openFromHome(page, v.reportMenu)
    } else {
      // a fresh launch straight onto that page
      await page.goto('about:blank')
      await page.goto(`/#/${v.reportList}`)
    }
  })
  expect(answer.code).toBe(200)
  return { list: await onPage(page, v.reportList), records: answer.data.records }
}

/** As the supervising department: finds the report of notice `hpngCode`, checks its stage, reviews it once. */
/** The stage after `stage` on the report's road, by name ("项目经理审核"). */
export function nextStageName(stage: keyof typeof stageText): string {
  const next = stageWalk[stageWalk.indexOf(stage) + 1]
  return next ? stageText[next].replace('当前所在流程：', '') : ''
}

/** "报告书审核" asks first, naming where the report goes; confirming sends the review. */
export async function pressReview(page: Page, detail: Locator, stage: keyof typeof stageText) {
  await detail.getByText('报告书审核', { exact: true }).click()
  const question = page.locator('.van-dialog').filter({ hasText: '确认审核通过？' })
  await expect(question).toContainText(nextStageName(stage))
  return answerOf(page, '/process/review', () => question.getByRole('button', { name: '确认通过' }).click())
}

export async function reviewOnce(
  page: Page,
  variant: Variant,
  hpngCode: string,
  stage: keyof typeof stageText,
  by: 'menu' | 'address',
): Promise<ReportRecord> {
  const { list, records } = await openReportList(page, variant, by)
  const index = records.findIndex((r) => r.hpngCode === hpngCode)
  expect(index, `report of notice ${hpngCode} is listed`).toBeGreaterThanOrEqual(0)
  const record = records[index]
  expect(record.rectWorkflow).toBe(stage)
  const row = reportRows(list).nth(index)
  await expect(row).toContainText(stageText[stage])
  await expect(row).toContainText(String(record.corpName))
  await row.click()
  const detail = await onPage(page, 'pages/report/view')
  // the head lines are the opened report's own
  await expect(detail.getByText(`通知单号：${hpngCode}`, { exact: true })).toBeVisible()
  await expect(detail.getByText(`报告单位：${record.corpName}`, { exact: true })).toBeVisible()
  const review = await pressReview(page, detail, stage)
  expect(review.code, review.message).toBe(200)
  return record
}
