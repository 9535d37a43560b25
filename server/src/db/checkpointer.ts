import { Piscina } from 'piscina'
import { sql } from 'kysely'
import type { Db } from './index.ts'

// From the sources (tests, `npm run dev`) the thread is TypeScript and needs the same loader; the build puts
// it beside the bundle as JavaScript.
const fromSource = import.meta.url.endsWith('.ts')
const THREAD_FILE = new URL(fromSource ? './checkpointThread.ts' : './checkpointThread.js', import.meta.url)

/** Log pages past which the service's own connection checkpoints after all: the thread has fallen behind. */
export const BACKSTOP_PAGES = 10_000

/**
 * SQLite copies its log into the database file (a checkpoint) inside whichever commit finds the log past
 * 1000 pages: milliseconds of copying and a flush of the database file, in a request, and more often the
 * more pages each commit writes. Here a thread of its own checkpoints a few times a second instead, and the
 * service's connection only past `BACKSTOP_PAGES`. Every commit is still flushed to the log before it is
 * answered: what an acknowledged write survives does not change.
 */
export async function checkpointInThread(db: Db, file: string, everyMs = 200): Promise<{ stop(): Promise<void> }> {
  const pool = new Piscina({
    filename: THREAD_FILE.href,
    minThreads: 1,
    maxThreads: 1,
    idleTimeout: Number.MAX_SAFE_INTEGER,
    execArgv: fromSource ? ['--import', 'tsx'] : [],
  })
  await sql.raw(`pragma wal_autocheckpoint = ${BACKSTOP_PAGES}`).execute(db)
  let running: Promise<unknown> | null = null
  const timer = setInterval(() => {
    // busy, or the file out of reach for now: the next turn tries again, and past the backstop the
    // service's connection checkpoints by itself
    running ??= pool
      .run({ file })
      .catch(() => undefined)
      .finally(() => (running = null))
  }, everyMs)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
      await pool.destroy()
    },
  }
}
