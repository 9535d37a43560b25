/*
 * Checks what must hold between service processes that share a database and a bucket: acknowledged
 * writes outlive a killed process, and login limits, sessions and idempotency keys apply on all of
 * them. The tests depend on their order: the first kills one instance, the following ones use
 * those still marked alive, and the last stops another. Requests are built by form, json and
 * pictureForm and sent by call, which separates a lost answer from a refusal. Without
 * TEST_DATABASE_URL the suite is skipped.
 */
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sitePhoto } from '../src/seed/rectification.ts'
import { DEMO_PASSWORD, dropTestSchema, underSchemaLock } from './helpers.ts'
import { startServiceProcess, type ServiceProcess } from './serviceProcess.ts'
import { startTestBucket, type TestBucket } from './s3server.ts'

// Three real service processes on one PostgreSQL schema and one bucket, as behind a load balancer.
const databaseUrl = process.env.TEST_DATABASE_URL

interface Instance extends ServiceProcess {
  name: string
  /**
   * The test's own record, not a live probe. Every choice of an instance reads it, so it has to be
   * cleared when a process goes down.
   */
  alive: boolean
}

async function startInstance(name: string, env: Record<string, string>): Promise<Instance> {
  return { name, alive: true, ...(await startServiceProcess(name, env, 60_000)) }
}

/**
 * status comes from HTTP; code, message and data come from the JSON body.
 */
interface Answer<T = unknown> {
  status: number
  code: number
  message: string
  data: T
  headers: Headers
}

/** A request that died with its instance: no answer, so nothing was acknowledged. */
class NoAnswer extends Error {}

/**
 * Only a missing or broken answer becomes NoAnswer. An error status does not throw, so callers
 * check code or status themselves, and a body that is not JSON throws a SyntaxError, which the
 * kill test does not forgive.
 */
async function call<T>(
  instance: Instance,
  url: string,
  init: { body?: string | Buffer; headers?: Record<string, string>; method?: string } = {},
): Promise<Answer<T>> {
  let res: Response
  try {
    // fetch resolves for any HTTP status and rejects only when no response came. The caller's
    // headers are spread last, so they can replace the request id.
    res = await fetch(instance.url + url, {
      method: init.method ?? 'POST',
      body: init.body,
      headers: { 'x-request-id': `cluster-${randomBytes(6).toString('hex')}`, ...init.headers },
    })
  } catch {
    throw new NoAnswer(`${instance.name} did not answer ${url}`)
  }
  // The headers can arrive before the process dies, so reading the body may still fail on its own.
  const text = await res.text().catch(() => {
    throw new NoAnswer(`${instance.name} broke off ${url}`)
  })
  const parsed = JSON.parse(text) as { code: number; message: string; data: T }
  return { status: res.status, ...parsed, headers: res.headers }
}

/**
 * The result is passed to call as its init. A caller adding headers must spread these in again,
 * because a new headers object replaces the old one whole and the content type would be lost.
 */
const form = (body: Record<string, string>) => ({
  body: new URLSearchParams(body).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
})
const json = (body: unknown, headers: Record<string, string> = {}) => ({
  body: JSON.stringify(body),
  headers: { 'content-type': 'application/json', ...headers },
})

/**
 * Joined as buffers, since passing the picture through a string would change its bytes. The empty
 * line ends the part's headers, and the two dashes after the last boundary close the body.
 */
function pictureForm(content: Buffer): { body: Buffer; headers: Record<string, string> } {
  const boundary = `----cluster${randomBytes(6).toString('hex')}`
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="site.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const sha = (content: Buffer) => createHash('sha256').update(content).digest('hex')

/**
 * Local time without zero padding: getMonth counts from 0, so the fifth of March ends in -3-5.
 */
function today(): string {
  const d = new Date()
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

describe.skipIf(!databaseUrl)('three instances on one PostgreSQL and one bucket', () => {
  // A random name keeps separate runs apart. It starts with a letter and holds only lower case,
  // digits and underscores, so it needs no quoting in search_path.
  const schema = `t_cluster_${randomBytes(5).toString('hex')}`
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-cluster-'))
  let bucket: TestBucket
  let instances: Instance[] = []

  beforeAll(async () => {
    bucket = await startTestBucket()
    // The upload and video folders are set per instance instead, so a file taken in by one can
    // reach another only through the bucket. The login limit of 5 is the number the second test
    // counts on.
    const common = {
      ...bucket.env,
      DATABASE_URL: databaseUrl!,
      DATABASE_SCHEMA: schema,
      DEMO_PASSWORD,
      SEED_DEMO: 'true',
      DRAIN_SECONDS: '0',
      LOGIN_RATE_MAX: '5',
      PUBLIC_URL: 'http://balancer.test',
      // The balancer names each phone's address; the limits count per phone.
      TRUST_PROXY: 'true',
    }
    // Started together: they migrate and seed one after another, each with a disk of its own.
    // Their migrations read the catalog too: no other file's schema may go meanwhile.
    instances = await underSchemaLock(databaseUrl!, 'shared', () =>
      Promise.all(
        ['a', 'b', 'c'].map((name) =>
          startInstance(name, {
            ...common,
            UPLOAD_DIR: path.join(dir, name, 'uploads'),
            VIDEO_DIR: path.join(dir, name, 'videos'),
          }),
        ),
      ),
    )
  }, 90_000)

  afterAll(async () => {
    // A process ended by a signal has a null exitCode, so both fields must be null for it to be
    // still running.
    for (const i of instances) if (i.child.exitCode === null && i.child.signalCode === null) i.child.kill('SIGKILL')
    // The bucket is undefined if its start failed in beforeAll.
    await bucket?.close()
    await dropTestSchema(databaseUrl!, schema)
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('loses no acknowledged write or file when one instance is killed mid-run', async () => {
    let turn = 0
    // Round-robin over the instances still up, as the balancer would.
    const next = () => {
      // Filtered anew on each call, so a dead instance leaves the rotation at once. At turn 7
      // three live instances give index 1, which is b; without b, 7 % 2 gives index 1 again, now
      // c.
      const live = instances.filter((i) => i.alive)
      return live[turn++ % live.length]!
    }
    // Callers pass r % 4, so each worker keeps one phone: rounds 1, 5 and 9 all come from phone 1.
    const login = async (usrCode: string, phone: number) => {
      const request = form({ usrCode, usrPasswd: DEMO_PASSWORD })
      const answer = await call<{ accessToken: string }>(next(), '/usr/login', {
        ...request,
        headers: { ...request.headers, 'x-forwarded-for': `10.9.0.${phone}` },
      })
      if (answer.code !== 200) throw new Error(`login of ${usrCode}: ${answer.message}`)
      return answer.data.accessToken
    }

    const photos = new Map<string, string>() // served path → digest of what was sent
    const notices: string[] = []
    const reports: string[] = []
    // Counts finished rounds of all workers together; a round lost with an instance does not
    // count.
    let rounds = 0
    // Open-ended until the kill, then a dozen rounds more: a fast machine may be far past round 6 when it lands.
    let lastRound = Number.POSITIVE_INFINITY

    // One case from issue to report, with each request going to the next instance in turn. Results
    // are recorded as soon as they are acknowledged, so if a later call is lost the earlier ones
    // are still checked at the end.
    const round = async (r: number) => {
      const dept = await login('dept01', r % 4)
      const before = sitePhoto('before', r)
      const beforeForm = pictureForm(before)
      const up = await call<{ id: string; attFilepath: string }>(next(), '/upload/ossFile', {
        ...beforeForm,
        headers: { ...beforeForm.headers, token: dept },
      })
      if (up.code !== 200) throw new Error(`upload: ${up.message}`)
      // Keyed by path alone: the address carries the balancer's host from PUBLIC_URL, while the
      // check fetches the photo from each instance directly.
      photos.set(new URL(up.data.attFilepath).pathname, sha(before))
      const issued = await call<{ id: string }>(
        next(),
        '/hpng/add',
        json(
          {
            bcpId: 'bcp-001',
            hiddenPerilDetail: [{ hpdTittle: `第${r}轮检查发现的隐患`, attached: up.data }],
            hpngCheckTime: `${today()} 00:00:00`,
            hpngDeadline: '3',
            hpngUsrIds: 'comadmin,admin',
          },
          { token: dept, 'idempotency-key': `issue-${r}` },
        ),
      )
      if (issued.code !== 200) throw new Error(`issue: ${issued.message}`)
      notices.push(issued.data.id)

      const corp = await login('corp01', r % 4)
      // The report must name the notice's items by their hpdId, so they are read back first,
      // usually from another instance than the one that issued them.
      const items = await call<{ hpdId: string }[]>(next(), '/hpnc/detil', {
        ...form({ hpnId: issued.data.id }),
        headers: { ...form({}).headers, token: corp },
      })
      const after = sitePhoto('after', r)
      const afterForm = pictureForm(after)
      const upAfter = await call<{ id: string; attFilepath: string }>(next(), '/upload/ossFile', {
        ...afterForm,
        headers: { ...afterForm.headers, token: corp },
      })
      if (upAfter.code !== 200) throw new Error(`upload: ${upAfter.message}`)
      photos.set(new URL(upAfter.data.attFilepath).pathname, sha(after))
      const report = await call<{ rectificationId: string }>(
        next(),
        '/rect/add',
        json(
          {
            rectType: '030602',
            hpnId: issued.data.id,
            corpId: 'corp-dalmere-build',
            hpnType: '020601',
            hiddenPerilDetail: items.data.map((item) => ({
              ...item,
              id: item.hpdId,
              hpdMeasure: '已整改',
              attached: upAfter.data,
            })),
          },
          { token: corp, 'idempotency-key': `report-${r}` },
        ),
      )
      if (report.code !== 200) throw new Error(`report: ${report.message}`)
      reports.push(report.data.rectificationId)
      // Reached only when the report is acknowledged, so a lost round may have added photos
      // without being counted.
      rounds += 1
    }

    // Each worker steps by 4, worker 2 taking rounds 2, 6 and 10, so no two share a round number
    // or an idempotency key. The loop looks at finished rounds and not at r, so lost rounds are
    // made up by further ones instead of being repeated.
    const runner = async (worker: number) => {
      for (let r = worker; rounds < lastRound; r += 4) {
        try {
          await round(r)
        } catch (error) {
          // An error code from a running instance is no casualty of the kill and ends the run.
          if (!(error instanceof NoAnswer)) throw error
          const dead = instances.find((i) => !i.alive || i.child.exitCode !== null || i.child.signalCode !== null)
          if (dead) dead.alive = false
        }
      }
    }
    // Lets the wait below end if a worker fails before six rounds are done. The error is thrown
    // on, so awaiting running still reports it.
    let failed = false
    const running = Promise.all([0, 1, 2, 3].map(runner)).catch((error: unknown) => {
      failed = true
      throw error
    })
    // Kills only once six rounds are finished, while the workers are still sending requests.
    while (rounds < 6 && !failed) await new Promise((resolve) => setTimeout(resolve, 20))
    const victim = instances[1]!
    // Cleared before the kill, so no new request is sent there; those already under way end as
    // NoAnswer.
    victim.alive = false
    victim.child.kill('SIGKILL')
    // Nothing is awaited since the kill, so no round can finish in between. Killed at 6, the run
    // goes on until 18 are done.
    const roundsAtKill = rounds
    lastRound = roundsAtKill + 12
    await running
    // The run went on well past the kill, on the instances left.
    expect(rounds - roundsAtKill).toBeGreaterThanOrEqual(10)
    expect((await victim.exited).signal).toBe('SIGKILL')

    // Every acknowledged notice and report is in the database, with its photos.
    const client = new pg.Client({ connectionString: databaseUrl, options: `-c search_path=${schema}` })
    await client.connect()
    try {
      const storedNotices = await client.query<{ id: string }>('select id from hazard_notice where id = any($1)', [
        notices,
      ])
      // The query promises no order, so both sides are sorted.
      expect(storedNotices.rows.map((r) => r.id).sort()).toEqual([...notices].sort())
      const storedReports = await client.query<{ id: string }>('select id from rect_report where id = any($1)', [
        reports,
      ])
      expect(storedReports.rowCount).toBe(reports.length)
    } finally {
      await client.end()
    }
    // Every acknowledged photo is served, byte for byte, by each instance still up.
    for (const instance of instances.filter((i) => i.alive)) {
      // This includes photos the killed instance took in, which the others can have only from the
      // bucket.
      for (const [served, digest] of photos) {
        const res = await fetch(instance.url + served)
        expect(res.status).toBe(200)
        expect(sha(Buffer.from(await res.arrayBuffer()))).toBe(digest)
      }
    }
    // The demo's pictures, seeded by whichever instance came first, reach every instance through the bucket.
    for (const instance of instances.filter((i) => i.alive))
      expect((await fetch(`${instance.url}/files/demo-before-01.png`)).status).toBe(200)
    expect(rounds).toBeGreaterThanOrEqual(lastRound)
    // A finished round adds two photos, and an interrupted one may add more, hence at least.
    expect(photos.size).toBeGreaterThanOrEqual(rounds * 2)
  }, 120_000)

  it('holds the login limit across instances, and a logout on one ends the session on all', async () => {
    const live = instances.filter((i) => i.alive)
    const statuses: number[] = []
    // The tries alternate between the instances left. With a counter each, two instances would see
    // 4 and 3 tries, both under the limit of 5, and no 429 would come.
    for (let i = 0; i < 7; i++)
      statuses.push(
        (await call(live[i % live.length]!, '/usr/login', form({ usrCode: 'corp02', usrPasswd: 'wrong' }))).status,
      )
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429])
    // Even the right password is refused now, whichever instance is asked.
    for (const instance of live)
      expect((await call(instance, '/usr/login', form({ usrCode: 'corp02', usrPasswd: DEMO_PASSWORD }))).status).toBe(
        429,
      )

    // Another user still gets in, so corp02's block does not spread to proj01.
    const token = (
      await call<{ accessToken: string }>(live[0]!, '/usr/login', form({ usrCode: 'proj01', usrPasswd: DEMO_PASSWORD }))
    ).data.accessToken
    const select = (instance: Instance) =>
      call(instance, '/proj/select', { ...form({}), headers: { ...form({}).headers, token } })
    // Each instance serves the session once before the logout, so one that went on honouring it
    // afterwards would be noticed.
    for (const instance of live) expect((await select(instance)).code).toBe(200)
    expect((await call(live[0]!, '/usr/logout', { ...form({}), headers: { ...form({}).headers, token } })).code).toBe(
      200,
    )
    // The logout may take a moment to show everywhere. Instances answering 401 are dropped and the
    // rest asked again, for up to three seconds.
    const deadline = Date.now() + 3_000
    let open = live
    while (open.length && Date.now() < deadline) {
      const answers = await Promise.all(open.map(select))
      // The answers were gathered from this same list, so the positions match.
      open = open.filter((_, at) => answers[at]!.status !== 401)
      if (open.length) await new Promise((resolve) => setTimeout(resolve, 100))
    }
    // Comparing names makes a failure say which instance kept the session open.
    expect(open.map((i) => i.name)).toEqual([])
  })

  it('replays an issue sent again to another instance with the same idempotency key', async () => {
    const [first, second] = instances.filter((i) => i.alive)
    const token = (
      await call<{ accessToken: string }>(first!, '/usr/login', form({ usrCode: 'dept01', usrPasswd: DEMO_PASSWORD }))
    ).data.accessToken
    const body = {
      bcpId: 'bcp-001',
      hiddenPerilDetail: [{ hpdTittle: '重复提交的隐患', attached: {} }],
      hpngCheckTime: `${today()} 00:00:00`,
      hpngDeadline: '3',
      hpngUsrIds: 'admin',
    }
    const sent = await call<{ id: string }>(
      first!,
      '/hpng/add',
      json(body, { token, 'idempotency-key': 'twice-over-two' }),
    )
    const again = await call<{ id: string }>(
      second!,
      '/hpng/add',
      json(body, { token, 'idempotency-key': 'twice-over-two' }),
    )
    expect(sent.code).toBe(200)
    // The same id means that no second notice was made; the header checked next marks the answer
    // as a replay.
    expect(again.data.id).toBe(sent.data.id)
    expect(again.headers.get('idempotent-replay')).toBe('true')
  })

  it('answers the probes, echoes request ids, and stops cleanly on SIGTERM', async () => {
    const [first, second] = instances.filter((i) => i.alive)
    expect((await call(first!, '/readyz', { method: 'GET' })).status).toBe(200)
    // Uses fetch directly, as only the echoed header matters here.
    const res = await fetch(`${first!.url}/healthz`, { headers: { 'x-request-id': 'probe-from-balancer-1' } })
    expect(res.headers.get('x-request-id')).toBe('probe-from-balancer-1')
    // The last test may use up an instance, since none follows that needs two.
    second!.child.kill('SIGTERM')
    // Code 0 without a signal means the process handled SIGTERM and exited by itself. Left to the
    // default it would report the signal and a null code.
    expect(await second!.exited).toEqual({ code: 0, signal: null })
  })
})
