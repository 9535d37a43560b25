/*
 * Runs three service processes against one PostgreSQL schema and one bucket and checks that they
 * behave as one service. The early tests call the instances directly for shared login limits,
 * sessions and idempotency keys; the later ones go through nginx and HAProxy. `call` carries most
 * requests and turns a lost connection into `NoAnswer`, which the HAProxy test uses to decide on a
 * repeat. The order of the tests matters: the last one kills one instance and drains another, so
 * tests needing two live instances come before it.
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
import { haproxyPath, nginxPath, startHaproxy, startNginx } from './balancer.ts'

// Three real service processes on one PostgreSQL schema and one bucket, as behind a load balancer.
const databaseUrl = process.env.TEST_DATABASE_URL
/**
 * Looked up while the file loads, because `skipIf` needs the answer when the tests are declared.
 */
const haproxy = haproxyPath()
const nginx = nginxPath()

/**
 * `alive` is the test's own record, not read from the process: whoever stops an instance sets it
 * to false, and later steps pick their targets by it.
 */
interface Instance extends ServiceProcess {
  name: string
  alive: boolean
}

async function startInstance(name: string, env: Record<string, string>): Promise<Instance> {
  return { name, alive: true, ...(await startServiceProcess(name, env, 60_000)) }
}

/**
 * `status` is the HTTP status and `code` the one inside the JSON envelope. For an answer that is
 * not JSON, `code` repeats the status and `data` is null.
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

/** Where a request goes: an instance, or the balancer in front of them. */
interface Target {
  name: string
  url: string
}

async function call<T>(
  instance: Target,
  url: string,
  init: { body?: string | Buffer; headers?: Record<string, string>; method?: string } = {},
): Promise<Answer<T>> {
  let res: Response
  try {
    // A refused connection, a reset and the 30-second timeout all end up as `NoAnswer`. The
    // caller's headers come last, so they can replace the generated request id.
    res = await fetch(instance.url + url, {
      method: init.method ?? 'POST',
      signal: AbortSignal.timeout(30_000),
      body: init.body,
      headers: { 'x-request-id': `cluster-${randomBytes(6).toString('hex')}`, ...init.headers },
    })
  } catch {
    throw new NoAnswer(`${instance.name} did not answer ${url}`)
  }
  // The status line may have arrived before the instance died; an answer cut off in its body
  // counts as no answer too.
  const text = await res.text().catch(() => {
    throw new NoAnswer(`${instance.name} broke off ${url}`)
  })
  // The balancer's own refusals are HTML, not the envelope.
  if (!res.headers.get('content-type')?.includes('json')) {
    return { status: res.status, code: res.status, message: text.slice(0, 200), data: null as T, headers: res.headers }
  }
  const parsed = JSON.parse(text) as { code: number; message: string; data: T }
  return { status: res.status, ...parsed, headers: res.headers }
}

const form = (body: Record<string, string>) => ({
  body: new URLSearchParams(body).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
})
/**
 * The extra headers are merged in here. With `form`, callers have to spread its headers again,
 * since a plain `headers` property would drop the content type.
 */
const json = (body: unknown, headers: Record<string, string> = {}) => ({
  body: JSON.stringify(body),
  headers: { 'content-type': 'application/json', ...headers },
})

function pictureForm(content: Buffer): { body: Buffer; headers: Record<string, string> } {
  // Random, so that the picture's bytes will not contain it by chance. The parts are joined as
  // buffers, because a string would damage binary content.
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

function today(): string {
  // Local date without padding, such as 2026-3-7.
  const d = new Date()
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

describe.skipIf(!databaseUrl)('three instances on one PostgreSQL and one bucket', () => {
  // A random name keeps runs that share a database apart; `afterAll` drops this schema again.
  const schema = `t_cluster_${randomBytes(5).toString('hex')}`
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-cluster-'))
  let bucket: TestBucket
  // Starts out empty so that `afterAll` can still loop over it when the setup failed early.
  let instances: Instance[] = []

  beforeAll(async () => {
    // Comes first because the shared environment below takes the bucket's settings from it.
    bucket = await startTestBucket()
    const common = {
      ...bucket.env,
      DATABASE_URL: databaseUrl!,
      DATABASE_SCHEMA: schema,
      DEMO_PASSWORD,
      SEED_DEMO: 'true',
      // As deployed: the balancer has taken a stopping instance out before it closes.
      DRAIN_SECONDS: '5',
      UPLOAD_RATE_MAX: '0',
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
    // A process that ended has either an exit code or a signal, so both must be null for it to be
    // running. The services go first, before the bucket and the schema they use.
    for (const i of instances) if (i.child.exitCode === null && i.child.signalCode === null) i.child.kill('SIGKILL')
    await bucket?.close()
    await dropTestSchema(databaseUrl!, schema)
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('holds the login limit across instances, and a logout on one ends the session on all', async () => {
    const live = instances.filter((i) => i.alive)
    const statuses: number[] = []
    // The attempts rotate over the instances, so with three of them none sees more than three
    // wrong passwords. A refusal from the sixth on therefore shows that the five allowed ones are
    // counted together. They are sent one after another to keep the order of statuses fixed.
    for (let i = 0; i < 7; i++)
      statuses.push(
        (await call(live[i % live.length], '/usr/login', form({ usrCode: 'corp02', usrPasswd: 'wrong' }))).status,
      )
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429])
    // Even the right password is refused, and by every instance, not just by those that answered
    // 429 before.
    for (const instance of live)
      expect((await call(instance, '/usr/login', form({ usrCode: 'corp02', usrPasswd: DEMO_PASSWORD }))).status).toBe(
        429,
      )

    // Another account, because corp02 is locked out by now.
    const token = (
      await call<{ accessToken: string }>(live[0], '/usr/login', form({ usrCode: 'proj01', usrPasswd: DEMO_PASSWORD }))
    ).data.accessToken
    const select = (instance: Instance) =>
      call(instance, '/proj/select', { ...form({}), headers: { ...form({}).headers, token } })
    // Every instance must accept the token first; otherwise the 401 awaited below would prove
    // nothing about the logout.
    for (const instance of live) expect((await select(instance)).code).toBe(200)
    expect((await call(live[0], '/usr/logout', { ...form({}), headers: { ...form({}).headers, token } })).code).toBe(
      200,
    )
    const deadline = Date.now() + 3_000
    // Holds the instances that still accept the token. The others may take up to three seconds to
    // learn of the logout; one that has answered 401 is not asked again.
    let open = live
    while (open.length && Date.now() < deadline) {
      const answers = await Promise.all(open.map(select))
      open = open.filter((_, at) => answers[at].status !== 401)
      if (open.length) await new Promise((resolve) => setTimeout(resolve, 100))
    }
    // Compares names, so a failure says which instances kept the session open.
    expect(open.map((i) => i.name)).toEqual([])
  })

  it('replays an issue sent again to another instance with the same idempotency key', async () => {
    const [first, second] = instances.filter((i) => i.alive)
    // The token comes from the first instance, and the second has to accept it for the repeat.
    const token = (
      await call<{ accessToken: string }>(first, '/usr/login', form({ usrCode: 'dept01', usrPasswd: DEMO_PASSWORD }))
    ).data.accessToken
    // One object for both requests, so they differ only in where they are sent.
    const body = {
      bcpId: 'bcp-001',
      hiddenPerilDetail: [{ hpdTittle: '重复提交的隐患', attached: {} }],
      hpngCheckTime: `${today()} 00:00:00`,
      hpngDeadline: '3',
      hpngUsrIds: 'admin',
    }
    const sent = await call<{ id: string }>(
      first,
      '/hpng/add',
      json(body, { token, 'idempotency-key': 'twice-over-two' }),
    )
    const again = await call<{ id: string }>(
      second,
      '/hpng/add',
      json(body, { token, 'idempotency-key': 'twice-over-two' }),
    )
    expect(sent.code).toBe(200)
    // The same id shows that no second notice was made, and the header below that the answer was a
    // replay.
    expect(again.data.id).toBe(sent.data.id)
    expect(again.headers.get('idempotent-replay')).toBe('true')
  })

  it('answers the probes and echoes request ids', async () => {
    const [first] = instances.filter((i) => i.alive)
    expect((await call(first, '/readyz', { method: 'GET' })).status).toBe(200)
    const res = await fetch(`${first.url}/healthz`, { headers: { 'x-request-id': 'probe-from-balancer-1' } })
    expect(res.headers.get('x-request-id')).toBe('probe-from-balancer-1')
  })

  it.skipIf(!nginx)(
    'behind nginx with the committed template, goes on to the next instance when one refuses',
    async () => {
      const [a, b] = instances.filter((i) => i.alive)
      // The third upstream is an address nobody listens on: an instance that is down.
      const proxy = await startNginx(nginx!, [new URL(a.url).host, new URL(b.url).host, '127.0.0.1:9'])
      try {
        const via: Target = { name: 'nginx', url: proxy.url }
        // Six requests for three upstreams, so that the dead one has its turn too; each must still
        // be answered with 200.
        for (let i = 0; i < 6; i++) expect((await call(via, '/readyz', { method: 'GET' })).status).toBe(200)
        const login = await call<{ accessToken: string }>(
          via,
          '/usr/login',
          form({ usrCode: 'proj01', usrPasswd: DEMO_PASSWORD }),
        )
        expect(login.code).toBe(200)
        // May reach another instance than the login did, so the token has to hold on both.
        const list = await call(via, '/proj/select', {
          ...form({}),
          headers: { ...form({}).headers, token: login.data.accessToken },
        })
        expect(list.code).toBe(200)
        expect((await fetch(`${proxy.url}/files/demo-before-01.png`)).status).toBe(200)
      } finally {
        await proxy.stop()
      }
    },
  )

  it.skipIf(!haproxy)(
    'behind HAProxy, one instance killed and one drained mid-run: no failed request without a body, no write lost or made twice',
    async () => {
      // Passed in the order of `instances`, which ties the balancer's numbers to them: its second
      // is `instances[1]`, the one killed below.
      const balancer = await startHaproxy(
        haproxy!,
        instances.map((i) => i.url),
      )
      const via: Target = { name: 'balancer', url: balancer.url }
      // Requests without a body (file fetches) must never fail; a write whose answer was lost is
      // sent again with the same idempotency key, as the app does, and must be stored once.
      const failedWithoutBody: string[] = []
      let writesSentAgain = 0
      // A write whose first instance died while holding its key runs again once that instance is seen
      // gone (its beat stops); should that take longer than the repeat waits, the repeat is answered
      // "still being handled" (409): not acknowledged, and never stored twice. The round ends there.
      class NotAcknowledged extends Error {}
      let notAcknowledged = 0
      // Tries up to five times, without a pause, after a lost answer or a 5xx; the fifth result is
      // returned or thrown as it is. Each attempt sends the same `init`, so a key in its headers
      // stays the same. Only the issue and the report carry one; logins, uploads and the detail
      // query also pass through here without it.
      const write = async <T>(url: string, init: Parameters<typeof call>[2]): Promise<Answer<T>> => {
        for (let attempt = 1; ; attempt++) {
          try {
            const answer = await call<T>(via, url, init)
            if (answer.status === 409 && answer.message === '相同的请求正在处理，请稍后刷新查看')
              throw new NotAcknowledged(url)
            if (answer.status < 500 || attempt === 5) return answer
          } catch (error) {
            // `NotAcknowledged` is thrown inside this same try and leaves here at once, because it
            // is not a `NoAnswer`.
            if (!(error instanceof NoAnswer) || attempt === 5) throw error
          }
          writesSentAgain += 1
        }
      }
      const login = async (usrCode: string) => {
        const answer = await write<{ accessToken: string }>('/usr/login', form({ usrCode, usrPasswd: DEMO_PASSWORD }))
        if (answer.code !== 200) throw new Error(`login of ${usrCode}: ${answer.message}`)
        return answer.data.accessToken
      }
      // Asks once and never repeats. A failure is noted instead of thrown, so the rounds go on and
      // the final check lists every one.
      const fetchPhoto = async (served: string, digest: string) => {
        const res = await fetch(balancer.url + served).catch(() => undefined)
        const body = res && Buffer.from(await res.arrayBuffer())
        if (res?.status !== 200 || sha(body!) !== digest)
          failedWithoutBody.push(`${served}: ${res?.status ?? 'no answer'} ${body?.toString().slice(0, 100)}`)
      }

      // These collections are filled only after a code of 200, so they hold what the service has
      // promised to keep.
      const photos = new Map<string, string>() // served path → digest of what was sent
      const notices = new Map<string, string>() // id → title
      const reports: string[] = []
      let rounds = 0
      // Without a limit at first: the workers go on until the main sequence below sets one.
      let lastRound = Number.POSITIVE_INFINITY

      const upload = async (token: string, content: Buffer) => {
        const picture = pictureForm(content)
        const up = await write<{ id: string; attFilepath: string }>('/upload/ossFile', {
          ...picture,
          headers: { ...picture.headers, token },
        })
        if (up.code !== 200) throw new Error(`upload: ${up.message}`)
        // Only the path is kept, since the returned address names the public host; the same path
        // can then be fetched from the balancer or from a single instance.
        const served = new URL(up.data.attFilepath).pathname
        photos.set(served, sha(content))
        await fetchPhoto(served, sha(content))
        return up.data
      }
      // Each worker is one inspector and one company user on their phones, logged in once: through the
      // balancer every phone here has one address, and the login limit counts attempts per address.
      const round = async (r: number, { dept, corp }: { dept: string; corp: string }) => {
        const before = await upload(dept, sitePhoto('before', r))
        // The round number makes the title unique, which the check for duplicates in the database
        // relies on.
        const title = `负载均衡第${r}轮检查发现的隐患`
        const issued = await write<{ id: string }>(
          '/hpng/add',
          json(
            {
              bcpId: 'bcp-001',
              hiddenPerilDetail: [{ hpdTittle: title, attached: before }],
              hpngCheckTime: `${today()} 00:00:00`,
              hpngDeadline: '3',
              hpngUsrIds: 'comadmin,admin',
            },
            { token: dept, 'idempotency-key': `balanced-issue-${r}` },
          ),
        )
        if (issued.code !== 200) throw new Error(`issue: ${issued.message}`)
        // Recorded before the report is sent, so the notice is still checked if the rest of the
        // round is not acknowledged.
        notices.set(issued.data.id, title)

        const items = await write<{ hpdId: string }[]>('/hpnc/detil', {
          ...form({ hpnId: issued.data.id }),
          headers: { ...form({}).headers, token: corp },
        })
        const after = await upload(corp, sitePhoto('after', r))
        const report = await write<{ rectificationId: string }>(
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
                attached: after,
              })),
            },
            { token: corp, 'idempotency-key': `balanced-report-${r}` },
          ),
        )
        if (report.code !== 200) throw new Error(`report: ${report.message}`)
        reports.push(report.data.rectificationId)
        // Counts complete rounds only; one that ended in `NotAcknowledged` does not get here.
        rounds += 1
      }

      // Lets `untilRounds` stop waiting when a worker has failed, as the count might then never be
      // reached.
      let failed = false
      const running = Promise.all(
        [0, 1, 2, 3].map(async (worker) => {
          const phones = { dept: await login('dept01'), corp: await login('corp01') }
          // Steps of four keep the workers' numbers apart: worker 1 takes rounds 1, 5, 9 and so
          // on, so titles and idempotency keys never collide.
          for (let r = worker; rounds < lastRound; r += 4) {
            await round(r, phones).catch((error: unknown) => {
              if (!(error instanceof NotAcknowledged)) throw error
              notAcknowledged += 1
            })
          }
        }),
      ).catch((error: unknown) => {
        failed = true
        throw error
      })
      const untilRounds = async (n: number) => {
        while (rounds < n && !failed) await new Promise((resolve) => setTimeout(resolve, 20))
      }
      try {
        // Lets traffic build up first, so that the kill is likely to hit requests in progress.
        await untilRounds(6)
        const [, killed, drained] = instances
        killed.alive = false
        killed.child.kill('SIGKILL')
        // One at a time, as an operator restarts instances: the balancer has seen the first go.
        await Promise.all([balancer.noticedDown(2), untilRounds(12)])
        // A stop as a supervisor does it: the instance answers 503 and fails /readyz for DRAIN_SECONDS.
        drained.alive = false
        drained.child.kill('SIGTERM')
        // Twelve more rounds from here, on top of at least twelve done. The limit is checked
        // before a round starts, so rounds under way still finish and the total can end slightly
        // higher.
        lastRound = rounds + 12
        await running
        expect((await killed.exited).signal).toBe('SIGKILL')
        // Code 0 without a signal means that the drained instance ended by itself after SIGTERM.
        expect(await drained.exited).toEqual({ code: 0, signal: null })
      } finally {
        // Makes the workers stop after their current round when a step above failed. The balancer
        // is stopped only after them, or their last requests would fail for no reason of the
        // service.
        lastRound = 0
        await running.catch(() => undefined)
        await balancer.stop()
      }

      expect(failedWithoutBody).toEqual([])
      // Every acknowledged notice and report is in the database, once.
      const client = new pg.Client({ connectionString: databaseUrl, options: `-c search_path=${schema}` })
      await client.connect()
      try {
        const stored = await client.query<{ id: string; title: string }>(
          `select n.id, i.title from hazard_notice n join hazard_item i on i.notice_id = n.id
            where i.title like '负载均衡第%'`,
        )
        // Sorted lists of equal length are compared, so a missing notice, an extra one or one
        // joined to two items fails.
        expect(stored.rows.map((r) => r.id).sort()).toEqual([...notices.keys()].sort())
        // A repeat stored under a second id would show here as the same title twice.
        expect(new Set(stored.rows.map((r) => r.title)).size).toBe(stored.rows.length)
        const storedReports = await client.query('select id from rect_report where id = any($1)', [reports])
        // Fewer rows than ids would mean that an acknowledged report is missing, or that two
        // rounds were given the same id.
        expect(storedReports.rowCount).toBe(reports.length)
      } finally {
        await client.end()
      }
      // Every acknowledged photo is served, byte for byte, by the instance left.
      const [left] = instances.filter((i) => i.alive)
      for (const [served, digest] of photos) {
        const res = await fetch(left.url + served)
        expect(sha(Buffer.from(await res.arrayBuffer()))).toBe(digest)
      }
      // At least 12 rounds before the drain and 12 after it.
      expect(rounds).toBeGreaterThanOrEqual(24)
      console.info(
        `behind HAProxy: ${rounds} rounds, ${writesSentAgain} write(s) sent again, ${notAcknowledged} not acknowledged`,
      )
    },
    120_000,
  )
})
