/*
 * Reads and writes the app_version table: a paged list mapped to camelCase records, an existence
 * check by version text, and a plain insert that does not run that check itself.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { AppVersionTable } from '../db/schema.ts'
import { type Page, type PageParams, pagedQuery } from './paging.ts'

export interface VersionRecord {
  id: string
  version: string
  url: string
  note: string
  publishedAt: string
}

/** Published versions, newest first. */
export function versionPage(db: Db, paging: PageParams): Promise<Page<VersionRecord>> {
  // The id breaks ties between rows with the same published_at; without it such rows could repeat
  // or go missing from one page to the next.
  return pagedQuery(
    paging,
    db.selectFrom('app_version'),
    (q) => q.selectAll().orderBy('published_at', 'desc').orderBy('id', 'desc'),
    (rows) =>
      rows.map((r) => ({ id: r.id, version: r.version, url: r.url, note: r.note, publishedAt: r.published_at })),
  )
}

export async function versionPublished(db: Db, version: string): Promise<boolean> {
  // No matching row gives undefined, hence false. The whole text is compared, so 1.0 does not
  // match a stored 1.0.0.
  return Boolean(await db.selectFrom('app_version').select('id').where('version', '=', version).executeTakeFirst())
}

export async function insertVersion(db: Db, version: Insertable<AppVersionTable>): Promise<void> {
  await db.insertInto('app_version').values(version).execute()
}
