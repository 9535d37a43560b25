/**
 * The last answer of each list a form picks from, per user, so that a form can be filled without signal.
 * Kept in the phone's IndexedDB under the user's code, the path and the parameters; a user never reads
 * another's, logout forgets them all.
 */
import type { RecordStore } from '@/platform/types'
import type { Envelope, Params } from './client'

interface KeptAnswer {
  usrCode: string
  envelope: Envelope
  keptAt: string
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname
  } catch {
    return url
  }
}

/** The same parameters in another order are the same question. */
function paramsText(param: Params): string {
  return JSON.stringify(
    Object.keys(param)
      .sort()
      .map((name) => [name, param[name]]),
  )
}

export function createKeptAnswers(store: RecordStore, usrCode: () => string) {
  const keyOf = (user: string, url: string, param: Params) => `${user}\n${pathOf(url)}\n${paramsText(param)}`

  return {
    async remember(url: string, param: Params, envelope: Envelope): Promise<void> {
      const user = usrCode()
      if (!user) return
      try {
        await store.set(keyOf(user, url, param), { usrCode: user, envelope, keptAt: new Date().toISOString() })
      } catch {
        // a full phone keeps no copy: the list still shows, only not offline
      }
    },
    async recall(url: string, param: Params): Promise<Envelope | undefined> {
      const user = usrCode()
      if (!user) return undefined
      try {
        const kept = await store.get<KeptAnswer>(keyOf(user, url, param))
        return kept?.usrCode === user ? kept.envelope : undefined
      } catch {
        return undefined
      }
    },
    /** Every user's answers, or all but `keep`'s. */
    async forget(keep?: string): Promise<void> {
      try {
        if (keep === undefined) return await store.clear()
        for (const [key, kept] of await store.entries<KeptAnswer>()) {
          if (kept.usrCode !== keep) await store.remove(key)
        }
      } catch {
        // nothing kept to forget
      }
    },
  }
}

export type KeptAnswers = ReturnType<typeof createKeptAnswers>
