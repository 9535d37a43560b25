import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import type { ListGroup } from '../db/listVersioning.ts'
import type { Database } from '../db/schema.ts'
import { preparedFor, slot } from '../db/prepared.ts'
import type { VersionOwners } from '../auth/scope.ts'

interface VersionRow {
  owner: string
  n: number | string
}

// The one data version, and the group's versions of the owner, of the departments of the projects
// linked to `linkedUser` (none for '') and of "all" (the groups whose rows belong to no district).
const versionsOf = preparedFor<Database, VersionRow, { list: string; owner: string; linkedUser: string }>((db) =>
  db
    .selectFrom('data_version')
    .select([sql.lit('*').as('owner'), 'n'])
    .where('id', '=', 1)
    .unionAll(
      db
        .selectFrom('list_version')
        .select(['owner', 'n'])
        .where('list', '=', slot('list'))
        .where((eb) =>
          eb.or([
            eb('owner', '=', slot('owner')),
            eb('owner', '=', 'all'),
            eb(
              'owner',
              'in',
              eb
                .selectFrom('user_project as up')
                .innerJoin('project as pr', 'pr.id', 'up.project_id')
                .select(sql<string>`'d:' || pr.dept_id`.as('owner'))
                .where('up.user_id', '=', slot('linkedUser')),
            ),
          ]),
        ),
    ),
)

/**
 * What a kept answer of `group` for these owners was made of, as one text: equal texts mean that no
 * committed write has touched it since. An owner with no version yet counts once it gets one.
 */
export async function readListStamp(db: Db, group: ListGroup, { owner, linkedUser }: VersionOwners): Promise<string> {
  const rows = await versionsOf(db, undefined)({ list: group, owner: owner ?? '', linkedUser: linkedUser ?? '' })
  if (rows.length === 1) return `${rows[0].owner}=${rows[0].n}`
  return rows
    .map((r) => `${r.owner}=${r.n}`)
    .sort()
    .join(' ')
}
