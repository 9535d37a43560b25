/*
 * Kills the service at a chosen point of a keyed POST, starts it again on the same database and
 * repeats the request under the same key. Killed at 'commit', the notice is already stored and the
 * repeat must answer with it; killed at 'answer', nothing is stored and the repeat must create it
 * once. `noticesOf` reads the tables directly, so the counts do not rely on what the service says.
 */
import { randomBytes } from 'node:crypto'
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, dialects, dropTestSchema, underSchemaLock } from './helpers.ts'
import { issueBody } from './rectification-support.ts'
import { startServiceProcess, type ServiceProcess } from './serviceProcess.ts'

// Real service processes killed with SIGKILL in the middle of a keyed write, then started again.
const KILLER = path.join(import.meta.dirname, 'killAtKeyedWrite.ts')
/**
 * Undefined without a PostgreSQL test database; `dialects` then holds only sqlite, so the places
 * that assert it is set are not reached.
 */
const databaseUrl = process.env.TEST_DATABASE_URL

interface Sent {
  status: number
  replayed: boolean
  id: string
}

describe.each(dialects)('a keyed write cut off by a killed process on %s', (dialect) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-keys-'))
  const schema = `t_keys_${randomBytes(5).toString('hex')}`
  const env: Record<string, string> = {
    UPLOAD_DIR: path.join(dir, 'uploads'),
    VIDEO_DIR: path.join(dir, 'videos'),
    DEMO_PASSWORD,
    SEED_DEMO: 'true',
    ...(dialect === 'postgres'
      ? { DATABASE_URL: databaseUrl!, DATABASE_SCHEMA: schema }
      : { DATABASE_URL: path.join(dir, 'service.sqlite') }),
  }
  const started: ChildProcess[] = []
  afterAll(async () => {
    // Processes go first, since a running one would still be using the schema and the folder
    // removed next.
    for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    if (dialect === 'postgres') await dropTestSchema(databaseUrl!, schema)
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const start = async (killAt?: 'answer' | 'commit') => {
    // Under PostgreSQL the shared lock is held only until `startServiceProcess` resolves, not for
    // the life of the service, so other files can drop their schemas again while the test runs.
    const run = () =>
      startServiceProcess('service', { ...env, ...(killAt ? { KILL_AT: killAt } : {}) }, 60_000, killAt ? [KILLER] : [])
    // its migrations read the catalog: no other file's schema may go meanwhile
    const service = await (dialect === 'postgres' ? underSchemaLock(databaseUrl!, 'shared', run) : run())
    started.push(service.child)
    return service
  }

  // Kept across the restart: neither test logs in to its second process, so the repeat carries the
  // same token as the request that was cut off.
  let token = ''
  const login = async (service: ServiceProcess) => {
    const res = await fetch(`${service.url}/usr/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ usrCode: 'dept01', usrPasswd: DEMO_PASSWORD }).toString(),
    })
    token = ((await res.json()) as { data: { accessToken: string } }).data.accessToken
  }

  /** Issues a notice of one hazard under `key`; null when the process died before answering. */
  const issue = async (service: ServiceProcess, key: string, title: string): Promise<Sent | null> => {
    // `fetch` rejects when the connection dies with the process; that becomes null, while an HTTP
    // error status still comes back as an answer.
    const res = await fetch(`${service.url}/hpng/add`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token, 'idempotency-key': key },
      body: JSON.stringify(issueBody('bcp-001', [{ title }])),
    }).catch(() => null)
    if (!res) return null
    const answer = (await res.json()) as { data: { id: string } | null }
    return { status: res.status, replayed: res.headers.get('idempotent-replay') === 'true', id: answer.data?.id ?? '' }
  }

  /** The notices stored with a hazard of this title. */
  const noticesOf = async (title: string): Promise<string[]> => {
    // Gives one row per matching hazard, and `issue` puts one hazard in each notice, so the row
    // count is the notice count. Each driver appends its own placeholder, `?` or `$1`.
    const select = 'select n.id from hazard_notice n join hazard_item i on i.notice_id = n.id where i.title = '
    if (dialect === 'sqlite') {
      const reader = new SQLite(env.DATABASE_URL!, { readonly: true })
      try {
        return reader.prepare(`${select}?`).pluck().all(title) as string[]
      } finally {
        reader.close()
      }
    }
    // The table names in the query carry no schema, so the search path has to point at this test's
    // own.
    const client = new pg.Client({ connectionString: databaseUrl, options: `-c search_path=${schema}` })
    await client.connect()
    try {
      return (await client.query<{ id: string }>(`${select}$1`, [title])).rows.map((r) => r.id)
    } finally {
      await client.end()
    }
  }

  it('answers the repeat of a write killed after its commit with the record it made', async () => {
    const first = await start('commit')
    await login(first)
    const title = '塔吊限位装置失效'
    // The client gets no answer although the notice is stored, so it cannot tell this case from a
    // write that never happened.
    expect(await issue(first, 'killed-after-commit', title)).toBeNull()
    expect((await first.exited).signal).toBe('SIGKILL')
    const made = await noticesOf(title)
    expect(made).toHaveLength(1)

    const second = await start()
    expect(await issue(second, 'killed-after-commit', title)).toEqual({ status: 200, replayed: true, id: made[0] })
    // The same single id as before the restart: the repeat added no second notice.
    expect(await noticesOf(title)).toEqual(made)
    second.child.kill('SIGTERM')
    await second.exited
  }, 120_000)

  it('runs the repeat of a write killed before its commit, once, without waiting out its key', async () => {
    const first = await start('answer')
    await login(first)
    const title = '基坑临边防护缺失'
    expect(await issue(first, 'killed-before-commit', title)).toBeNull()
    expect((await first.exited).signal).toBe('SIGKILL')
    // The transaction was never committed, so no trace of the notice is left.
    expect(await noticesOf(title)).toEqual([])

    const second = await start()
    // Sent right after the restart with no pause, so the key used by the dead process must not
    // hold it up.
    const rerun = await issue(second, 'killed-before-commit', title)
    expect(rerun).toMatchObject({ status: 200, replayed: false })
    expect(await noticesOf(title)).toEqual([rerun!.id])
    // A third request under the key must replay the rerun's answer, with the same id, instead of
    // issuing another notice.
    expect(await issue(second, 'killed-before-commit', title)).toEqual({ ...rerun, replayed: true })
    second.child.kill('SIGTERM')
    await second.exited
  }, 120_000)
})
