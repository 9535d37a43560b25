import { sql, type Insertable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { IdQuery } from '../auth/scope.ts'
import type { DeductionTable, DeductionTermTable, PunishmentTable } from '../db/tables/punishments.ts'
import { pagedQuery, type PageParams } from './paging.ts'
import { partyCompanies } from './permits.ts'
import { payStepsBrief } from './payments.ts'

/** A department notice, the permit it was issued on and that permit's district. */
export async function departmentNotice(db: Db, noticeId: string, kind: string, permitScope: IdQuery) {
  // Id, kind and scope are tested together, so a notice of another kind or outside the scope gives
  // undefined, just like an unknown id.
  return db
    .selectFrom('hazard_notice')
    .select(['id', 'permit_id'])
    .where('id', '=', noticeId)
    .where('kind', '=', kind)
    .where('permit_id', 'in', permitScope)
    .executeTakeFirst()
}

/** The distinct companies of a permit, build party first, then supervision, then construction. */
export async function permitCompanies(db: Db, permitId: string) {
  // One row comes back per party, so a company holding two roles appears twice here.
  const rows = await partyCompanies(db, permitId)
  // Position in this list is the sort rank; a role missing from it would get -1 and sort first.
  const order = ['build', 'supervision', 'construction']
  rows.sort((a, b) => order.indexOf(a.party_role) - order.indexOf(b.party_role))
  const seen = new Set<string>()
  // `add` returns the set, which is truthy, so a first sighting is kept and recorded in one step.
  // With A as build, B as supervision and A again as construction, the result is A, B, and A's row
  // carries its build role and person in charge.
  return rows.filter((r) => !seen.has(r.id) && seen.add(r.id))
}

/** Company and project users of the permit's companies: the persons points can be deducted from. */
export async function permitPersons(db: Db, permitId: string, personRoles: readonly string[]) {
  // The permit's companies are matched through a subquery, not a join, so a user is listed once
  // even when their company holds several roles.
  return db
    .selectFrom('users as u')
    .innerJoin('company as c', 'c.id', 'u.corp_id')
    .select(['u.id', 'u.usr_code', 'u.usr_name', 'c.name as corp_name'])
    .where('u.corp_id', 'in', db.selectFrom('permit_party').select('corp_id').where('permit_id', '=', permitId))
    .where('u.role_code', 'in', [...personRoles])
    .orderBy('u.usr_code')
    .execute()
}

export async function insertPunishment(
  db: Db,
  row: Insertable<PunishmentTable>,
  /** more of the same write (its messages), in its transaction */
  onStored?: (trx: Db) => Promise<unknown>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('punishment').values(row).execute()
    await onStored?.(trx)
  })
}

/**
 * Whether a deduction number is taken, in any letter case: typed on another deduction, or printed on one's
 * document. Both sides are folded by the database, as its index folds them.
 */
export async function deductionNumberTaken(db: Db, number: string, documentKind: string): Promise<boolean> {
  const folded = sql<string>`lower(${number})`
  const typed = await db
    .selectFrom('deduction')
    .select('id')
    .where('deduct_code', '<>', '')
    .where(sql`lower(deduct_code)`, '=', folded)
    .executeTakeFirst()
  if (typed) return true
  const printed = await db
    .selectFrom('official_document')
    .select('record_id')
    .where('doc_kind', '=', documentKind)
    .where(sql`lower(doc_number)`, '=', folded)
    .executeTakeFirst()
  return Boolean(printed)
}

export interface PunishmentFilter {
  payState?: string
  /** one decision only */
  id?: string
  narrowing?: SanctionNarrowing
}

/** What a list opened from a figure narrows to: one project's permits, and dates ("YYYY-MM-DD", both included). */
export interface SanctionNarrowing {
  projectId: string
  from: string
  to: string
}

/** The narrowing's project as a test of a permit id column. */
function ofProject(db: Db, projectId: string) {
  return db.selectFrom('permit as np').select('np.id').where('np.project_id', '=', projectId)
}

/** A page of decisions in scope, newest first, with the punished company and the permit's project. */
export async function punishmentPage<T>(
  db: Db,
  inScope: IdQuery,
  filter: PunishmentFilter,
  paging: PageParams,
  map: (row: PunishmentRow) => T,
) {
  const filtered = db
    .selectFrom('punishment as s')
    .where('s.id', 'in', inScope)
    .$if(Boolean(filter.payState), (q) => q.where('s.pay_state', '=', filter.payState!))
    .$if(Boolean(filter.id), (q) => q.where('s.id', '=', filter.id!))
    .$if(Boolean(filter.narrowing?.projectId), (q) =>
      q.where('s.permit_id', 'in', ofProject(db, filter.narrowing!.projectId)),
    )
    .$if(Boolean(filter.narrowing?.from), (q) => q.where('s.decision_time', '>=', filter.narrowing!.from))
    // decision times carry their time of day
    .$if(Boolean(filter.narrowing?.to), (q) => q.where('s.decision_time', '<=', `${filter.narrowing!.to} 23:59:59`))
  return pagedQuery(
    paging,
    filtered,
    (q) =>
      q
        .innerJoin('company as c', 'c.id', 's.corp_id')
        .innerJoin('permit as p', 'p.id', 's.permit_id')
        .innerJoin('department as d', 'd.id', 's.dept_id')
        .innerJoin('users as u', 'u.id', 's.issuer_id')
        .selectAll('s')
        .select([
          'c.name as corp_name',
          'p.bcp_proj_name',
          'p.bcp_add',
          'd.name as dept_name',
          'd.official_name as dept_official_name',
          'd.review_bodies as dept_review_bodies',
          'd.court as dept_court',
          'u.usr_name as issuer_name',
        ])
        .orderBy('s.created_at', 'desc')
        .orderBy('s.id', 'desc'),
    async (rows) => {
      const steps = await payStepsBrief(
        db,
        rows.map((r) => r.id),
      )
      return rows.map((row) => map({ ...row, pay_steps: steps.get(row.id) ?? [] }))
    },
  )
}

/** The issuing department's authority settings as they stand now (what older records fall back on). */
interface DepartmentNow {
  dept_official_name: string | null
  dept_review_bodies: string | null
  dept_court: string | null
}

export type PunishmentRow = PunishmentTable &
  DepartmentNow & {
    corp_name: string
    bcp_proj_name: string
    bcp_add: string
    dept_name: string
    issuer_name: string
    /** its payment steps, oldest first, without receipts */
    pay_steps: { to: string; reason: string; time: string }[]
  }

/** How many decisions among `inScope` stand in each payment state. */
export async function punishmentStateCounts(db: Db, inScope: IdQuery) {
  const rows = await db
    .selectFrom('punishment as s')
    .select(['s.pay_state', (eb) => eb.fn.countAll<number>().as('total')])
    .where('s.id', 'in', inScope)
    .groupBy('s.pay_state')
    .execute()
  return new Map(rows.map((r) => [r.pay_state, Number(r.total)]))
}

/** A deduction and its term rows, all or nothing. */
export async function insertDeduction(
  db: Db,
  row: Insertable<DeductionTable>,
  terms: Omit<Insertable<DeductionTermTable>, 'deduction_id'>[],
  /** more of the same write (its messages), in its transaction */
  onStored?: (trx: Db) => Promise<unknown>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('deduction').values(row).execute()
    await trx
      .insertInto('deduction_term')
      .values(terms.map((t) => ({ ...t, deduction_id: row.id })))
      .execute()
    await onStored?.(trx)
  })
}

export type DeductionRow = DeductionTable & {
  dept_official_name: string | null
  bcp_proj_name: string
  bcp_add: string
  target_corp_name: string | null
  target_user_name: string | null
  target_usr_code: string | null
  issuer_name: string
  terms: { detail: string; points: number }[]
}

/** The term rows of the given deductions, each deduction's in order. */
async function termsOf(db: Db, deductionIds: string[]): Promise<Map<string, DeductionRow['terms']>> {
  const byDeduction = new Map<string, DeductionRow['terms']>()
  // Skips the query when the page is empty.
  if (deductionIds.length === 0) return byDeduction
  const rows = await db
    .selectFrom('deduction_term')
    .select(['deduction_id', 'detail', 'points'])
    .where('deduction_id', 'in', deductionIds)
    .orderBy('deduction_id')
    .orderBy('position')
    .execute()
  // Rows arrive sorted by position, so appending keeps that order: (d1, a), (d1, b), (d2, c)
  // becomes d1: [a, b] and d2: [c]. A deduction without terms gets no entry.
  for (const t of rows) {
    const list = byDeduction.get(t.deduction_id) ?? []
    list.push({ detail: t.detail, points: t.points })
    byDeduction.set(t.deduction_id, list)
  }
  return byDeduction
}

/** A page of deductions in scope, newest first; the target's name comes from the company or the person. */
export async function deductionPage<T>(
  db: Db,
  inScope: IdQuery,
  paging: PageParams,
  map: (row: DeductionRow) => T,
  target?: { type: string; corpId?: string; usrCode?: string },
  id?: string,
  narrowing?: SanctionNarrowing,
) {
  let filtered = db.selectFrom('deduction as k').where('k.id', 'in', inScope)
  if (id) filtered = filtered.where('k.id', '=', id)
  if (narrowing?.projectId) filtered = filtered.where('k.permit_id', 'in', ofProject(db, narrowing.projectId))
  if (narrowing?.from) filtered = filtered.where('k.sign_date', '>=', narrowing.from)
  if (narrowing?.to) filtered = filtered.where('k.sign_date', '<=', narrowing.to)
  if (target) {
    filtered = filtered.where('k.deduct_type', '=', target.type)
    if (target.corpId !== undefined) filtered = filtered.where('k.target_corp_id', '=', target.corpId)
    if (target.usrCode !== undefined) {
      const persons = db.selectFrom('users').select('users.id').where('users.usr_code', '=', target.usrCode)
      filtered = filtered.where('k.target_user_id', 'in', persons)
    }
  }
  return pagedQuery(
    paging,
    filtered,
    (q) =>
      q
        .innerJoin('permit as p', 'p.id', 'k.permit_id')
        .leftJoin('company as tc', 'tc.id', 'k.target_corp_id')
        .leftJoin('users as tu', 'tu.id', 'k.target_user_id')
        .innerJoin('users as u', 'u.id', 'k.issuer_id')
        .innerJoin('department as d', 'd.id', 'k.dept_id')
        .selectAll('k')
        .select([
          'd.official_name as dept_official_name',
          'p.bcp_proj_name',
          'p.bcp_add',
          'tc.name as target_corp_name',
          'tu.usr_name as target_user_name',
          'tu.usr_code as target_usr_code',
          'u.usr_name as issuer_name',
        ])
        .orderBy('k.created_at', 'desc')
        .orderBy('k.id', 'desc'),
    async (rows) => {
      const terms = await termsOf(
        db,
        rows.map((r) => r.id),
      )
      return rows.map((row) => map({ ...row, terms: terms.get(row.id) ?? [] }))
    },
  )
}
