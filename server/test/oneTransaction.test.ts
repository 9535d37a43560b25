/*
 * Checks on each dialect that work handed to inOneTransaction is kept or undone as a whole, even
 * when it opens transactions of its own. The write helpers use the shared `t.db` and are handed no
 * outer transaction, and `stored` reads the names back to show what remains.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inOneTransaction } from '../src/db/oneTransaction.ts'
import { buildTestApp, dialects, type TestApp } from './helpers.ts'

describe.each(dialects)('work run as one transaction on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ dialect, seed: false })
  })
  afterAll(() => t.close())

  // Keeps counting across the tests, which share one database, so rows committed by one test
  // cannot turn up in the names another looks for.
  let runs = 0
  const newName = () => `unit-${++runs}`
  const stored = async (names: string[]) =>
    (await t.db.selectFrom('sweep_run').select('name').where('name', 'in', names).orderBy('name').execute()).map(
      (r) => r.name,
    )
  // as a service writes: a plain statement, and a transaction of its own
  const write = (name: string) => t.db.insertInto('sweep_run').values({ name, ran_ms: 1 }).execute()
  const writeInTransaction = (name: string, fail = false) =>
    t.db.transaction().execute(async (trx) => {
      // Inserts before throwing, so that a failed run leaves a row to undo.
      await trx.insertInto('sweep_run').values({ name, ran_ms: 1 }).execute()
      if (fail) throw new Error('refused')
    })

  it('commits what it wrote, in its own transactions too, once it resolves', async () => {
    const [a, b] = [newName(), newName()]
    const result = await inOneTransaction(async () => {
      await write(a)
      await writeInTransaction(b)
      // Read before the work resolves, so it must see rows that are not committed yet.
      return stored([a, b])
    })
    expect(result).toEqual([a, b])
    expect(await stored([a, b])).toEqual([a, b])
  })

  it('rolls back all of it, a transaction it committed included, when it throws at the end', async () => {
    const [a, b] = [newName(), newName()]
    await expect(
      inOneTransaction(async () => {
        await write(a)
        await writeInTransaction(b)
        throw new Error('the answer could not be kept')
      }),
    ).rejects.toThrow('the answer could not be kept')
    // `b` must vanish too, although its own transaction had already resolved.
    expect(await stored([a, b])).toEqual([])
  })

  it('undoes only a transaction of its own that failed, and goes on', async () => {
    const [a, b, c] = [newName(), newName(), newName()]
    await inOneTransaction(async () => {
      await write(a)
      await expect(writeInTransaction(b, true)).rejects.toThrow('refused')
      // on PostgreSQL too, where a failed statement spoils the whole transaction unless its savepoint is undone
      await writeInTransaction(c)
    })
    expect(await stored([a, b, c])).toEqual([a, c])
  })

  it('ends without a transaction when the work never touched the database', async () => {
    await expect(inOneTransaction(async () => 'nothing written')).resolves.toBe('nothing written')
  })
})
