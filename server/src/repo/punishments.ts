import type { Insertable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { IdQuery } from '../auth/scope.ts';
import type { DeductionTable, DeductionTermTable, PunishmentTable } from '../db/tables/punishments.ts';

export interface Paging {
  size: number;
  offset: number;
}

/** A department notice, the permit it was issued on and that permit's district. */
export async function departmentNotice(db: Db, noticeId: string, kind: string, permitScope: IdQuery) {
  return db
    .selectFrom('hazard_notice')
    .select(['id', 'permit_id'])
    .where('id', '=', noticeId)
    .where('kind', '=', kind)
    .where('permit_id', 'in', permitScope)
    .executeTakeFirst();
}

/** The distinct companies of a permit, build party first, then supervision, then construction. */
export async function permitCompanies(db: Db, permitId: string) {
  const rows = await db
    .selectFrom('permit_party as pp')
    .innerJoin('company as c', 'c.id', 'pp.corp_id')
    .select(['c.id', 'c.name', 'pp.party_role'])
    .where('pp.permit_id', '=', permitId)
    .execute();
  const order = ['build', 'supervision', 'construction'];
  rows.sort((a, b) => order.indexOf(a.party_role) - order.indexOf(b.party_role));
  const seen = new Set<string>();
  return rows.filter((r) => !seen.has(r.id) && seen.add(r.id));
}

/** Company and project users of the permit's companies: the persons points can be deducted from. */
export async function permitPersons(db: Db, permitId: string, personRoles: readonly string[]) {
  return db
    .selectFrom('users as u')
    .innerJoin('company as c', 'c.id', 'u.corp_id')
    .select(['u.id', 'u.usr_code', 'u.usr_name', 'c.name as corp_name'])
    .where('u.corp_id', 'in', db.selectFrom('permit_party').select('corp_id').where('permit_id', '=', permitId))
    .where('u.role_code', 'in', [...personRoles])
    .orderBy('u.usr_code')
    .execute();
}

export async function insertPunishment(db: Db, row: Insertable<PunishmentTable>): Promise<void> {
  await db.insertInto('punishment').values(row).execute();
}

export interface PunishmentFilter {
  payState?: string;
}

function punishmentsIn(db: Db, scope: IdQuery, filter: PunishmentFilter) {
  return db
    .selectFrom('punishment as s')
    .where('s.id', 'in', scope)
    .$if(Boolean(filter.payState), (q) => q.where('s.pay_state', '=', filter.payState!));
}

/** Newest first; with the punished company and the permit's project. */
export async function punishmentPage(db: Db, scope: IdQuery, filter: PunishmentFilter, paging: Paging) {
  const [rows, count] = await Promise.all([
    punishmentsIn(db, scope, filter)
      .innerJoin('company as c', 'c.id', 's.corp_id')
      .innerJoin('permit as p', 'p.id', 's.permit_id')
      .innerJoin('department as d', 'd.id', 's.dept_id')
      .innerJoin('users as u', 'u.id', 's.issuer_id')
      .selectAll('s')
      .select(['c.name as corp_name', 'p.bcp_proj_name', 'p.bcp_add', 'd.name as dept_name', 'u.usr_name as issuer_name'])
      .orderBy('s.created_at', 'desc')
      .orderBy('s.id', 'desc')
      .limit(paging.size)
      .offset(paging.offset)
      .execute(),
    punishmentsIn(db, scope, filter)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}

/** A deduction and its term rows, all or nothing. */
export async function insertDeduction(
  db: Db,
  row: Insertable<DeductionTable>,
  terms: Omit<Insertable<DeductionTermTable>, 'deduction_id'>[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('deduction').values(row).execute();
    await trx
      .insertInto('deduction_term')
      .values(terms.map((t) => ({ ...t, deduction_id: row.id })))
      .execute();
  });
}

/** Newest first; the target's name comes from the company or the person, as the type says. */
export async function deductionPage(db: Db, scope: IdQuery, paging: Paging) {
  const base = db.selectFrom('deduction as k').where('k.id', 'in', scope);
  const [rows, count] = await Promise.all([
    base
      .innerJoin('permit as p', 'p.id', 'k.permit_id')
      .leftJoin('company as tc', 'tc.id', 'k.target_corp_id')
      .leftJoin('users as tu', 'tu.id', 'k.target_user_id')
      .innerJoin('users as u', 'u.id', 'k.issuer_id')
      .selectAll('k')
      .select([
        'p.bcp_proj_name',
        'p.bcp_add',
        'tc.name as target_corp_name',
        'tu.usr_name as target_user_name',
        'tu.usr_code as target_usr_code',
        'u.usr_name as issuer_name',
      ])
      .orderBy('k.created_at', 'desc')
      .orderBy('k.id', 'desc')
      .limit(paging.size)
      .offset(paging.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  const ids = rows.map((r) => r.id);
  const terms = ids.length
    ? await db
        .selectFrom('deduction_term')
        .select(['deduction_id', 'detail', 'points'])
        .where('deduction_id', 'in', ids)
        .orderBy('deduction_id')
        .orderBy('position')
        .execute()
    : [];
  const termsOf = new Map<string, { detail: string; points: number }[]>();
  for (const t of terms) {
    const list = termsOf.get(t.deduction_id) ?? [];
    list.push({ detail: t.detail, points: t.points });
    termsOf.set(t.deduction_id, list);
  }
  return { rows: rows.map((row) => ({ ...row, terms: termsOf.get(row.id) ?? [] })), total: Number(count?.n ?? 0) };
}
