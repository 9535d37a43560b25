import type { Db } from '../db/index.ts'
import { readDataVersion } from './dataVersion.ts'
import { type PermitRecord, permitRecords } from './permits.ts'

type Named = 'department' | 'company' | 'users'

/** What one list request reads of the scope tables, by id. */
export interface ScopeLookup {
  permits(ids: readonly string[]): Promise<Map<string, PermitRecord>>
  names(table: Named, ids: readonly string[]): Promise<Map<string, string>>
}

/**
 * Permits with their parties, and department, company and user names, as the list pages show them, kept while the
 * one data version stands: every write to those tables moves it (see db/listVersioning.ts). A page of
 * notices or reports then reads only its own rows, which a write elsewhere in the district leaves as they
 * were; a list answered afresh after such a write does not read the same permits again. Bounded by count,
 * the oldest going first.
 */
export class ScopeRecords {
  private version = -1
  private readonly permits = new Map<string, PermitRecord>()
  private readonly named: Record<Named, Map<string, string>> = {
    department: new Map(),
    company: new Map(),
    users: new Map(),
  }

  constructor(
    private readonly db: Db,
    private readonly maxEach = 20_000,
  ) {}

  /** The lookups of one request, against the data version as it stands now. */
  async lookup(): Promise<ScopeLookup> {
    // Read before the records: what is fetched after it is at least as new, and is kept only while no
    // other request has seen the version move meanwhile.
    const version = await readDataVersion(this.db)
    if (version !== this.version) {
      this.permits.clear()
      for (const names of Object.values(this.named)) names.clear()
      this.version = version
    }
    return {
      permits: (ids) =>
        this.read(version, this.permits, ids, async (missing) => {
          const records = await permitRecords(this.db, missing)
          return new Map(records.map((p) => [p.id, p]))
        }),
      names: (table, ids) => this.read(version, this.named[table], ids, (missing) => namesIn(this.db, table, missing)),
    }
  }

  private async read<T>(
    version: number,
    kept: Map<string, T>,
    ids: readonly string[],
    fetch: (missing: string[]) => Promise<Map<string, T>>,
  ): Promise<Map<string, T>> {
    const found = new Map<string, T>()
    const missing: string[] = []
    for (const id of new Set(ids)) {
      const record = kept.get(id)
      if (record === undefined) missing.push(id)
      else found.set(id, record)
    }
    if (missing.length === 0) return found
    const fetched = await fetch(missing)
    const keep = this.version === version
    for (const [id, record] of fetched) {
      found.set(id, record)
      if (!keep) continue
      if (kept.size >= this.maxEach) kept.delete(kept.keys().next().value as string)
      kept.set(id, record)
    }
    return found
  }
}

async function namesIn(db: Db, table: Named, ids: string[]): Promise<Map<string, string>> {
  const rows =
    table === 'users'
      ? await db.selectFrom('users').select(['id', 'usr_name as name']).where('id', 'in', ids).execute()
      : await db.selectFrom(table).select(['id', 'name']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}
