import type { Kysely } from 'kysely'
import { sql } from 'kysely'

// Frozen. A month's hours become the sum of its days' hours as they are shown (each to a tenth of an
// hour), so adding up a worker's daily list gives the monthly figure exactly.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`
    update labour_month set worked_seconds = coalesce((
      select sum(cast(round(d.worked_seconds / 360.0) as bigint) * 360)
      from labour_day d
      where d.worker_id = labour_month.worker_id
        and d.work_date >= labour_month.month || '-01'
        and d.work_date <= labour_month.month || '-31'
    ), 0)
  `.execute(db)
}

export async function down(): Promise<void> {
  // the exact sums are made again from the days by the next change of the month's punches
}
