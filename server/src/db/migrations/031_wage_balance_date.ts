import type { Kysely } from 'kysely'
import { sql } from 'kysely'

// Frozen. A wage sheet's balance date is a date: sheets imported with a time of day keep its date.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`
    update labour_wage_sheet set balance_date = substr(balance_date, 1, 10)
    where balance_date is not null and length(balance_date) > 10
  `.execute(db)
}

export async function down(): Promise<void> {
  // the times of day are gone; the dates stay valid for the older code
}
