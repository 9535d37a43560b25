import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDatabase } from '../src/db/index.ts'
import { checkpointInThread } from '../src/db/checkpointer.ts'

describe('checkpoints in a thread of their own', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-checkpoints-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('moves committed pages into the database file while the service connection never checkpoints', async () => {
    const file = path.join(dir, 'log.sqlite')
    const { db } = await openDatabase(file)
    const checkpoints = await checkpointInThread(db, file, 20)
    try {
      await sql`create table page_filler (id integer primary key, body text not null)`.execute(db)
      const before = fs.statSync(file).size
      // some 250 pages, below the connection's own backstop: only the thread can have copied them
      for (let n = 0; n < 100; n++) {
        await db.transaction().execute(async (trx) => {
          await sql`insert into page_filler (body) values (${'x'.repeat(10_000)})`.execute(trx)
        })
      }
      await expect.poll(() => fs.statSync(file).size, { timeout: 5000 }).toBeGreaterThan(before + 900_000)
      const { rows } = await sql<{ n: number }>`select count(*) as n from page_filler`.execute(db)
      expect(rows[0].n).toBe(100)
    } finally {
      await checkpoints.stop()
      await db.destroy()
    }
  })
})
