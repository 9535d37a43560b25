import type { Db } from '../db/index.ts'
import type { IdQuery } from '../auth/scope.ts'
import { reviewSteps } from './rectification/reports.ts'

export interface StoredDocument {
  check_code: string
  doc_number: string
}

export function documentOfRecord(db: Db, kind: string, recordId: string): Promise<StoredDocument | undefined> {
  return db
    .selectFrom('official_document')
    .select(['check_code', 'doc_number'])
    .where('doc_kind', '=', kind)
    .where('record_id', '=', recordId)
    .executeTakeFirst()
}

/**
 * The document of a record, made on first use with `number` (called only then). Two first prints
 * at once both end with the one row that won the insert.
 */
export async function ensureDocument(
  db: Db,
  doc: { kind: string; recordId: string; checkCode: string; now: string },
  number: (db: Db) => Promise<string>,
): Promise<StoredDocument> {
  const existing = await documentOfRecord(db, doc.kind, doc.recordId)
  if (existing) return existing
  const docNumber = await number(db)
  await db
    .insertInto('official_document')
    .values({
      check_code: doc.checkCode,
      doc_kind: doc.kind,
      record_id: doc.recordId,
      doc_number: docNumber,
      created_at: doc.now,
    })
    .onConflict((oc) => oc.columns(['doc_kind', 'record_id']).doNothing())
    .execute()
  const stored = await documentOfRecord(db, doc.kind, doc.recordId)
  if (!stored) throw new Error('document row missing after insert')
  return stored
}

/** Whether a kind's document already carries this number. */
export async function documentNumberTaken(db: Db, kind: string, number: string): Promise<boolean> {
  const row = await db
    .selectFrom('official_document')
    .select('record_id')
    .where('doc_kind', '=', kind)
    .where('doc_number', '=', number)
    .executeTakeFirst()
  return Boolean(row)
}

/** The next sequence of a kind's documents in a year, from 1. */
export async function nextDocumentSeq(db: Db, kind: string, year: string): Promise<number> {
  await db
    .insertInto('official_document_counter')
    .values({ doc_kind: kind, year, last_seq: 0 })
    .onConflict((oc) => oc.columns(['doc_kind', 'year']).doNothing())
    .execute()
  // The row lock of this update serialises concurrent first prints on PostgreSQL.
  const row = await db
    .updateTable('official_document_counter')
    .set((eb) => ({ last_seq: eb('last_seq', '+', 1) }))
    .where('doc_kind', '=', kind)
    .where('year', '=', year)
    .returning('last_seq')
    .executeTakeFirstOrThrow()
  return row.last_seq
}

export function documentByCode(db: Db, checkCode: string) {
  return db
    .selectFrom('official_document')
    .select(['check_code', 'doc_kind', 'record_id', 'doc_number'])
    .where('check_code', '=', checkCode)
    .executeTakeFirst()
}

/** A notice with the names its document prints; `inScope` null reads any notice (the public check page). */
export function noticeDocumentRow(db: Db, inScope: IdQuery | null, noticeId: string) {
  return db
    .selectFrom('hazard_notice as hn')
    .leftJoin('department as d', 'd.id', 'hn.dept_id')
    .leftJoin('company as ic', 'ic.id', 'hn.issuer_corp_id')
    .leftJoin('company as cc', 'cc.id', 'hn.check_corp_id')
    .innerJoin('users as u', 'u.id', 'hn.issuer_id')
    .selectAll('hn')
    .select([
      'd.name as dept_name',
      'd.official_name as dept_official_name',
      'ic.name as issuer_corp_name',
      'cc.name as check_corp_name',
      'u.usr_name as issuer_name',
    ])
    .where('hn.id', '=', noticeId)
    .$if(inScope !== null, (q) => q.where('hn.permit_id', 'in', inScope!))
    .executeTakeFirst()
}

export type NoticeDocumentRow = NonNullable<Awaited<ReturnType<typeof noticeDocumentRow>>>

/** Where the given attachments are stored, by id. */
export async function attachmentFiles(
  db: Db,
  ids: string[],
): Promise<Map<string, { storedName: string; mime: string }>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('attachment').select(['id', 'stored_name', 'mime']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, { storedName: r.stored_name, mime: r.mime }]))
}

/** A report with who sent it, and its review steps in order. */
export async function reportWithSteps(db: Db, reportId: string) {
  const report = await db
    .selectFrom('rect_report as r')
    .innerJoin('company as c', 'c.id', 'r.corp_id')
    .innerJoin('users as u', 'u.id', 'r.reporter_id')
    .select(['r.id', 'r.workflow', 'r.created_at', 'c.name as corp_name', 'u.usr_name as reporter_name'])
    .where('r.id', '=', reportId)
    .executeTakeFirst()
  if (!report) return undefined
  const steps = await reviewSteps(db, reportId)
  return { ...report, steps }
}
