import http from 'node:http'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type FileLimit, unfinishedConnectionCap } from '../../src/http/fileLimit.ts'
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
    // a connection over the cap is closed without an answer; one kept answers a request (told apart by
    // what comes back, not by a time: a busy machine may deliver a close late)
    const refused = await Promise.all(
      sockets.map(
        (s) =>
          new Promise<boolean>((resolve) => {
            if (s.destroyed) return resolve(true)
            s.once('data', () => resolve(false))
            s.once('close', () => resolve(true))
            s.write('POST /app/version/list HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n')
          }),
      ),
    )
    expect(refused.filter(Boolean)).toHaveLength(4)
    for (const s of sockets) s.destroy()
    // served again once the service has seen them close
    const served = () =>
      fetch(`http://127.0.0.1:${port}/app/version/list`, { method: 'POST' }).then(
        (res) => res.status,
        () => 'refused',
      )
    await expect.poll(served, { timeout: 5000 }).toBe(200)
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

describe('the cap on connections waiting for a request', () => {
  it.each<[string, number | null, FileLimit | null, number]>([
    ['half the open-file limit by default', null, { soft: 1024, hard: 4096 }, 512],
    ['a setting below it', 100, { soft: 1024, hard: 1024 }, 100],
    ['a setting above it, cut down to it', 5000, { soft: 1024, hard: 1024 }, 512],
    ['never below 16 with a tiny limit', null, { soft: 20, hard: 20 }, 16],
    ['the setting where no limit can be read', 300, null, 300],
    ['a fixed share where no limit can be read', null, null, 512],
  ])('is %s', (_label, setting, limit, cap) => {
    expect(unfinishedConnectionCap(setting, limit)).toBe(cap)
  })
})

describe('a slow client spread over many addresses', () => {
  const CAP = 40
  let t: TestApp
  let port: number
  beforeAll(async () => {
    t = await buildTestApp({
      env: {
        HEADERS_TIMEOUT: '30',
        REQUEST_TIMEOUT: '60',
        MAX_CONNECTIONS_PER_ADDRESS: '16',
        MAX_UNFINISHED_CONNECTIONS: String(CAP),
      },
    })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as AddressInfo).port
  })
  afterAll(() => t.close())

  /** A connection from `localAddress` that starts a request and never finishes its head. */
  const unfinished = (localAddress: string) =>
    new Promise<net.Socket>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
        socket.write('POST /usr/login HTTP/1.1\r\nHost: x\r\nX-Slow: ')
        resolve(socket)
      })
      socket.on('error', () => resolve(socket))
    })
  // a new connection each time, as a phone coming back would open
  const served = () =>
    new Promise<number>((resolve, reject) => {
      const req = http.request(
        { port, host: '127.0.0.1', method: 'POST', path: '/app/version/list', agent: false },
        (res) => {
          res.resume()
          res.on('end', () => resolve(res.statusCode ?? 0))
        },
      )
      req.on('error', reject)
      req.end()
    })

  it('keeps at most the cap waiting, drops the oldest first and serves a prompt client throughout', async () => {
    // 8 addresses × 12: each address under its own cap of 16, together well past the global one
    const sockets: net.Socket[] = []
    const isOpen = (s: net.Socket) => !s.destroyed && !s.readableEnded
    const openCount = () => sockets.filter(isOpen).length
    for (let round = 0; round < 12; round++) {
      for (let a = 1; a <= 8; a++) sockets.push(await unfinished(`127.0.${round + 1}.${a}`))
    }
    // the ones dropped close as the machine gets to it: wait for that, not for a set time
    await expect.poll(openCount).toBe(CAP)
    const open = sockets.map(isOpen)
    // the newest are the ones left
    expect(open.slice(-CAP).every(Boolean)).toBe(true)
    expect(await served()).toBe(200)

    // the slow client keeps opening new connections while another one asks, again and again
    let flooding = true
    const flood = (async () => {
      for (let n = 0; flooding && n < 2000; n++) sockets.push(await unfinished(`127.1.${n % 200}.${1 + (n % 7)}`))
    })()
    const statuses: number[] = []
    for (let i = 0; i < 20; i++) statuses.push(await served())
    flooding = false
    await flood
    expect(statuses).toEqual(Array(20).fill(200))
    await expect.poll(openCount).toBeLessThanOrEqual(CAP)
    for (const s of sockets) s.destroy()
  })
})
