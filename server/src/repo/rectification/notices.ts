import { type Insertable, sql } from 'kysely'
import { claimAttachments } from '../attachments.ts'
import type { Db } from '../../db/index.ts'
import type { HazardNoticeTable, HazardPhotoTable } from '../../db/tables/rectification.ts'
import type { ListScope } from '../../auth/scope.ts'
import { newId } from '../../db/ids.ts'
import { type Page, type PageParams, pagedQuery } from '../paging.ts'
import type { PermitRecord } from '../permits.ts'
import type { ScopeLookup } from '../scopeRecords.ts'
import { containsText } from '../search.ts'
import { talliedTotal } from '../tally.ts'
import { narrowingTests, type NoticeNarrowing } from './narrowing.ts'

/** The next notice number of a year: the year and a four-digit sequence. */
async function nextNoticeCode(db: Db, year: string): Promise<string> {
  await db
    .insertInto('hazard_notice_counter')
    .values({ year, last_seq: 0 })
    .onConflict((oc) => oc.column('year').doNothing())
    .execute()
  // The row lock of this update serialises concurrent issuers on PostgreSQL.
  const row = await db
    .updateTable('hazard_notice_counter')
    .set((eb) => ({ last_seq: eb('last_seq', '+', 1) }))
    .where('year', '=', year)
    .returning('last_seq')
    .executeTakeFirstOrThrow()
  return year + String(row.last_seq).padStart(4, '0')
}

export type NewNotice = Omit<Insertable<HazardNoticeTable>, 'id' | 'code' | 'status_time' | 'created_at'>

export interface NewHazard {
  title: string
  /** the before photo, already checked to exist; null for none */
  photo: Pick<HazardPhotoTable, 'attachment_id' | 'att_sort'> | null
}

/** Stores a notice with its numbered hazards and their photos, in one transaction. */
export function insertNotice(
  db: Db,
  notice: NewNotice,
  hazards: NewHazard[],
  now: string,
  /** more of the same write (its messages), in its transaction */
  onStored?: (trx: Db, stored: { id: string; code: string }) => Promise<unknown>,
): Promise<{ id: string; code: string }> {
  return db.transaction().execute(async (trx) => {
    const id = newId()
    const code = await nextNoticeCode(trx, now.slice(0, 4))
    await trx
      .insertInto('hazard_notice')
      .values({ ...notice, id, code, status_time: now, created_at: now })
      .execute()
    const mine = await claimAttachments(
      trx,
      notice.issuer_id,
      hazards.map((h) => h.photo?.attachment_id ?? ''),
      now,
    )
    for (const [position, hazard] of hazards.entries()) {
      const itemId = newId()
      await trx
        .insertInto('hazard_item')
        .values({ id: itemId, notice_id: id, position: position + 1, title: hazard.title, created_at: now })
        .execute()
      if (hazard.photo && mine.has(hazard.photo.attachment_id)) {
        await trx
          .insertInto('hazard_photo')
          .values({ item_id: itemId, ...hazard.photo, report_id: null, created_at: now })
          .execute()
      }
    }
    await onStored?.(trx, { id, code })
    return { id, code }
  })
}

/** A notice in `scope`: found by its id, then its permit tested (never the scope's permits collected first). */
export function noticeIn(db: Db, scope: ListScope, noticeId: string) {
  return db
    .selectFrom('hazard_notice')
    .selectAll()
    .where('id', '=', noticeId)
    .where(scope.permitTest('hazard_notice.permit_id'))
    .executeTakeFirst()
}

export async function noticeItemIds(db: Db, noticeId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('hazard_item')
    .select('id')
    .where('notice_id', '=', noticeId)
    .orderBy('position')
    .execute()
  return rows.map((r) => r.id)
}

/** The notice's hazards in order, each marked when it has a photo of sort `photoSort` (before). */
export async function noticeItemsWithPhoto(
  db: Db,
  noticeId: string,
  photoSort: string,
): Promise<{ id: string; hasPhoto: boolean }[]> {
  const rows = await db
    .selectFrom('hazard_item as hi')
    .select((eb) => [
      'hi.id',
      eb
        .exists(
          eb
            .selectFrom('hazard_photo as hp')
            .select('hp.item_id')
            .whereRef('hp.item_id', '=', 'hi.id')
            .where('hp.att_sort', '=', photoSort),
        )
        .as('has_photo'),
    ])
    .where('hi.notice_id', '=', noticeId)
    .orderBy('hi.position')
    .execute()
  // SQLite answers EXISTS as 0/1, PostgreSQL as a boolean.
  return rows.map((r) => ({ id: r.id, hasPhoto: Boolean(Number(r.has_photo)) }))
}

export interface NoticeFilter {
  kinds: readonly string[]
  status?: string
  /** one notice only */
  id?: string
  projName?: string
  /** Today's date: notices due before it come first, the longest overdue on top. */
  overdueFirstOn?: string
  /** what a list opened from a figure narrows to */
  narrowing?: NoticeNarrowing
}

/** A notice row as the lists read it: the stored columns with the names they join in. */
export type NoticeRow = Omit<HazardNoticeTable, 'issuer_id' | 'issuer_corp_id' | 'issuing_unit'> & {
  dept_name: string | null
  issuer_name: string
  check_corp_name: string | null
  /** when the latest report was sent; null before any */
  report_time: string | null
}

export interface NoticeWithPermit {
  row: NoticeRow
  permit: PermitRecord | undefined
}

/**
 * A page of notices in `scope`, newest first, each with its permit. The page walks the kind (and
 * state) index in order and tests each row's permit, so it stops after the page; the total comes
 * from the tally unless a search narrows the list.
 */
export function noticePage(
  db: Db,
  scope: ListScope,
  filter: NoticeFilter,
  paging: PageParams,
  lookup: ScopeLookup,
): Promise<Page<NoticeWithPermit>> {
  let filtered = db
    .selectFrom('hazard_notice as hn')
    .innerJoin('permit as p', 'p.id', 'hn.permit_id')
    .where(scope.permitTest('hn.permit_id'))
    .where('hn.kind', 'in', [...filter.kinds])
  if (filter.status) filtered = filtered.where('hn.status', '=', filter.status)
  if (filter.id) filtered = filtered.where('hn.id', '=', filter.id)
  if (filter.projName) filtered = filtered.where(containsText(sql.ref<string>('p.bcp_proj_name'), filter.projName))
  const narrowed = filter.narrowing ? narrowingTests(filter.narrowing) : []
  for (const test of narrowed) filtered = filtered.where(test)
  const owner = scope.tallyOwner
  const total =
    owner && !filter.projName && !filter.id && narrowed.length === 0
      ? () => talliedTotal(db, owner, 'notice', filter.kinds, filter.status)
      : undefined

  return pagedQuery(
    paging,
    filtered,
    (q) =>
      q
        .select([
          'hn.id',
          'hn.kind',
          'hn.code',
          'hn.permit_id',
          'hn.status',
          'hn.review_status',
          'hn.check_time',
          'hn.deadline_days',
          'hn.due_date',
          'hn.img_progress',
          'hn.dept_id',
          'hn.issuer_id',
          'hn.check_corp_id',
          'hn.status_time',
          'hn.created_at',
          (eb) =>
            eb
              .selectFrom('rect_report as lr')
              .select((r) => r.fn.max('lr.created_at').as('t'))
              .whereRef('lr.notice_id', '=', 'hn.id')
              .as('report_time'),
        ])
        .$if(filter.overdueFirstOn !== undefined, (ordered) => {
          const overdue = sql`hn.due_date < ${filter.overdueFirstOn}`
          return ordered
            .orderBy(sql`case when ${overdue} then 0 else 1 end`)
            .orderBy(sql`case when ${overdue} then hn.due_date else '' end`)
        })
        .orderBy('hn.created_at', 'desc')
        .orderBy('hn.id', 'desc'),
    async (rows) => {
      // names and permits from the scope records, kept while those tables stand
      const [permits, departments, issuers, companies] = await Promise.all([
        lookup.permits(rows.map((r) => r.permit_id)),
        lookup.names(
          'department',
          rows.flatMap((r) => (r.dept_id ? [r.dept_id] : [])),
        ),
        lookup.names(
          'users',
          rows.map((r) => r.issuer_id),
        ),
        lookup.names(
          'company',
          rows.flatMap((r) => (r.check_corp_id ? [r.check_corp_id] : [])),
        ),
      ])
      return rows.map((r) => {
        const row: NoticeRow = {
          id: r.id,
          kind: r.kind,
          code: r.code,
          permit_id: r.permit_id,
          status: r.status,
          review_status: r.review_status,
          check_time: r.check_time,
          deadline_days: r.deadline_days,
          due_date: r.due_date,
          img_progress: r.img_progress,
          dept_id: r.dept_id,
          check_corp_id: r.check_corp_id,
          status_time: r.status_time,
          created_at: r.created_at,
          report_time: r.report_time,
          dept_name: r.dept_id ? (departments.get(r.dept_id) ?? null) : null,
          issuer_name: issuers.get(r.issuer_id) ?? '',
          check_corp_name: r.check_corp_id ? (companies.get(r.check_corp_id) ?? null) : null,
        }
        return { row, permit: permits.get(r.permit_id) }
      })
    },
    total,
  )
}

/**
 * How many notices of `kinds` in `scope` are overdue on `today`, per kind: still waiting for their
 * report (`awaitingReport`) and due before today, so exactly those a list's "未整改" tab tags as overdue.
 */
export async function overdueCounts(
  db: Db,
  scope: ListScope,
  kinds: readonly string[],
  awaitingReport: string,
  today: string,
) {
  const rows = await db
    .selectFrom('hazard_notice as hn')
    .select(['hn.kind', (eb) => eb.fn.countAll<number>().as('total')])
    .where(scope.permitTest('hn.permit_id'))
    .where('hn.kind', 'in', [...kinds])
    .where('hn.status', '=', awaitingReport)
    .where('hn.due_date', '<', today)
    .groupBy('hn.kind')
    .execute()
  return rows.map((r) => ({ kind: r.kind, total: Number(r.total) }))
}
