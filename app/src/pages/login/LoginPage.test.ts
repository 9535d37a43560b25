/*
 * Drives the login page on a fake platform, from the first look at the stored token to the stack
 * left after an answer. Most cases set up a reply for `/usr/login`, submit the form, flush the
 * pending promises, then read the store, the stack, the toasts or the recorded requests. Where no
 * reply is set up, the request stays pending until the test answers it, which is how the double
 * tap is caught midway. One case also mounts the home page before and after a login to see that
 * nothing of the previous user shows.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../../tests/mountPage'
import { ok, refused, USERS } from '../../../tests/fixtures'
import { handleBackAction, stackUrls } from '@/platform/navigation'
import LoginPage from './LoginPage.vue'
import HomePage from '../home/HomePage.vue'

/**
 * The service answers with the token and the user together; a successful login stores both.
 */
const LOGIN_ANSWER = ok({ accessToken: 'tok-new', usersVO: USERS.company })

/**
 * The options are spread last, so a case may add a store or a `before` hook and could even
 * override the path.
 */
async function mountLogin(options: Parameters<typeof mountPage>[1] = {}) {
  return mountPage(LoginPage, { path: '/pages/login/index', ...options })
}

describe('login screen', () => {
  it('forwards at once when a token is stored', async () => {
    await mountLogin({ store: { accessToken: 'kept' } })
    expect(stackUrls()).toEqual(['/pages/home/index'])
  })

  it.each([[{}], [{ accessToken: '' }]])(
    'stays with %j stored and sizes the form from the screen height',
    async (store) => {
      const { wrapper } = await mountLogin({ store })
      expect(stackUrls()).toEqual(['/pages/login/index'])
      expect((wrapper.get('form').element as HTMLElement).style.height).toBe('560px') // 800 - 240
    },
  )

  it('sends both fields exactly as typed, also empty, with an empty token', async () => {
    const { wrapper, fake } = await mountLogin({
      // The refusal keeps the page on login, so the same form can be submitted a second time with
      // other values.
      before: (f) => f.http.respond('/usr/login', refused('请输入用户名和密码')),
    })
    await wrapper.get('button[type=submit]').trigger('submit')
    // The first answer has to be handled before the next submit, since a login still under way
    // swallows another one.
    await flushPromises()
    expect(fake.http.lastRequest('/usr/login')).toMatchObject({
      params: { usrCode: '', usrPasswd: '' },
      headers: { token: '' },
    })

    // The spaces around the name and inside the password must arrive untouched: nothing is trimmed
    // on the way.
    await wrapper.get('input[placeholder="请输入用户名"]').setValue(' corp01 ')
    await wrapper.get('input[placeholder="请输入密码"]').setValue('p w')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(fake.http.lastRequest('/usr/login')?.params).toEqual({ usrCode: ' corp01 ', usrPasswd: 'p w' })
  })

  it('stores the session, opens the dashboard and registers the push id with the new token', async () => {
    const { wrapper, fake } = await mountLogin({
      before: (f) => {
        f.http.respond('/usr/login', LOGIN_ANSWER)
        f.state.pushClientId = 'cid-9'
      },
    })
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(fake.store.get('accessToken')).toBe('tok-new')
    // The user is kept as JSON text, so it is parsed before comparing.
    expect(JSON.parse(fake.store.get<string>('users')!)).toEqual(USERS.company)
    expect(stackUrls()).toEqual(['/pages/home/index'])
    // The login itself went out with an empty token. This call carries the new one, so the session
    // must be stored before the push id is registered.
    expect(fake.http.lastRequest('/usr/cid')).toMatchObject({ params: { cid: 'cid-9' }, headers: { token: 'tok-new' } })
  })

  it("shows none of the last user's unread count on the new user's home while theirs is asked for", async () => {
    // the last user's session ended at the service: no logout on this phone forgot their count
    const last = await mountPage(HomePage, {
      path: '/pages/home/index',
      user: USERS.company,
      before: (f) => f.http.respond('/msg/unreadCount', ok({ unread: 4 })),
    })
    expect(last.wrapper.get('.message-bell').text()).toBe('4')
    // Unmounting removes the page, but not a count held outside the component, which is the
    // leftover the second home would reveal.
    last.wrapper.unmount()

    const { wrapper } = await mountLogin({ before: (f) => f.http.respond('/usr/login', LOGIN_ANSWER) })
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    wrapper.unmount()
    // the new user's count has not come yet
    const home = await mountPage(HomePage, { path: '/pages/home/index', user: USERS.department })
    // An empty bell and its plain label together show that the old 4 is gone, both for the eye and
    // for a screen reader.
    expect(home.wrapper.get('.message-bell').text()).toBe('')
    expect(home.wrapper.get('.message-bell').attributes('aria-label')).toBe('消息中心')
  })

  it('skips the push registration when the phone has no push id', async () => {
    const { wrapper, fake } = await mountLogin({ before: (f) => f.http.respond('/usr/login', LOGIN_ANSWER) })
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(stackUrls()).toEqual(['/pages/home/index'])
    // Without a push id the login still completes and opens the dashboard; just the registration
    // call is left out.
    expect(fake.http.to('/usr/cid')).toHaveLength(0)
  })

  it('a refusal toasts the message and keeps what was typed', async () => {
    const { wrapper, fake } = await mountLogin({
      before: (f) => f.http.respond('/usr/login', refused('用户名或密码错误', 401)),
    })
    await wrapper.get('input[placeholder="请输入用户名"]').setValue('corp01')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(fake.toastTitles()).toEqual(['用户名或密码错误'])
    // A refused login must leave no token behind, or the next visit to this page would forward to
    // the dashboard.
    expect(fake.store.get('accessToken')).toBeUndefined()
    expect(stackUrls()).toEqual(['/pages/login/index'])
    expect((wrapper.get('input[placeholder="请输入用户名"]').element as HTMLInputElement).value).toBe('corp01')
  })

  it('a double tap sends one login; after the answer the next tap sends again', async () => {
    // No reply is set up, so the first login is still open when the second submit comes.
    const { wrapper, fake } = await mountLogin()
    await wrapper.get('input[placeholder="请输入用户名"]').setValue('corp01')
    await wrapper.get('form').trigger('submit')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(fake.http.to('/usr/login')).toHaveLength(1)
    // Answers the waiting request by hand. A refusal is used because a success would leave the
    // login page, and there would be no form to submit again.
    fake.http.pending('/usr/login')[0].reply(refused('用户名或密码错误', 401))
    await flushPromises()
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // The count covers the whole test: one from the double tap and one after the answer.
    expect(fake.http.to('/usr/login')).toHaveLength(2)
  })

  it('stops the fields at the lengths the service reads', async () => {
    const { wrapper } = await mountLogin()
    // Attributes are read from the DOM as text, hence '64' and '200' in quotes.
    expect(
      ['请输入用户名', '请输入密码'].map((p) => wrapper.get(`input[placeholder="${p}"]`).attributes('maxlength')),
    ).toEqual(['64', '200'])
  })

  it('forgot password is only a toast', async () => {
    const { wrapper, fake } = await mountLogin()
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '忘记密码？')!
      .trigger('click')
    expect(fake.toasts).toEqual([{ title: '请联系管理员为您重置', icon: 'none', duration: 2000 }])
    expect(fake.http.to('/usr/login')).toHaveLength(0)
  })

  it('the privacy dialog opens from its link and closes from its cross or the back action', async () => {
    const { wrapper } = await mountLogin()
    // Looks the link up afresh on each call, as the dialog is opened twice in this test.
    const open = () =>
      wrapper
        .findAll('button')
        .find((b) => b.text() === '隐私政策')!
        .trigger('click')
    // `find` is used for absence, since `get` would throw when nothing matches.
    expect(wrapper.find('[role=dialog]').exists()).toBe(false)
    await open()
    const dialog = wrapper.get('[role=dialog]')
    // One heading and one late list mark stand for the policy text, showing that the dialog holds
    // its content and not just a frame.
    expect(dialog.text()).toContain('3. 信息的披露')
    expect(dialog.text()).toContain('(g)')
    await wrapper.get('[aria-label="关闭"]').trigger('click')
    expect(wrapper.find('[role=dialog]').exists()).toBe(false)

    await open()
    // Calls the platform's back handling directly, as no element on the page is tapped. The open
    // dialog takes the action, and the page stack stays as it was.
    handleBackAction()
    await flushPromises()
    expect(wrapper.find('[role=dialog]').exists()).toBe(false)
    expect(stackUrls()).toEqual(['/pages/login/index'])
  })
})
