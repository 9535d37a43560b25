/*
 * Reads and changes construction permits and the companies taking part in them. Listing and detail
 * join permit rows with their parties into one record shape. Creating and updating check the typed
 * fields first, then run in `administer`, where checks that depend on other rows are made on the
 * transaction. Party changes all pass through `partyAct`, which fixes the order: check scope, bump
 * the permit's version, read the current parties, let the given work decide, then record the act.
 * Whether a permit already has records decides how far its project and parties may still change.
 */
import type { Db } from '../../db/index.ts'
import { newId } from '../../db/ids.ts'
import type { PartyRole } from '../../db/schema.ts'
import {
  type Administrator,
  assertPermitAdministered,
  assertProjectAdministered,
  permitIdsAdministered,
} from '../../auth/scope.ts'
import { badRequest, conflict, notFound } from '../../envelope.ts'
import {
  type PartyRow,
  partiesOfPermits,
  permitById,
  permitHasRecords,
  permitPage,
  permitWithCode,
  recountCompanyTally,
  insertPermit,
} from '../../repo/console/permits.ts'
import { projectById } from '../../repo/console/projects.ts'
import { updateIfCurrent } from '../../repo/console/versioned.ts'
import { nowText } from '../../time.ts'
import { optionalText } from '../input.ts'
import { type Actor, administer, requireUpdated } from './acts.ts'
import { limitedText, optionalDay, pagingOf, requiredLimitedText, seenVersion } from './input.ts'

/** The parties a permit may have, one company each, as every list and document reads them. */
export const PARTY_ROLES: Record<PartyRole, string> = {
  build: '建设单位',
  supervision: '监理单位',
  construction: '施工单位',
}

/**
 * Tests own keys, so an inherited name such as `toString` is not taken for a role.
 */
const isPartyRole = (value: string): value is PartyRole => Object.hasOwn(PARTY_ROLES, value)

/**
 * Raw text as sent by the console form or assembled from an import row. `projId` is resolved by
 * the caller, not by `readPermit`, since an import names its project differently.
 */
export interface PermitInput {
  bcpCode?: string
  projId?: string
  bcpProjName?: string
  bcpAdd?: string
  bcpScale?: string
  imgProgress?: string
  bcpIssueDate?: string
  bcpStartDate?: string
  bcpEndDate?: string
}

export interface PartyInput {
  partyRole?: string
  corpId?: string
  inchargeName?: string
  inchargeTel?: string
}

/**
 * Derived from the query itself, so the record follows whatever columns `permitById` selects.
 */
type PermitRecordRow = NonNullable<Awaited<ReturnType<typeof permitById>>>

function partyRecord(p: PartyRow) {
  return {
    partyRole: p.party_role,
    partyRoleName: PARTY_ROLES[p.party_role],
    corpId: p.corp_id,
    corpName: p.corp_name,
    inchargeName: p.incharge_name,
    inchargeTel: p.incharge_tel,
    endedAt: p.ended_at ?? '',
  }
}

/**
 * Takes the parties of many permits and picks out its own, which lets a list fetch them for the
 * whole page in one call. They are shown in the key order of `PARTY_ROLES`: build, supervision,
 * construction. Empty dates become empty strings.
 */
function permitRecord(r: PermitRecordRow, parties: PartyRow[]) {
  const order = Object.keys(PARTY_ROLES)
  return {
    id: r.id,
    bcpCode: r.bcp_code,
    projId: r.project_id,
    projName: r.proj_name,
    deptId: r.dept_id,
    bcpProjName: r.bcp_proj_name,
    bcpAdd: r.bcp_add,
    bcpScale: r.bcp_scale,
    imgProgress: r.img_progress,
    bcpIssueDate: r.bcp_issue_date ?? '',
    bcpStartDate: r.bcp_start_date ?? '',
    bcpEndDate: r.bcp_end_date ?? '',
    rowVersion: r.row_version,
    parties: parties
      .filter((p) => p.permit_id === r.id)
      .sort((a, b) => order.indexOf(a.party_role) - order.indexOf(b.party_role))
      .map(partyRecord),
  }
}

export async function listPermits(
  db: Db,
  admin: Administrator,
  body: { keyword?: string; projId?: string; page?: number; size?: number },
) {
  // Scope is part of the page query rather than a filter on its result, so the paging reflects
  // only permits the administrator may see.
  const page = await permitPage(
    db,
    permitIdsAdministered(db, admin),
    { keyword: optionalText(body.keyword), projId: optionalText(body.projId) },
    pagingOf(body),
  )
  const parties = await partiesOfPermits(
    db,
    page.records.map((r) => r.id),
  )
  return { ...page, records: page.records.map((r) => permitRecord(r, parties)) }
}

export async function permitDetail(db: Db, admin: Administrator, body: { id?: string }) {
  const id = optionalText(body.id)
  // Must precede the read: `permitById` is given just the id and knows nothing of the
  // administrator.
  await assertPermitAdministered(db, admin, id)
  const row = await permitById(db, id)
  if (!row) throw notFound('施工许可证不存在')
  return { ...permitRecord(row, await partiesOfPermits(db, [id])), hasRecords: await permitHasRecords(db, id) }
}

/** The permit's fields; names and address default to its project's. */
export function readPermit(body: PermitInput, project: { proj_name: string; proj_add: string }) {
  // Keys are column names, because the result is spread directly into inserts, updates and audit
  // records.
  const fields = {
    bcp_code: requiredLimitedText(body.bcpCode, 64, '施工许可证编号', '请填写施工许可证编号'),
    bcp_proj_name: limitedText(body.bcpProjName, 200, '工程名称') || project.proj_name,
    bcp_add: limitedText(body.bcpAdd, 300, '工程地址') || project.proj_add,
    bcp_scale: limitedText(body.bcpScale, 200, '建设规模'),
    img_progress: limitedText(body.imgProgress, 200, '形象进度'),
    bcp_issue_date: optionalDay(body.bcpIssueDate, '发证日期不是有效的日期'),
    bcp_start_date: optionalDay(body.bcpStartDate, '计划开工日期不是有效的日期'),
    bcp_end_date: optionalDay(body.bcpEndDate, '计划竣工日期不是有效的日期'),
  }
  // Days are `YYYY-MM-DD` text, so comparing strings compares dates: `2024-03-01` sorts before
  // `2024-03-15`. Equal days pass, and a missing day skips the check.
  if (fields.bcp_start_date && fields.bcp_end_date && fields.bcp_end_date < fields.bcp_start_date)
    throw badRequest('计划竣工日期不能早于计划开工日期')
  return fields
}

/**
 * Checks the form of a party but not that its company exists; `requireCompany` does that on the
 * transaction, and the permit import does it by looking the company up first.
 */
export function readParty(body: PartyInput) {
  const role = optionalText(body.partyRole)
  if (!isPartyRole(role)) throw badRequest('请选择参建单位类型')
  const corpId = optionalText(body.corpId)
  if (!corpId) throw badRequest(`请选择${PARTY_ROLES[role]}`)
  return {
    party_role: role,
    corp_id: corpId,
    incharge_name: limitedText(body.inchargeName, 100, '负责人'),
    incharge_tel: limitedText(body.inchargeTel, 50, '负责人电话'),
  }
}

async function projectOf(db: Db, admin: Administrator, projId: string | undefined) {
  const id = optionalText(projId)
  if (!id) throw badRequest('请选择项目')
  await assertProjectAdministered(db, admin, id)
  const project = await projectById(db, id)
  if (!project) throw notFound('项目不存在')
  return project
}

/**
 * When an existing permit is saved, its own id goes in as `except`, so keeping its code does not
 * count as a clash with itself.
 */
async function refuseTakenCode(db: Db, code: string, except = ''): Promise<void> {
  if (await permitWithCode(db, code, except)) throw conflict(`施工许可证编号 ${code} 已存在`)
}

/**
 * Returns the name so that `setParty` can put it in the audit record beside the bare company id.
 */
async function requireCompany(db: Db, corpId: string): Promise<string> {
  const row = await db.selectFrom('company').select('name').where('id', '=', corpId).executeTakeFirst()
  if (!row) throw notFound('所选企业不存在')
  return row.name
}

/** A new permit with its parties, in one act. */
export async function createPermit(db: Db, actor: Actor, body: PermitInput & { parties?: PartyInput[] }) {
  const project = await projectOf(db, actor.admin, body.projId)
  const fields = readPermit(body, project)
  const parties = (body.parties ?? []).map(readParty)
  const roles = parties.map((p) => p.party_role)
  // Two entries of one role leave a set smaller than the list: build, build, supervision gives 2
  // against 3 and is refused. The party functions below find a party by role alone and rely on
  // there being one.
  if (new Set(roles).size !== roles.length) throw badRequest('同一类型的参建单位只能有一个')
  const id = newId()
  return administer(db, actor, async (trx) => {
    // Code and companies are checked on the transaction that inserts, so a refusal leaves neither
    // a permit nor some of its parties behind.
    await refuseTakenCode(trx, fields.bcp_code)
    for (const p of parties) await requireCompany(trx, p.corp_id)
    await insertPermit(trx, { id, project_id: project.id, ...fields }, parties)
    return {
      result: { id },
      record: {
        act: 'create',
        targetKind: 'permit',
        targetId: id,
        targetName: fields.bcp_code,
        deptId: project.dept_id,
        after: { ...fields, project_id: project.id, parties },
      },
    }
  })
}

export async function updatePermit(db: Db, actor: Actor, body: PermitInput & { id?: string; rowVersion?: unknown }) {
  const id = optionalText(body.id)
  await assertPermitAdministered(db, actor.admin, id)
  const version = seenVersion(body.rowVersion)
  const before = await permitById(db, id)
  if (!before) throw notFound('施工许可证不存在')
  // A body without a project keeps the current one. Moving a permit needs reach over both ends:
  // the permit was checked above, and `projectOf` checks the target project.
  const project = await projectOf(db, actor.admin, body.projId || before.project_id)
  // The defaults apply on update as well, so a blank name or address is filled from the chosen
  // project, not from the permit's previous value.
  const fields = readPermit(body, project)
  return administer(db, actor, async (trx) => {
    await refuseTakenCode(trx, fields.bcp_code, id)
    // Notices are counted per district and party: a permit with records keeps its project.
    if (project.id !== before.project_id && (await permitHasRecords(trx, id)))
      throw conflict('该许可证已有整改或处罚记录，不能改到其他项目')
    requireUpdated(
      await updateIfCurrent(trx, 'permit', id, version, { ...fields, project_id: project.id }),
      '施工许可证',
    )
    return {
      result: { id },
      record: {
        act: 'update',
        targetKind: 'permit',
        targetId: id,
        targetName: fields.bcp_code,
        deptId: project.dept_id,
        before,
        after: { ...fields, project_id: project.id },
      },
    }
  })
}

/**
 * The frame shared by the party changes. `work` receives the current parties and whether the
 * permit has records, makes its change on `trx`, and returns the before and after values for the
 * audit record. It refuses by throwing, which abandons the act along with the version bump.
 */
async function partyAct(
  db: Db,
  actor: Actor,
  permitId: string,
  act: string,
  work: (trx: Db, current: PartyRow[], hasRecords: boolean) => Promise<{ before?: unknown; after?: unknown }>,
) {
  await assertPermitAdministered(db, actor.admin, permitId)
  return administer(db, actor, async (trx) => {
    const permit = await permitById(trx, permitId)
    if (!permit) throw notFound('施工许可证不存在')
    // Bumping the permit's version makes a concurrent party edit on the same permit wait and see this one.
    await trx
      .updateTable('permit')
      .set((eb) => ({ row_version: eb('row_version', '+', 1) }))
      .where('id', '=', permitId)
      .execute()
    // Read after the bump on purpose. Read before it, the list could miss an edit that this act
    // had just waited for, and the work would decide on stale parties.
    const current = await partiesOfPermits(trx, [permitId])
    const change = await work(trx, current, await permitHasRecords(trx, permitId))
    return {
      result: { id: permitId },
      record: {
        act,
        targetKind: 'permit',
        targetId: permitId,
        targetName: permit.bcp_code,
        deptId: permit.dept_id,
        ...change,
      },
    }
  })
}

/** Sets the company of one role on a permit, or its person in charge. */
export function setParty(db: Db, actor: Actor, body: PartyInput & { permitId?: string }) {
  // Runs before any promise exists: this function is not `async`, so a bad body throws at the call
  // itself rather than as a rejection. The other party functions behave the same way through
  // `requireRole`.
  const party = readParty(body)
  return partyAct(db, actor, optionalText(body.permitId), 'party.set', async (trx, current, hasRecords) => {
    const name = await requireCompany(trx, party.corp_id)
    const existing = current.find((p) => p.party_role === party.party_role)
    const after = { ...party, corp_name: name }
    // Adding a role that is still missing is allowed even when the permit has records; the limits
    // below concern replacing a party that is already there.
    if (!existing) {
      await trx
        .insertInto('permit_party')
        .values({ permit_id: optionalText(body.permitId), ...party })
        .execute()
      // The company's lists now hold this permit's notices; their totals follow.
      if (hasRecords) await recountCompanyTally(trx, party.corp_id)
      return { after }
    }
    if (existing.corp_id !== party.corp_id) {
      // The company may be swapped only while the party is active and the permit has no records.
      // With records, the person in charge and phone can still be corrected, since the company
      // then stays the same.
      if (existing.ended_at || hasRecords)
        throw conflict(`该许可证已有记录，${PARTY_ROLES[party.party_role]}不能更换为其他企业`)
    }
    // saving would leave it ended all the same: saying "已保存" then would be a success that did nothing
    if (existing.ended_at) throw conflict(endedParty(party.party_role))
    await trx
      .updateTable('permit_party')
      .set({ corp_id: party.corp_id, incharge_name: party.incharge_name, incharge_tel: party.incharge_tel })
      .where('permit_id', '=', existing.permit_id)
      .where('party_role', '=', party.party_role)
      .execute()
    return { before: existing, after }
  })
}

function requireRole(body: { partyRole?: string }): PartyRole {
  const role = optionalText(body.partyRole)
  if (!isPartyRole(role)) throw badRequest('请选择参建单位类型')
  return role
}

/** Takes a party off a permit that has no records; one that has them can only be ended. */
export function removeParty(db: Db, actor: Actor, body: { permitId?: string; partyRole?: string }) {
  const role = requireRole(body)
  return partyAct(db, actor, optionalText(body.permitId), 'party.remove', async (trx, current, hasRecords) => {
    const existing = current.find((p) => p.party_role === role)
    if (!existing) throw notFound(`该许可证没有${PARTY_ROLES[role]}`)
    // Checked inside the act, on the transaction, so a record added after the page was opened
    // still prevents the removal.
    if (hasRecords) throw conflict(`该许可证已有整改或处罚记录，${PARTY_ROLES[role]}不能删除，只能结束`)
    await trx
      .deleteFrom('permit_party')
      .where('permit_id', '=', existing.permit_id)
      .where('party_role', '=', role)
      .execute()
    return { before: existing }
  })
}

export const endedParty = (role: PartyRole) => `该${PARTY_ROLES[role]}已结束，不能修改；如仍参建，请先恢复`

/** Ends a party: it stays on the permit with its records and is offered for no new notice. */
export function endParty(db: Db, actor: Actor, body: { permitId?: string; partyRole?: string }) {
  const role = requireRole(body)
  return partyAct(db, actor, optionalText(body.permitId), 'party.end', async (trx, current) => {
    const existing = current.find((p) => p.party_role === role)
    if (!existing) throw notFound(`该许可证没有${PARTY_ROLES[role]}`)
    // Ending twice is refused rather than repeated, which keeps the first end time from being
    // overwritten.
    if (existing.ended_at) throw conflict(`该${PARTY_ROLES[role]}已结束`)
    // Taken once, so the stored row and the audit record carry the same moment.
    const ended_at = nowText()
    await trx
      .updateTable('permit_party')
      .set({ ended_at })
      .where('permit_id', '=', existing.permit_id)
      .where('party_role', '=', role)
      .execute()
    return { before: existing, after: { ...existing, ended_at } }
  })
}

/** Takes an ended party back on the permit (ended by mistake, or back on site): offered for new notices again. */
export function reinstateParty(db: Db, actor: Actor, body: { permitId?: string; partyRole?: string }) {
  const role = requireRole(body)
  return partyAct(db, actor, optionalText(body.permitId), 'party.reinstate', async (trx, current) => {
    const existing = current.find((p) => p.party_role === role)
    if (!existing) throw notFound(`该许可证没有${PARTY_ROLES[role]}`)
    // An active party is refused, so the audit trail gains no reinstatement that changed nothing.
    if (!existing.ended_at) throw conflict(`该${PARTY_ROLES[role]}未结束`)
    await trx
      .updateTable('permit_party')
      .set({ ended_at: null })
      .where('permit_id', '=', existing.permit_id)
      .where('party_role', '=', role)
      .execute()
    // `existing` was read before the update, so the after value is built by hand from it with the
    // end time cleared.
    return { before: existing, after: { ...existing, ended_at: null } }
  })
}
