/*
 * Follows a push from subscription to delivery against a local push service, once per database
 * dialect, and then checks the endpoint filter on its own. Issuing a notice queues a row in
 * `push_outbox` for each subscription of a notified user; `drain` makes one sending pass and
 * reports how the rows ended. The path a browser subscribes at decides how the local service
 * answers. Tests share the app and its tables and count whole tables, so each has to leave no
 * subscriptions behind for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, dialects, rowCount, type TestApp } from './helpers.ts'
import { issueBody, issueDepartmentNotice } from './rectification-support.ts'
import { decryptPush, newBrowser, startPushService, vapidClaims, type TestBrowser } from './pushService.ts'
import { drainPushOutbox, PUSH_MAX_ATTEMPTS } from '../src/services/push/outbox.ts'
import { vapidKeys } from '../src/services/push/keys.ts'
import { MAX_SUBSCRIPTIONS_PER_USER } from '../src/repo/push.ts'
import { threadedWebPushProvider } from '../src/services/push/webPush.ts'
import { pushEndpointAllowed } from '../src/services/push/index.ts'

const SUBJECT = 'mailto:ops@bureau.example'

describe.each(dialects)('Web Push on %s', (dialect) => {
  let t: TestApp
  let push: Awaited<ReturnType<typeof startPushService>>
  let corp01: string
  let dept01: string
  let publicKey: string
  // as the service sends them: from the push thread
  let web: ReturnType<typeof threadedWebPushProvider>

  beforeAll(async () => {
    // Started before the app, because its origin has to be in `PUSH_SERVICES` for subscriptions
    // there to be accepted. The keys are first path segments: /fail answers 500, /gone answers 410
    // and /slow is held open; /ok isn't listed and counts as delivered.
    push = await startPushService({ fail: 500, gone: 410, slow: 'hold' })
    t = await buildTestApp({ dialect, env: { PUSH_SERVICES: push.origin, VAPID_SUBJECT: SUBJECT } })
    ;[corp01, dept01] = [await t.login('corp01'), await t.login('dept01')]
    publicKey = (await t.post<{ publicKey: string }>('/push/key', {}, corp01)).data.publicKey
    // Takes its keys from the app's own database, so pushes are signed with the pair whose public
    // half `/push/key` answered. The signature check against `publicKey` depends on that.
    web = threadedWebPushProvider({ keys: await vapidKeys(t.db, null), subject: SUBJECT, timeoutMs: 5000, ca: push.ca })
  })
  afterAll(async () => {
    await web.close()
    await t.close()
    await push.close()
  })

  // Sends the browser's public key and secret as nested JSON. A test that keeps the browser object
  // can decrypt what arrives.
  const subscribeAt = (token: string, path: string, browser: TestBrowser) =>
    t.post(
      '/push/subscribe',
      { endpoint: `${push.origin}${path}`, keys: { p256dh: browser.p256dh, auth: browser.auth } },
      token,
      { json: true },
    )

  // One pass at a time of the caller's choosing, so the retry test can jump ahead by hours without
  // waiting. `native: null` leaves only the web provider.
  const drain = async (nowMs = Date.now()) => drainPushOutbox(t.db, { web, native: null, nowMs })

  // Clears the subscriptions of all users directly in the table, without going through the
  // endpoint under test.
  const unsubscribeAll = () => t.db.deleteFrom('push_subscription').execute()

  it('keeps one key pair, made once and answered to every user', async () => {
    // An uncompressed P-256 point has 65 bytes, or 520 bits; at 6 bits a character that makes 87
    // characters of unpadded base64url.
    expect(publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/)
    expect((await t.post<{ publicKey: string }>('/push/key', {}, dept01)).data.publicKey).toBe(publicKey)
    expect(await rowCount(t.db, 'push_key')).toBe(1)
  })

  it('sends the message encrypted for the subscription, signed with the VAPID key', async () => {
    const browser = newBrowser()
    expect((await subscribeAt(corp01, '/ok/corp01', browser)).code).toBe(200)
    const noticeId = await issueDepartmentNotice(t, dept01, 'bcp-001')
    expect(await drain()).toMatchObject({ sent: 1 })

    const [received] = push.received.filter((r) => r.path === '/ok/corp01')
    expect(received.headers['content-encoding']).toBe('aes128gcm')
    expect(Number(received.headers.ttl)).toBeGreaterThan(0)
    // Decrypting with the browser's own keys proves the encryption was made for this subscription.
    const payload = decryptPush(received, browser)
    expect(payload).toMatchObject({
      title: '收到隐患整改通知书',
      page: `/pages/problem/view?hpngId=${noticeId}`,
    })
    // Selects by user as well as by notice, since one notice can bring a message to several users.
    // The push must carry the id of the recipient's own message.
    const message = await t.db
      .selectFrom('message')
      .select('id')
      .where('record_id', '=', noticeId)
      .where('user_id', '=', 'user-corp01')
      .executeTakeFirstOrThrow()
    expect((payload as { msgId: string }).msgId).toBe(message.id)

    const claims = vapidClaims(received, publicKey)
    // The audience is the origin of the push service alone, without the endpoint's path.
    expect(claims.aud).toBe(push.origin)
    expect(claims.sub).toBe(SUBJECT)
    // `exp` is in seconds and `Date.now()` in milliseconds, hence the factor of 1000.
    expect(claims.exp * 1000).toBeGreaterThan(Date.now())
    // sent once: the outbox is empty
    expect(await rowCount(t.db, 'push_outbox')).toBe(0)
    await unsubscribeAll()
  })

  it('tries again after a 500, later each time, and gives up at the cap', async () => {
    await subscribeAt(corp01, '/fail/corp01', newBrowser())
    await issueDepartmentNotice(t, dept01, 'bcp-001')
    let now = Date.now()
    expect(await drain(now)).toMatchObject({ retried: 1 })
    const [queued] = await t.db.selectFrom('push_outbox').selectAll().execute()
    expect(queued.attempts).toBe(1)
    // `Number()` keeps the comparison numeric whatever form the dialect's driver returns. The
    // first delay must exceed one second, as the pass at `now + 1000` finds nothing due.
    expect(Number(queued.due_ms)).toBeGreaterThan(now)
    // not due yet: nothing is sent
    expect(await drain(now + 1000)).toMatchObject({ retried: 0, sent: 0 })
    // The first pass was attempt 1, so the loop covers attempts 2 up to one below the cap, each
    // put back in the queue. The pass after it reaches the cap and drops the row. Steps of two
    // hours outlast every delay on the way.
    for (let attempt = 2; attempt < PUSH_MAX_ATTEMPTS; attempt++) {
      now += 2 * 3_600_000
      expect(await drain(now)).toMatchObject({ retried: 1 })
    }
    now += 2 * 3_600_000
    expect(await drain(now)).toMatchObject({ dropped: 1 })
    expect(await rowCount(t.db, 'push_outbox')).toBe(0)
    // the subscription itself stays: the push service may recover
    expect(await rowCount(t.db, 'push_subscription')).toBe(1)
    await unsubscribeAll()
  })

  it('drops the subscription on a 410, with everything queued for it', async () => {
    await subscribeAt(corp01, '/gone/corp01', newBrowser())
    await issueDepartmentNotice(t, dept01, 'bcp-001')
    await issueDepartmentNotice(t, dept01, 'bcp-002')
    expect(await rowCount(t.db, 'push_outbox')).toBe(2)
    // Counts queued rows and not subscriptions: one browser with two notices waiting gives 2.
    expect(await drain()).toMatchObject({ gone: 2 })
    expect(await rowCount(t.db, 'push_subscription')).toBe(0)
    expect(await rowCount(t.db, 'push_outbox')).toBe(0)
  })

  it('never holds up the write: /hpng/add answers while the push service sits on a push', async () => {
    await subscribeAt(corp01, '/slow/corp01', newBrowser())
    await issueDepartmentNotice(t, dept01, 'bcp-001')
    // `received` keeps growing over the tests, so the wait below is for one more than the present
    // count.
    const before = push.received.length
    // Deliberately not awaited: this pass can't finish until the held push is answered.
    const draining = drain()
    await push.arrived(before + 1)
    // the worker's push is in the push service's hands, unanswered, while the next write is made
    const answer = await t.post('/hpng/add', issueBody('bcp-001', [{ title: '配电箱未上锁' }]), dept01, { json: true })
    expect(answer.code).toBe(200)
    // Still one open push after the write was answered, so the write didn't wait for it.
    expect(push.heldOpen()).toBe(1)
    // Has to come before `draining` is awaited, because that promise waits for the held answer.
    push.release()
    expect(await draining).toMatchObject({ sent: 1 })
    await unsubscribeAll()
  })

  it('ends the subscription with the session: a logout removes it', async () => {
    // Uses a login of its own, since logging out the shared corp01 or dept01 token would break
    // later tests.
    const token = await t.login('corp02')
    await subscribeAt(token, '/ok/corp02', newBrowser())
    expect(await rowCount(t.db, 'push_subscription')).toBe(1)
    await t.post('/usr/logout', {}, token)
    expect(await rowCount(t.db, 'push_subscription')).toBe(0)
  })

  it('unsubscribes this browser only, and only its own user', async () => {
    await subscribeAt(corp01, '/ok/a', newBrowser())
    await subscribeAt(corp01, '/ok/b', newBrowser())
    // another user naming the endpoint removes nothing
    await t.post('/push/unsubscribe', { endpoint: `${push.origin}/ok/a` }, dept01)
    expect(await rowCount(t.db, 'push_subscription')).toBe(2)
    await t.post('/push/unsubscribe', { endpoint: `${push.origin}/ok/a` }, corp01)
    const left = await t.db.selectFrom('push_subscription').select('endpoint').execute()
    expect(left.map((s) => s.endpoint)).toEqual([`${push.origin}/ok/b`])
    await unsubscribeAll()
  })

  it('keeps a few subscriptions per user, so one account cannot make every write to it queue thousands', async () => {
    const token = await t.login('corp02')
    // Goes 15 over the cap and still expects 200 each time: older subscriptions make room and the
    // new one isn't refused. Counting from 0, the last path ends in cap + 14.
    for (let n = 0; n < MAX_SUBSCRIPTIONS_PER_USER + 15; n++) {
      expect((await subscribeAt(token, `/ok/many-${n}`, newBrowser())).code).toBe(200)
    }
    const kept = await t.db.selectFrom('push_subscription').select('endpoint').execute()
    // the newest stay: the browser that subscribed last is pushed to
    expect(kept).toHaveLength(MAX_SUBSCRIPTIONS_PER_USER)
    expect(kept.map((s) => s.endpoint)).toContain(`${push.origin}/ok/many-${MAX_SUBSCRIPTIONS_PER_USER + 14}`)
    // Empties the queue so that the count below comes from the next notice alone, one row per
    // subscription kept.
    await t.db.deleteFrom('push_outbox').execute()
    await issueDepartmentNotice(t, dept01, 'bcp-001')
    expect(await rowCount(t.db, 'push_outbox')).toBe(MAX_SUBSCRIPTIONS_PER_USER)
    await t.db.deleteFrom('push_outbox').execute()
    await unsubscribeAll()
  })

  // `over` replaces `keys` as a whole, so each key case supplies the other value in its right
  // length. Four base64 characters make 3 bytes, against 65 for the public key and 16 for the
  // secret.
  it.each([
    ['an endpoint of no push service', { endpoint: 'https://intranet.example/hook' }],
    ['a key of the wrong length', { keys: { p256dh: 'AAAA', auth: newBrowser().auth } }],
    ['a secret of the wrong length', { keys: { p256dh: newBrowser().p256dh, auth: 'AAAA' } }],
  ])('refuses %s', async (_name, over) => {
    const browser = newBrowser()
    const body = { endpoint: `${push.origin}/ok/x`, keys: { p256dh: browser.p256dh, auth: browser.auth }, ...over }
    const answer = await t.post('/push/subscribe', body, corp01, { json: true })
    expect([answer.status, answer.code]).toEqual([400, 400])
    expect(await rowCount(t.db, 'push_subscription')).toBe(0)
  })
})

describe('push endpoints the worker may post to', () => {
  // A bare host name also admits its subdomains, but over https only: web.push.apple.com matches
  // push.apple.com. An entry with scheme and port must match exactly, so port 9001 and plain http
  // are refused. The name must end the host, which rules out fcm.googleapis.com.evil.example.
  // Credentials in the URL are refused, and text that isn't a URL gives false instead of throwing.
  const services = ['fcm.googleapis.com', 'push.apple.com', 'https://127.0.0.1:9000']
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://web.push.apple.com/QGuP', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://evilfcm.googleapis.com.example/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://127.0.0.1:9000/ok', true],
    ['https://127.0.0.1:9001/ok', false],
    ['http://127.0.0.1:9000/ok', false],
    ['https://10.0.0.5/admin', false],
    ['not a url', false],
  ])('%s → %s', (endpoint, allowed) => {
    expect(pushEndpointAllowed(endpoint, services)).toBe(allowed)
  })
})
