import type { Db } from '../../db/index.ts'
import type { PageParams } from '../../repo/paging.ts'
import { versionPage } from '../../repo/versions.ts'

/** /app/version/list: what the update check compares the installed version with. */
export function listVersions(db: Db, paging: PageParams) {
  return versionPage(db, paging)
}
