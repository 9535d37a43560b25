/**
 * Study records made as a user stops watching (a pause, the player closed, the page hidden) stay on the
 * phone until the service has answered them. A reload or a closed tab cuts such a request off — a page
 * under the service worker cannot hand it over as it unloads, keepalive or not — so the library sends
 * what was kept when it opens next. The service unites what it is sent, so a record sent twice counts once.
 */
import type { KeyValueStore } from '@/platform'
import type { ServiceClient } from '@/service'
import { mergeStretches, type Stretch } from './watchedStretches'

export const UNSENT_PROGRESS_KEY = 'studyProgressUnsent'

export interface ProgressRecord {
  userCode: string
  videoId: string
  /** the position reached, in seconds */
  playPercent: number
  /** JSON of the stretches watched */
  watched: string
}

type Kept = Record<string, ProgressRecord>

const keyOf = (record: Pick<ProgressRecord, 'userCode' | 'videoId'>) => `${record.userCode}|${record.videoId}`

function kept(storage: KeyValueStore): Kept {
  const value = storage.get<Kept>(UNSENT_PROGRESS_KEY)
  return value && typeof value === 'object' ? value : {}
}

function stretchesOf(watched: string): Stretch[] {
  try {
    const value: unknown = JSON.parse(watched)
    return Array.isArray(value) ? (value as Stretch[]) : []
  } catch {
    return []
  }
}

/** Keeps a record until it is answered; one kept already for the user and video is united with it. */
export function keepUnsent(storage: KeyValueStore, record: ProgressRecord): void {
  const all = kept(storage)
  const earlier = all[keyOf(record)]
  all[keyOf(record)] = earlier
    ? {
        ...record,
        playPercent: Math.max(earlier.playPercent, record.playPercent),
        watched: JSON.stringify(mergeStretches([...stretchesOf(earlier.watched), ...stretchesOf(record.watched)])),
      }
    : record
  storage.set(UNSENT_PROGRESS_KEY, all)
}

/** The service answered `record`: it is forgotten, unless a later one was kept in its place meanwhile. */
export function forgetUnsent(storage: KeyValueStore, record: ProgressRecord): void {
  const all = kept(storage)
  const now = all[keyOf(record)]
  if (!now || now.playPercent !== record.playPercent || now.watched !== record.watched) return
  delete all[keyOf(record)]
  if (Object.keys(all).length) storage.set(UNSENT_PROGRESS_KEY, all)
  else storage.remove(UNSENT_PROGRESS_KEY)
}

/**
 * Sends a record and forgets it once answered, accepted or refused (a refusal would be the same again);
 * without an answer it stays kept. Resolves whether the service accepted it, with what it now keeps.
 */
export async function sendProgress<T>(
  service: Pick<ServiceClient, '$postAjax' | '$recordsUpdateURL'>,
  storage: KeyValueStore,
  record: ProgressRecord,
): Promise<{ accepted: boolean; stored?: T }> {
  let answered = false
  let stored: { accepted: boolean; stored?: T } = { accepted: false }
  await service.$postAjax<T>(
    service.$recordsUpdateURL,
    { ...record },
    (res) => {
      answered = true
      stored = { accepted: true, stored: res.data }
    },
    {
      refused: () => {
        answered = true
        return false
      },
      // made as the page is reloaded or closed: where no service worker stands between, it still arrives
      keepalive: true,
    },
  )
  if (answered) forgetUnsent(storage, record)
  return stored
}

/** Sends what this user's earlier visits kept, before the library lists their progress. */
export async function sendKeptProgress(
  service: Pick<ServiceClient, '$postAjax' | '$recordsUpdateURL'>,
  storage: KeyValueStore,
  userCode: string,
): Promise<void> {
  const mine = Object.values(kept(storage)).filter((record) => record.userCode === userCode)
  await Promise.all(mine.map((record) => sendProgress(service, storage, record)))
}
