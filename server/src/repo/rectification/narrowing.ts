import { type Expression, type SqlBool, sql } from 'kysely'

/**
 * What a list opened from a figure narrows to, each a test on the notice list's rows (`hn` the notice,
 * `p` its permit). Dates are the stored texts of the bureau's time zone; a range ends before `until`.
 */
export interface NoticeNarrowing {
  projectId?: string
  constCorpId?: string
  /** today: notices waiting for their report (`awaitingReport`) due before it */
  overdue?: { today: string; awaitingReport: string }
  issued?: { from: string; until: string }
  archived?: { from: string; until: string; archivedState: string }
}

export function narrowingTests(narrowing: NoticeNarrowing): Expression<SqlBool>[] {
  const tests: Expression<SqlBool>[] = []
  const { projectId, constCorpId, overdue, issued, archived } = narrowing
  if (projectId) tests.push(sql<SqlBool>`p.project_id = ${projectId}`)
  if (constCorpId) {
    tests.push(sql<SqlBool>`exists (select 1 from permit_party np where np.permit_id = hn.permit_id
      and np.party_role = 'construction' and np.corp_id = ${constCorpId})`)
  }
  if (overdue) tests.push(sql<SqlBool>`hn.status = ${overdue.awaitingReport} and hn.due_date < ${overdue.today}`)
  if (issued) tests.push(sql<SqlBool>`hn.created_at >= ${issued.from} and hn.created_at < ${issued.until}`)
  if (archived) {
    tests.push(sql<SqlBool>`hn.status = ${archived.archivedState}
      and hn.status_time >= ${archived.from} and hn.status_time < ${archived.until}`)
  }
  return tests
}
