// Seeded databases for the benches (SQLite files, or PostgreSQL schemas): the demo data, optionally
// repeated (`scale`), plus bulk hazard notices and permits. The seed is the service's own TypeScript code.
import path from 'node:path'
import { register } from 'tsx/esm/api'

register()
const { migrateToLatest, openDatabase } = await import('../../server/src/db/index.ts')
const { seedDemo } = await import('../../server/src/seed/index.ts')
const { seedBulk } = await import('../../server/src/seed/bulk.ts')
const { loadSettings } = await import('../../server/src/settings.ts')

export const BENCH_PASSWORD = 'bench-password-1'

/**
 * Creates `<dir>/<name>.sqlite` (uploads in `<dir>/uploads`), or with `postgres` (a connection URL) the
 * schema `<name>` there, made anew, and answers where it is with row counts.
 */
export async function seededDatabase(
  dir,
  name,
  { scale = 1, notices = 0, permits = 0, password = BENCH_PASSWORD, postgres } = {},
) {
  const schema = postgres ? name.toLowerCase().replace(/[^a-z0-9_]/g, '_') : ''
  const file = postgres ?? path.join(dir, `${name}.sqlite`)
  const settings = loadSettings({
    DATABASE_URL: file,
    DATABASE_SCHEMA: schema,
    UPLOAD_DIR: path.join(dir, 'uploads'),
    DEMO_PASSWORD: password,
  })
  if (postgres) {
    const { db: admin } = await openDatabase(postgres)
    await admin.schema.dropSchema(schema).ifExists().cascade().execute()
    await admin.schema.createSchema(schema).execute()
    await admin.destroy()
  }
  const { db } = await openDatabase(settings.databaseUrl, postgres ? { searchPath: schema } : {})
  await migrateToLatest(db, postgres ? { schema } : {})
  await seedDemo(db, settings, { scale })
  if (notices > 0 || permits > 0) await seedBulk(db, { notices, permits })
  const count = async (table) =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  const counted = {
    notices: await count('hazard_notice'),
    permits: await count('permit'),
    reports: await count('rect_report'),
    bulletins: await count('notice'),
  }
  await db.destroy()
  return { file, schema, uploads: path.join(dir, 'uploads'), ...counted }
}
