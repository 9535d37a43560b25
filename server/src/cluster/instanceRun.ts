import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'

// A run that has not said it is alive for GONE_AFTER_MS has ended (killed, or cut off from the
// database): well inside the 10 s a repeat waits, so a repeat sent on at once can take over.
const BEAT_MS = 2_000
const GONE_AFTER_MS = 6_000
const FORGET_AFTER_MS = 86_400_000

/**
 * This process's run of the service, and whether another run still goes. Alone on its database
 * (`shared` false) every other run is an earlier one, ended; among instances sharing it each run
 * touches its row in `instance_run` every two seconds, and one not seen for six is taken for ended.
 */
export class InstanceRun {
  readonly id = randomBytes(12).toString('hex')
  #timer: NodeJS.Timeout | undefined

  constructor(
    private readonly db: Db,
    private readonly shared: boolean,
    private readonly onError: (error: unknown) => void = () => undefined,
    private readonly now = Date.now,
  ) {}

  /** Says so at once, then every few seconds; among shared instances only. */
  async start(): Promise<void> {
    if (!this.shared || this.#timer) return
    this.#timer = setInterval(() => void this.#beat().catch(this.onError), BEAT_MS)
    this.#timer.unref()
    await this.#beat().catch(this.onError)
    await this.db
      .deleteFrom('instance_run')
      .where('beat_ms', '<', this.now() - FORGET_AFTER_MS)
      .execute()
      .catch(this.onError)
  }

  async stop(): Promise<void> {
    if (!this.#timer) return
    clearInterval(this.#timer)
    this.#timer = undefined
    await this.db.deleteFrom('instance_run').where('run_id', '=', this.id).execute().catch(this.onError)
  }

  async #beat(): Promise<void> {
    const at = this.now()
    await this.db
      .insertInto('instance_run')
      .values({ run_id: this.id, beat_ms: at })
      .onConflict((oc) => oc.column('run_id').doUpdateSet({ beat_ms: at }))
      .execute()
  }

  /** Whether run `runId`, another than this one, has ended. */
  async hasEnded(runId: string): Promise<boolean> {
    if (runId === this.id) return false
    if (!this.shared) return true
    const row = await this.db
      .selectFrom('instance_run')
      .select('beat_ms')
      .where('run_id', '=', runId)
      .executeTakeFirst()
    return !row || Number(row.beat_ms) < this.now() - GONE_AFTER_MS
  }
}
