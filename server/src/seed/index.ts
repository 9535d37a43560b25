import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { seedFoundation } from './foundation.ts'
import { seedRectification } from './rectification.ts'
import { seedPunishments } from './punishments.ts'
import { seedVideo } from './video.ts'
import { seedLabour } from './labour.ts'
import { seedPayments } from './payments.ts'

export interface SeedOptions {
  /** Multiplies the bulk records (notices, …) for benchmarks; 1 gives the demo. */
  scale?: number
}

export type DomainSeed = (db: Db, settings: Settings, options: SeedOptions) => Promise<void>

// Foundation first; each domain seeds on top of it. One line per domain.
const domainSeeds: DomainSeed[] = [
  seedFoundation,
  seedRectification,
  seedPunishments,
  seedPayments,
  seedVideo,
  seedLabour,
]

/** Deterministic demo data; call on an empty database only. */
export async function seedDemo(db: Db, settings: Settings, options: SeedOptions = {}): Promise<void> {
  for (const seed of domainSeeds) await seed(db, settings, options)
}

export async function isDatabaseEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  return !row
}

export async function hasDemoAccounts(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('usr_code', '=', 'dept01')
    .where('id', '=', 'user-dept01')
    .executeTakeFirst()
  return Boolean(row)
}
