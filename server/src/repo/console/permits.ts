/*
 * Reads permits and their parties for the console, inserts both, and rebuilds a company's list
 * counts. The page and the lookup by id share one join and one column list, so their rows have the
 * same shape, while parties are fetched separately for a batch of permit ids. The recount works
 * from the stored party rows, so it has to run after a new party has been written.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { Insertable } from 'kysely'
import type { PartyRole, PermitPartyTable, PermitTable } from '../../db/schema.ts'
import { nowText } from '../../time.ts'
import type { IdQuery } from '../../auth/scope.ts'
import { pagedQuery, type PageParams } from '../paging.ts'
import { containsText } from '../search.ts'

/**
 * `as const` keeps the names as literal types, from which Kysely infers the row type of both
 * queries that select them.
 */
const PERMIT_COLUMNS = [
  'b.id',
  'b.bcp_code',
  'b.project_id',
  'p.proj_name',
  'p.dept_id',
  'b.bcp_proj_name',
  'b.bcp_add',
  'b.bcp_scale',
  'b.img_progress',
  'b.bcp_issue_date',
  'b.bcp_start_date',
  'b.bcp_end_date',
  'b.row_version',
] as const

export interface PartyRow {
  permit_id: string
  party_role: PartyRole
  corp_id: string
  corp_name: string
  incharge_name: string
  incharge_tel: string
  ended_at: string | null
}

/**
 * Parties come back whether or not `ended_at` is set, in no fixed order and in one flat list;
 * `permit_id` tells which permit each belongs to.
 */
export function partiesOfPermits(db: Db, permitIds: string[]): Promise<PartyRow[]> {
  // An empty list would produce `in ()`, which PostgreSQL rejects.
  if (permitIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('permit_party as pp')
    .innerJoin('company as c', 'c.id', 'pp.corp_id')
    .select([
      'pp.permit_id',
      'pp.party_role',
      'pp.corp_id',
      'c.name as corp_name',
      'pp.incharge_name',
      'pp.incharge_tel',
      'pp.ended_at',
    ])
    .where('pp.permit_id', 'in', permitIds)
    .execute()
}

/**
 * The inner join supplies the project's name and department; a permit without a matching project
 * row would drop out of both the page and the lookup.
 */
function permits(db: Db) {
  return db.selectFrom('permit as b').innerJoin('project as p', 'p.id', 'b.project_id')
}

/**
 * Intersecting with `object` removes the `undefined` that the lookup gives for an unknown id.
 */
export type PermitRow = Awaited<ReturnType<typeof permitById>> & object

export function permitById(db: Db, id: string) {
  return permits(db).select(PERMIT_COLUMNS).where('b.id', '=', id).executeTakeFirst()
}

/**
 * The keyword must equal `bcp_code` in full, but goes through the text search for the two project
 * names; one match of the three is enough. Empty filters add no condition.
 */
export function permitPage(db: Db, inReach: IdQuery, filter: { keyword: string; projId: string }, paging: PageParams) {
  return pagedQuery(
    paging,
    permits(db)
      .where('b.id', 'in', inReach)
      .$if(filter.projId !== '', (q) => q.where('b.project_id', '=', filter.projId))
      .$if(filter.keyword !== '', (q) =>
        q.where((eb) =>
          eb.or([
            eb('b.bcp_code', '=', filter.keyword),
            containsText(sql.ref<string>('b.bcp_proj_name'), filter.keyword),
            containsText(sql.ref<string>('p.proj_name'), filter.keyword),
          ]),
        ),
      ),
    (q) => q.select(PERMIT_COLUMNS).orderBy('b.created_at', 'desc').orderBy('b.id', 'desc'),
    (rows) => rows,
  )
}

/** A new permit with its parties. */
export async function insertPermit(
  db: Db,
  permit: Omit<Insertable<PermitTable>, 'created_at'>,
  parties: Omit<Insertable<PermitPartyTable>, 'permit_id'>[],
): Promise<void> {
  // The permit goes in first because the party rows carry its id. These are two separate
  // statements, so they succeed or fail together only when `db` is a transaction.
  await db
    .insertInto('permit')
    .values({ ...permit, created_at: nowText() })
    .execute()
  // An insert with no value rows is not valid SQL, so a permit without parties skips it.
  if (parties.length)
    await db
      .insertInto('permit_party')
      .values(parties.map((p) => ({ permit_id: permit.id, ...p })))
      .execute()
}

/**
 * `except` leaves one permit out, so an edited permit does not clash with itself: if only permit 7
 * has code A, asking for A with `except` 7 gives undefined, and without it gives 7.
 */
export async function permitWithCode(db: Db, code: string, except = ''): Promise<string | undefined> {
  const row = await db
    .selectFrom('permit')
    .select('id')
    .where('bcp_code', '=', code)
    .where('id', '!=', except)
    .executeTakeFirst()
  return row?.id
}

/** Whether notices, decisions or deductions hang off the permit: then its parties stay on it. */
export async function permitHasRecords(db: Db, permitId: string): Promise<boolean> {
  // The limit applies to the whole union, as one row from any of the three tables settles the
  // answer.
  const row = await db
    .selectFrom('hazard_notice')
    .select('id')
    .where('permit_id', '=', permitId)
    .union(db.selectFrom('punishment').select('id').where('permit_id', '=', permitId))
    .union(db.selectFrom('deduction').select('id').where('permit_id', '=', permitId))
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * The list totals of a company counted anew from its permits, as the tally's triggers would have
 * kept them had it been a party from the start: needed when a company joins a permit with notices.
 */
export async function recountCompanyTally(db: Db, corpId: string): Promise<void> {
  // The tally key is the company id behind a `c:` prefix, so company 42 is counted under `c:42`.
  const owner = `c:${corpId}`
  // Old rows go first so that the inserts below replace the counts instead of adding to them. A
  // company with no notices ends up with no rows.
  await db.deleteFrom('list_tally').where('owner', '=', owner).execute()
  // Not run here but embedded in both inserts. Testing with `in` counts a notice once even if the
  // company holds two roles on its permit, and ended parties still count.
  const permitsOfCorp = db.selectFrom('permit_party').select('permit_id').where('corp_id', '=', corpId)
  // One row per kind and status: three notices of a kind in one status and two in another give
  // rows with `n` 3 and 2.
  await db
    .insertInto('list_tally')
    .columns(['owner', 'list', 'kind', 'status', 'n'])
    .expression(
      db
        .selectFrom('hazard_notice as hn')
        .select((eb) => [
          sql<string>`cast(${owner} as varchar(80))`.as('owner'),
          sql<string>`cast('notice' as varchar(10))`.as('list'),
          'hn.kind',
          'hn.status',
          eb.fn.countAll<number>().as('n'),
        ])
        .where('hn.permit_id', 'in', permitsOfCorp)
        .groupBy(['hn.kind', 'hn.status']),
    )
    .execute()
  // Reports take their kind from the notice they answer and are not split by status, so that
  // column is stored empty. A notice with two reports adds 2.
  await db
    .insertInto('list_tally')
    .columns(['owner', 'list', 'kind', 'status', 'n'])
    .expression(
      db
        .selectFrom('rect_report as r')
        .innerJoin('hazard_notice as hn', 'hn.id', 'r.notice_id')
        .select((eb) => [
          sql<string>`cast(${owner} as varchar(80))`.as('owner'),
          sql<string>`cast('report' as varchar(10))`.as('list'),
          'hn.kind',
          sql<string>`cast('' as varchar(6))`.as('status'),
          eb.fn.countAll<number>().as('n'),
        ])
        .where('hn.permit_id', 'in', permitsOfCorp)
        .groupBy(['hn.kind']),
    )
    .execute()
}
