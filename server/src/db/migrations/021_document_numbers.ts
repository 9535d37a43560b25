import type { Kysely } from 'kysely'

// Frozen: later changes go into a new migration. Kysely<any> because a migration must not
// follow the app's table types as they change.

// Document numbers were 40 characters wide on PostgreSQL until migration 051; typed numbers 100.
const widthOf = (value: string) => (value.length <= 40 ? 40 : 100)

/** `rows` in the order they were made; every repeat of an earlier value gets the first free "-N". */
async function renameRepeats(
  rows: { key: string; value: string }[],
  rename: (key: string, value: string) => Promise<void>,
): Promise<void> {
  const taken = new Set(rows.map((r) => r.value))
  const kept = new Set<string>()
  for (const row of rows) {
    if (!kept.has(row.value)) {
      kept.add(row.value)
      continue
    }
    let n = 2
    const base = row.value.slice(0, widthOf(row.value) - 4)
    while (taken.has(`${base}-${n}`)) n++
    const value = `${base}-${n}`
    taken.add(value)
    kept.add(value)
    await rename(row.key, value)
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  // Typed deduction numbers were taken as they came, so two deductions could print one number; the
  // later of each repeat gets a suffix before the indexes make repeats impossible.
  const typed = await db
    .selectFrom('deduction')
    .select(['id as key', 'deduct_code as value'])
    .where('deduct_code', '<>', '')
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  await renameRepeats(typed, async (id, code) => {
    await db.updateTable('deduction').set({ deduct_code: code }).where('id', '=', id).execute()
    await db
      .updateTable('official_document')
      .set({ doc_number: code })
      .where('doc_kind', '=', 'deduction')
      .where('record_id', '=', id)
      .execute()
  })
  for (const kind of ['notice', 'punishment', 'deduction']) {
    const printed = await db
      .selectFrom('official_document')
      .select(['check_code as key', 'doc_number as value'])
      .where('doc_kind', '=', kind)
      .orderBy('created_at')
      .orderBy('check_code')
      .execute()
    await renameRepeats(printed, async (code, number) => {
      await db.updateTable('official_document').set({ doc_number: number }).where('check_code', '=', code).execute()
    })
  }

  await db.schema
    .createIndex('official_document_number')
    .unique()
    .on('official_document')
    .columns(['doc_kind', 'doc_number'])
    .execute()
  await db.schema
    .createIndex('deduction_code')
    .unique()
    .on('deduction')
    .column('deduct_code')
    .where('deduct_code', '<>', '')
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('deduction_code').ifExists().execute()
  await db.schema.dropIndex('official_document_number').ifExists().execute()
}
