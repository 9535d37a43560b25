import type { Database } from './schema.ts'

/**
 * A group of kept list answers: "notice" the notice lists (/hpng/list, /hpnc/list) and the notice figures,
 * "report" the report list; the supervision figures' "sanction" (decisions and deductions), "labour"
 * (attendance days) and "study" (progress in the training videos).
 */
export type ListGroup = 'notice' | 'report' | 'sanction' | 'labour' | 'study'

/**
 * How a write to a table reaches the kept list answers (services/listAnswers.ts):
 * - `owner`: moves, for each event, the named groups' version of every owner of the rows' permit (its
 *   project's department "d:…", each party company "c:…"), so a write in one district leaves the
 *   answers of another kept, and a write the other group cannot see leaves that group kept;
 * - `scope`: moves the one data version every kept answer reads (rare, administrative writes);
 * - `none`: no kept answer reads the table, so its writes keep every answer.
 */
export type TableVersioning =
  | { by: 'owner'; insert: readonly ListGroup[]; update: readonly ListGroup[]; delete: readonly ListGroup[] }
  | { by: 'scope'; note?: string }
  | { by: 'none' }

const NONE = { by: 'none' } as const
const SCOPE = { by: 'scope' } as const
const ownedBy = <const G extends readonly ListGroup[]>(groups: G) =>
  ({ by: 'owner', insert: groups, update: groups, delete: groups }) as const

/**
 * Which write moves which kept answers: every table of the database, so a new table fails to compile
 * until it is placed here. The triggers that do the moving are migrations (012, 070, 111); placing a table
 * as `owner` or `scope` needs a migration with its triggers, and test/listVersioning.test.ts checks
 * that the database's triggers say what this table says, on both dialects. A kept list that starts
 * reading a table placed `none` must move it here first.
 */
export const LIST_VERSIONING = {
  // what scope and the rows' names are read from
  department: SCOPE,
  company: SCOPE,
  users: {
    by: 'scope',
    note: 'an insert, a delete, or a change of id, usr_name or corp_id (the study figures count staff by company); a new password moves nothing',
  },
  user_project: SCOPE,
  project: SCOPE,
  permit: SCOPE,
  permit_party: SCOPE,

  // a new notice has no report yet; a review moves a report without changing any notice list
  hazard_notice: { by: 'owner', insert: ['notice'], update: ['notice', 'report'], delete: ['notice', 'report'] },
  rect_report: {
    by: 'owner',
    insert: ['notice', 'report'],
    // and "notice" when the report's notice or creation time changes (a notice list shows the report's time)
    update: ['report'],
    delete: ['notice', 'report'],
  },
  rect_review_step: { by: 'owner', insert: ['report'], update: ['report'], delete: ['report'] },
  // the notice figures' counts move with the notices (and scope rows) that move them, which move the versions
  notice_figure_tally: NONE,
  // the list totals: each row names its owner and its group ("list") itself
  list_tally: { by: 'owner', insert: ['notice', 'report'], update: ['notice', 'report'], delete: ['notice', 'report'] },

  hazard_item: NONE,
  hazard_photo: NONE,
  rect_report_item: NONE,
  hazard_notice_counter: NONE,
  session: NONE,
  attachment: NONE,
  notice: NONE,
  notice_recipient: NONE,
  notice_read: NONE,
  notice_audience: NONE,
  app_version: NONE,
  push_client: NONE,
  idempotent_request: NONE,
  // the owners of the record's permit (migration 111)
  punishment: ownedBy(['sanction']),
  deduction: ownedBy(['sanction']),
  deduction_term: ownedBy(['sanction']),
  punishment_pay_step: ownedBy(['sanction']),
  punishment_receipt: NONE,
  device: NONE,
  dict_entry: NONE,
  video_file: NONE,
  // one owner, "all": staff belong to companies, not districts
  video: ownedBy(['study']),
  video_record: ownedBy(['study']),
  labour_employer: NONE,
  labour_team: NONE,
  labour_worker: NONE,
  labour_card: NONE,
  labour_punch: NONE,
  labour_wage_sheet: NONE,
  // attendance kept beside the punches; the labour lists keep no answers, the labour figure reads the days
  labour_shift: NONE,
  labour_day: ownedBy(['labour']),
  labour_month: NONE,
  labour_shift_rule: NONE,
  labour_tally: NONE,
  official_document: NONE,
  official_document_counter: NONE,
  rate_hit: NONE,
  session_revocation: NONE,
  sweep_run: NONE,
  instance_run: NONE,
  data_version: NONE,
  list_version: NONE,
  // the administration console's audit: no list reads it
  admin_audit: NONE,
  // messages and pushes: the message centre is never a kept answer
  message: NONE,
  message_opt_out: NONE,
  reminder_sent: NONE,
  push_subscription: NONE,
  push_outbox: NONE,
  push_key: NONE,
} as const satisfies Record<keyof Database, TableVersioning>
