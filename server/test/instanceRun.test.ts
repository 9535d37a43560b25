/*
 * Checks against a real database when one `InstanceRun` takes another for ended: after a stop,
 * after too long without a beat, or when its id is unknown. The runs read a clock the test moves
 * by hand, so nothing waits for real seconds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { InstanceRun } from '../src/cluster/instanceRun.ts'
import { buildTestApp, dialects, type TestApp } from './helpers.ts'

// Whether the run holding a key has ended decides whether a repeat may take the key over.
describe.each(dialects)('telling whether another run of the service goes on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ dialect, seed: false })
  })
  afterAll(() => t.close())

  let clock = 1_000_000
  const now = () => clock

  it('takes a shared instance for ended once it has stopped, or not beaten for six seconds', async () => {
    const runs = [0, 1, 2].map(() => new InstanceRun(t.db, true, undefined, now))
    const [here, there, stopping] = runs as [InstanceRun, InstanceRun, InstanceRun]
    await Promise.all(runs.map((run) => run.start()))
    try {
      expect(await here.hasEnded(there.id)).toBe(false)
      await stopping.stop()
      expect(await here.hasEnded(stopping.id)).toBe(true)
      clock += 5_000
      expect(await here.hasEnded(there.id)).toBe(false)
      // That makes 7,000 ms since the start, past the six-second limit; the 5,000 ms before were
      // still within it.
      clock += 2_000
      expect(await here.hasEnded(there.id)).toBe(true)
      // A run never takes itself for ended, however far the clock has moved.
      expect(await here.hasEnded(here.id)).toBe(false)
      expect(await here.hasEnded('a run never seen')).toBe(true)
    } finally {
      // `stopping` is stopped a second time here, so `stop` has to bear being repeated.
      await Promise.all(runs.map((run) => run.stop()))
    }
  })

  it('takes every other run for ended when alone on the database, without a beat', async () => {
    const alone = new InstanceRun(t.db, false, undefined, now)
    await alone.start()
    expect(await alone.hasEnded(new InstanceRun(t.db, false).id)).toBe(true)
    expect(await alone.hasEnded(alone.id)).toBe(false)
    // A run alone on the database leaves no row behind.
    expect(await t.db.selectFrom('instance_run').selectAll().where('run_id', '=', alone.id).execute()).toEqual([])
  })
})
