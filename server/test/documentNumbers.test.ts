/*
 * Puts repeated numbers into a migrated test database and runs two migrations over them again,
 * checking which rows keep their number, what the others are renamed to and that the indexes then
 * refuse repeats. The two cases of a dialect share one database and run in order, the second on
 * what the first left behind. Each drops the unique indexes, stores its rows through
 * deductionsLike, adds printed documents and then calls its migration inside changeCatalog.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { up as numberDocuments } from '../src/db/migrations/021_document_numbers.ts'
import { up as foldDeductionCodes } from '../src/db/migrations/190_deduction_code_any_case.ts'
import { buildTestApp, changeCatalog, dialects, type TestApp } from './helpers.ts'

// Deductions and documents stored before numbers had to be unique, made unique as the indexes come.
describe.each(dialects)('repeated document numbers from before on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
  })
  afterAll(() => t.close())

  /** Deductions like the first seeded one, with their own ids, numbers and times. */
  async function deductionsLike(copies: { id: string; deduct_code: string; created_at: string }[]) {
    // A full seeded row supplies the columns the cases don't care about; id, number and time from
    // each copy then override it. The template is returned for the later inserts that must fail or
    // pass on their number alone.
    const template = await t.db
      .selectFrom('deduction')
      .selectAll()
      .where('id', '=', 'ded-001')
      .executeTakeFirstOrThrow()
    await t.db
      .insertInto('deduction')
      .values(copies.map((c) => ({ ...template, ...c })))
      .execute()
    return template
  }

  it('keeps the first of each repeat and numbers the later ones on, then refuses repeats', async () => {
    // While these indexes stand, the second row numbered KF-TEST-001 could not be stored at all.
    // The migration run below has to bring the exact index back, or the refusal at the end of the
    // case fails.
    await changeCatalog(t, async () => {
      await t.db.schema.dropIndex('deduction_code').execute()
      await t.db.schema.dropIndex('deduction_code_folded').execute()
      await t.db.schema.dropIndex('official_document_number').execute()
    })
    const copies = [
      { id: 'ded-x1', deduct_code: 'KF-TEST-001', created_at: '2026-12-01 08:00:00' },
      { id: 'ded-x2', deduct_code: 'KF-TEST-001', created_at: '2026-12-02 08:00:00' },
      { id: 'ded-x3', deduct_code: 'KF-TEST-001', created_at: '2026-12-03 08:00:00' },
      // what the third repeat would be renamed to is taken already: it goes one further
      { id: 'ded-x4', deduct_code: 'KF-TEST-001-3', created_at: '2026-12-04 08:00:00' },
    ]
    const template = await deductionsLike(copies)
    // Pads the one letter to the 32 characters of a check code, so each row gets its own.
    const printed = (check: string, record: string, number: string, at: string) => ({
      check_code: check.padEnd(32, '0'),
      doc_kind: 'deduction',
      record_id: record,
      doc_number: number,
      created_at: at,
    })
    await t.db
      .insertInto('official_document')
      .values([
        printed('a', 'ded-x2', 'KF-TEST-001', '2026-12-05 08:00:00'),
        // a typed number the system gave another deduction as well
        printed('b', 'ded-002', 'KF20260001', '2026-12-05 09:00:00'),
        printed('c', 'ded-003', 'KF20260001', '2026-12-06 09:00:00'),
      ])
      .execute()

    await changeCatalog(t, () => numberDocuments(t.db))

    const codes = await t.db
      .selectFrom('deduction')
      .select(['id', 'deduct_code'])
      .where('id', 'like', 'ded-x%')
      .orderBy('id')
      .execute()
    // Age decides: ded-x1 is the oldest and keeps its number, ded-x2 gets -2, ded-x3 finds -3 held
    // by ded-x4 and takes -4. ded-x4 was no repeat and stays as typed.
    expect(codes.map((c) => c.deduct_code)).toEqual(['KF-TEST-001', 'KF-TEST-001-2', 'KF-TEST-001-4', 'KF-TEST-001-3'])
    const numbers = await t.db
      .selectFrom('official_document')
      .select(['record_id', 'doc_number'])
      .where('record_id', 'in', ['ded-x2', 'ded-002', 'ded-003'])
      .orderBy('record_id')
      .execute()
    // Documents with one number are sorted out by time too: ded-002 printed first and keeps
    // KF20260001, ded-003 came a day later and gets -2.
    expect(numbers).toEqual([
      { record_id: 'ded-002', doc_number: 'KF20260001' },
      { record_id: 'ded-003', doc_number: 'KF20260001-2' },
      // the document of a renamed deduction follows its number
      { record_id: 'ded-x2', doc_number: 'KF-TEST-001-2' },
    ])
    await expect(
      t.db
        .insertInto('deduction')
        .values({ ...template, id: 'ded-x5', deduct_code: 'KF-TEST-001' })
        .execute(),
    ).rejects.toThrow()
    // deductions without a typed number may be many
    await t.db
      .insertInto('deduction')
      .values([
        { ...template, id: 'ded-x6', deduct_code: '' },
        { ...template, id: 'ded-x7', deduct_code: '' },
      ])
      .execute()
  })

  it('numbers on the later of two typed numbers that differ in letter case only, then refuses such pairs', async () => {
    // T-1 and t-1 can only be stored side by side while no index compares numbers without their
    // case.
    await changeCatalog(t, async () => {
      // the first case dropped them already
      await t.db.schema.dropIndex('deduction_code_folded').ifExists().execute()
      await t.db.schema.dropIndex('official_document_number_folded').ifExists().execute()
    })
    const copies = [
      { id: 'ded-c1', deduct_code: 'T-1', created_at: '2026-12-01 08:00:00' },
      { id: 'ded-c2', deduct_code: 't-1', created_at: '2026-12-02 08:00:00' },
      // its first free suffix is printed on a document already, in other letters
      { id: 'ded-c3', deduct_code: 'Case-A', created_at: '2026-12-03 08:00:00' },
      { id: 'ded-c4', deduct_code: 'CASE-a', created_at: '2026-12-04 08:00:00' },
    ]
    const template = await deductionsLike(copies)
    await t.db
      .insertInto('official_document')
      .values([
        {
          check_code: 'd'.repeat(32),
          doc_kind: 'deduction',
          record_id: 'ded-c2',
          doc_number: 't-1',
          created_at: '2026-12-05 08:00:00',
        },
        {
          check_code: 'e'.repeat(32),
          doc_kind: 'deduction',
          record_id: 'ded-004',
          doc_number: 'case-a-2',
          created_at: '2026-12-05 09:00:00',
        },
      ])
      .execute()

    await changeCatalog(t, () => foldDeductionCodes(t.db))

    const codes = await t.db
      .selectFrom('deduction')
      .select('deduct_code')
      .where('id', 'like', 'ded-c%')
      .orderBy('id')
      .execute()
    // The suffix goes after the letters as typed, but whether it is free is judged without case:
    // CASE-a-2 collides with the printed case-a-2, so ded-c4 moves on to -3.
    expect(codes.map((c) => c.deduct_code)).toEqual(['T-1', 't-1-2', 'Case-A', 'CASE-a-3'])
    const renamedDocument = await t.db
      .selectFrom('official_document')
      .select('doc_number')
      .where('record_id', '=', 'ded-c2')
      .executeTakeFirstOrThrow()
    expect(renamedDocument.doc_number).toBe('t-1-2')
    // T-1-2 matches the renamed t-1-2 only when case is ignored, so a refusal shows the folded
    // index is back.
    await expect(
      t.db
        .insertInto('deduction')
        .values({ ...template, id: 'ded-c5', deduct_code: 'T-1-2' })
        .execute(),
    ).rejects.toThrow()
  })
})
