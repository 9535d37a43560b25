/*
 * Stores bulletins, the audiences they are addressed to and the users who have read them.
 * Publishing writes the notice, one recipient row per audience and adds one to that audience's
 * counter in notice_audience. Lists start from the recipient rows, take the title from the notice
 * and the read mark from notice_read. The unfiltered list takes its total from the counter, so the
 * counter has to equal the number of recipient rows; rows loaded in another way need
 * recountBulletinAudience afterwards.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { newId } from '../db/ids.ts'
import { integerLiteral, preparedFor, slot } from '../db/prepared.ts'
import type { AudienceKind, Database } from '../db/schema.ts'
import type { Audience } from '../auth/scope.ts'
import { nowText } from '../time.ts'
import { offsetOf, type Page, type PageParams, pagedQuery, pageResult } from './paging.ts'
import { containsText } from './search.ts'

export const READ_STATE = { read: '030201', unread: '030202' } as const

/** A bulletin as /notice/list gives it. */
export interface BulletinListRecord {
  id: string
  noteTittle: string
  noteDate: string
  niRecpIsView: string
}

export interface BulletinSearch {
  id?: string
  title?: string
}

/**
 * Starting from the recipient rows keeps a search by id inside the audience: a bulletin addressed
 * to others gives no row. An empty id or title adds no condition.
 */
function listQuery(db: Db, audience: Audience, search: BulletinSearch) {
  return db
    .selectFrom('notice_recipient as r')
    .innerJoin('notice as n', 'n.id', 'r.notice_id')
    .where('r.recp_kind', '=', audience.kind)
    .where('r.recp_id', '=', audience.id)
    .$if(Boolean(search.id), (q) => q.where('r.notice_id', '=', search.id!))
    .$if(Boolean(search.title), (q) => q.where(containsText(sql.ref<string>('n.note_tittle'), search.title!)))
}

/** The page's columns and order, with the reader's own read mark. */
function withReadMark(query: ReturnType<typeof listQuery>, userId: string) {
  // The user condition belongs in the left join: as a where condition it would drop every bulletin
  // the user has not read. Bulletins with the same date are ordered by id, so none is repeated or
  // skipped between pages.
  return query
    .leftJoin('notice_read as nr', (j) => j.onRef('nr.notice_id', '=', 'r.notice_id').on('nr.user_id', '=', userId))
    .select(['r.notice_id as id', 'n.note_tittle', 'r.note_date', 'nr.read_at'])
    .orderBy('r.note_date', 'desc')
    .orderBy('r.notice_id', 'desc')
}

interface BulletinRow {
  id: string
  note_tittle: string
  note_date: string
  read_at: string | null
}

function listRecord(r: BulletinRow): BulletinListRecord {
  return {
    id: r.id,
    noteTittle: r.note_tittle,
    noteDate: r.note_date,
    niRecpIsView: r.read_at ? READ_STATE.read : READ_STATE.unread,
  }
}

/**
 * Values filled in at each run. The kind and recpId slots are used in both the list and its total
 * subquery, so the total is that of the listed audience.
 */
type PageSlots = {
  kind: AudienceKind
  recpId: string
  userId: string
}
/**
 * Size and offset are written into the statement as literals, so each pair has its own key: size
 * 20 at offset 40 gives "20:40".
 */
type PageShape = { size: number; offset: number }

// The unfiltered list is what the home card and every list screen ask for first.
// The total rides along as a constant subquery, so a page is one statement.
const unfilteredPage = preparedFor<Database, BulletinRow & { total: number | null }, PageSlots, PageShape>(
  (db, { size, offset }) =>
    withReadMark(listQuery(db, { kind: slot<AudienceKind>('kind'), id: slot('recpId') }, {}), slot('userId'))
      .limit(integerLiteral(size))
      .offset(integerLiteral(offset))
      .select((eb) =>
        eb
          .selectFrom('notice_audience as a')
          .select('a.notice_count')
          .where('a.recp_kind', '=', slot<AudienceKind>('kind'))
          .where('a.recp_id', '=', slot('recpId'))
          .as('total'),
      ),
  ({ size, offset }) => `${size}:${offset}`,
)

const audienceCount = preparedFor<Database, { n: number }, { kind: AudienceKind; recpId: string }>((db) =>
  db
    .selectFrom('notice_audience')
    .select('notice_count as n')
    .where('recp_kind', '=', slot<AudienceKind>('kind'))
    .where('recp_id', '=', slot('recpId')),
)

/**
 * An audience without a counter row, one that has had no bulletin yet, counts as 0.
 */
async function countOfAudience(db: Db, audience: Audience): Promise<number> {
  const [row] = await audienceCount(db, undefined)({ kind: audience.kind, recpId: audience.id })
  return Number(row?.n ?? 0)
}

/** A page of one audience's bulletins, newest first, each marked read or unread for `userId`. */
export async function bulletinPage(
  db: Db,
  audience: Audience,
  userId: string,
  search: BulletinSearch,
  paging: PageParams,
): Promise<Page<BulletinListRecord>> {
  // The counter covers all of an audience's bulletins, so a filtered list has to count its own
  // matches. Empty strings count as no filter and take the path below.
  if (search.id || search.title) {
    return pagedQuery(
      paging,
      listQuery(db, audience, search),
      (q) => withReadMark(q, userId),
      (rows) => rows.map(listRecord),
    )
  }
  // Counting 10 000 rows per page view is waste: the counter is kept with every publication.
  const rows = await unfilteredPage(db, { size: paging.size, offset: offsetOf(paging) })({
    kind: audience.kind,
    recpId: audience.id,
    userId,
  })
  // The total comes with each row, so a page past the end has nothing to carry it and the counter
  // is read separately. With 45 bulletins, size 20 and offset 60, no rows come back but the total
  // is still 45.
  const total = rows.length ? Number(rows[0].total ?? 0) : await countOfAudience(db, audience)
  return pageResult(rows.map(listRecord), total, paging)
}

/**
 * Looks for the recipient row itself, since bulletinContent and markBulletinRead take no audience.
 */
export async function isAddressedTo(db: Db, audience: Audience, bulletinId: string): Promise<boolean> {
  const row = await db
    .selectFrom('notice_recipient')
    .select('notice_id')
    .where('notice_id', '=', bulletinId)
    .where('recp_kind', '=', audience.kind)
    .where('recp_id', '=', audience.id)
    .executeTakeFirst()
  return Boolean(row)
}

/**
 * An unknown id gives undefined, which differs from the empty string of a bulletin without text.
 */
export async function bulletinContent(db: Db, bulletinId: string): Promise<string | undefined> {
  const row = await db.selectFrom('notice').select('note_content').where('id', '=', bulletinId).executeTakeFirst()
  return row?.note_content
}

/** Marks the user's copy read; marking it again keeps the first reading time. */
export async function markBulletinRead(db: Db, userId: string, bulletinId: string): Promise<void> {
  await db
    .insertInto('notice_read')
    .values({ notice_id: bulletinId, user_id: userId, read_at: nowText() })
    .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
    .execute()
}

export interface NewBulletin {
  title: string
  content: string
  recipients: Audience[]
  /** Publication time; now when not given. */
  date?: string
  id?: string
}

/** Publishes one bulletin with its recipients and their counters, all or nothing. */
export async function publishBulletin(db: Db, bulletin: NewBulletin): Promise<string> {
  // Kysely does not nest transactions, so db must not be a running transaction here.
  const id = bulletin.id ?? newId()
  // The same date goes into the notice and its recipient rows, because lists sort by the recipient
  // row's copy. The created_at column takes the present time even when a date is given.
  const date = bulletin.date ?? nowText()
  // An audience named twice is kept once, under its kind and id; otherwise it would get two
  // recipient rows and its counter would rise by two for one bulletin.
  const recipients = [...new Map(bulletin.recipients.map((r) => [`${r.kind}:${r.id}`, r])).values()]
  if (recipients.length === 0) throw new Error('A bulletin needs at least one recipient')
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('notice')
      .values({
        id,
        note_tittle: bulletin.title,
        note_content: bulletin.content,
        note_date: date,
        created_at: nowText(),
      })
      .execute()
    await trx
      .insertInto('notice_recipient')
      .values(recipients.map((r) => ({ notice_id: id, recp_kind: r.kind, recp_id: r.id, note_date: date })))
      .execute()
    // The first bulletin for an audience inserts a counter of 1; a later one meets the conflict
    // and adds to the stored value, so 7 becomes 8. Adding inside the database keeps both steps
    // when two publications run at once.
    for (const r of recipients) {
      await trx
        .insertInto('notice_audience')
        .values({ recp_kind: r.kind, recp_id: r.id, notice_count: 1 })
        .onConflict((oc) =>
          oc
            .columns(['recp_kind', 'recp_id'])
            .doUpdateSet((eb) => ({ notice_count: eb('notice_audience.notice_count', '+', 1) })),
        )
        .execute()
    }
  })
  return id
}

/** Rebuilds the per-recipient counters from the recipient rows (after bulk loads). */
export async function recountBulletinAudience(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The old counters go first: the insert would otherwise collide with them, and an audience
    // with no recipient rows left would keep its old count.
    await trx.deleteFrom('notice_audience').execute()
    await trx
      .insertInto('notice_audience')
      .columns(['recp_kind', 'recp_id', 'notice_count'])
      .expression(
        trx
          .selectFrom('notice_recipient')
          .select(['recp_kind', 'recp_id', (eb) => eb.fn.countAll<number>().as('notice_count')])
          .groupBy(['recp_kind', 'recp_id']),
      )
      .execute()
  })
}
