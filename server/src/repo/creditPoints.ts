import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import type { IdQuery } from '../auth/scope.ts'

/** Whose points are summed: a company by its id, or a person by their login code. */
export type PointsTarget = { kind: 'company'; corpId: string } | { kind: 'person'; usrCode: string }

export interface SignWindow {
  from: string
  to: string
}

export interface TargetTypes {
  company: string
  person: string
}

function deductionsIn(db: Db, inScope: IdQuery, window: SignWindow) {
  return db
    .selectFrom('deduction as k')
    .innerJoin('deduction_term as t', 't.deduction_id', 'k.id')
    .where('k.id', 'in', inScope)
    .where('k.sign_date', '>=', window.from)
    .where('k.sign_date', '<=', window.to)
}

/** The points deducted from one target among the deductions `inScope` signed within the window: one query. */
export async function pointsOfTarget(
  db: Db,
  inScope: IdQuery,
  target: PointsTarget,
  types: TargetTypes,
  window: SignWindow,
) {
  const base = deductionsIn(db, inScope, window).select((eb) =>
    eb.fn.coalesce(eb.fn.sum<number>('t.points'), eb.lit(0)).as('points'),
  )
  const query =
    target.kind === 'company'
      ? base.where('k.deduct_type', '=', types.company).where('k.target_corp_id', '=', target.corpId)
      : base
          .where('k.deduct_type', '=', types.person)
          .where(
            'k.target_user_id',
            'in',
            db.selectFrom('users').select('users.id').where('users.usr_code', '=', target.usrCode),
          )
  const row = await query.executeTakeFirst()
  return Number(row?.points ?? 0)
}

export interface LedgerRow {
  deduct_type: string
  target_corp_id: string | null
  usr_code: string | null
  name: string
  points: number
}

/**
 * The `top` targets of each type with the most points among the deductions `inScope` signed within
 * the window, most first: one query, ranked per type in the database.
 */
export async function pointsLedger(db: Db, inScope: IdQuery, window: SignWindow, top: number): Promise<LedgerRow[]> {
  const sums = deductionsIn(db, inScope, window)
    .select((eb) => [
      'k.deduct_type',
      'k.target_corp_id',
      'k.target_user_id',
      eb.fn.sum<number>('t.points').as('points'),
      sql<number>`row_number() over (partition by k.deduct_type order by sum(t.points) desc, coalesce(k.target_corp_id, k.target_user_id))`.as(
        'place',
      ),
    ])
    .groupBy(['k.deduct_type', 'k.target_corp_id', 'k.target_user_id'])
  const rows = await db
    .selectFrom(sums.as('s'))
    .leftJoin('company as c', 'c.id', 's.target_corp_id')
    .leftJoin('users as u', 'u.id', 's.target_user_id')
    .select(['s.deduct_type', 's.target_corp_id', 'u.usr_code', 's.points', 'c.name as corp_name', 'u.usr_name'])
    .where('s.place', '<=', top)
    .orderBy('s.deduct_type')
    .orderBy('s.place')
    .execute()
  return rows.map((r) => ({
    deduct_type: r.deduct_type,
    target_corp_id: r.target_corp_id,
    usr_code: r.usr_code,
    name: r.corp_name ?? r.usr_name ?? '',
    points: Number(r.points),
  }))
}
