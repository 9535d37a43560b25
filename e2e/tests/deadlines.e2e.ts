/*
 * Follows deadlines through the app: notices past their rectification date, then the payment of a
 * fine. The overdue tests read the count the home dashboard asked for, act, and compare the count
 * and the lists again, so they rely on differences and not on fixed demo numbers. The payment test
 * passes one decision back and forth between company and department, reopening it through
 * `openDecision` at each change of hands so that the state shown is fresh.
 */
import type { Locator, Page } from '@playwright/test'
import {
  test,
  expect,
  reloadApp,
  type DemoAccount,
  answerOf,
  launch,
  fillLogin,
  homeTitle,
  onPage,
  openFromHome,
  type Envelope,
} from '../support/fixtures.ts'
import { stripedPng } from '../support/photos.ts'
import {
  CONSTRUCTION_COMPANY,
  backToHome,
  fillHazards,
  openNoticeList,
  pickPhoto,
  rowOf,
  submitIssueForm,
} from '../support/rectification.ts'

type Row = Record<string, unknown>
interface Overdue {
  total: number
  kinds: { hpnType: string; count: number }[]
}

/** Logs in and gives the overdue count the new dashboard asked for. */
async function loginWithCount(page: Page, usrCode: DemoAccount): Promise<number> {
  // The wait is set up before the app starts, as the home screen sends this request on its own
  // right after login.
  const counted = page.waitForResponse((r) => new URL(r.url()).pathname === '/hpng/overdueCount')
  await launch(page)
  await fillLogin(page, usrCode)
  await expect(homeTitle(page)).toBeVisible()
  const answer = (await (await counted).json()) as Envelope<Overdue>
  expect(answer.code).toBe(200)
  return answer.data.total
}

/** Starts the app anew on its dashboard and gives the overdue count it asked for. */
async function countOnReload(page: Page): Promise<number> {
  // an answer still under way from the page's first load would be caught instead, its body gone with the reload
  await page.waitForLoadState('networkidle')
  // Set up before the reload for the same reason, and after the idle wait so that it can't catch
  // the answer of the previous load.
  const counted = page.waitForResponse((r) => new URL(r.url()).pathname === '/hpng/overdueCount')
  await reloadApp(page)
  await expect(homeTitle(page)).toBeVisible()
  return ((await (await counted).json()) as Envelope<Overdue>).data.total
}

/** The dashboard line for `total` overdue notices, hidden at 0. */
async function expectOverdueLine(page: Page, total: number): Promise<Locator> {
  const home = await onPage(page, 'pages/home/index')
  const line = home.locator('.home__overdue')
  // At zero the line must be missing altogether; a text saying 0 条 would fail.
  if (total === 0) await expect(line).toHaveCount(0)
  else await expect(line).toHaveText(`逾期未整改 ${total} 条`)
  return line
}

/** Picks a date in the open form's date field by tapping the year, month and day. */
async function pickDate(page: Page, form: Locator, label: string, date: Date): Promise<void> {
  await form.locator('.van-field').filter({ hasText: label }).click()
  const popup = page.locator('.van-popup').filter({ visible: true })
  await expect(popup).toBeVisible()
  const columns = popup.locator('.van-picker-column')
  // `getMonth` counts from 0, hence the + 1. For 5 March 2027 the parts are 2027, 3 and 5, without
  // leading zeros.
  const parts = [String(date.getFullYear()), String(date.getMonth() + 1), String(date.getDate())]
  for (const [i, part] of parts.entries()) {
    // The pattern accepts a part with or without a leading zero and matches the whole item: 3
    // finds "3" or "03" but neither "13" nor "30".
    await columns
      .nth(i)
      .locator('.van-picker-column__item')
      .filter({ hasText: new RegExp(`^0?${part}$`) })
      .dispatchEvent('click')
  }
  await popup.locator('.van-picker__confirm').click()
  await expect(popup).toBeHidden()
}

test('a notice delivered with a deadline already passed shows as overdue in the lists, the detail and on both dashboards', async ({
  page,
  phoneOf,
}) => {
  test.setTimeout(120_000)
  // Both counts are read before the notice exists, since the later checks expect exactly one more
  // for each account.
  const before = await loginWithCount(page, 'dept01')
  await expectOverdueLine(page, before)
  const company = await phoneOf('corp01')
  const companyBefore = await countOnReload(company)

  // issue on a permit built by corp01's company, delivered twenty days ago with three days to rectify
  const { list, records } = await openNoticeList(page, 'department')
  // The issued notice is recognised as the one id that was not in the list before, so this set
  // must be filled before issuing.
  const known = new Set(records.map((r) => String(r.hpngId)))
  const permits = await answerOf<Envelope<{ records: Row[] }>>(page, '/bcp/select', () =>
    list.getByText('下发通知单', { exact: true }).click(),
  )
  const picker = await onPage(page, 'pages/problem/add_step1')
  // `findIndex` gives -1 when none of the loaded permits is built by the company, and `Math.max`
  // turns that into the first row. The picker's rows are taken to stand in the order of the
  // records.
  const index = Math.max(
    0,
    permits.data.records.findIndex((p) => p.bcpConstCorpName === CONSTRUCTION_COMPANY),
  )
  await picker.locator('.record-picker__row').nth(index).click()
  const form = await onPage(page, 'pages/problem/add')
  await form.getByPlaceholder('请输入整改天数').fill('3')
  await pickDate(page, form, '送达时间', new Date(Date.now() - 20 * 86_400_000))
  await fillHazards(page, form, [{ text: '基坑临边未设防护栏杆' }])
  await submitIssueForm(page, form, 'department')

  const after = await openNoticeList(page, 'department')
  const fresh = after.records.filter((r) => !known.has(String(r.hpngId)))
  expect(fresh).toHaveLength(1)
  const notice = fresh[0]
  const days = Number(notice.overdueDays)
  // Twenty days since delivery less three to rectify makes 17 days overdue. The bound of 16 leaves
  // one day for how the days are counted, and the checks below use the service's own number.
  expect(days).toBeGreaterThanOrEqual(16)
  const row = rowOf(after.list, after.records, 'department', String(notice.hpngId))
  await expect(row.locator('.deadline-tag')).toHaveText(`逾期${days}天`)
  await expect(row.locator('.tone-tag')).toHaveText('未整改')

  // the waiting tab puts the overdue notices first, the longest overdue on top
  const waiting = await answerOf<Envelope<{ records: Row[] }>>(page, '/hpng/list', () =>
    after.list.getByRole('tab', { name: '未整改' }).click(),
  )
  const overdueDays = waiting.data.records.map((r) => Number(r.overdueDays))
  // The copy matters: `sort` works in place, and without it the array would be compared with
  // itself and match in any order.
  expect(overdueDays).toEqual([...overdueDays].sort((a, b) => b - a))
  await expect(after.list.locator('.record-row').first().locator('.deadline-tag')).toHaveText(`逾期${overdueDays[0]}天`)

  // The tab has reordered the list, so the row is looked up with the records of this answer and
  // not with those from the first opening.
  await rowOf(after.list, waiting.data.records, 'department', String(notice.hpngId)).click()
  const detail = await onPage(page, 'pages/problem/view')
  await expect(detail.locator('.notice-detail__deadline')).toContainText(`整改期限：至${String(notice.dueDate)}止`)
  await expect(detail.locator('.notice-detail__deadline .deadline-tag')).toHaveText(`逾期${days}天`)

  // a new dashboard counts it, and its line opens the list where it stands
  await backToHome(page)
  // The count is expected from a fresh start of the app, so going back to the home screen is
  // followed by a reload.
  await reloadApp(page)
  await expect(homeTitle(page)).toBeVisible()
  const line = await expectOverdueLine(page, before + 1)
  await line.click()
  const opened = await onPage(page, 'pages/problem/list')
  await expect(
    opened
      .locator('.deadline-tag')
      .filter({ hasText: `逾期${days}天` })
      .first(),
  ).toBeVisible()

  // the construction company counts it too, and sees it overdue in its own view of the list
  expect(await countOnReload(company)).toBe(companyBefore + 1)
  await expectOverdueLine(company, companyBefore + 1)
  const theirs = await openNoticeList(company, 'department')
  await expect(
    rowOf(theirs.list, theirs.records, 'department', String(notice.hpngId)).locator('.deadline-tag'),
  ).toHaveText(`逾期${days}天`)
})

/**
 * Keyed by `hpnType`, the kind the overdue count is split into. Two kinds share an endpoint, so
 * the label is what tells their lists apart on screen.
 */
const LISTS: Record<string, { label: string; endpoint: string }> = {
  '020601': { label: '主管部门整改', endpoint: '/hpng/list' },
  '020602': { label: '企业整改通知单', endpoint: '/hpnc/list' },
  '020603': { label: '项目整改通知单', endpoint: '/hpnc/list' },
}

test("a project user's overdue count is exactly the overdue notices its tap leads to, on each list's 未整改 tab", async ({
  page,
}) => {
  test.setTimeout(120_000)
  const counted = page.waitForResponse((r) => new URL(r.url()).pathname === '/hpng/overdueCount')
  await launch(page)
  await fillLogin(page, 'proj01')
  const { total, kinds } = ((await (await counted).json()) as Envelope<Overdue>).data
  expect(total).toBeGreaterThan(0)
  // Kinds without overdue notices are left out, and the number remaining decides whether tapping
  // the line opens a list directly or first offers a choice.
  const holding = kinds.filter((k) => k.count > 0)
  let reached = 0
  for (const kind of holding) {
    await backToHome(page)
    const line = await expectOverdueLine(page, total)
    const { label, endpoint } = LISTS[kind.hpnType]
    // The action may take one tap or two, but the request for the list comes after the last of
    // them, so both taps belong inside it.
    const answer = await answerOf<Envelope<{ records: Row[] }>>(page, endpoint, async () => {
      await line.click()
      // several lists hold them: the card names each with its count, and a choice opens it
      if (holding.length > 1) {
        const choice = page.locator('.home__overdue-list').filter({ hasText: label })
        await expect(choice).toHaveText(`${label}${kind.count} 条`)
        await choice.click()
      }
    })
    await expect(page.getByRole('tab', { name: '未整改', selected: true }).filter({ visible: true })).toBeVisible()
    // `every` is also true for an empty answer; the comparison with `kind.count` below, which is
    // above 0 here, rules that out.
    expect(answer.data.records.every((r) => r.hpngStatus === '030401')).toBe(true)
    const overdue = answer.data.records.filter((r) => Number(r.overdueDays) > 0)
    expect(overdue).toHaveLength(kind.count)
    // the overdue ones come first, each a row tagged overdue on the screen
    await expect(page.locator('.record-row .deadline-tag--overdue').filter({ visible: true })).toHaveCount(
      overdue.length,
    )
    reached += overdue.length
  }
  // With counts of 2 and 1 the total has to be 3. This catches notices that the dashboard counts
  // but that none of the lists shows.
  expect(reached).toBe(total)
})

/** Opens the punishment list from the home dashboard, then the decision whose facts hold `fact`. */
async function openDecision(page: Page, fact: string): Promise<{ view: Locator; payment: Envelope<Row> }> {
  // Callers may still be on a decision from an earlier step, so each opening starts from the home
  // screen.
  await backToHome(page)
  const listed = await answerOf<Envelope<{ records: Row[] }>>(page, '/sap/list', () => openFromHome(page, '行政处罚'))
  expect(listed.code).toBe(200)
  const list = await onPage(page, 'pages/punishment/list')
  // Opening the row fetches the payment, which callers can check against the screen. The fact must
  // pick out the wanted decision, as `first` takes the top row if several match.
  const payment = await answerOf<Envelope<Row>>(page, '/sap/payment', () =>
    list.locator('.record-row').filter({ hasText: fact }).first().click(),
  )
  const view = await onPage(page, 'pages/punishment/view')
  await expect(view.locator('.payment')).toBeVisible()
  return { view, payment }
}

test('a punished company pays, the department sends it back with a reason, the company pays again and the department confirms', async ({
  page,
  phoneOf,
}) => {
  test.setTimeout(120_000)
  // a demo decision against corp01's company, still awaiting payment
  const fact = '施工现场塔吊司机未持证上岗'
  await loginWithCount(page, 'corp01')
  const opened = await openDecision(page, fact)
  let view = opened.view
  const payment = opened.payment
  // The test relies on a decision nobody has paid yet; this stops it early if the demo data is in
  // another state.
  expect(payment.data).toMatchObject({ sapIsPay: '030501' })
  await expect(view.locator('.payment__deadline')).toContainText(`缴款期限：至${String(payment.data.payDeadline)}止`)
  await pickPhoto(
    page,
    view.locator('.payment__tiles .photo-tile').first(),
    stripedPng('receipt-1.png', [30, 120, 200]),
  )
  let moved = await answerOf<Envelope<Row>>(page, '/sap/pay', () =>
    view.getByRole('button', { name: '提交', exact: true }).click(),
  )
  // The service's message is passed along so that a failure shows its reason beside the code.
  expect(moved.code, moved.message).toBe(200)
  await expect(view.locator('.payment__state')).toHaveText('缴款状态：待审核')
  await expect(view.locator('[data-receipts] img')).toHaveCount(1)

  // The semicolon opening the next statement is needed: without it the parenthesis would be read
  // as a call on the result of `phoneOf`.
  const department = await phoneOf('dept01')
  ;({ view } = await openDecision(department, fact))
  await expect(view.locator('[data-receipts] img')).toHaveCount(1)
  await view.getByRole('button', { name: '退回', exact: true }).click()
  await view.getByPlaceholder('请输入退回原因').fill('凭证金额与罚款不符')
  moved = await answerOf(department, '/sap/payReturn', () =>
    view.getByRole('button', { name: '确认退回', exact: true }).click(),
  )
  expect(moved.code, moved.message).toBe(200)
  // Sending the payment back returns it to the state it started in, which lets the company submit
  // a second receipt.
  await expect(view.locator('.payment__state')).toHaveText('缴款状态：待缴款')

  ;({ view } = await openDecision(page, fact))
  // The company has to see the reason the department typed, and before it pays again.
  await expect(view.locator('.payment__returned')).toHaveText('退回原因：凭证金额与罚款不符')
  await pickPhoto(
    page,
    view.locator('.payment__tiles .photo-tile').first(),
    stripedPng('receipt-2.png', [200, 120, 30]),
  )
  moved = await answerOf(page, '/sap/pay', () => view.getByRole('button', { name: '提交', exact: true }).click())
  expect(moved.code, moved.message).toBe(200)

  ;({ view } = await openDecision(department, fact))
  moved = await answerOf(department, '/sap/payConfirm', () =>
    view.getByRole('button', { name: '确认已缴款', exact: true }).click(),
  )
  expect(moved.code, moved.message).toBe(200)
  await expect(view.locator('.payment__state')).toHaveText('缴款状态：已缴款')
  // The four steps are the first payment, the return, the second payment and the confirmation. The
  // return is therefore at index 1, where the reason is expected.
  await expect(view.locator('.payment__step')).toHaveCount(4)
  await expect(view.locator('.payment__step').nth(1)).toContainText('原因：凭证金额与罚款不符')

  // the decision now stands under "已缴款", for the department and for the company
  for (const phone of [department, page]) {
    await backToHome(phone)
    await openFromHome(phone, '行政处罚')
    const list = await onPage(phone, 'pages/punishment/list')
    const paid = await answerOf<Envelope<{ records: Row[] }>>(phone, '/sap/list', () =>
      list.getByRole('tab', { name: '已缴款' }).click(),
    )
    // Comparing the whole array checks two things at once: the decision is listed a single time
    // under this tab, and its state is 030503.
    expect(paid.data.records.filter((r) => String(r.sapFact).includes(fact)).map((r) => r.sapIsPay)).toEqual(['030503'])
    await expect(list.locator('.record-row').filter({ hasText: fact })).toHaveCount(1)
    await expect(list.locator('.record-row').filter({ hasText: fact }).locator('.tone-tag')).toHaveText('已缴款')
  }
})
