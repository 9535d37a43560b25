/*
 * Issues two sanctions in the browser, a punishment and a points deduction, each by a department
 * user on a notice of one company. Both tests take the same path: read the list, pick a notice,
 * fill the form, send it with a double tap, and read the list again to find the new record on top.
 * They then open its view and look at the same list as two companies. The picked notice and the
 * entered values are carried through, so the stored record can be compared with them.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, loginAs, onPage, openFromHome, answerOf, type Envelope } from '../support/fixtures.ts'
import { CONSTRUCTION_COMPANY, backToHome } from '../support/rectification.ts'

type Row = Record<string, unknown>
type Page1 = Envelope<{ records: Row[] }>

/** The form field whose label is exactly `label`. */
function fieldOf(form: Locator, label: string): Locator {
  // The inner locator starts from the page because `has` is matched inside each field. One that
  // started from `form` would look for the whole form within a field and find nothing.
  return form
    .locator('.van-field')
    .filter({ has: form.page().locator('.van-field__label').getByText(label, { exact: true }) })
}

/** Chooses `option` in the bottom picker that the field labelled `label` opens. */
async function pickOption(page: Page, form: Locator, label: string, option: string): Promise<void> {
  await fieldOf(form, label).click()
  // The locator is evaluated afresh on each use, so it follows whichever popup is visible at that
  // moment, and once the popup closes it matches nothing, which counts as hidden.
  const popup = page.locator('.van-popup').filter({ visible: true })
  await expect(popup).toBeVisible()
  // `hasText` also matches part of a text and the first hit wins, so `option` should be long
  // enough to tell the entries apart.
  await popup.locator('.van-picker-column__item').filter({ hasText: option }).first().click()
  await popup.locator('.van-picker__confirm').click()
  // Waits for the popup to go, as it could otherwise still cover the next field to be tapped.
  await expect(popup).toBeHidden()
}

/** Opens a list from the home menu and gives its records in the order shown. */
async function openList(
  page: Page,
  menu: string,
  endpoint: string,
  path: string,
): Promise<{ list: Locator; records: Row[] }> {
  // The menu entry is on the home page, while callers may stand on a list or have just sent a
  // form.
  await backToHome(page)
  const answer = await answerOf<Page1>(page, endpoint, () => openFromHome(page, menu))
  expect(answer.code).toBe(200)
  const list = await onPage(page, path)
  // The drawn rows have to equal the answered records in number, so that callers can treat the
  // first row as the first record.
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
  await expect(picker.locator('.record-picker__row')).toHaveCount(notices.data.records.length)
  // The position in the answer serves as the row number in the picker, which is why the counts
  // were compared first.
  const index = notices.data.records.findIndex((n) => n.bcpConstCorpName === CONSTRUCTION_COMPANY)
  // `findIndex` gives -1 when no notice fits, and `nth(-1)` would quietly tap the last row.
  expect(index).toBeGreaterThanOrEqual(0)
  await picker.locator('.record-picker__row').nth(index).click()
  return { form: await onPage(page, formPath), notice: notices.data.records[index] }
}

/** A double tap on "确认", as an impatient thumb gives it: exactly one request, then the list. */
async function confirmTwice(page: Page, form: Locator, endpoint: string, listPath: string): Promise<void> {
  const sent: string[] = []
  // Starts listening before the tap, so neither of the two clicks can send a request unnoticed.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === endpoint) sent.push(r.url())
  })
  const answer = await answerOf(page, endpoint, () =>
    form.getByRole('button', { name: '确认', exact: true }).filter({ visible: true }).dblclick(),
  )
  // The service's message is passed along so that a refusal shows its reason in the test report.
  expect(answer.code, answer.message).toBe(200)
  await onPage(page, listPath)
  // Counted after the list has opened, which leaves a second request time to turn up.
  expect(sent).toHaveLength(1)
}

test('a department user issues a punishment on a demo notice; only the punished company sees it', async ({
  page,
  phoneOf,
}) => {
  test.setTimeout(120_000)
  await loginAs(page, 'dept01')
  // Gives both the page to start from and the number of decisions to compare with at the end.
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
  await expect(fieldOf(form, '被处罚人').locator('input')).toHaveValue(CONSTRUCTION_COMPANY)
  // The keys are the field names of the stored record, so the same object fills the form and is
  // later spread into the comparison.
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
  // Without `exact` this would also match the placeholders for age, post and telephone, which
  // begin with the same words, and `fill` fails on more than one match.
  await form.getByPlaceholder('请填写法人', { exact: true }).fill(entered.usrCode)
  await form.getByPlaceholder('请填写法人年龄').fill(entered.sapAge)
  await form.getByPlaceholder('请填写法人职务').fill(entered.sapPost)
  await form.getByPlaceholder('请填写法人电话').fill(entered.sapTel)
  await form.getByPlaceholder('请填写法人住址').fill(entered.sapAddr)
  await form.getByLabel('经查，你单位存在下列违法事实：').fill(entered.sapFact)
  await form.getByLabel('上述事实违反了').fill(entered.sapRegulations)
  // The labels are pieces of one running sentence, and two of them begin with the same words, so
  // each lookup includes enough of what follows to tell them apart.
  await form.getByLabel('的规定。依据').fill(entered.sapBasis)
  await form.getByLabel('的规定。决定给予你单位一下行政处罚').fill(entered.sapDetail)
  await confirmTwice(page, form, '/sap/add', 'pages/punishment/list')

  // exactly one new decision, at the top, tagged with its own payment state
  const after = await openList(page, '行政处罚', '/sap/list', 'pages/punishment/list')
  // Holds as long as nobody else adds a decision between the two readings of the list.
  expect(after.records).toHaveLength(before.records.length + 1)
  const [fresh] = after.records
  // Fields not named here, such as the id and the time, are ignored. The notice's `hpngId` comes
  // back as `hpnId`, which ties the decision to the picked notice.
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
    await expect(view.getByText(value, { exact: false }).first()).toBeVisible()
  }
  // The form was given no time, so the view is compared with the value the list answered.
  await expect(view.getByText(String(fresh.sapTime))).toBeVisible()

  // Opens the list as another user on a separate page, while the department user's page stays as
  // it is.
  const punished = await phoneOf('corp01')
  const theirs = await openList(punished, '行政处罚', '/sap/list', 'pages/punishment/list')
  expect(theirs.records.map((r) => r.id)).toContain(fresh.id)
  // The count of one needs data without an earlier decision that has the same text.
  await expect(theirs.list.locator('.record-row').filter({ hasText: entered.sapFact })).toHaveCount(1)

  const other = await phoneOf('corp02')
  const notTheirs = await openList(other, '行政处罚', '/sap/list', 'pages/punishment/list')
  // Looks at the answer as well as the screen, so a record that was sent but merely left undrawn
  // would still fail.
  expect(notTheirs.records.map((r) => r.id)).not.toContain(fresh.id)
  await expect(notTheirs.list.getByText(entered.sapFact)).toHaveCount(0)
})

test('a department user deducts points from a company on a demo notice; only that company sees it', async ({
  page,
  phoneOf,
}) => {
  test.setTimeout(120_000)
  await loginAs(page, 'dept01')
  const before = await openList(page, '违法扣分', '/deduction/list', 'pages/deduction/list')
  // Waits from before the form opens, because the request may go out while `pickNotice` is still
  // at work; a wait begun afterwards could miss the answer.
  const targets = page.waitForResponse((r) => new URL(r.url()).pathname === '/bcp/getDetail')
  const { form, notice } = await pickNotice(
    page,
    before.list,
    '违法扣分',
    'pages/deduction/add_step1',
    'pages/deduction/add',
  )
  expect(((await (await targets).json()) as Envelope).code).toBe(200)

  // the chosen notice's project shows, read-only; no target shows until one is chosen
  await expect(fieldOf(form, '工程名称').locator('input')).toHaveValue(String(notice.bcpProjName))
  await expect(fieldOf(form, '工程地点').locator('input')).toHaveValue(String(notice.bcpAdd))
  await expect(form.getByPlaceholder('请选择扣分对象')).toBeVisible()
  await pickOption(page, form, '扣分对象', CONSTRUCTION_COMPANY)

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
  // The order matters, since the stored terms and the numbered blocks of the view are compared
  // with it position by position.
  const terms = [
    { ltDetail: '第十二条第（三）项：特种作业人员未持证上岗', ltNum: '3' },
    { ltDetail: '第十五条第（一）项：危大工程未按方案施工', ltNum: '5' },
  ]
  // The form starts with one row for a term, so a single tap makes room for both, and `nth(i)`
  // then pairs rows 0 and 1 with the terms.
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
  // An array inside `toMatchObject` has to agree in length and order, so a lost term or an extra
  // empty row fails here.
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
  for (const [i, term] of terms.entries()) {
    // The index starts at 0 and the shown numbers at 1, so the first block must read "1、" and the
    // second "2、".
    const block = view.locator('[data-term]').nth(i)
    await expect(block).toContainText(`${i + 1}、`)
    await expect(block).toContainText(term.ltDetail)
    await expect(block).toContainText(term.ltNum)
  }
  // The 7 is the entered `deductDate`, and the entered appeal office must stand in the same
  // element, so one sentence proves both values.
  await expect(view.getByText(/以上问题，需在7日内整改完毕/)).toContainText('Ostrel区住房和城乡建设局提出书面诉讼。')

  const punished = await phoneOf('corp01')
  const theirs = await openList(punished, '违法扣分', '/deduction/list', 'pages/deduction/list')
  expect(theirs.records.map((r) => r.id)).toContain(fresh.id)
  const other = await phoneOf('corp02')
  const notTheirs = await openList(other, '违法扣分', '/deduction/list', 'pages/deduction/list')
  // The id is sought in the service's answer first, then the text on the screen, so the other
  // company must neither receive nor see the deduction.
  expect(notTheirs.records.map((r) => r.id)).not.toContain(fresh.id)
  await expect(notTheirs.list.getByText(entered.deductFact)).toHaveCount(0)
})
