/*
 * Starts the service as a real child process, kills it with SIGKILL while requests are under way,
 * and starts it again on the same folder to see what survived. One case compares the ids answered
 * 200 with the rows in the SQLite file, the other follows the partial file of an unfinished
 * upload. Both get their folder and `start` from `sandbox`, which reuses one environment, so the
 * second process finds the first one's database and files. The first process must have exited
 * before the second is started.
 */
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import net from 'node:net'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from './helpers.ts'
import { startServiceProcess } from './serviceProcess.ts'

const startService = (env: Record<string, string>) => startServiceProcess('service', env, 20_000)

async function post(url: string, body: Record<string, string>, token = ''): Promise<{ code: number; data: unknown }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(body).toString(),
  })
  return (await res.json()) as { code: number; data: unknown }
}

/** A folder of its own for the services a describe starts (videos in `videos/`); all killed and removed after. */
function sandbox(name: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `corvana-${name}-`))
  const env = {
    DATABASE_URL: path.join(dir, 'service.sqlite'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    DEMO_PASSWORD,
    SEED_DEMO: 'true',
  }
  const started: ChildProcess[] = []
  afterAll(() => {
    // A child ended by a signal keeps a null `exitCode`, so both fields must be null before it
    // counts as still running.
    for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    fs.rmSync(dir, { recursive: true, force: true })
  })
  const start = async () => {
    const service = await startService(env)
    started.push(service.child)
    return service
  }
  return { env, videoDir: path.join(dir, 'videos'), start }
}

describe('durability of answered writes', () => {
  const { env, start } = sandbox('durability')

  it('keeps every write answered 200 when the service is killed mid-stream, and stops cleanly on SIGTERM', async () => {
    const first = await start()
    const login = await post(`${first.url}/usr/login`, { usrCode: 'corp01', usrPasswd: DEMO_PASSWORD })
    const token = (login.data as { accessToken: string }).accessToken

    const acknowledged: string[] = []
    let sent = 0
    let killed = false
    const writer = async () => {
      while (!killed) {
        // Nothing is awaited between reading and raising `sent`, so the eight writers never share
        // an id: the first round sends durable-0 to durable-7.
        const cid = `durable-${sent++}`
        try {
          const answer = await post(`${first.url}/usr/cid`, { cid }, token)
          // Only a write whose answer was read in full counts. One cut off in flight may or may
          // not be stored, and the test accepts either.
          if (answer.code === 200) acknowledged.push(cid)
        } catch {
          return // the connection died with the service
        }
      }
    }
    const writers = Array.from({ length: 8 }, writer)
    while (acknowledged.length < 300) await new Promise((r) => setTimeout(r, 5))
    first.child.kill('SIGKILL')
    // Stops a writer that still got its answer from sending again; the others leave through the
    // catch. Once all have returned, `acknowledged` no longer changes.
    killed = true
    await Promise.all(writers)
    expect((await first.exited).signal).toBe('SIGKILL')

    const second = await start()
    // Still the seeded database, not a fresh one: the same token works after the restart.
    expect((await post(`${second.url}/proj/select`, {}, token)).code).toBe(200)

    const reader = new SQLite(env.DATABASE_URL, { readonly: true })
    const stored = new Set(reader.prepare('select cid from push_client').pluck().all() as string[])
    reader.close()
    // Compared in one direction only: a stored id that was never acknowledged is fine, since the
    // kill can fall between commit and answer.
    const lost = acknowledged.filter((cid) => !stored.has(cid))
    expect(acknowledged.length).toBeGreaterThanOrEqual(300)
    expect(lost).toEqual([])

    second.child.kill('SIGTERM')
    // Code 0 with no signal means the process handled SIGTERM and exited by itself; an unhandled
    // one would show up as the signal.
    expect(await second.exited).toEqual({ code: 0, signal: null })
  }, 60_000)
})

describe('an upload cut off by a killed service', () => {
  const { videoDir, start } = sandbox('cutoff')
  const partials = () => fs.readdirSync(videoDir).filter((name) => name.endsWith('.part'))

  it('leaves no partial video file once the service is started again', async () => {
    const first = await start()
    const login = await post(`${first.url}/usr/login`, { usrCode: 'dept01', usrPasswd: DEMO_PASSWORD })
    const token = (login.data as { accessToken: string }).accessToken
    // a file left by an earlier run that is no upload's stays
    fs.writeFileSync(path.join(videoDir, 'notes.txt'), 'kept')

    const { port, hostname } = new URL(first.url)
    const socket = net.connect(Number(port), hostname)
    // Killing the service can reset this connection, and a socket error without a listener would
    // be thrown as an uncaught exception.
    socket.on('error', () => undefined)
    const boundary = 'cutoff'
    socket.write(
      `POST /video/upload HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 10000000\r\n\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="clip.mp4"\r\n` +
        `Content-Type: video/mp4\r\n\r\n`,
    )
    // The header announces 10,000,000 bytes but only about 200,000 follow, so the service keeps
    // waiting and the upload stays unfinished.
    socket.write(Buffer.alloc(200_000, 1))
    for (let waited = 0; partials().length === 0 && waited < 5000; waited += 20) {
      await new Promise((r) => setTimeout(r, 20))
    }
    expect(partials()).toHaveLength(1)
    first.child.kill('SIGKILL')
    await first.exited
    socket.destroy()
    // The partial file outlives the process, so its absence further down is the work of the
    // restart.
    expect(partials()).toHaveLength(1)

    const second = await start()
    // Checked without polling: the cleanup has to be done by the time `start` resolves.
    expect(partials()).toEqual([])
    expect(fs.existsSync(path.join(videoDir, 'notes.txt'))).toBe(true)
    second.child.kill('SIGTERM')
    await second.exited
  }, 60_000)
})
