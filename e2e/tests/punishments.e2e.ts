/*
 * Runs the sanction screens of the phone app through Playwright: issuing punishment decisions,
 * deducting points, reloading forms and views, and sending again after a lost answer. The long
 * tests share one path: openList records the state before, a notice is picked, the form is filled
 * and confirmed once, and openList runs again to compare the top record with what was typed.
 * Further phones then log in as companies to check who may see that record. Expected totals are
 * built from a count read in the same test, so records left by earlier tests do no harm, but
 * another sanction issued meanwhile would.
 */
import type { Locator, Page } from '@playwright/test'
import {
  test,
  expect,
  reloadApp,
  expectToast,
  loginAs,
  onPage,
  openFromHome,
  answerOf,
  goBack,
  handOversCleared,
  type Envelope,
} from '../support/fixtures.ts'
import { phone } from '../support/phone.mjs'
import { CONSTRUCTION_COMPANY, backToHome } from '../support/rectification.ts'
import { documentShown } from '../support/pdf.ts'
import { readPdf } from '../../server/test/pdfReader.ts'

/**
 * Record fields stay unknown, so a test that needs one as text wraps it in String() first.
 */
type Row = Record<string, unknown>
type Page1 = Envelope<{ records: Row[] }>

/** The form field whose label is exactly `label`. */
function fieldOf(form: Locator, label: string): Locator {
  // The label has to match exactly, or a field whose label merely contains the text would match
  // too. The inner locator starts from the page because `has` is looked up inside each field; one
  // built from `form` would search for the form within the field.
  return form
    .locator('.van-field')
    .filter({ has: form.page().locator('.van-field__label').getByText(label, { exact: true }) })
}

/** Chooses `option` in the bottom picker that the field labelled `label` opens. */
async function pickOption(page: Page, form: Locator, label: string, option: string): Promise<void> {
  await fieldOf(form, label).click()
  // Popups are filtered by visibility, so a closed one that is still in the document is not taken
  // for the open picker.
  const popup = page.locator('.van-popup').filter({ visible: true })
  await expect(popup).toBeVisible()
  // hasText matches a part of the text, and first() settles it when several options contain the
  // same words. The tap only moves the picker; the confirm button hands the value to the form.
  await popup.locator('.van-picker-column__item').filter({ hasText: option }).first().click()
  await popup.locator('.van-picker__confirm').click()
  // Waiting for the popup to leave keeps the caller's next tap from landing on it while it closes.
  await expect(popup).toBeHidden()
}

/** Opens a list from the home menu and gives its records in the order shown. */
async function openList(
  page: Page,
  menu: string,
  endpoint: string,
  path: string,
): Promise<{ list: Locator; records: Row[] }> {
  // Starting from home lets a test call this again from whichever screen its last step ended on,
  // such as the list that follows a sent form.
  await backToHome(page)
  // The navigation goes in as a callback, so the records returned belong to this very opening of
  // the list and not to an earlier one.
  const answer = await answerOf<Page1>(page, endpoint, () => openFromHome(page, menu))
  expect(answer.code).toBe(200)
  const list = await onPage(page, path)
  // The rows on screen are held against the number of records answered. Callers rely on this link
  // when they treat the first row and the first record as the same thing.
  await expect(list.locator('.record-row')).toHaveCount(answer.data.records.length)
  return { list, records: answer.data.records }
}

/** From an open list: "issue" button → notice picker → the first notice on a permit built by corp01's company. */
async function pickNotice(
  page: Page,
  list: Locator,
  button: string,
  pickerPath: string,
  formPath: string,
): Promise<{ form: Locator; notice: Row }> {
  const notices = await answerOf<Page1>(page, '/hpng/list', () =>
    list.getByRole('button', { name: button, exact: true }).click(),
  )
  const picker = await onPage(page, pickerPath)
  // The index found below comes from the answer but is used on the rows, so both must have the
  // same length and order: a match in the third record gives index 2 and taps nth(2).
  await expect(picker.locator('.record-picker__row')).toHaveCount(notices.data.records.length)
  const index = notices.data.records.findIndex((n) => n.bcpConstCorpName === CONSTRUCTION_COMPANY)
  // findIndex gives -1 when no notice fits, and nth(-1) means the last row in Playwright. Without
  // this check the test would carry on with some other company's notice.
  expect(index).toBeGreaterThanOrEqual(0)
  await picker.locator('.record-picker__row').nth(index).click()
  // The notice record goes back with the form, so the caller can compare the stored sanction's
  // hpnId with the notice it was really issued on.
  return { form: await onPage(page, formPath), notice: notices.data.records[index] }
}

/** A double tap on "确认", as an impatient thumb gives it: exactly one request, then the list. */
async function confirmTwice(page: Page, form: Locator, endpoint: string, listPath: string): Promise<void> {
  const sent: string[] = []
  // The listener is in place before the taps, so it sees a request from either of them. Comparing
  // the pathname alone ignores host and query. It stays on the page after this function returns,
  // but each call counts into its own array.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === endpoint) sent.push(r.url())
  })
  // dblclick sends both clicks without waiting for the form to react in between, which is the case
  // a guard against repeated sending has to withstand.
  const answer = await answerOf(page, endpoint, () =>
    form.getByRole('button', { name: '确认', exact: true }).filter({ visible: true }).dblclick(),
  )
  // The service's own message is passed along, so a refused form shows its reason in the test
  // report.
  expect(answer.code, answer.message).toBe(200)
  await onPage(page, listPath)
  // Counted only after the list has opened, which leaves a second request the time of the whole
  // round trip to show up.
  expect(sent).toHaveLength(1)
}

test('a department user issues a punishment on a demo notice; only the punished company sees it', async ({
  page,
  phoneOf,
}) => {
  // This walk covers three accounts and several lists, so it gets two minutes instead of the
  // configured limit.
  test.setTimeout(120_000)
  await loginAs(page, 'dept01')
  // Read before anything is issued: its length is the base for the count further down.
  const before = await openList(page, '行政处罚', '/sap/list', 'pages/punishment/list')
  const { form, notice } = await pickNotice(
    page,
    before.list,
    '处罚',
    'pages/punishment/add_step1',
    'pages/punishment/add',
  )

  // the parties arrive after the form's start delay
  await expect(form.getByPlaceholder('请选择被处罚人')).toBeVisible()
  await pickOption(page, form, '被处罚人', CONSTRUCTION_COMPANY)
  // pickOption only waits for the popup to close. This check proves that the chosen company
  // reached the field.
  await expect(fieldOf(form, '被处罚人').locator('input')).toHaveValue(CONSTRUCTION_COMPANY)
  // The keys are the field names of the stored record, so the same object fills the form and is
  // spread into the expected record later. Numbers are kept as strings because the record is
  // expected to return them that way, '52' for the age.
  const entered = {
    usrCode: '刘建国',
    sapAge: '52',
    sapPost: '董事长',
    sapTel: '13800000001',
    sapAddr: 'Dalmere市南岭路12号',
    sapFact: '施工现场临边防护缺失，经责令整改逾期未改',
    sapRegulations: '《建设工程安全生产管理条例》第二十八条',
    sapBasis: '《建设工程安全生产管理条例》第六十二条',
    sapDetail: '罚款人民币伍仟元整',
  }
  // Exact matching is needed here: this placeholder is the beginning of those for age, post, phone
  // and address, and a partial match would find several inputs and fail.
  await form.getByPlaceholder('请填写法人', { exact: true }).fill(entered.usrCode)
  await form.getByPlaceholder('请填写法人年龄').fill(entered.sapAge)
  await form.getByPlaceholder('请填写法人职务').fill(entered.sapPost)
  await form.getByPlaceholder('请填写法人电话').fill(entered.sapTel)
  await form.getByPlaceholder('请填写法人住址').fill(entered.sapAddr)
  await form.getByLabel('经查，你单位存在下列违法事实：').fill(entered.sapFact)
  await form.getByLabel('上述事实违反了').fill(entered.sapRegulations)
  await form.getByLabel('的规定。依据').fill(entered.sapBasis)
  await form.getByLabel('的规定。决定给予你单位一下行政处罚').fill(entered.sapDetail)
  await confirmTwice(page, form, '/sap/add', 'pages/punishment/list')

  // exactly one new decision, at the top, tagged with its own payment state
  const after = await openList(page, '行政处罚', '/sap/list', 'pages/punishment/list')
  expect(after.records).toHaveLength(before.records.length + 1)
  // The list is expected newest first, so the first record is the one just issued.
  const [fresh] = after.records
  // toMatchObject ignores fields not named here, such as id and sapTime. The name typed as usrCode
  // must come back as userName too, and hpnId must equal the hpngId of the picked notice, which
  // ties the decision to it.
  expect(fresh).toMatchObject({
    ...entered,
    userName: entered.usrCode,
    hpnId: notice.hpngId,
    cropName: CONSTRUCTION_COMPANY,
    sapIsPay: '030501',
  })
  const top = after.list.locator('.record-row').first()
  await expect(top).toContainText(CONSTRUCTION_COMPANY)
  await expect(top).toContainText(entered.sapFact)
  await expect(top).toContainText('待缴款')

  await top.click()
  const view = await onPage(page, 'pages/punishment/view')
  for (const value of [
    CONSTRUCTION_COMPANY,
    entered.usrCode,
    entered.sapTel,
    entered.sapFact,
    entered.sapRegulations,
    entered.sapBasis,
    entered.sapDetail,
  ]) {
    // A value may stand inside a longer sentence or appear more than once, hence the partial match
    // and first(). Without first(), a second occurrence would fail the strict lookup.
    await expect(view.getByText(value, { exact: false }).first()).toBeVisible()
  }
  // the day alone, without the midnight the form sent
  await expect(view.getByText(String(fresh.sapTime).slice(0, 10), { exact: true })).toBeVisible()

  // The company gets a page of its own, separate from the department's `page`, so the two logins
  // do not replace each other.
  const punished = await phoneOf('corp01')
  const theirs = await openList(punished, '行政处罚', '/sap/list', 'pages/punishment/list')
  // The id proves that the service sent this decision to the company; the row check after it
  // proves that the screen shows it.
  expect(theirs.records.map((r) => r.id)).toContain(fresh.id)
  await expect(theirs.list.locator('.record-row').filter({ hasText: entered.sapFact })).toHaveCount(1)

  const other = await phoneOf('corp02')
  const notTheirs = await openList(other, '行政处罚', '/sap/list', 'pages/punishment/list')
  // Checked on the answer as well as on the screen, so a record that was sent and merely not
  // displayed would still fail the test.
  expect(notTheirs.records.map((r) => r.id)).not.toContain(fresh.id)
  await expect(notTheirs.list.getByText(entered.sapFact)).toHaveCount(0)
})

test('a decision of the second district names its own bureau, review bodies and court on its view and document, and a reload shows it again', async ({
  page,
}) => {
  test.setTimeout(120_000)
  // The same three names are expected in several places: the unit and court on the form, the unit
  // and review bodies on the view, and all three in the document.
  const VARNHOLT = {
    unit: 'Dalmere市Varnholt区住房和城乡建设局',
    review: 'Dalmere市Varnholt区人民政府或Dalmere市城乡建设委员会',
    court: 'Varnholt区人民法院',
  }
  await loginAs(page, 'dept02')
  const before = await openList(page, '行政处罚', '/sap/list', 'pages/punishment/list')
  const notices = await answerOf<Page1>(page, '/hpng/list', () =>
    before.list.getByRole('button', { name: '处罚', exact: true }).click(),
  )
  const picker = await onPage(page, 'pages/punishment/add_step1')
  await expect(picker.locator('.record-picker__row')).toHaveCount(notices.data.records.length)
  // pickNotice looks for a notice of CONSTRUCTION_COMPANY, so it is not used here. The first
  // notice is taken, and it has to offer the company chosen below as a party.
  await picker.locator('.record-picker__row').first().click()
  const form = await onPage(page, 'pages/punishment/add')
  // the form already says who issues it and where an appeal goes
  await expect(form.locator('.van-cell').filter({ hasText: '单位' })).toContainText(VARNHOLT.unit)
  // nth counts from zero, so this is the second notice block of the form; the view is checked at
  // the same position.
  await expect(form.locator('.decision-form__notice').nth(1)).toContainText(VARNHOLT.court)
  await pickOption(page, form, '被处罚人', 'Varnholt建筑工程有限公司')
  await form.getByPlaceholder('请填写法人', { exact: true }).fill('郑国强')
  // The age is typed in full-width digits on purpose. The stored record must hold the ordinary
  // ones: '５０' goes in and '50' is expected in sapAge.
  await form.getByPlaceholder('请填写法人年龄').fill('５０')
  // The post field before this one stays empty in this test, and the decision must be accepted all
  // the same.
  await form.getByPlaceholder('请填写法人电话').fill('0532-87020001')
  await form.getByPlaceholder('请填写法人住址').fill('Varnholt区港湾路3号')
  await form.getByLabel('经查，你单位存在下列违法事实：').fill('钢结构吊装区域未设警戒')
  await form.getByLabel('上述事实违反了').fill('《建设工程安全生产管理条例》第二十八条')
  await form.getByLabel('的规定。依据').fill('《建设工程安全生产管理条例》第六十二条')
  await form.getByLabel('的规定。决定给予你单位一下行政处罚').fill('罚款人民币陆仟元整')
  await confirmTwice(page, form, '/sap/add', 'pages/punishment/list')

  const after = await openList(page, '行政处罚', '/sap/list', 'pages/punishment/list')
  const [fresh] = after.records
  expect(fresh).toMatchObject({ sapAge: '50', issuingUnit: VARNHOLT.unit })
  await after.list.locator('.record-row').first().click()
  const view = await onPage(page, 'pages/punishment/view')
  await expect(view.locator('.van-cell').filter({ hasText: '单位' })).toContainText(VARNHOLT.unit)
  await expect(view.locator('.decision-view__notice').nth(1)).toContainText(VARNHOLT.review)
  // Ostrel is the district named in the other tests. A single mention here would mean that its
  // names had slipped into a decision of this one.
  await expect(view).not.toContainText('Ostrel')

  const { pdf } = await documentShown(page, '/sap/pdf', /^行政处罚决定书/, () =>
    view.getByRole('button', { name: '查看文书' }).click(),
  )
  // Text read from a PDF can be broken in the middle of a name where a line wraps. The expected
  // names contain no whitespace, so removing all of it makes them findable again.
  const text = (await readPdf(pdf)).text.replace(/\s+/g, '')
  for (const name of [VARNHOLT.unit, VARNHOLT.review, VARNHOLT.court]) expect(text).toContain(name)
  expect(text).not.toContain('Ostrel')

  // a reload on the view brings the same decision back, asked for by its id once the hand-over is gone
  await expect.poll(() => page.evaluate(() => localStorage.getItem('punishment'))).toBeNull()
  // The hand-over has to be gone from localStorage before this reload; otherwise the view could be
  // restored from it and no request by id would be needed.
  const again = await answerOf<Page1>(page, '/sap/list', () => reloadApp(page))
  // Exactly one id is expected. An answer with the whole list would fail even if it contained this
  // decision.
  expect(again.data.records.map((r) => r.id)).toEqual([fresh.id])
  const reloaded = await onPage(page, 'pages/punishment/view')
  await expect(reloaded.getByText('钢结构吊装区域未设警戒')).toBeVisible()
  await expect(reloaded.locator('.van-cell').filter({ hasText: '单位' })).toContainText(VARNHOLT.unit)
})

test('a department user deducts points from a company on a demo notice; only that company sees it', async ({
  page,
  phoneOf,
}) => {
  test.setTimeout(120_000)
  await loginAs(page, 'dept01')
  const before = await openList(page, '违法扣分', '/deduction/list', 'pages/deduction/list')
  // The wait begins before the notice is picked, because the request goes out while the form
  // opens. Started after pickNotice, it could miss a response that had already arrived.
  const targets = page.waitForResponse((r) => new URL(r.url()).pathname === '/bcp/getDetail')
  const { form, notice } = await pickNotice(
    page,
    before.list,
    '违法扣分',
    'pages/deduction/add_step1',
    'pages/deduction/add',
  )
  // The promise keeps its response, so it makes no difference whether it came before or after
  // pickNotice returned.
  expect(((await (await targets).json()) as Envelope).code).toBe(200)

  // the chosen notice's project shows, read-only; no target shows until one is chosen
  await expect(fieldOf(form, '工程名称').locator('input')).toHaveValue(String(notice.bcpProjName))
  await expect(fieldOf(form, '工程地点').locator('input')).toHaveValue(String(notice.bcpAdd))
  await expect(form.getByPlaceholder('请选择扣分对象')).toBeVisible()
  await pickOption(page, form, '扣分对象', CONSTRUCTION_COMPANY)

  // As in the punishment test, the keys are those of the stored record. deductDate is a number of
  // days and not a date: '7' is later read on the view as 需在7日内.
  const entered = {
    deductCode: 'KF-E2E-01',
    deductCertificateNum: 'D237021100099',
    deductQualification: '建筑工程施工总承包壹级',
    deductFact: '临边洞口防护缺失，逾期未整改',
    deductDate: '7',
    deductAppeal: 'Ostrel区住房和城乡建设局',
  }
  await form.getByPlaceholder('请填扣分编号').fill(entered.deductCode)
  await form.getByPlaceholder('请填证书编号').fill(entered.deductCertificateNum)
  await form.getByPlaceholder('请填写资质类别').fill(entered.deductQualification)
  await form.getByPlaceholder('请输入违法违规行为').fill(entered.deductFact)
  const terms = [
    { ltDetail: '第十二条第（三）项：特种作业人员未持证上岗', ltNum: '3' },
    { ltDetail: '第十五条第（一）项：危大工程未按方案施工', ltNum: '5' },
  ]
  // The form opens with one row of terms and two are entered. Without this tap, nth(1) below would
  // find no input and wait until the test times out.
  await form.getByText('新增一行', { exact: true }).click()
  for (const [i, term] of terms.entries()) {
    await form.getByPlaceholder('请输入扣分办法及条款').nth(i).fill(term.ltDetail)
    await form.getByPlaceholder('请填写分值').nth(i).fill(term.ltNum)
  }
  await form.getByPlaceholder('请填写整改期限名称').fill(entered.deductDate)
  await form.getByPlaceholder('请填写申诉部门名称').fill(entered.deductAppeal)
  await confirmTwice(page, form, '/deduction/add', 'pages/deduction/list')

  const after = await openList(page, '违法扣分', '/deduction/list', 'pages/deduction/list')
  expect(after.records).toHaveLength(before.records.length + 1)
  const [fresh] = after.records
  // Extra fields are ignored in the record and inside each term, but legalTermsList itself must
  // have the same length and order as `terms`. A lost, doubled or swapped row fails here.
  expect(fresh).toMatchObject({
    ...entered,
    hpnId: notice.hpngId,
    deductType: '020302',
    pointsName: CONSTRUCTION_COMPANY,
    legalTermsList: terms,
  })
  const top = after.list.locator('.record-row').first()
  await expect(top).toContainText(String(notice.bcpProjName))
  await expect(top).toContainText(entered.deductFact)

  await top.click()
  const view = await onPage(page, 'pages/deduction/view')
  await expect(view.getByText('扣分对象类型：企业')).toBeVisible()
  await expect(view.getByText(`扣分对象：${CONSTRUCTION_COMPANY}`)).toBeVisible()
  await expect(view.getByText(`工程名称：${String(notice.bcpProjName)}`)).toBeVisible()
  // Terms are numbered from one on the view while nth counts from zero: the first block must show
  // 1、 with its text and score, the second 2、.
  for (const [i, term] of terms.entries()) {
    const block = view.locator('[data-term]').nth(i)
    await expect(block).toContainText(`${i + 1}、`)
    await expect(block).toContainText(term.ltDetail)
    await expect(block).toContainText(term.ltNum)
  }
  // The sentence is found by its deadline and must also name the appeal office, so both typed
  // values are proved to land in the same sentence.
  await expect(view.getByText(/以上问题，需在7日内整改完毕/)).toContainText('Ostrel区住房和城乡建设局提出书面诉讼。')

  const punished = await phoneOf('corp01')
  const theirs = await openList(punished, '违法扣分', '/deduction/list', 'pages/deduction/list')
  expect(theirs.records.map((r) => r.id)).toContain(fresh.id)
  const other = await phoneOf('corp02')
  const notTheirs = await openList(other, '违法扣分', '/deduction/list', 'pages/deduction/list')
  // The company that was not penalised must not receive the record at all; the screen check that
  // follows covers its text.
  expect(notTheirs.records.map((r) => r.id)).not.toContain(fresh.id)
  await expect(notTheirs.list.getByText(entered.deductFact)).toHaveCount(0)
})

/** From the punishment list: "处罚" → the first notice of the picker → the decision form, once its parties came. */
async function openDecisionForm(page: Page): Promise<Locator> {
  // Unlike openList, this does not go home first, so the app must already be on its home screen.
  // The callers use it right after loginAs.
  await openFromHome(page, '行政处罚')
  const list = await onPage(page, 'pages/punishment/list')
  await list.getByRole('button', { name: '处罚', exact: true }).click()
  const picker = await onPage(page, 'pages/punishment/add_step1')
  // the parties are asked for after the form's start delay, when it has let go of the handed-over notice
  await answerOf(page, '/corp/listByBcp', () => picker.locator('.record-picker__row').first().click())
  return onPage(page, 'pages/punishment/add')
}

test('the decision form keeps every placeholder of its paired fields whole on a phone', async ({ page }) => {
  await loginAs(page, 'dept01')
  const form = await openDecisionForm(page)
  for (const placeholder of ['请填写法人', '请填写法人年龄', '请填写法人职务', '请填写法人电话']) {
    const input = form.getByPlaceholder(placeholder, { exact: true })
    // the placeholder as a value: it fits when the box needs no scrolling for it
    await input.fill(placeholder)
    // scrollWidth grows past clientWidth as soon as the text is wider than the box, so equal
    // widths still count as whole.
    const fits = await input.evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth)
    expect(fits, `"${placeholder}" is cut off`).toBe(true)
    await input.fill('')
  }
  const [legal, age] = await Promise.all(
    ['请填写法人', '请填写法人年龄'].map((p) => form.getByPlaceholder(p, { exact: true }).boundingBox()),
  )
  // Equal top edges mean that the two fields share one line. boundingBox gives null for an element
  // that is not visible, and the test then fails at the access.
  expect(legal!.y).toBe(age!.y)
})

test('a reload on an untouched decision form goes back to the notice picker', async ({ page }) => {
  await loginAs(page, 'dept01')
  await openDecisionForm(page)
  // the notice handed over is cleaned away a second after the form opened; nothing was typed
  await handOversCleared(page)
  // Reloaded only once the hand-over is cleared. Earlier, the form might still find its notice
  // there and would have no reason to return to the picker.
  await reloadApp(page)
  await onPage(page, 'pages/punishment/add_step1')
  await expectToast(page, '请重新选择隐患通知书')
})

test('a reload on a decision form with input brings it back with its notice, and the decision is issued', async ({
  page,
}) => {
  await loginAs(page, 'dept01')
  const form = await openDecisionForm(page)
  // One filled field is the whole difference from the untouched form above, and it decides whether
  // the reload brings the form back or leads to the picker.
  await form.getByPlaceholder('请填写法人', { exact: true }).fill('刘建国')
  await handOversCleared(page)
  // Registered before the reload, so the restored form's own request is caught. The one from the
  // first opening has already been answered inside openDecisionForm.
  const parties = page.waitForResponse((r) => new URL(r.url()).pathname === '/corp/listByBcp')
  await reloadApp(page)

  const again = await onPage(page, 'pages/punishment/add')
  await expect(again.getByPlaceholder('请填写法人', { exact: true })).toHaveValue('刘建国')
  // The picker is opened only after the parties have arrived, as there would be nothing to confirm
  // before.
  await parties
  await again.getByPlaceholder('请选择被处罚人').click()
  const popup = page.locator('.van-popup--bottom').filter({ visible: true })
  // Confirming without moving the picker takes the option it stands on. Which company that is does
  // not matter to this test.
  await popup.locator('.van-picker__confirm').click()
  await expect(popup).toBeHidden()
  const areas = again.locator('textarea')
  // The text areas are addressed by position, so the values must be listed in the order in which
  // the areas stand on the form.
  for (const [at, value] of ['临边防护缺失', '第二十八条', '第六十二条', '罚款五千元'].entries()) {
    await areas.nth(at).fill(value)
  }
  const answer = await answerOf(page, '/sap/add', () =>
    again.getByRole('button', { name: '确认', exact: true }).click(),
  )
  expect(answer.code, answer.message).toBe(200)
  await onPage(page, 'pages/punishment/list')
})

test('a decision issued with a long unbroken text stays phone-wide in its view; back from its list never shows the sent form again', async ({
  page,
}) => {
  await loginAs(page, 'dept01')
  const form = await openDecisionForm(page)
  await form.getByPlaceholder('请选择被处罚人').click()
  const popup = page.locator('.van-popup--bottom').filter({ visible: true })
  await popup.locator('.van-picker__confirm').click()
  await expect(popup).toBeHidden()
  const areas = form.locator('textarea')
  // a pasted link: one word of hundreds of letters
  const link = `https://example.gov.cn/regulations/${'W'.repeat(300)}`
  for (const [at, value] of ['脚手架未设连墙件', link, '第六十二条', '罚款三千元'].entries()) {
    await areas.nth(at).fill(value)
  }
  const answer = await answerOf(page, '/sap/add', () => form.getByRole('button', { name: '确认', exact: true }).click())
  expect(answer.code, answer.message).toBe(200)
  const list = await onPage(page, 'pages/punishment/list')
  await list.locator('.record-row').first().click()
  const view = await onPage(page, 'pages/punishment/view')
  await expect(view.getByText(link)).toBeVisible()
  // An element that sticks out sideways widens the whole document, so this one measurement covers
  // the entire view. The link offers no place to break, which makes it the hard case.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(phone.viewport.width)
  await goBack(page)
  await onPage(page, 'pages/punishment/list')
  // goBack from the fixtures led from the view to the list; this is the browser's own back, which
  // follows the history. It must not meet an entry for the form that was sent.
  await page.goBack()
  // the picker the decision was started from, never the filled form with its send button
  await onPage(page, 'pages/punishment/add_step1')
  // Checked after the picker has appeared, so the form is looked for once the navigation is over.
  await expect(page.locator('[data-page="pages/punishment/add"]')).toHaveCount(0)
})

test('the decision view shows its issuing unit whole on a phone', async ({ page }) => {
  await loginAs(page, 'dept01')
  await openFromHome(page, '行政处罚')
  const list = await onPage(page, 'pages/punishment/list')
  // The first row is taken whatever it holds, so the newest decision this account sees must come
  // from the bureau named below.
  await list.locator('.record-row').first().click()
  const view = await onPage(page, 'pages/punishment/view')
  const unit = view.getByText('Dalmere市Ostrel区住房和城乡建设局', { exact: true })
  await expect(unit).toBeVisible()
  expect(await unit.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
})

test('a deduction whose answer was cut off and is sent again is stored once', async ({ page, context }) => {
  await loginAs(page, 'dept01')
  await openFromHome(page, '违法扣分')
  const list = await onPage(page, 'pages/deduction/list')
  // count() reads the page at once and does not wait. Without this line it could run before the
  // rows arrive and give 0.
  await expect(list.locator('.record-row').first()).toBeVisible()
  const before = await list.locator('.record-row').count()
  await list.getByRole('button', { name: '违法扣分', exact: true }).click()
  const picker = await onPage(page, 'pages/deduction/add_step1')
  await picker.locator('.record-picker__row').first().click()
  const form = await onPage(page, 'pages/deduction/add')
  await form.getByPlaceholder('请选择扣分对象').click()
  const popup = page.locator('.van-popup--bottom').filter({ visible: true })
  await popup.locator('.van-picker__confirm').click()
  await expect(popup).toBeHidden()
  await form.getByPlaceholder('请输入违法违规行为').fill('临边无防护')
  await form.getByPlaceholder('请输入扣分办法及条款').fill('第十条')
  await form.getByPlaceholder('请填写分值').fill('3')
  await form.getByPlaceholder('请填写整改期限名称').fill('7')
  await form.getByPlaceholder('请填写申诉部门名称').fill('Ostrel区住房和城乡建设局')
  // the service stores the first one, but its answer never reaches the phone
  let cut = true
  // The first request is really carried out by route.fetch(), and only its answer is replaced by a
  // broken connection. `cut` is cleared before the fetch, so a request arriving later passes
  // straight through.
  await context.route('**/deduction/add', async (route) => {
    if (!cut) return route.continue()
    cut = false
    await route.fetch()
    await route.abort('connectionreset')
  })
  const send = form.getByRole('button', { name: '确认', exact: true })
  await send.click()
  // no answer: the form offers to keep it; declined, the next press is the same request under the same key
  const offer = page.locator('.van-dialog').filter({ hasText: '没有收到应答' })
  // Declining leaves the filled form on screen, which is needed for the second press.
  await offer.getByRole('button', { name: '取消' }).click()
  await send.click()
  const again = await onPage(page, 'pages/deduction/list')
  // Both requests reach the service, yet one record may be added: with 5 rows before, 6 are
  // expected, and 7 would mean that the repeat was stored as well.
  await expect(again.locator('.record-row')).toHaveCount(before + 1)
})

test("the department's points ledger stands as a card of its own above the search row", async ({ page }) => {
  await loginAs(page, 'dept01')
  await openFromHome(page, '违法扣分')
  const list = await onPage(page, 'pages/deduction/list')
  const ledger = await list.getByLabel('近12个月扣分排行').boundingBox()
  const search = await list.locator('.search-row').boundingBox()
  // The gap runs from the ledger's lower edge to the top of the search row: a ledger at y 100 with
  // height 80 and a search row at 184 give exactly 4. A search row above the ledger gives a
  // negative gap, and a missing box gives null; both fail.
  expect(ledger && search && search.y - (ledger.y + ledger.height)).toBeGreaterThanOrEqual(4)
})
