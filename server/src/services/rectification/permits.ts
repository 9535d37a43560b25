/*
 * Reads permits and their companies for the session user, within that user's scope. The permit
 * search builds one query of ids, narrowed by the filters given, and hands the ids to the
 * repository for the full records. The party listing checks its single permit first, then joins
 * the companies and orders them by role.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import { requiredText, optionalText } from './input.ts';
import type { SessionUser } from '../../auth/index.ts';
import { assertPermitInScope, claimsMatchSession, permitIdsInScope } from '../../auth/scope.ts';
import { permitRecords } from '../../repo/permits.ts';
import { containsText } from './search.ts';

/** /bcp/select: permits in scope, optionally by project name or by a party company. */
export async function selectPermits(db: Db, user: SessionUser, body: Record<string, unknown>) {
  const projName = optionalText(body.bcpProjName);
  const corpId = optionalText(body.corpId);
  // `corpId` is the picker's own company: another company's id is a foreign claim.
  if (!claimsMatchSession(user, { corpId })) return [];
  // Scope is the base condition; each later `where` is joined with AND, so a filter can only
  // narrow it.
  let query = db.selectFrom('permit as p').select('p.id').where('p.id', 'in', permitIdsInScope(db, user));
  if (projName) query = query.where(containsText(sql.ref<string>('p.bcp_proj_name'), projName));
  if (corpId) {
    // A subquery, not a join: a company holding two roles on one permit still yields that permit
    // once.
    query = query.where('p.id', 'in', db.selectFrom('permit_party').select('permit_id').where('corp_id', '=', corpId));
  }
  // The id breaks ties between equal creation times, keeping the order stable.
  const ids = (await query.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').execute()).map((r) => r.id);
  return permitRecords(db, ids);
}

/**
 * The position is the sort rank: build 0, supervision 1, construction 2. A role not listed gets -1
 * and sorts first.
 */
const PARTY_ORDER = ['build', 'supervision', 'construction'];

/** /corp/listByBcp: the companies of a permit in scope, building, supervising, constructing. */
export async function permitParties(db: Db, user: SessionUser, body: Record<string, unknown>) {
  const permitId = requiredText(body.id, '请指定施工许可证');
  // Must come before the query, which filters by permit id alone and knows nothing of the user.
  await assertPermitInScope(db, user, permitId);
  const rows = await db
    .selectFrom('permit_party as pp')
    .innerJoin('company as c', 'c.id', 'pp.corp_id')
    .select(['c.id', 'c.name', 'c.tel', 'c.credit_code', 'pp.party_role', 'pp.incharge_name', 'pp.incharge_tel'])
    .where('pp.permit_id', '=', permitId)
    .execute();
  return rows
    .sort((a, b) => PARTY_ORDER.indexOf(a.party_role) - PARTY_ORDER.indexOf(b.party_role))
    .map((r) => ({
      id: r.id,
      corpName: r.name,
      corpTel: r.tel ?? '',
      corpCreditCode: r.credit_code ?? '',
      partyRole: r.party_role,
      inchargeName: r.incharge_name ?? '',
      inchargeTel: r.incharge_tel ?? '',
      bcpId: permitId,
    }));
}
