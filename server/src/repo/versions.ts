/*
 * Reads the `app_version` table a page at a time and maps its rows to `VersionRecord`.
 */
import type { Db } from '../db/index.ts'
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
  // Versions with the same `published_at` are ordered by id, so their order stays fixed from page
  // to page.
  return pagedQuery(
    paging,
    db.selectFrom('app_version'),
    (q) => q.selectAll().orderBy('published_at', 'desc').orderBy('id', 'desc'),
    (rows) =>
      rows.map((r) => ({ id: r.id, version: r.version, url: r.url, note: r.note, publishedAt: r.published_at })),
  )
}
