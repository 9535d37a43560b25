import type { ColumnType, Generated } from 'kysely'
import type { DocumentTables } from './tables/documents.ts'
import type { PunishmentTables } from './tables/punishments.ts'
import type { PaymentTables } from './tables/payments.ts'
import type { RectificationTables } from './tables/rectification.ts'
import type { VideoTables } from './tables/video.ts'
import type { SharedStateTables } from './tables/sharedState.ts'
import type { LabourTables } from './tables/labour.ts'
import type { MessageTables } from './tables/messages.ts'

export type PartyRole = 'build' | 'supervision' | 'construction'
export type AudienceKind = 'department' | 'company'

/** Counts every edit of a record, so an edit made on a stale copy is refused (409). */
export type RowVersion = Generated<number>

export interface DepartmentTable {
  id: string
  name: string
  /** the name it signs decisions and deductions with; null: the default */
  official_name: string | null
  /** JSON array of the bodies a decision names for administrative review; null: the default */
  review_bodies: string | null
  /** the court a decision names for a suit; null: the default */
  court: string | null
  row_version: RowVersion
}

export interface CompanyTable {
  id: string
  name: string
  tel: string
  credit_code: string
  /** the district whose administrator registered it (null: the bureau's, or from before the console) */
  created_dept_id: string | null
  row_version: RowVersion
}

export interface UsersTable {
  id: string
  usr_code: string
  usr_name: string
  password_hash: string
  role_code: string
  dept_id: string | null
  corp_id: string | null
  created_at: string
  /** 'district' (a "010101" user administering their department's district) or 'bureau' (all districts) */
  admin_level: AdminLevel | null
  /** set when an administrator disabled the account: it cannot log in */
  disabled_at: string | null
  row_version: RowVersion
}

export type AdminLevel = 'district' | 'bureau'

export interface UserProjectTable {
  user_id: string
  project_id: string
}

export interface ProjectTable {
  id: string
  proj_name: string
  proj_add: string
  proj_wgs84_lat: number | null
  proj_wgs84_lng: number | null
  dept_id: string
  /** Square metres. */
  proj_area: number | null
  /** Ten thousand yuan. */
  proj_invest: number | null
  created_at: string
  row_version: RowVersion
}

export interface PermitTable {
  id: string
  project_id: string
  bcp_code: string
  bcp_proj_name: string
  bcp_add: string
  bcp_scale: string
  img_progress: string
  created_at: string
  /** "YYYY-MM-DD": the permit's issue date, planned start and planned completion */
  bcp_issue_date: string | null
  bcp_start_date: string | null
  bcp_end_date: string | null
  row_version: RowVersion
}

export interface PermitPartyTable {
  permit_id: string
  corp_id: string
  party_role: PartyRole
  incharge_name: string
  incharge_tel: string
  /** a party that left a permit with records stays on it, marked ended, and is offered for nothing new */
  ended_at: string | null
}

export type SessionKind = 'app' | 'console'

export interface SessionTable {
  token_hash: string
  user_id: string
  /** a console session's expiry moves on with each request, by the console's idle time-out */
  expires_at: string
  created_at: string
  kind: Generated<SessionKind>
}

export interface AttachmentTable {
  id: string
  /** The address answered at upload; later answers build it anew from `stored_name`. */
  att_filepath: string
  att_name: string
  stored_name: string
  mime: string
  size: number
  att_sort: string
  uploaded_by: string
  created_at: string
  /** When it was first linked into a notice or report; null while unlinked. */
  linked_at: string | null
  /** SHA-256 of the stored bytes, hex; null for files stored before it was kept. */
  sha256: ColumnType<string | null, string | null | undefined, string | null>
}

/** A platform bulletin (the app calls it a notice); the tables keep their first names. */
export interface BulletinTable {
  id: string
  note_tittle: string
  /** HTML body as published; the app sanitises it before rendering. */
  note_content: string
  note_date: string
  created_at: string
}

/** Who a bulletin is addressed to; note_date is copied here so a recipient's list reads one index range. */
export interface BulletinRecipientTable {
  notice_id: string
  recp_kind: AudienceKind
  recp_id: string
  note_date: string
}

/** The read mark of one user's copy of a bulletin; no row means unread. */
export interface BulletinReadTable {
  notice_id: string
  user_id: string
  read_at: string
}

/** Bulletins per recipient, kept with every publication so an unfiltered page needs no count. */
export interface BulletinAudienceTable {
  recp_kind: AudienceKind
  recp_id: string
  notice_count: number
}

export interface AppVersionTable {
  id: string
  version: string
  url: string
  note: string
  published_at: string
}

export interface PushClientTable {
  cid: string
  user_id: string
  updated_at: string
}

/**
 * The first answer to a request sent with an idempotency key; `status` null while it runs. A record's
 * answer is written in the transaction that made the record.
 */
export interface IdempotentRequestTable {
  user_id: string
  route: string
  idem_key: string
  status: number | null
  answer: string | null
  /** SHA-256 of the first request's validated body (hex); null on rows from before it was kept */
  body_hash: string | null
  created_at: string
  /** the run (instance_run.run_id) whose request holds the key; null on rows from before it was kept */
  holder: string | null
  /** the holding request's own mark: only that request answers under the key */
  claim: string | null
}

export interface FoundationTables {
  department: DepartmentTable
  company: CompanyTable
  users: UsersTable
  user_project: UserProjectTable
  project: ProjectTable
  permit: PermitTable
  permit_party: PermitPartyTable
  session: SessionTable
  attachment: AttachmentTable
  notice: BulletinTable
  notice_recipient: BulletinRecipientTable
  notice_read: BulletinReadTable
  notice_audience: BulletinAudienceTable
  app_version: AppVersionTable
  push_client: PushClientTable
  idempotent_request: IdempotentRequestTable
}

/** Totals of the lists per owner of a permit, kept by triggers: "d:" + department id, "c:" + company id. */
export interface ListTallyTable {
  owner: string
  /** "notice" (hazard notices by kind and status) or "report" (reports by their notice's kind; status empty) */
  list: string
  kind: string
  status: string
  n: number
}

export interface Database
  extends
    FoundationTables,
    RectificationTables,
    PunishmentTables,
    PaymentTables,
    VideoTables,
    LabourTables,
    DocumentTables,
    SharedStateTables,
    MessageTables {
  list_tally: ListTallyTable
  notice_figure_tally: NoticeFigureTallyTable
  admin_audit: AdminAuditTable
}

/**
 * The notice figures' counts per department of the notices' permits, kept by triggers (migration 112):
 * "issued" by day of issue (`bucket`) and state (`detail`), "due" by due date and construction company
 * of the notices waiting for their report, "closed" by day of archiving and whole days from issue.
 */
export interface NoticeFigureTallyTable {
  dept_id: string
  kind: string
  figure: 'issued' | 'due' | 'closed'
  bucket: string
  detail: string
  n: number | string
}

/** One administrative act, written in the act's own transaction; never updated or deleted. */
export interface AdminAuditTable {
  id: string
  at: string
  /** null for an act of the admin command */
  actor_id: string | null
  actor_code: string
  actor_name: string
  address: string
  act: string
  target_kind: string
  target_id: string
  target_name: string
  dept_id: string | null
  before_json: string | null
  after_json: string | null
}
