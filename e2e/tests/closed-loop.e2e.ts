/*
 * Drives one rectification notice from issue to archive, once per entry of `loops`, through the
 * phone app. The notice is issued, answered with a report, reviewed stage by stage and looked at
 * again by an account that took no part. `hpngCode` and `notice.id` tie the screens of the
 * different accounts to the same notice. The steps build on each other: the report needs the
 * notice, and the reviews need the report.
 */
import { test, expect, onPage, snap } from '../support/fixtures.ts'
import { afterPhotos, beforePhotos } from '../support/photos.ts'
import {
  CONSTRUCTION_COMPANY,
  issueNotice,
  openNotice,
  openNoticeList,
  openReportList,
  reportRows,
  reviewOnce,
  rowOf,
  stageText,
  stageWalk,
  writeReport,
  type Variant,
} from '../support/rectification.ts'

/**
 * Entry i here belongs to entry i of `measures`; the detail check at the end pairs them by index,
 * so keep both arrays equally long and in the same order.
 */
const hazards = [
  { text: '塔吊基础积水未排除', photo: beforePhotos[0] },
  { text: '楼层临边防护缺失', photo: beforePhotos[1] },
]
const measures = [
  { text: '已抽排积水并加设排水沟', photo: afterPhotos[0] },
  { text: '已按规范补设临边防护栏杆', photo: afterPhotos[1] },
]

const loops: { variant: Variant; issuer: 'dept01' | 'corp01'; reviewBy: 'menu' | 'address' }[] = [
  { variant: 'department', issuer: 'dept01', reviewBy: 'menu' },
  // no menu of the department leads to the company report list; its address does
  { variant: 'company', issuer: 'corp01', reviewBy: 'address' },
]

// The loop registers one test per variant while the file loads, and the variant in the title keeps
// the two titles distinct, which Playwright requires.
for (const { variant, issuer, reviewBy } of loops) {
  test(`closed loop of a ${variant} notice: issued, reported, reviewed four times, archived`, async ({
    phoneOf,
  }, testInfo) => {
    test.setTimeout(300_000)
    const issuerPhone = await phoneOf(issuer)
    const notice = await issueNotice(issuerPhone, variant, {
      hazards,
      partyName: variant === 'department' ? undefined : CONSTRUCTION_COMPANY,
    })
    // A missing code becomes an empty string and fails on the next line, rather than later as a
    // search that finds nothing.
    const hpngCode = String(notice.record.hpngCode ?? '')
    expect(hpngCode).not.toBe('')

    // the construction company reports with measures and after-photos
    const builder = issuer === 'corp01' ? issuerPhone : await phoneOf('corp01')
    const after = await writeReport(
      builder,
      variant,
      notice.id,
      hazards.map((h) => h.text),
      measures,
    )
    const detail = await openNotice(builder, variant, notice.id)
    await expect(detail.getByText('已上报，审核中', { exact: true })).toBeVisible()

    // a third account, the supervision company, sees the same state
    const watcher = await phoneOf('corp02')
    const watched = await openNoticeList(watcher, variant)
    await expect(rowOf(watched.list, watched.records, variant, notice.id)).toContainText('整改中')

    // the department walks the report through its stages
    const dept = issuer === 'dept01' ? issuerPhone : await phoneOf('dept01')
    // Each call reviews the report at the given stage. The last entry of the walk is left out
    // because no review follows it.
    for (const stage of stageWalk.slice(0, -1)) await reviewOnce(dept, variant, hpngCode, stage, reviewBy)

    const { list, records } = await openReportList(dept, variant, reviewBy)
    // The position in the answered records doubles as the position of the row on screen, so
    // `records` and `list` must come from the same opening of the list.
    const index = records.findIndex((r) => r.hpngCode === hpngCode)
    expect(records[index].rectWorkflow).toBe('040111')
    await expect(reportRows(list).nth(index)).toContainText(stageText['040111'])
    let row = reportRows(list).nth(index)
    if (variant === 'department') {
      // "未审核" holds the reports not archived, "已审核" the archived ones, tagged so
      const archived = records.filter((r) => r.rectWorkflow === '040111')
      await list.getByRole('tab', { name: '未审核' }).click()
      await expect(reportRows(list)).toHaveCount(records.length - archived.length)
      await list.getByRole('tab', { name: '已审核' }).click()
      await expect(reportRows(list)).toHaveCount(archived.length)
      // The tab shows a shorter list, so the index is counted again among the archived records. A
      // report at position 3 of all records may be row 0 here.
      row = reportRows(list).nth(archived.findIndex((r) => r.hpngCode === hpngCode))
      await expect(row).toContainText('已审核')
    }
    await expect(row).toContainText(String(records[index].corpName))
    await row.click()

    // both photos of each hazard in the report's detail
    const report = await onPage(dept, 'pages/report/view')
    await expect(report.getByText(`通知单号：${hpngCode}`, { exact: true })).toBeVisible()
    // The detail numbers hazards from 1 while the arrays count from 0: i = 0 looks for "1、" and
    // the first hazard's text. The click comes first, as the measure and photos are checked on the
    // opened entry.
    for (const [i, hazard] of hazards.entries()) {
      await report.getByText(`${i + 1}、${hazard.text}`, { exact: true }).click()
      await expect(report.getByText(measures[i].text, { exact: true })).toBeVisible()
      await expect(report.locator(`img[src="${notice.photos[i].attFilepath}"]`)).toBeVisible()
      await expect(report.locator(`img[src="${after[i].attFilepath}"]`)).toBeVisible()
    }
    await snap(dept, testInfo, `report-${variant}.png`)

    // the notice is archived for everyone
    const archived = await openNotice(watcher, variant, notice.id)
    await expect(archived.getByRole('button', { name: '已归档', exact: true })).toBeVisible()
  })
}
