// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useMemoryStorage } from '@/platform/storage'
import { toast } from '@/platform/feedback'
import { config } from '../config'
import * as login from '../login'
import KlLogin from './KlLogin.vue'

// Vitest moves vi.mock calls above the imports, so the panel and runLogin already hold these spies
// when they load. The toast spy shows nothing and only records its text, which is how the tests
// read what the user was told.
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../login', () => ({
  // A readable digest lets the expected requests show that it was applied: 'secret' must go out as
  // 'D(secret)'.
  passwordDigest: (p: string) => `D(${p})`,
  loginPassword: vi.fn(),
  loginMobile: vi.fn(),
  loginWechat: vi.fn(),
  bindWechat: vi.fn(),
  bindPhone: vi.fn(),
  phoneCode: vi.fn(),
  jcaptcha: vi.fn(),
  // A getter, because the factory runs while `../login` is still being imported and `login` cannot
  // be read yet. runLogin takes loginOperations as a default argument, so it is read at call time
  // and yields the same spies the tests set up.
  get loginOperations() {
    return { loginPassword: login.loginPassword, loginMobile: login.loginMobile, loginWechat: login.loginWechat, bindWechat: login.bindWechat, bindPhone: login.bindPhone, phoneCode: login.phoneCode, jcaptcha: login.jcaptcha }
  },
}))

/**
 * Puts the server's reply under `data`, where errorBody looks for it. The default code 'x' equals
 * neither NOT_BOUND nor LOCKED, so such a refusal leads to a toast and nothing more.
 */
const refusal = (message: string, error = 'x') => Object.assign(new Error('HTTP 400'), { status: 400, data: { message, error } })
let wrapper: VueWrapper | undefined
/**
 * Not reset between tests, so a test compares with the current count instead of expecting picture
 * 1.
 */
let pictureNo = 0

function mountPanel(props: Record<string, unknown> = {}) {
  // Attached to the page because the helpers below search document.body, which also finds popups
  // rendered outside the panel's own element.
  wrapper = mount(KlLogin, { props, attachTo: document.body })
  return wrapper
}

const body = () => document.body
/**
 * Queries afresh on each call. Two forms can share a placeholder, as with '请输入密码' in the login
 * form and the binding popup, so callers pick by position.
 */
const byPlaceholder = (text: string) => [...body().querySelectorAll<HTMLInputElement>('input')].filter((i) => i.placeholder === text)
async function type(input: HTMLInputElement, value: string) {
  input.value = value
  // Setting `value` from code fires no event; without this one v-model would keep the old text.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
function button(text: string): HTMLElement {
  // Takes the last match in document order when several buttons carry the same label.
  const found = [...body().querySelectorAll<HTMLElement>('button')].filter((b) => b.textContent?.trim() === text).pop()
  if (!found) throw new Error(`no button ${text}`)
  return found
}
async function tap(el: HTMLElement) {
  el.click()
  await flushPromises()
}

beforeEach(() => {
  useMemoryStorage()
  vi.mocked(toast).mockClear()
  // mockReset drops answers as well as recorded calls, so a rejection set in one test cannot reach
  // the next. It also clears jcaptcha, which therefore gets its answer again below.
  for (const fn of [login.loginPassword, login.loginMobile, login.bindPhone, login.phoneCode, login.jcaptcha]) vi.mocked(fn).mockReset()
  // Token and picture carry the same number, such as t3 with P3, so a test can tell which token
  // belongs to the picture on screen.
  vi.mocked(login.jcaptcha).mockImplementation(async () => ({ __token: `t${++pictureNo}`, verify: `P${pictureNo}` }))
  config.login = { captcha: false }
})

// Vant measures some popups on a timer of its own: let those run while the page still exists.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 300)))

afterEach(() => {
  // Unmount before emptying the body, so that Vue removes its nodes while they are still there.
  // Real timers must come back too: the closing afterAll waits on setTimeout, which would never
  // fire on a fake clock.
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('modes', () => {
  it('offers only the password form by default', () => {
    mountPanel()
    expect(body().textContent).toContain('密码登录')
    expect(body().textContent).not.toContain('验证码登录')
    expect(body().textContent).not.toContain('更多登录方式')
  })

  it('follows login.type over the panel type, with the other methods in their order', () => {
    // The list names dingtalk before wechat, yet the icons are expected as 微信, 钉钉: the panel's
    // order counts, not the list's. With mobile on and password off, initialMode opens the SMS
    // form.
    config.login = { captcha: false, type: ['mobile', 'dingtalk', 'wechat'] }
    mountPanel({ type: ['password'] })
    expect(body().textContent).toContain('验证码登录')
    expect(body().textContent).not.toContain('密码登录')
    expect(byPlaceholder('请输入手机号')).toHaveLength(1)
    expect([...body().querySelectorAll('.kl-login__other')].map((i) => i.getAttribute('alt'))).toEqual(['微信', '钉钉'])
  })
})

describe('password form', () => {
  it('asks for the picture code, and replaces the picture after a failed login', async () => {
    vi.mocked(login.loginPassword).mockRejectedValue(refusal('用户名或密码错误'))
    // The form's own flag is true while the configuration says false; captchaWanted lets the flag
    // win.
    const panel = mountPanel({ config: { captcha: true } })
    await flushPromises()
    const picture = () => body().querySelector('img[data-test="captcha"]')?.getAttribute('src')
    const shown = pictureNo
    expect(picture()).toBe(`data:image/jpeg;base64,P${shown}`)
    const first = picture()

    await type(byPlaceholder('请输入您的账号')[0], 'dispatcher')
    await type(byPlaceholder('请输入密码')[0], 'secret')
    await tap(button('登 录'))
    // checkPasswordForm looks at the picture code last, so this toast appears only once name and
    // password are filled in.
    expect(toast).toHaveBeenLastCalledWith('请输入验证码')
    expect(login.loginPassword).not.toHaveBeenCalled()

    await type(byPlaceholder('请输入验证码')[0], '1234')
    await tap(button('登 录'))
    // The token has to be the one that came with the picture shown when the code was typed.
    expect(login.loginPassword).toHaveBeenCalledWith({ username: 'dispatcher', password: 'D(secret)', verify: '1234', loginType: 0, __token: `t${shown}` })
    expect(toast).toHaveBeenLastCalledWith('用户名或密码错误')
    expect(picture()).not.toBe(first)
    expect(panel.emitted('login-fail')).toHaveLength(1)
    expect(byPlaceholder('请输入您的账号')[0].value).toBe('dispatcher')
  })

  it('says the account is locked at the fifth wrong try and offers the picture code that still opens it', async () => {
    // Rejects once only, so the second login below gets its own answer.
    vi.mocked(login.loginPassword).mockRejectedValueOnce(Object.assign(new Error('HTTP 429'), { status: 429, data: { message: '账号已锁定，请15分钟后再试', error: 'orvel.authority.login.locked' } }))
    mountPanel()
    await type(byPlaceholder('请输入您的账号')[0], 'dispatcher')
    await type(byPlaceholder('请输入密码')[0], 'wrong5')
    // The configuration asks for no picture code; the field found after the refusal is there
    // because of the lock.
    expect(byPlaceholder('请输入验证码')).toHaveLength(0)
    await tap(button('登 录'))
    expect(toast).toHaveBeenLastCalledWith('账号已锁定，请15分钟后再试')
    expect(byPlaceholder('请输入验证码')).toHaveLength(1)

    vi.mocked(login.loginPassword).mockResolvedValueOnce({ accessToken: 'tok' })
    await type(byPlaceholder('请输入密码')[0], 'right')
    await type(byPlaceholder('请输入验证码')[0], '4821')
    await tap(button('登 录'))
    expect(login.loginPassword).toHaveBeenLastCalledWith({ username: 'dispatcher', password: 'D(right)', verify: '4821', loginType: 0, __token: `t${pictureNo}` })
  })

  it('stores the token and tells the host on success', async () => {
    vi.mocked(login.loginPassword).mockResolvedValue({ accessToken: 'tok' })
    const panel = mountPanel()
    await type(byPlaceholder('请输入您的账号')[0], 'u')
    await type(byPlaceholder('请输入密码')[0], 'p')
    await tap(button('登 录'))
    // emitted() lists one array of arguments per event, so this means one event with the reply as
    // its single argument.
    expect(panel.emitted('login-success')).toEqual([[{ accessToken: 'tok' }]])
    expect(login.jcaptcha).not.toHaveBeenCalled()
  })
})

describe('SMS form', () => {
  beforeEach(() => {
    config.login = { captcha: false, type: ['mobile'] }
  })

  it('sends one code request and counts down from 60 before another', async () => {
    // Set before mounting so that the countdown runs on the fake clock.
    vi.useFakeTimers()
    vi.mocked(login.phoneCode).mockResolvedValue({ id: 'sms-1' })
    mountPanel()
    // Ten digits, one short of PHONE_RULE's 1 + 1 + 9 = 11, so the request is refused before it is
    // sent.
    await type(byPlaceholder('请输入手机号')[0], '1391234567')
    await tap(button('获取验证码'))
    expect(toast).toHaveBeenLastCalledWith('请输入正确的手机号码')
    await type(byPlaceholder('请输入手机号')[0], '13912345678')
    await tap(button('获取验证码'))
    expect(toast).toHaveBeenLastCalledWith('验证码已发送')
    expect(body().textContent).toContain('60秒后重新获取')
    await tap(button('60秒后重新获取'))
    expect(toast).toHaveBeenLastCalledWith('请倒计时结束后再次获取')
    // Of three taps only the second sends: the first fails the number check, the third meets the
    // running countdown.
    expect(login.phoneCode).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    expect(button('获取验证码')).toBeTruthy()
  })

  it('shows the message inside a reply without id', async () => {
    // The request succeeds here; it is the missing `id` that marks failure, so the text comes from
    // `data.message` and no countdown starts.
    vi.mocked(login.phoneCode).mockResolvedValue({ code: 'FAIL', data: { message: '今日发送次数已达上限' } })
    mountPanel()
    await type(byPlaceholder('请输入手机号')[0], '13912345678')
    await tap(button('获取验证码'))
    expect(toast).toHaveBeenLastCalledWith('今日发送次数已达上限')
    expect(body().textContent).not.toContain('秒后重新获取')
  })

  it('opens the phone binding for a number without an account, cleared at every opening', async () => {
    // The NOT_BOUND code makes runLogin report `notBound`. The rejection stays in force, so the
    // second login after closing the popup opens it again.
    vi.mocked(login.loginMobile).mockRejectedValue(refusal('该手机号未绑定账号', 'orvel.authority.user.thirdParty.not.bind'))
    vi.mocked(login.bindPhone).mockResolvedValue({ accessToken: 'bound' })
    const panel = mountPanel()
    await type(byPlaceholder('请输入手机号')[0], '13912345678')
    await type(byPlaceholder('请输入验证码')[0], '246810')
    await tap(button('登 录'))
    // The binding popup's code arrives on first use.
    await vi.waitFor(() => expect(body().textContent).toContain('绑定后可以用手机号（13912345678）登录'))
    const name = () => byPlaceholder('请输入用户名')[0]
    await type(name(), 'someone')
    await tap(body().querySelector<HTMLElement>('.van-popup__close-icon')!)
    await tap(button('登 录'))
    expect(name().value).toBe('')

    await type(name(), 'driver')
    await type(byPlaceholder('请输入密码').pop()!, 'pw')
    await tap(button('立即绑定'))
    // `code` carries the phone number and `verifyCode` the SMS code, both kept from the login
    // form; the popup adds only the account name and password.
    expect(login.bindPhone).toHaveBeenCalledWith({ loginType: 1, code: '13912345678', verifyCode: '246810', username: 'driver', password: 'D(pw)' })
    expect(panel.emitted('login-success')).toEqual([[{ accessToken: 'bound' }]])
  })
})
