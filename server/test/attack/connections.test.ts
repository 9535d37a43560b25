/*
 * Listens on a real local port and talks to the server over raw sockets, because injected requests
 * have no connection that could time out, be capped or be reused. The first tests leave requests
 * unfinished and expect the server to hang up; the others cover the cap per address and a refused
 * upload followed by a second request. All share one app whose limits are set low enough for the
 * suite to finish in seconds.
 */
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../helpers.ts'
import { multipartBody } from '../multipart.ts'
import { PNG } from '../media.ts'

// Time-outs live in Node's HTTP server, the same on either database: SQLite only.
describe('connections of slow and refused clients', () => {
  let t: TestApp
  let port: number
  let token: string
  beforeAll(async () => {
    t = await buildTestApp({
      env: {
        HEADERS_TIMEOUT: '1',
        REQUEST_TIMEOUT: '2',
        IDLE_TIMEOUT: '1',
        KEEP_ALIVE_TIMEOUT: '1',
        MAX_CONNECTIONS_PER_ADDRESS: '8',
      },
    })
    token = await t.login('corp01')
    // Port 0 lets the system choose a free port, which is read back from the server afterwards.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as AddressInfo).port
  })
  afterAll(() => t.close())

  /** Opens a socket, writes `chunks`, and gives what came back and how long until the server closed it. */
  function talk(
    chunks: (string | Buffer)[],
    limitMs = 8000,
  ): Promise<{ received: string; closedAfterMs: number | null }> {
    return new Promise((resolve) => {
      const started = Date.now()
      const parts: Buffer[] = []
      const socket = net.connect(port, '127.0.0.1', () => {
        for (const chunk of chunks) socket.write(chunk)
      })
      // Destroying the socket makes it emit 'close', which calls this again; the second resolve
      // has no effect, so the first outcome stands. Null means that the limit ran out with the
      // connection still open.
      const give = (closedAfterMs: number | null) => {
        clearTimeout(timer)
        socket.destroy()
        resolve({ received: Buffer.concat(parts).toString('utf8'), closedAfterMs })
      }
      const timer = setTimeout(() => give(null), limitMs)
      socket.on('data', (data) => parts.push(data))
      // An 'error' event without a listener would be thrown and end the run. Nothing is resolved
      // here, because 'close' follows and does that.
      socket.on('error', () => undefined)
      socket.on('close', () => give(Date.now() - started))
    })
  }

  it.each([
    ['headers that never end', ['POST /usr/login HTTP/1.1\r\nHost: x\r\nX-Slow: 1']],
    [
      '10 of 1000 promised bytes',
      [
        'POST /usr/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"usrCode"',
      ],
    ],
    ['a connection that sends nothing', []],
  ])('drops %s within seconds', async (_label, chunks) => {
    const { closedAfterMs } = await talk(chunks)
    expect(closedAfterMs).not.toBeNull()
    // The bound is half of talk's own 8000 ms limit, so a pass means that the server closed the
    // connection.
    expect(closedAfterMs!).toBeLessThan(4000)
  })

  it('caps the open connections of one address, and serves again once they close', async () => {
    // Twelve sockets against a cap of 8 leave 4 to be closed. A client sees its connection succeed
    // before the server drops it, so all twelve resolve first and the closed ones are counted
    // afterwards.
    const sockets = await Promise.all(
      Array.from(
        { length: 12 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const s = net.connect(port, '127.0.0.1', () => resolve(s))
            s.on('error', () => undefined)
          }),
      ),
    )
    const closed = await Promise.all(
      sockets.map(
        (s) =>
          new Promise<boolean>((resolve) => {
            // A socket may have closed before this listener was attached. Its 'close' would not
            // come again, and it would be miscounted as open.
            if (s.destroyed) return resolve(true)
            const timer = setTimeout(() => resolve(false), 300)
            s.once('close', () => (clearTimeout(timer), resolve(true)))
          }),
      ),
    )
    expect(closed.filter(Boolean)).toHaveLength(4)
    for (const s of sockets) s.destroy()
    // The server learns of the closed sockets a moment later; without the pause the fetch could
    // still be counted against the cap.
    await new Promise((resolve) => setTimeout(resolve, 100))
    const res = await fetch(`http://127.0.0.1:${port}/app/version/list`, { method: 'POST' })
    expect(res.status).toBe(200)
  })

  it('answers the next request on a connection whose upload was refused unread', async () => {
    // The file sits in the field `photo` while the refusal asks for `file`. The 200,000 filler
    // bytes make the body large enough that much of it can still be unread when the refusal is
    // sent.
    const { payload, headers } = multipartBody([
      { name: 'photo', filename: 'a.png', content: Buffer.concat([PNG, Buffer.alloc(200_000, 7)]) },
    ])
    const upload = Buffer.concat([
      Buffer.from(
        `POST /upload/ossFile HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\nContent-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`,
      ),
      payload,
    ])
    const next = 'POST /app/version/list HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n'
    const started = Date.now()
    // Both requests are written at once, so the second is already waiting behind the upload. talk
    // returns when the server closes the connection, which also covers the idle time after a
    // second answer.
    const { received, closedAfterMs } = await talk([upload, next])
    expect(received).toContain('HTTP/1.1 400')
    expect(received).toContain('表单字段 file')
    // Either the second request is answered on the same connection, or the connection is closed
    // right after the refusal so the client opens a new one: never left waiting.
    const answeredTwice = (received.match(/HTTP\/1\.1 /g) ?? []).length === 2
    expect(answeredTwice || (closedAfterMs !== null && closedAfterMs < 1000)).toBe(true)
    expect(Date.now() - started).toBeLessThan(2500)
  })
})
