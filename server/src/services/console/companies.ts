/*
 * Lists, creates and updates companies for the administration console. Form input is turned into
 * column values by readCompany, and both writes run through administer, which stores the change
 * together with its audit row. Edits rely on a row version that goes out with the list and must
 * come back with the update, so a change based on an outdated copy is refused. Credit codes are
 * normalised, checked and kept unique among companies on the way in.
 */
import type { Db } from '../../db/index.ts'
import { newId } from '../../db/ids.ts'
import { type Administrator, assertCompanyAdministered, companyIdsAdministered, reachOf } from '../../auth/scope.ts'
import { badRequest, conflict } from '../../envelope.ts'
import {
  companyById,
  companyPage,
  companyWithCreditCode,
  type CompanyRow,
  idsAmong,
} from '../../repo/console/companies.ts'
import { updateIfCurrent } from '../../repo/console/versioned.ts'
import { optionalText } from '../input.ts'
import { type Actor, administer, requireUpdated } from './acts.ts'
import { CREDIT_CODE_MESSAGES, creditCodeProblem } from './creditCode.ts'
import { limitedText, pagingOf, requiredLimitedText, seenVersion } from './input.ts'

export interface CompanyInput {
  corpName?: string
  corpTel?: string
  corpCreditCode?: string
}

function companyRecord(row: CompanyRow, editable: boolean) {
  return {
    id: row.id,
    corpName: row.name,
    corpTel: row.tel,
    corpCreditCode: row.credit_code,
    rowVersion: row.row_version,
    editable,
  }
}

/** Every company (any of them may be chosen as a party); `editable` says whether this administrator may change it. */
export async function listCompanies(
  db: Db,
  admin: Administrator,
  body: { keyword?: string; page?: number; size?: number },
) {
  const page = await companyPage(db, optionalText(body.keyword), pagingOf(body))
  // One query for the whole page finds which of its ids this administrator may change, instead of
  // a check per row.
  const editable = await idsAmong(
    db,
    page.records.map((r) => r.id),
    companyIdsAdministered(db, admin),
  )
  return { ...page, records: page.records.map((r) => companyRecord(r, editable.has(r.id))) }
}

/** A credit code as stored: capitals, checked by its check character; '' only where `required` is off. */
export function readCreditCode(value: unknown, required: boolean): string {
  // Capitals come first, because the check knows no small letters and the comparison with stored
  // codes needs one spelling.
  const code = optionalText(value).toUpperCase()
  if (!code) {
    if (required) throw badRequest('请填写统一社会信用代码')
    return ''
  }
  const problem = creditCodeProblem(code)
  if (problem) throw badRequest(CREDIT_CODE_MESSAGES[problem])
  return code
}

/**
 * The keys are column names, since the result is spread into the insert, passed to the update and
 * stored as the audit's after state. With requireCreditCode off a code may be left out, but one
 * that is given is still checked.
 */
export function readCompany(body: CompanyInput, requireCreditCode = true) {
  return {
    name: requiredLimitedText(body.corpName, 200, '企业名称', '请填写企业名称'),
    tel: limitedText(body.corpTel, 50, '联系电话'),
    credit_code: readCreditCode(body.corpCreditCode, requireCreditCode),
  }
}

/**
 * An empty code is never looked up, so several companies may lack one; `except` leaves out the
 * company being edited.
 */
async function refuseTakenCreditCode(db: Db, code: string, except = ''): Promise<void> {
  if (code && (await companyWithCreditCode(db, code, except))) throw conflict('已有企业使用该统一社会信用代码')
}

export async function createCompany(db: Db, actor: Actor, body: CompanyInput, { requireCreditCode = true } = {}) {
  const fields = readCompany(body, requireCreditCode)
  const reach = reachOf(actor.admin)
  // A district administrator's department is recorded as the creator; any other reach leaves null,
  // both in the company and in its audit record.
  const created_dept_id = reach.kind === 'district' ? reach.deptId : null
  const id = newId()
  return administer(db, actor, async (trx) => {
    // Throwing inside the transaction rolls it back, so a refused code leaves neither a company
    // nor an audit row.
    await refuseTakenCreditCode(trx, fields.credit_code)
    await trx
      .insertInto('company')
      .values({ id, ...fields, created_dept_id })
      .execute()
    return {
      result: { id },
      record: {
        act: 'create',
        targetKind: 'company',
        targetId: id,
        targetName: fields.name,
        deptId: created_dept_id,
        after: fields,
      },
    }
  })
}

export async function updateCompany(db: Db, actor: Actor, body: CompanyInput & { id?: string; rowVersion?: unknown }) {
  const id = optionalText(body.id)
  // Comes before the company is read, so an administrator without rights over it gets no further.
  await assertCompanyAdministered(db, actor.admin, id)
  const version = seenVersion(body.rowVersion)
  const before = await companyById(db, id)
  // A code stored before the check existed may stay as it is; a changed one is checked.
  const unchangedCode = before && optionalText(body.corpCreditCode).toUpperCase() === before.credit_code
  // For an unchanged code, readCompany runs without it and the stored value is put back, so name
  // and phone can be corrected on a company whose old code would fail the check. If no company was
  // found, the full check applies.
  const fields = unchangedCode
    ? { ...readCompany({ ...body, corpCreditCode: '' }, false), credit_code: before.credit_code }
    : readCompany(body)
  return administer(db, actor, async (trx) => {
    // Passing the id keeps a company from clashing with its own code when that stays the same.
    await refuseTakenCreditCode(trx, fields.credit_code, id)
    // The outcome must go through requireUpdated: it turns a stale or missing result into an
    // error, which also undoes the transaction.
    requireUpdated(await updateIfCurrent(trx, 'company', id, version, fields), '企业')
    return {
      result: { id },
      record: {
        act: 'update',
        targetKind: 'company',
        targetId: id,
        targetName: fields.name,
        deptId: before?.created_dept_id ?? null,
        before: before && { name: before.name, tel: before.tel, credit_code: before.credit_code },
        after: fields,
      },
    }
  })
}
