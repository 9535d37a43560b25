import type { NoticeNarrowing } from '../../repo/rectification/narrowing.ts'
import { addDays } from '../deadlines/calendar.ts'
import { optionalDate, optionalText } from '../input.ts'
import { NOTICE_STATE } from './codes.ts'

interface NarrowingBody {
  projId?: string
  constCorpId?: string
  overdue?: string
  issuedFrom?: string
  issuedTo?: string
  archivedFrom?: string
  archivedTo?: string
}

/** Days from `from` to `to`, both included, as a range of stored times; either end may be left open. */
function dayRange(from: string, to: string): { from: string; until: string } | undefined {
  if (!from && !to) return undefined
  return { from: from || '0000-00-00', until: to ? addDays(to, 1) : '9999-12-31' }
}

/**
 * What a notice list opened from a figure narrows to (the added parameters), read against `today`; none
 * when the list was opened as written.
 */
export function readNoticeNarrowing(body: NarrowingBody, today: string): NoticeNarrowing | undefined {
  const narrowing: NoticeNarrowing = {}
  const projectId = optionalText(body.projId)
  const constCorpId = optionalText(body.constCorpId)
  if (projectId) narrowing.projectId = projectId
  if (constCorpId) narrowing.constCorpId = constCorpId
  if (optionalText(body.overdue) === '1') narrowing.overdue = { today, awaitingReport: NOTICE_STATE.awaitingReport }
  const issued = dayRange(optionalDate(body.issuedFrom, 'issuedFrom'), optionalDate(body.issuedTo, 'issuedTo'))
  if (issued) narrowing.issued = issued
  const archived = dayRange(
    optionalDate(body.archivedFrom, 'archivedFrom'),
    optionalDate(body.archivedTo, 'archivedTo'),
  )
  if (archived) narrowing.archived = { ...archived, archivedState: NOTICE_STATE.archived }
  return Object.keys(narrowing).length > 0 ? narrowing : undefined
}
