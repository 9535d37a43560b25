/*
 * Turns a notice, its permit, its hazards and an optional rectification report into a sequence of
 * calls on the document writer. The writer only queues blocks and lays them out afterwards, so the
 * order of calls here is the order on paper. Title, signature, due date and the before/after split
 * of photos come from small helpers beside the drawing function, which itself loads nothing:
 * photos arrive ready, keyed by item id.
 */
import type { PermitRecord } from '../../repo/permits.ts'
import type { NoticeDocumentRow } from '../../repo/documents.ts'
import type { HazardItemRecord } from '../../repo/rectification/hazardItems.ts'
import { ATT_SORT } from '../../attachmentSort.ts'
import { NOTICE_KIND } from '../rectification/codes.ts'
import { NOTICE_TITLES, STAGE_NAMES } from './codes.ts'
import { dueDateOf, dueWording } from '../deadlines/notices.ts'
import type { DocumentWriter, Photo, Signature } from './layout.ts'
import { recordAuthority } from '../departments/authority.ts'

export interface NoticeReport {
  workflow: string
  created_at: string
  corp_name: string
  reporter_name: string
  steps: { from_workflow: string; to_workflow: string; created_at: string; usr_name: string }[]
}

export interface NoticeDocumentData {
  notice: NoticeDocumentRow
  permit: PermitRecord | undefined
  items: HazardItemRecord[]
  /** per item id: its before and after photos, loaded */
  photos: Map<string, { before: Photo[]; after: Photo[] }>
  report: NoticeReport | null
}

export function noticeTitle(kind: string): string {
  // A kind without a title of its own gets the department notice's title.
  return NOTICE_TITLES[kind] ?? NOTICE_TITLES[NOTICE_KIND.department]
}

/**
 * A department notice is signed, as its decisions and deductions are, with its department's official name
 * (kept at issue); a company's or project's by the issuing company.
 */
export function noticeSignature(notice: NoticeDocumentRow): Signature {
  // The first ten characters keep the "YYYY-MM-DD" part, the form the signature's date is declared
  // in.
  const date = notice.created_at.slice(0, 10)
  if (notice.kind === NOTICE_KIND.department) {
    const department = { officialName: notice.dept_official_name, reviewBodies: null, court: null }
    return { unit: recordAuthority(notice, department).issuingUnit, date }
  }
  // Only null or undefined moves on to the next name; an empty issuer name would be kept and print
  // a blank line above the date.
  return { unit: notice.issuer_corp_name ?? notice.dept_name ?? '', date }
}

export function dueDate(notice: { check_time: string; deadline_days: number }): string {
  return dueDateOf(notice.check_time, notice.deadline_days)
}

/** Which photos of an item go under "before" and which under "after". */
export function photoSlots(item: HazardItemRecord) {
  // A photo whose sort is neither of these two lands in neither list.
  return {
    before: item.attacheds.filter((a) => a.attSort === ATT_SORT.before),
    after: item.attacheds.filter((a) => a.attSort === ATT_SORT.after),
  }
}

export function drawNotice(w: DocumentWriter, { notice, permit, items, photos, report }: NoticeDocumentData): void {
  // Without a permit the labels below still print, with empty values.
  const p = permit
  const due = dueDate(notice)
  const checkDate = notice.check_time.slice(0, 10)
  if (notice.check_corp_name) w.fields([['被检查单位', notice.check_corp_name]])
  w.fields([
    ['工程名称', p?.bcpProjName ?? ''],
    ['工程地点', p?.bcpAdd ?? ''],
  ])
  const extra: [string, string][] = []
  if (p?.bcpScale) extra.push(['建筑面积', p.bcpScale])
  if (notice.img_progress) extra.push(['形象进度', notice.img_progress])
  // Two extras become one row of two halves. A single one takes the full width, and with none the
  // writer adds no block for the empty list.
  if (extra.length === 2) w.fields([[extra[0], extra[1]]])
  else w.fields(extra)

  w.heading('参建单位')
  w.fields([
    ['建设单位', p?.bcpBuildcorpName ?? ''],
    [
      ['项目负责人', p?.bcpBuildcorpInchargeName ?? ''],
      ['联系电话', p?.bcpBuildcorpInchargeTel ?? ''],
    ],
    ['监理单位', p?.bcpSupervisioncorpName ?? ''],
    [
      ['总监理工程师', p?.bcpSupervisionInchargeName ?? ''],
      ['联系电话', p?.bcpSupervisionInchargeTel ?? ''],
    ],
    ['施工单位', p?.bcpConstCorpName ?? ''],
    [
      ['项目经理', p?.bcpConstCropInchargeName ?? ''],
      ['联系电话', p?.bcpConstCropInchargeTel ?? ''],
    ],
  ])

  w.heading('整改要求')
  w.fields([
    [
      ['送达日期', checkDate],
      ['整改天数', `${notice.deadline_days}天`],
    ],
    ['整改期限', dueWording(due)],
  ])
  // Adds no block; 0.3 of a body line goes above the next one.
  w.space(0.3)
  w.paragraph(
    `经检查，该工程存在下列隐患。请自送达之日起${notice.deadline_days}日内，即${dueWording(due)}整改完毕，并提交整改报告。`,
    { indent: true },
  )

  w.heading('存在问题')
  items.forEach((item, at) => {
    // Numbers come from the position in the list, and the report below walks the same list, so
    // "2." means the same hazard in both.
    w.item([{ text: `${at + 1}. ${item.hpdTittle}` }], photos.get(item.hpdId)?.before ?? [])
  })

  if (!report) return
  w.heading('整改报告')
  w.fields([
    [
      ['报告单位', report.corp_name],
      ['报告人', report.reporter_name],
    ],
    [
      ['提交时间', report.created_at],
      ['当前流程', STAGE_NAMES[report.workflow] ?? report.workflow],
    ],
  ])
  w.space(0.3)
  items.forEach((item, at) => {
    // Name and time are each optional: with only a name the brackets hold just that, with neither
    // they are left out.
    const by = [item.hpdUsrName, item.hpdTime].filter(Boolean).join('  ')
    w.item(
      [
        { text: `${at + 1}. ${item.hpdTittle}` },
        { text: `整改措施：${item.hpdMeasure ?? ''}${by ? `（${by}）` : ''}`, colour: '#222' },
      ],
      photos.get(item.hpdId)?.after ?? [],
    )
  })

  w.heading('审核记录')
  if (report.steps.length === 0) w.paragraph('尚未审核。')
  for (const step of report.steps) {
    // A stage code without a name prints as it is.
    const from = STAGE_NAMES[step.from_workflow] ?? step.from_workflow
    const to = STAGE_NAMES[step.to_workflow] ?? step.to_workflow
    w.paragraph(`${step.created_at}  ${step.usr_name}：${from} → ${to}`)
  }
}
