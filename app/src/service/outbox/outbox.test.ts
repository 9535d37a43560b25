/*
 * Runs the real outbox and service client over a fake phone and checks what was uploaded, sent,
 * toasted and left in the store. A test logs a user in by writing the session into the fake's
 * storage, scripts the answers of uploads and of the record's endpoint, then saves a record and
 * awaits a pass. Answers are scripted before the step that can start sending, because a save or a
 * returning network starts a pass by itself. Building a second app over the same phone data stands
 * for a restart, while a second login over the same outbox stands for a change of user.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { stackUrls, startNavigation } from '@/platform/navigation'
import { pages, ENTRY_PAGE } from '@/pages'
import { createServiceClient } from '../client'
import { createOutbox } from './outbox'
import { keptNotice as notice, keptRecords, NOTICE_STORED as STORED, uploaded } from '../../../tests/outbox'
import { KEY_STANDS_MS, STILL_RUNNING_MESSAGE, UNCERTAIN_MESSAGE, UPLOAD_STANDS_MS } from './sender'

const BASE = 'http://svc.test'
/**
 * The engine compares owners by `usrCode` alone; `usrName` is stored with the item as `ownerName`,
 * so another user's login can name the owner in its question.
 */
const DEPT01 = { usrCode: 'dept01', usrName: '王监管', roleCode: '010101', dpetId: 'dept-ostrel' }
const CORP01 = { usrCode: 'corp01', usrName: '赵施工', roleCode: '010201', cropId: 'corp-1' }

/**
 * Writes the session without telling the outbox, so a test about a change of user must call
 * `loggedIn()` itself. The default token `token-dept01` is also the one the step table expects on
 * each send.
 */
function logIn(fake: FakePlatform, user: Record<string, string>, token = `token-${user.usrCode}`) {
  fake.store.set('accessToken', token)
  fake.store.set('users', JSON.stringify(user))
}

/** An app over the phone `fake`: built anew over the same fake, it is the app after a restart. */
function app(fake: FakePlatform) {
  // A refused session makes the client relaunch on login, and the session test reads the resulting
  // page stack, so navigation is started before any request can go.
  startNavigation({ pages, entryUrl: ENTRY_PAGE, initialUrl: '/pages/home/index' })
  const client = createServiceClient(fake.platform, BASE)
  // Calls `createOutbox` directly: `outboxFor` keeps one outbox per platform and would hand back
  // the old one for the same phone.
  return createOutbox({ platform: fake.platform, client })
}

function setUp(user: Record<string, string> = DEPT01) {
  const fake = createFakePlatform()
  logIn(fake, user)
  return { fake, outbox: app(fake) }
}

const kept = keptRecords
/**
 * Counts attempts, not successes: a request whose answer was lost is in the list too, which is why
 * the lost-answer row expects 2.
 */
const records = (fake: FakePlatform) => fake.http.to('/hpng/add')

describe('the outbox, step by step', () => {
  // A row without `toast` or `message` leaves that point unchecked; uploads, sends and the states
  // left are compared for every row.
  it.each([
    {
      name: 'online: each photo goes up, then the record with both in their places, under its key',
      run: async ({ fake, outbox }: ReturnType<typeof setUp>) => {
        fake.answerUploads(uploaded('A1'), uploaded('A2'))
        fake.http.respond('/hpng/add', STORED)
        await outbox.save(notice())
        // `save` starts a pass without waiting for it. `run` joins the pass under way and gives
        // the test something to await.
        await outbox.run()
      },
      uploads: 2,
      sends: 1,
      left: [],
      toast: '已发送：隐患通知书（城南一号楼）',
    },
    {
      name: 'offline: kept, nothing sent',
      run: async ({ fake, outbox }: ReturnType<typeof setUp>) => {
        fake.setOnline(false)
        await outbox.save(notice())
        // The pass stops at the network check before it picks an item, so the state is still the
        // `waiting` that `save` wrote.
        await outbox.run()
      },
      uploads: 0,
      sends: 0,
      left: ['waiting'],
    },
    {
      name: 'the network back: what was kept offline goes',
      run: async ({ fake, outbox }: ReturnType<typeof setUp>) => {
        // Registers the listener for network changes, so it has to come before the phone goes
        // online again; without it nothing would react to `setOnline(true)`.
        outbox.start()
        fake.setOnline(false)
        await outbox.save(notice())
        fake.answerUploads(uploaded('A1'), uploaded('A2'))
        fake.http.respond('/hpng/add', STORED)
        fake.setOnline(true)
        await flushPromises()
        await outbox.run()
      },
      uploads: 2,
      sends: 1,
      left: [],
      toast: '已发送：隐患通知书（城南一号楼）',
    },
    {
      name: 'cut in the middle of the second upload: the first photo is not sent again',
      run: async ({ fake, outbox }: ReturnType<typeof setUp>) => {
        // Three uploads in all: A1, the failed one, and A2 in the second run. A fourth would mean
        // that the answer for the first photo had not been stored with the item.
        fake.answerUploads(uploaded('A1'), 'fail')
        await outbox.save(notice())
        await outbox.run()
        fake.answerUploads(uploaded('A2'))
        fake.http.respond('/hpng/add', STORED)
        await outbox.run()
      },
      uploads: 3,
      sends: 1,
      left: [],
      toast: '已发送：隐患通知书（城南一号楼）',
    },
    {
      name: 'cut after the record went, its answer lost: the same text goes again under the same key',
      run: async ({ fake, outbox }: ReturnType<typeof setUp>) => {
        fake.answerUploads(uploaded('A1'), uploaded('A2'))
        // Only the first request is cut off, so the second run gets the stored answer.
        fake.http.fail('/hpng/add', { once: true })
        await outbox.save(notice())
        await outbox.run()
        fake.http.respond('/hpng/add', STORED)
        await outbox.run()
      },
      uploads: 2,
      sends: 2,
      left: [],
      toast: '已发送：隐患通知书（城南一号楼）',
    },
    {
      name: 'the service still runs the first send: tried again later, same key',
      run: async ({ fake, outbox }: ReturnType<typeof setUp>) => {
        fake.answerUploads(uploaded('A1'), uploaded('A2'))
        // A 409 with this message leaves the item waiting, unlike the 400 in the next row. The
        // pass ends there instead of trying again at once, hence a single send.
        fake.http.respond('/hpng/add', { code: 409, message: STILL_RUNNING_MESSAGE, data: null }, { once: true })
        await outbox.save(notice())
        await outbox.run()
      },
      uploads: 2,
      sends: 1,
      left: ['waiting'],
    },
    {
      name: 'refused: kept with the message, not sent again by itself',
      run: async ({ fake, outbox }: ReturnType<typeof setUp>) => {
        fake.answerUploads(uploaded('A1'), uploaded('A2'))
        fake.http.respond('/hpng/add', { code: 400, message: '整改期限应为1至365天', data: null })
        await outbox.save(notice())
        await outbox.run()
        // A pass picks only `waiting` and `sending` items, so this further run must leave the
        // count of sends at 1.
        await outbox.run()
      },
      uploads: 2,
      sends: 1,
      left: ['refused'],
      message: '整改期限应为1至365天',
    },
    {
      name: 'a photo refused: kept with the message, the record never goes',
      run: async ({ fake, outbox }: ReturnType<typeof setUp>) => {
        // One answer is enough for two photos: the refusal of the first ends the attempt, so the
        // second is never uploaded.
        fake.answerUploads({
          statusCode: 413,
          data: JSON.stringify({ code: 413, message: '图片过大，不能超过 10 MB', data: null }),
        })
        await outbox.save(notice())
        await outbox.run()
      },
      uploads: 1,
      sends: 0,
      left: ['refused'],
      message: '图片过大，不能超过 10 MB',
    },
    {
      name: 'the service busy (429, 5xx): tried again later',
      run: async ({ fake, outbox }: ReturnType<typeof setUp>) => {
        fake.answerUploads(uploaded('A1'), uploaded('A2'))
        fake.http.respond('/hpng/add', { code: 503, message: '数据库暂不可用', data: null }, { status: 503 })
        await outbox.save(notice())
        await outbox.run()
      },
      uploads: 2,
      sends: 1,
      left: ['waiting'],
    },
  ])('$name', async ({ run, uploads, sends, left, toast, message }) => {
    // Each row gets its own phone and outbox, so no item, answer or toast carries over.
    const setup = setUp()
    await run(setup)
    const { fake } = setup
    expect(fake.uploads).toHaveLength(uploads)
    expect(records(fake)).toHaveLength(sends)
    expect(kept(fake).map((item) => item.state)).toEqual(left)
    if (message) expect(kept(fake)[0]?.message).toBe(message)
    // Compares the whole list, so a second toast, such as a network failure shown along the way,
    // would fail the row too.
    if (toast) expect(fake.toastTitles()).toEqual([toast])
    // every send of the record is the same request: same key, same text
    expect(new Set(records(fake).map((r) => `${r.headers['Idempotency-Key']} ${r.body}`)).size).toBeLessThanOrEqual(1)
    // Rows that send nothing skip this loop. `key-1` comes with the record; `save` makes a random
    // key only when the record has none.
    for (const request of records(fake)) {
      expect(request.headers['Idempotency-Key']).toBe('key-1')
      expect(request.headers.token).toBe('token-dept01')
      const hazards = (request.params as { hiddenPerilDetail: Array<{ attached: { id?: string } }> }).hiddenPerilDetail
      // `placePhotos` writes each upload's answer at the photo's own `at` path, so the order here
      // shows that no photo landed in another hazard's place.
      expect(hazards.map((h) => h.attached.id)).toEqual(['A1', 'A2'])
    }
  })
})

describe('the outbox and the session', () => {
  it('a refused session keeps the item until the same user logs in again, and never sends it as another', async () => {
    const { fake, outbox } = setUp()
    fake.answerUploads(uploaded('A1'), uploaded('A2'))
    // Answers 401 once only, so that the owner's later send can succeed.
    fake.http.respond('/hpng/add', { code: 401, message: '登录已过期，请重新登录', data: null }, { once: true })
    await outbox.save(notice())
    await outbox.run()
    expect(kept(fake).map((item) => item.state)).toEqual(['waiting'])
    // the session is gone and the app starts over on login
    expect(fake.store.get('accessToken')).toBeUndefined()
    expect(stackUrls()).toEqual(['/pages/login/index'])
    expect(fake.toastTitles()).toEqual(['登录已过期，请重新登录'])

    // another user logs in and keeps the item for its owner: nothing goes with their session
    logIn(fake, CORP01)
    // Answering false keeps the items: the engine removes them only when the modal is confirmed.
    fake.answerModals(false)
    await outbox.loggedIn()
    expect(fake.modals.at(-1)?.options.content).toContain('王监管的1条待发送记录')
    // `loggedIn` awaits its pass, so the count is final: the pass ran for the new user and skipped
    // an item with another owner.
    expect(records(fake)).toHaveLength(1)
    expect(outbox.unsent.value).toEqual([])

    // its owner back: it goes with the owner's new session, as the text of its first send
    fake.http.respond('/hpng/add', STORED)
    // A different token shows that the resend uses the session of the moment; the item stores its
    // owner but no token.
    logIn(fake, DEPT01, 'token-dept01-again')
    await outbox.loggedIn()
    expect(records(fake)).toHaveLength(2)
    expect(records(fake)[1]?.headers.token).toBe('token-dept01-again')
    expect(records(fake)[1]?.body).toBe(records(fake)[0]?.body)
    expect(kept(fake)).toEqual([])
  })

  it('another user who logs in may remove the items they cannot send', async () => {
    const { fake, outbox } = setUp()
    // The phone stays offline to the end, so the empty store can only come from the removal, not
    // from a send.
    fake.setOnline(false)
    await outbox.save(notice())
    logIn(fake, CORP01)
    fake.answerModals(true)
    await outbox.loggedIn()
    expect(kept(fake)).toEqual([])
  })

  it('asks nothing of the same user', async () => {
    const { fake, outbox } = setUp()
    fake.setOnline(false)
    await outbox.save(notice())
    await outbox.loggedIn()
    expect(fake.modals).toEqual([])
  })
})

describe('the outbox across restarts', () => {
  it('an item cut off while sending (the app killed) goes at the next start, under its key', async () => {
    const fake = createFakePlatform()
    logIn(fake, DEPT01)
    const first = app(fake)
    fake.answerUploads(uploaded('A1'), uploaded('A2'))
    // the record's request never ends: the app is killed meanwhile
    await first.save(notice())
    // Awaiting `run()` here would hang, since the pass waits for an answer that never comes;
    // flushing only lets it get as far as the request.
    await flushPromises()
    expect(fake.http.pending('/hpng/add')).toHaveLength(1)
    // The engine stores `sending` before it sends. A later pass takes that state as well as
    // `waiting`, otherwise an item cut off here would stay behind for good.
    expect(kept(fake).map((item) => item.state)).toEqual(['sending'])

    const cutOff = records(fake)[0]
    // the same phone started again: its store as it was, the rest anew
    const phone = createFakePlatform({ records: fake.records, store: fake.storeData() })
    phone.http.respond('/hpng/add', STORED)
    const restarted = app(phone)
    restarted.start()
    await restarted.run()
    // The uploads' answers were stored with the item before the app was killed, so the restarted
    // app sends the record alone.
    expect(phone.uploads).toHaveLength(0)
    expect(records(phone).map((r) => r.headers['Idempotency-Key'])).toEqual(['key-1'])
    expect(records(phone)[0]?.body).toBe(cutOff.body)
    expect(kept(phone)).toEqual([])
  })

  it('sends in the order kept, and one refused does not hold back the next', async () => {
    const { fake, outbox } = setUp()
    // Being offline lets all three gather before any goes. Ids keep their order even within one
    // millisecond: two made at stamp 1000 get 1000 and 1001.
    fake.setOnline(false)
    await outbox.save(notice({ key: 'k-a', photos: [], title: '甲' }))
    await outbox.save(notice({ key: 'k-b', photos: [], title: '乙' }))
    await outbox.save(notice({ key: 'k-c', photos: [], title: '丙' }))
    fake.http.respond((r) => r.headers['Idempotency-Key'] === 'k-b', {
      code: 404,
      message: '在建项目不存在',
      data: null,
    })
    fake.http.respond('/hpng/add', STORED)
    fake.setOnline(true)
    await outbox.run()
    // After the refusal of `k-b` the pass looks for the next id above it, so it neither stops nor
    // picks the same item again.
    expect(records(fake).map((r) => r.headers['Idempotency-Key'])).toEqual(['k-a', 'k-b', 'k-c'])
    expect(fake.toastTitles()).toEqual(['已发送：甲', '已发送：丙'])
    expect(kept(fake).map((item) => [item.title, item.state])).toEqual([['乙', 'refused']])
  })

  it('a record unanswered for longer than its key stands waits for the user instead of going again', async () => {
    const { fake, outbox } = setUp()
    // One minute past the limit, so the age is over it however quickly the test runs.
    const sentAt = new Date(Date.now() - KEY_STANDS_MS - 60_000).toISOString()
    fake.setOnline(false)
    // `save` carries `sentBody` and `sentAt` over from the record, so a form can hand in a request
    // that already went once without an answer.
    await outbox.save(notice({ photos: [], sentBody: '{"bcpId":"bcp-1"}', sentAt }))
    fake.setOnline(true)
    await outbox.run()
    expect(records(fake)).toEqual([])
    // As `refused` the item is left out of later passes, so only the user can decide what happens
    // to it.
    expect(kept(fake).map((item) => [item.state, item.message])).toEqual([['refused', UNCERTAIN_MESSAGE]])
  })

  it('a photo uploaded so long ago that the service may have swept it goes up again before the record', async () => {
    const { fake, outbox } = setUp()
    const old = new Date(Date.now() - UPLOAD_STANDS_MS - 60_000).toISOString()
    const item = notice()
    item.photos[0] = { ...item.photos[0], attached: { id: 'OLD' }, uploadedAt: old }
    item.photos[1] = { ...item.photos[1], attached: { id: 'A2' }, uploadedAt: new Date().toISOString() }
    // A single answer for two photos: only the outdated one may go up, and its new id A1 must
    // replace OLD in the record.
    fake.answerUploads(uploaded('A1'))
    fake.http.respond('/hpng/add', STORED)
    await outbox.save(item)
    await outbox.run()
    expect(fake.uploads).toHaveLength(1)
    const hazards = records(fake)[0]?.params.hiddenPerilDetail as Array<{ attached: { id: string } }>
    expect(hazards.map((h) => h.attached.id)).toEqual(['A1', 'A2'])
  })
})

describe('keeping photos', () => {
  it('refuses an item whose photos would pass the cap, and a store that cannot write', async () => {
    const fake = createFakePlatform()
    logIn(fake, DEPT01)
    startNavigation({ pages, entryUrl: ENTRY_PAGE, initialUrl: '/pages/home/index' })
    // Built by hand because `app` sets no cap.
    const outbox = createOutbox({
      platform: fake.platform,
      client: createServiceClient(fake.platform, BASE),
      photoCapMb: 0.0003,
    })
    // Offline, the first item stays in the store and keeps counting against the cap.
    fake.setOnline(false)
    // two photos of 100 bytes each fit under ~314 bytes; a second item with two more does not
    expect((await outbox.save(notice())).saved).toBe(true)
    expect(await outbox.save(notice())).toEqual({
      saved: false,
      reason: '待发送的照片已达上限（0.0003 MB），请联网发送后再添加',
    })
    fake.breakRecordStores()
    // Without photos the item adds 0 bytes and skips the cap check, which comes first, so the
    // reason given must be the failed write.
    expect(await outbox.save(notice({ photos: [] }))).toEqual({
      saved: false,
      reason: '无法保存到待发送：手机存储空间不足或不可用',
    })
    // Neither refused save left anything behind; only the first item is there.
    expect(kept(fake)).toHaveLength(1)
  })
})
