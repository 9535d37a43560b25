import { sql, type Kysely } from 'kysely'

// Frozen: later changes go into a new migration. Kysely<any> because a migration must not
// follow the app's table types as they change.

// A typed deduction number was unique only as typed, so "T-1" and "t-1" could both be printed. The later of
// each such pair gets the first free "-N" (the typed spelling otherwise kept) before an index on the folded
// number makes them impossible; its document, if printed, follows it.
export async function up(db: Kysely<any>): Promise<void> {
  const typed: { id: string; deduct_code: string }[] = await db
    .selectFrom('deduction')
    .select(['id', 'deduct_code'])
    .where('deduct_code', '<>', '')
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  const printed: { doc_number: string }[] = await db
    .selectFrom('official_document')
    .select('doc_number')
    .where('doc_kind', '=', 'deduction')
    .execute()
  const fold = (value: string) => value.toLowerCase()
  const taken = new Set([...typed.map((r) => fold(r.deduct_code)), ...printed.map((r) => fold(r.doc_number))])
  const kept = new Set<string>()
  for (const row of typed) {
    if (!kept.has(fold(row.deduct_code))) {
      kept.add(fold(row.deduct_code))
      continue
    }
    const base = row.deduct_code.slice(0, 96)
    let n = 2
    while (taken.has(fold(`${base}-${n}`))) n++
    const code = `${base}-${n}`
    taken.add(fold(code))
    kept.add(fold(code))
    await db.updateTable('deduction').set({ deduct_code: code }).where('id', '=', row.id).execute()
    await db
      .updateTable('official_document')
      .set({ doc_number: code })
      .where('doc_kind', '=', 'deduction')
      .where('record_id', '=', row.id)
      .execute()
  }

  await db.schema
    .createIndex('deduction_code_folded')
    .unique()
    .on('deduction')
    .expression(sql`lower(deduct_code)`)
    .where(sql.ref('deduct_code'), '<>', '')
    .execute()
  // finds a printed number whatever its letter case (the numbers' own index is on them as printed)
  await db.schema
    .createIndex('official_document_number_folded')
    .on('official_document')
    .columns(['doc_kind'])
    .expression(sql`lower(doc_number)`)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('official_document_number_folded').ifExists().execute()
  await db.schema.dropIndex('deduction_code_folded').ifExists().execute()
}
