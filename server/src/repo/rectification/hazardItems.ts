import type { Db } from '../../db/index.ts'
import { beforeFirst } from '../../attachmentSort.ts'
import { type AttachmentRecord, attachmentRecord } from '../attachments.ts'

/** A hazard item as /hpnc/detil and /rect/detail give it. */
export interface HazardItemRecord {
  hpdId: string
  hpdTittle: string
  hpdSort: number
  /** present once a report wrote measures for the item */
  hpdMeasure?: string
  hpdUsrName?: string
  hpdTime?: string
  attacheds: AttachmentRecord[]
}

/**
 * The hazard items of a notice in their order, each with its before photos and, when
 * `reportId` is given, the measures and after photos of that report; photo addresses are built
 * on `fileBase`, the base the asking phone reached the service at.
 */
export async function hazardItems(
  db: Db,
  noticeId: string,
  reportId: string | null,
  fileBase: string,
): Promise<HazardItemRecord[]> {
  const items = await db
    .selectFrom('hazard_item')
    .select(['id', 'title', 'position'])
    .where('notice_id', '=', noticeId)
    .orderBy('position')
    .execute()
  if (items.length === 0) return []
  const itemIds = items.map((i) => i.id)

  const photos = await db
    .selectFrom('hazard_photo as hp')
    .innerJoin('attachment as a', 'a.id', 'hp.attachment_id')
    .select(['hp.item_id', 'hp.att_sort', 'a.id', 'a.stored_name', 'a.att_name', 'a.size', 'a.mime', 'a.created_at'])
    .where('hp.item_id', 'in', itemIds)
    .where((eb) =>
      reportId === null
        ? eb('hp.report_id', 'is', null)
        : eb.or([eb('hp.report_id', 'is', null), eb('hp.report_id', '=', reportId)]),
    )
    .orderBy('hp.created_at')
    .orderBy('a.id')
    .execute()

  const measures =
    reportId === null
      ? []
      : await db
          .selectFrom('rect_report_item as ri')
          .innerJoin('users as u', 'u.id', 'ri.usr_id')
          .select(['ri.item_id', 'ri.measure', 'ri.created_at', 'u.usr_name'])
          .where('ri.report_id', '=', reportId)
          .execute()
  const measureOf = new Map(measures.map((m) => [m.item_id, m]))

  return items.map((item) => {
    const attacheds = beforeFirst(
      photos.filter((p) => p.item_id === item.id).map((photo) => attachmentRecord(photo, fileBase)),
    )
    const record: HazardItemRecord = { hpdId: item.id, hpdTittle: item.title, hpdSort: item.position, attacheds }
    const measure = measureOf.get(item.id)
    if (measure) {
      record.hpdMeasure = measure.measure
      record.hpdUsrName = measure.usr_name
      record.hpdTime = measure.created_at
    }
    return record
  })
}
