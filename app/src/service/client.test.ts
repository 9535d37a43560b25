/*
 * Pins how the service client behaves towards the screens, running it against a fake platform that
 * records requests, toasts and stored values instead of touching a network. The tests script an
 * answer or a failure, call the client, and then read what the fake collected. They cover the
 * request headers and bodies, the split between callback and toast, the end of a session on code
 * 401 and the answers kept for offline use. The small pure helpers for form encoding, message
 * texts and the base URL are checked by tables at no cost of a platform.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createServiceClient, formEncode, reversedMessage, IDEMPOTENT_PATHS, NETWORK_FAILURE_TOAST } from './client'
import { ENDPOINT_PATHS } from './endpoints'
import { resolveBaseURL } from './baseUrl'
import { navigateTo, stackUrls, startNavigation } from '@/platform/navigation'
import { pages, ENTRY_PAGE } from '@/pages'
import { createUpload } from '@/composables/useUpload'

const BASE = 'http://svc.test:3001'

/**
 * Builds a new fake and client for the calling test, so requests, toasts and kept answers don't
 * leak between tests. The argument seeds the store before the client is made, as if the app had
 * been used earlier.
 */
function setUp(store: Record<string, unknown> = {}) {
  const fake = createFakePlatform({ store })
  const client = createServiceClient(fake.platform, BASE)
  return { fake, client }
}

/**
 * A timer callback runs only after the promise callbacks already queued, so awaiting this lets the
 * scripted answers of calls started with `void` be handled. Without it the assertions would run
 * before the callback or toast had its chance.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve))

describe('endpoint table', () => {
  it('every property is the base URL followed by its path', () => {
    const { client } = setUp()
    for (const [name, path] of Object.entries(ENDPOINT_PATHS)) {
      expect(client[name as keyof typeof ENDPOINT_PATHS]).toBe(BASE + path)
    }
  })

  it('names every request with an id of its own for the service logs', () => {
    const { fake, client } = setUp()
    void client.$postAjax(client.$noticeListURL, {})
    void client.$postJsonAjax(client.$addprojectInfoURL, {})
    // Ending the session sends a request too, which is why three ids are expected from two posts.
    client.$endSession()
    const ids = fake.http.requests.map((request) => request.headers['X-Request-Id'])
    expect(ids).toHaveLength(3)
    expect(ids.every((id) => /^app-[0-9a-f]{16}$/.test(id ?? ''))).toBe(true)
    expect(new Set(ids).size).toBe(3)
  })

  // Two names for one address let the caller's choice of name go with how it reads the answer: the
  // bulletin request takes a page of records under one and a plain list under the other.
  it('$noticeListURL and $newsNoticeListURL send to the same address', () => {
    const { client } = setUp()
    expect(client.$newsNoticeListURL).toBe(client.$noticeListURL)
  })
})

describe('$postAjax / $postJsonAjax', () => {
  // The numeric `code` in the body decides, not the HTTP status: code 200 behind HTTP 500 still
  // reaches the callback, while the text "200" behind HTTP 200 is toasted as a refusal.
  it.each([
    ['code 200 with data null', { code: 200, message: 'ok', data: null }, 200, true],
    ['code 200 behind an HTTP error status', { code: 200, message: 'ok', data: 1 }, 500, true],
    ['code "200" as text', { code: '200', message: '文本状态码', data: 1 }, 200, false],
    ['another code', { code: 403, message: '当前用户无权进行此操作', data: null }, 403, false],
  ])('%s', async (_name, answer, status, success) => {
    const { fake, client } = setUp()
    fake.http.respond('/notice/list', answer, { status })
    const callback = vi.fn()
    void client.$postAjax(client.$noticeListURL, { page: 1 }, callback)
    await settle()
    if (success) {
      expect(callback).toHaveBeenCalledWith(answer)
      expect(fake.toasts).toEqual([])
    } else {
      expect(callback).not.toHaveBeenCalled()
      expect(fake.toasts).toEqual([{ title: answer.message, icon: 'none', duration: 2000 }])
    }
  })

  it.each([
    ['tells the user itself', true, []],
    ['leaves it to the client', false, ['该处罚决定的缴款状态已变化，请刷新后查看']],
  ])('a refusal the screen %s is toasted accordingly', async (_case, handled, toasts) => {
    const { fake, client } = setUp()
    const answer = { code: 409, message: '该处罚决定的缴款状态已变化，请刷新后查看', data: null }
    fake.http.respond('/sap/payConfirm', answer, { status: 409 })
    // The return value matters: true means the screen has told the user, so the client stays
    // silent; false hands the message back to the client's toast. The hook gets the whole answer
    // in both cases.
    const refused = vi.fn(() => handled)
    await client.$postAjax(client.$sapPayConfirmURL, { sapId: 's1' }, vi.fn(), { refused })
    expect(refused).toHaveBeenCalledWith(answer)
    expect(fake.toastTitles()).toEqual(toasts)
  })

  it('a body that is no envelope toasts a readable failure, not an empty one', async () => {
    const { fake, client } = setUp()
    fake.http.respond('/notice/list', undefined, { status: 502 })
    const callback = vi.fn()
    void client.$postAjax(client.$noticeListURL, {}, callback)
    await settle()
    expect(callback).not.toHaveBeenCalled()
    // Only the count and a non-empty title are pinned, since there is no service message to
    // compare with here.
    expect(fake.toasts).toHaveLength(1)
    expect(fake.toasts[0].title).not.toBe('')
  })

  it('no answer: no callback, no retry, one network toast', async () => {
    const { fake, client } = setUp()
    fake.http.fail('/usr/login')
    const callback = vi.fn()
    void client.$postAjax(client.$loginURL, { usrCode: '', usrPasswd: '' }, callback)
    await settle()
    expect(callback).not.toHaveBeenCalled()
    // One recorded request is the proof that nothing was sent again behind the user's back.
    expect(fake.http.to('/usr/login')).toHaveLength(1)
    expect(fake.toasts).toEqual([{ title: NETWORK_FAILURE_TOAST, icon: 'none', duration: 2000 }])
  })

  it('reads the token at call time and sends it empty when none is stored', async () => {
    const { fake, client } = setUp()
    void client.$postAjax(client.$loginURL, {})
    fake.store.set('accessToken', 'tok-1')
    void client.$postAjax(client.$setCid, { cid: 'c' })
    // Both requests are read without waiting, so they must be recorded during the call itself. The
    // first went out before the token was stored and has to keep its empty header; a token read
    // once at client creation would fail on the second.
    const [login, cid] = fake.http.requests
    expect(login.headers.token).toBe('')
    expect(cid.headers.token).toBe('tok-1')
  })

  it('posts form-encoded texts, and JSON with nested lists', () => {
    const { fake, client } = setUp()
    void client.$postAjax(client.$noticeListURL, { page: 1, size: 1000, noteTittle: '' })
    // Numbers become text in the form body (page 1 is sent as '1') but stay numbers in JSON, where
    // `days` is still 3 and the list keeps its nesting.
    void client.$postJsonAjax(client.$addprojectInfoURL, { hpdList: [{ hpdTittle: 'a' }], days: 3 })
    const [form, json] = fake.http.requests
    expect(form).toMatchObject({
      kind: 'form',
      url: `${BASE}/notice/list`,
      params: { page: '1', size: '1000', noteTittle: '' },
    })
    expect(form.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(json).toMatchObject({ kind: 'json', params: { hpdList: [{ hpdTittle: 'a' }], days: 3 } })
    expect(fake.http.requests.every((request) => request.headers.token === '')).toBe(true)
  })

  it('gives each press of an issue button its own idempotency key, and other requests none', () => {
    const { fake, client } = setUp()
    // The first two calls carry the same empty body in the same turn and must still get different
    // keys. Sharing a key is reserved for a repeat after an answer that failed to arrive.
    void client.$postJsonAjax(client.$addprojectInfoURL, {})
    void client.$postJsonAjax(client.$addprojectInfoURL, {})
    void client.$postJsonAjax(client.$addCompanyListUrl, {})
    void client.$postJsonAjax(client.$addreportListURL, {})
    void client.$postAjax(client.$noticeListURL, {})
    const keys = fake.http.requests.map((request) => request.headers['Idempotency-Key'])
    expect(keys.slice(0, 4).every((key) => /^[0-9a-f]{32}$/.test(key ?? ''))).toBe(true)
    expect(new Set(keys.slice(0, 4)).size).toBe(4)
    expect(keys[4]).toBeUndefined()
    // The list may hold further paths; this only demands that these three stay in it.
    expect(IDEMPOTENT_PATHS).toEqual(expect.arrayContaining(['/hpng/add', '/hpnc/add', '/rect/add']))
  })

  it('sends a record again under the same key after its answer never came, and a changed one under a new key', async () => {
    const { fake, client } = setUp()
    // Three one-time failures are used up by the first three posts, so the fourth is the first to
    // be answered.
    for (let n = 0; n < 3; n++) fake.http.fail('/deduction/add', { once: true })
    const record = { hpnId: 'G1', deductFact: '临边无防护' }
    await client.$postJsonAjax(client.$adddeductionListURL, record)
    await client.$postJsonAjax(client.$adddeductionListURL, record)
    await client.$postJsonAjax(client.$adddeductionListURL, { ...record, deductFact: '临边无防护，未整改' })
    fake.http.respond('/deduction/add', { code: 200, message: '扣分已记录', data: { id: 'D1' } })
    await client.$postJsonAjax(client.$adddeductionListURL, { ...record, deductFact: '临边无防护，未整改' })
    // answered: the same record once more is a new press, not a repeat
    await client.$postJsonAjax(client.$adddeductionListURL, { ...record, deductFact: '临边无防护，未整改' })
    const keys = fake.http.to('/deduction/add').map((request) => request.headers['Idempotency-Key'])
    // Posts 1 and 2 share a body and a key. Post 3 changes `deductFact` and gets a new key, which
    // post 4 repeats because post 3 went unanswered. Post 4 is answered, so post 5 starts afresh
    // even though its body is the same.
    expect(keys[0]).toBe(keys[1])
    expect(keys[2]).not.toBe(keys[1])
    expect(keys[3]).toBe(keys[2])
    expect(keys[4]).not.toBe(keys[3])
  })

  it.each([
    [
      'answered',
      (f: ReturnType<typeof createFakePlatform>) =>
        f.http.respond('/usr/logout', { code: 200, message: 'ok', data: null }),
    ],
    [
      'refused',
      (f: ReturnType<typeof createFakePlatform>) =>
        f.http.respond('/usr/logout', { code: 401, message: '登录已失效，请重新登录', data: null }, { status: 401 }),
    ],
    ['unanswered', (f: ReturnType<typeof createFakePlatform>) => f.http.fail('/usr/logout')],
  ])('ends the session with the token read at once, silently when %s', async (_label, answer) => {
    const { fake, client } = setUp({ accessToken: 'tok-9' })
    answer(fake)
    client.$endSession()
    // Emptied straight after the call, as a logout would do it. If the client read the token any
    // later, the header would be '' instead of 'tok-9'. The 401 case also shows that a refused
    // logout isn't reported as an ended session.
    fake.store.set('accessToken', '')
    await settle()
    expect(fake.http.to('/usr/logout').map((r) => r.headers.token)).toEqual(['tok-9'])
    expect(fake.toasts).toEqual([])
  })

  it('times requests out after 60000 ms', () => {
    const { fake, client } = setUp()
    const request = vi.spyOn(fake.platform.http, 'request')
    void client.$postAjax(client.$noticeListURL, {})
    expect(request.mock.calls[0][0].timeoutMs).toBe(60000)
  })
})

describe('an ended session (code 401)', () => {
  const ENDED = { code: 401, message: '登录已失效，请重新登录', data: null }
  // Starts with two screens on the stack, so a restart on login shows as a single entry, and with
  // a handed-over record beside the session's own keys, so clearing too much shows as well.
  const signedIn = () => {
    const set = setUp({ accessToken: 'tok-old', users: '{"roleCode":"010201"}', hpng: { hpngId: '7' } })
    startNavigation({ pages, entryUrl: ENTRY_PAGE, initialUrl: '/pages/home/index' })
    navigateTo('/pages/problem/list')
    return set
  }

  it('clears the session once, toasts once and starts over on login, whatever the number of requests', async () => {
    const { fake, client } = signedIn()
    // The pattern matches any path, so all three requests below are refused with the same old
    // token.
    fake.http.respond(/./, ENDED, { status: 401 })
    const callback = vi.fn()
    void client.$postAjax(client.$troublenvestigatListURL, {}, callback)
    void client.$postAjax(client.$noticeListURL, {}, callback)
    void client.$postJsonAjax(client.$addprojectInfoURL, {}, callback)
    await settle()
    expect(callback).not.toHaveBeenCalled()
    expect(fake.toastTitles()).toEqual(['登录已失效，请重新登录'])
    expect(stackUrls()).toEqual(['/pages/login/index'])
    expect(fake.store.get('accessToken')).toBeUndefined()
    expect(fake.store.get('users')).toBeUndefined()
    // records handed over stay: only the session ends
    expect(fake.store.get('hpng')).toEqual({ hpngId: '7' })
  })

  it('ends the next session again once it too is refused', async () => {
    const { fake, client } = signedIn()
    fake.http.respond(/./, ENDED, { status: 401 })
    void client.$postAjax(client.$noticeListURL, {})
    await settle()
    // A new token stands for a new login. A once-only guard that stayed set after the first ending
    // would swallow the second toast and leave the user on the home screen.
    fake.store.set('accessToken', 'tok-new')
    navigateTo('/pages/home/index')
    void client.$postAjax(client.$noticeListURL, {})
    await settle()
    expect(fake.toastTitles()).toEqual(['登录已失效，请重新登录', '登录已失效，请重新登录'])
    expect(stackUrls()).toEqual(['/pages/login/index'])
  })

  it('after a logout, requests still on their way with the old token end quietly', async () => {
    const { fake, client } = signedIn()
    const late = client.$postAjax(client.$noticeListURL, {})
    // The request is caught while still unanswered, so it carries the old token. Its 401 is
    // delivered only after the store is cleared, when there is no session left to end and a toast
    // would only confuse.
    const [pending] = fake.http.pending('/notice/list')
    client.$endSession()
    fake.store.clear()
    pending.reply(ENDED, 401)
    await late
    expect(fake.toastTitles()).toEqual([])
  })

  it('an upload refused with the same token ends the session the same way, once', async () => {
    const { fake, client } = signedIn()
    fake.pickImages([{ blob: new Blob(['x']), name: 'p.jpg', path: 'blob:p' }])
    // The answer is JSON text rather than an object, because an upload hands back its raw response
    // body.
    fake.answerUploads({ statusCode: 401, data: JSON.stringify(ENDED) })
    const items = [{ attached: undefined as unknown }]
    const upload = createUpload(
      fake.platform,
      { url: () => client.$backFileUpload, sessionRefused: client.$sessionRefused },
      { items: () => items, apply: (item, attached) => void (item.attached = attached), clearOnUnreadable: true },
    )
    // Sent before the upload so that it carries the same token, then held back until the upload's
    // refusal has ended the session.
    const listed = client.$postAjax(client.$noticeListURL, {})
    const [list] = fake.http.pending('/notice/list')
    await upload.choose(0)
    expect(fake.toastTitles()).toEqual(['登录已失效，请重新登录'])
    expect(stackUrls()).toEqual(['/pages/login/index'])
    expect(fake.store.get('accessToken')).toBeUndefined()
    expect(fake.store.get('users')).toBeUndefined()
    expect(items[0].attached).toBeUndefined()
    // the list sent with the same token is refused after: no second toast
    list.reply(ENDED, 401)
    await listed
    expect(fake.toastTitles()).toEqual(['登录已失效，请重新登录'])
  })

  it('on the login request a 401 is a wrong password: only its toast', async () => {
    const { fake, client } = signedIn()
    fake.http.respond('/usr/login', { code: 401, message: '用户名或密码错误', data: null }, { status: 401 })
    void client.$postAjax(client.$loginURL, { usrCode: 'a', usrPasswd: 'b' })
    await settle()
    expect(fake.toastTitles()).toEqual(['用户名或密码错误'])
    // The stored token and the screen stack stay as they were, so the login path has to be exempt
    // from the session handling.
    expect(fake.store.get('accessToken')).toBe('tok-old')
    expect(stackUrls()).toEqual(['/pages/home/index', '/pages/problem/list'])
  })
})

describe('formEncode', () => {
  it('spells texts and numbers as they are, nested values as JSON, null as empty, skips undefined', () => {
    // Passing the result through URLSearchParams gives one fixed spelling to compare: the space
    // becomes +, and [1] is first written as JSON and then escaped to %5B1%5D. `c` keeps an empty
    // value while `d` leaves no pair at all.
    expect(new URLSearchParams(formEncode({ a: 'x y', b: 0, c: null, d: undefined, e: [1], f: true })).toString()).toBe(
      'a=x+y&b=0&c=&e=%5B1%5D&f=true',
    )
  })
})

// Falsy values turn into '', so the number 0 vanishes while the text '0' stays. Other values pass
// through with their type: 12 comes back as a number.
describe('$reversedMessage', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, ''],
    [false, ''],
    ['整改中', '整改中'],
    ['0', '0'],
    [12, 12],
  ])('%j → %j', (value, expected) => {
    expect(reversedMessage(value)).toBe(expected)
  })
})

describe('resolveBaseURL', () => {
  // The rows follow the order of choice: a setting wins and loses its trailing slash, then a web
  // origin serves, then the local default. An empty setting counts as none, and the native flag
  // rules out an origin that would otherwise qualify.
  it.each([
    ['http://svc:3001/', { protocol: 'https:', origin: 'https://x' }, false, 'http://svc:3001'],
    [undefined, { protocol: 'http:', origin: 'http://10.0.0.5:3001' }, false, 'http://10.0.0.5:3001'],
    ['', { protocol: 'file:', origin: 'null' }, false, 'http://localhost:3001'],
    [undefined, { protocol: 'https:', origin: 'https://localhost' }, true, 'http://localhost:3001'],
  ])('%j from %j (native %s) → %s', (configured, location, native, expected) => {
    expect(resolveBaseURL(configured, location, native)).toBe(expected)
  })
})

describe('$postKept: the answers a form picks from, kept per user', () => {
  // The token is the same for every user made here, so what separates their kept answers is
  // `usrCode` alone.
  const as = (usrCode: string) => ({ accessToken: 't', users: JSON.stringify({ usrCode }) })
  const permits = { code: 200, message: 'ok', data: [{ id: 'P1' }] }

  it('gives the last answer back while offline, for the same question in any order, to the same user only', async () => {
    const { fake, client } = setUp(as('corp01'))
    fake.http.respond('/bcp/select', permits)
    await client.$postKept(client.$bcpSelectListURL, { page: 1, corpId: 'C1' }, () => {})
    fake.setOnline(false)
    const got: Array<[unknown, boolean]> = []
    await client.$postKept(client.$bcpSelectListURL, { corpId: 'C1', page: 1 }, (res, offline) =>
      got.push([res, offline]),
    )
    // The parameters were given in another order, yet the kept answer is found and marked offline
    // by `true`. The count below stays at 1, so no request was tried while offline.
    expect(got).toEqual([[permits, true]])
    expect(fake.http.to('/bcp/select')).toHaveLength(1)

    // Still offline, a second user asks the same question. Nothing is kept for corp02, so `got`
    // stays at one entry and the network toast appears instead of the other user's permits.
    fake.store.set('users', JSON.stringify({ usrCode: 'corp02' }))
    fake.http.reset()
    fake.http.fail('/bcp/select')
    await client.$postKept(client.$bcpSelectListURL, { page: 1, corpId: 'C1' }, (res, offline) =>
      got.push([res, offline]),
    )
    expect(got).toHaveLength(1)
    expect(fake.toastTitles()).toEqual([NETWORK_FAILURE_TOAST])
  })

  it.each([
    ['logout: every user', undefined, []],
    ['another login: all but that user', 'corp02', ['corp02']],
  ])('forgets them at %s', async (_case, keep, left) => {
    const { fake, client } = setUp(as('corp01'))
    fake.http.respond('/bcp/select', permits)
    await client.$postKept(client.$bcpSelectListURL, {}, () => {})
    fake.store.set('users', JSON.stringify({ usrCode: 'corp02' }))
    // Both users ask the same question, so each has an answer of its own to forget or keep.
    await client.$postKept(client.$bcpSelectListURL, {}, () => {})
    await client.$forgetKeptAnswers(keep)
    const owners = [...fake.records.answers.values()].map((kept) => (kept as { usrCode: string }).usrCode)
    expect(owners).toEqual(left)
  })

  it('a refusal is toasted and keeps nothing', async () => {
    const { fake, client } = setUp(as('corp01'))
    fake.http.respond('/bcp/select', { code: 403, message: '当前用户无权进行此操作', data: null })
    const callback = vi.fn()
    await client.$postKept(client.$bcpSelectListURL, {}, callback)
    expect(callback).not.toHaveBeenCalled()
    // Were the refusal kept, a later offline request could hand it to the form as if it were a
    // list to pick from.
    expect(fake.records.answers.size).toBe(0)
    expect(fake.toastTitles()).toEqual(['当前用户无权进行此操作'])
  })
})
