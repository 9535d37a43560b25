import type { Generated } from 'kysely'
// Rectification notices (all three kinds in one table), their hazard items and photos,
// the reports that answer them and the review steps a report goes through.

export interface HazardNoticeTable {
  id: string
  /** "020601" department, "020602" company, "020603" project */
  kind: string
  /** the notice number shown to people: year + sequence */
  code: string
  permit_id: string
  /** "030401" waiting for the report, "030402" report under review, "030403" archived */
  status: string
  /** "030101" = open for a report; the only review state the app knows */
  review_status: string
  /** delivery date, "YYYY-MM-DD HH:mm:ss" */
  check_time: string
  deadline_days: number
  /** "YYYY-MM-DD": delivery date + deadline days; the notice is due by the end of that day */
  due_date: string
  img_progress: string
  /** the supervising department the notice belongs to */
  dept_id: string | null
  issuer_id: string
  issuer_corp_id: string | null
  /** company and project notices: the inspected party */
  check_corp_id: string | null
  /** a department notice: the official name its department signed it with; null before that was kept */
  issuing_unit: string | null
  /** time of the last state change */
  status_time: string
  created_at: string
}

export interface HazardItemTable {
  id: string
  notice_id: string
  position: number
  title: string
  created_at: string
}

export interface HazardPhotoTable {
  item_id: string
  attachment_id: string
  /** "030601" before rectification, "030602" after */
  att_sort: string
  /** set for after photos: the report they belong to */
  report_id: string | null
  created_at: string
}

export interface RectReportTable {
  id: string
  notice_id: string
  corp_id: string
  reporter_id: string
  /** process stage "040101" … "040111" */
  workflow: string
  /** time of the last review step; null before the first */
  review_time: string | null
  created_at: string
  /** its notice's kind, kept by the database (set as the report is stored) */
  kind: Generated<string>
}

export interface RectReportItemTable {
  report_id: string
  item_id: string
  measure: string
  usr_id: string
  created_at: string
}

export interface RectReviewStepTable {
  id: string
  report_id: string
  reviewer_id: string
  from_workflow: string
  to_workflow: string
  created_at: string
}

export interface HazardNoticeCounterTable {
  year: string
  last_seq: number
}

export interface RectificationTables {
  hazard_notice: HazardNoticeTable
  hazard_item: HazardItemTable
  hazard_photo: HazardPhotoTable
  rect_report: RectReportTable
  rect_report_item: RectReportItemTable
  rect_review_step: RectReviewStepTable
  hazard_notice_counter: HazardNoticeCounterTable
}
