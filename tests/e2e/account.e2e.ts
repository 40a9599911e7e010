/*
 * Drives the account screens of the running app in a real browser and checks each result on three
 * sides: what the page shows, what localStorage keeps, and what the demo server's database holds.
 * The flows share one `e2e` handle, which gives the current page, the server with its settings and
 * database, and the lists of tolerated failures. Small helpers find a page by its route, wait for
 * a toast or read a stored value, and the flows chain them. Server state is prepared before the
 * step that depends on it, and expected failures are registered before they can happen. Flows that
 * change login settings or start a second server undo that in a `finally` block.
 */
import os from 'node:os'
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startDemoServer } from '../../server/lib/demoServer'
import { ACCOUNTS, STAFF_PASSWORD, useE2E } from './harness'

/**
 * The helpers below read `e2e.page` at the moment they are called, so they follow whatever page
 * the handle holds then. Taking `page` out of the handle here would read it while the module
 * loads, before a test has opened anything.
 */
const e2e = useE2E()

/**
 * These routes serve two purposes: `waitHash` compares them with the location hash, and `frame`
 * with the `data-page` attribute. They therefore carry no leading `#` and no query.
 */
const LOGIN = '/pages/me/login/login'
const HOME = '/pages/home/index/index'
const MINE = '/pages/mine/index'

/**
 * One small picture serves three flows: the album image in which the scanner must find no code,
 * the stored avatar of the driver, and the feedback attachment. The avatar flow also relies on it
 * being served back as `image/png`.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000002000000020802000000fdd49a730000001649444154789c63f8cfc0f01f0c1918fe03000d7f02fe1b7e4a5b0000000049454e44ae426082',
  'hex',
)

/**
 * Compares by prefix so that a query after the route does not matter:
 * `#/pages/home/index/index?x=1` passes for HOME. The prefix is handed over as an argument because
 * the callback runs in the browser and cannot see variables of the test. If the hash already
 * matches, the wait ends at once, so it cannot prove that a navigation happened.
 */
const waitHash = (prefix: string, timeout = 15_000) => e2e.page.waitForFunction((p) => location.hash.startsWith(p), `#${prefix}`, { timeout })
/**
 * Several elements match when the same route is open twice in the page stack. Playwright refuses
 * to act on an ambiguous locator, so such a flow has to pick one, as the feedback test does with
 * `last()`.
 */
const frame = (path: string) => e2e.page.locator(`[data-page="${path}"]`)
/**
 * `hasText` matches part of the text, so '登录已过期' also finds '登录已过期，请重新登录'. Callers can leave out
 * the variable end of a message.
 */
const toast = (text: string) => e2e.page.locator('.van-toast', { hasText: text })
/**
 * Gives the raw string, or null when the key is absent. Callers that parse it supply a fallback
 * text first, because `JSON.parse(null)` yields null and reading a property of that would throw
 * instead of failing the assertion.
 */
const stored = (key: string) => e2e.page.evaluate((k) => localStorage.getItem(k), key)

/**
 * `first()` keeps the wait valid while two toasts with the same text overlap. A toast goes away by
 * itself, so call this directly after the action that raises it; a toast left over from an earlier
 * step with the same text would satisfy it too.
 */
async function expectToast(text: string) {
  await toast(text).first().waitFor({ timeout: 10_000 })
}

/** The login page after the gate sent the user there: "请先登录" on it. */
async function expectSignedOut() {
  // The token is read once, without polling, so it comes last: by the time the route and the
  // message are there, the stored login must already be gone.
  await waitHash(LOGIN)
  await expectToast('请先登录')
  expect(await stored('x-authorized-token')).toBeNull()
}

/**
 * Needs the login page in front with the panel closed. It returns once the panel's title is
 * visible, so callers can use the rows straight away.
 */
async function serverPopup(page: Page) {
  await frame(LOGIN).getByText('服务地址', { exact: true }).click()
  const popup = page.locator('.server-popup')
  await popup.getByText('服务地址设置').waitFor()
  return popup
}

/**
 * Returns right after the confirm tap without waiting for an outcome, because the outcome differs:
 * a duplicate address raises a toast, while an accepted one changes the text of the row. The
 * caller checks whichever it expects.
 */
async function editAddress(page: Page, row: ReturnType<Page['locator']>, text: string) {
  await row.getByLabel('编辑').click()
  const dialog = page.locator('.van-dialog', { hasText: '修改服务地址' })
  // The field is framed: it shows where to type.
  expect(await dialog.locator('.app-input-dialog__field').evaluate((el) => getComputedStyle(el).borderTopWidth)).toBe('1px')
  // `fill` replaces the whole content, so the old address in the field does not end up in front of
  // the new one.
  await dialog.locator('input').fill(text)
  await e2e.shot('address dialog')
  await dialog.getByText('确定', { exact: true }).click()
}

/** A camera whose code detector reads `window.__scanned`, so the scanner can be driven. */
const SCANNER = `
  window.BarcodeDetector = class { async detect() { return [{ rawValue: window.__scanned }] } }
  navigator.mediaDevices.getUserMedia = async () => {
    const c = document.createElement('canvas'); c.width = 32; c.height = 32
    const g = c.getContext('2d'); let n = 0
    setInterval(() => { g.fillStyle = n++ % 2 ? '#123' : '#456'; g.fillRect(0, 0, 32, 32) }, 40)
    return c.captureStream(25)
  }
`

async function scanText(page: Page, text: string) {
  await page.evaluate((t) => ((window as unknown as { __scanned: string }).__scanned = t), text)
  await page.locator('.server-popup').getByText('扫码识别').click()
}

describe('signing in', () => {
  it('first start lands on the login page with "请先登录"; a signed-in user then reaches the home tab and stays after a restart', async () => {
    const page = await e2e.open(HOME)
    await expectSignedOut()
    await e2e.shot('login page')
    await e2e.signInThroughScreen('dispatcher')
    await expectToast('登录成功')
    await page.locator('.app-tab-bar').waitFor()
    expect(JSON.parse((await stored('x-authorized-token')) ?? '{}').accessToken).toBeTruthy()

    await page.reload()
    // After a reload the element with the id `launch` is in the way until the app has started, so
    // the tab is tapped only once that element has left the document.
    await page.waitForFunction(() => !document.getElementById('launch'))
    await page.locator('.app-tab-bar').getByText('我的').click()
    await waitHash(MINE)
    await frame(MINE).getByText(ACCOUNTS.dispatcher.nickname).waitFor()
    await e2e.shot('me tab after restart')
  })

  it('a wrong password shows the server message and a new picture code', async () => {
    // This is the settings object of the running server, so a change applies to its next request
    // without a restart. The `finally` block puts both values back even when an assertion fails,
    // so that other logins are not asked for a picture code.
    const settings = e2e.server.app.settings
    settings.captcha = true
    settings.captchaFixed = '1234'
    try {
      const page = await e2e.open(LOGIN)
      const login = frame(LOGIN)
      const picture = login.locator('img[data-test="captcha"]')
      await picture.waitFor()
      // Counting starts after the first picture is on screen, so that load is left out. The count
      // must stay 0 when the missing code is refused before a login attempt, and become 1 after
      // the server rejects the password.
      let pictures = 0
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/jcaptcha') pictures += 1
      })
      e2e.allowFailedRequest('/login', 400)

      await login.getByPlaceholder('请输入您的账号').fill('dispatcher')
      await login.getByPlaceholder('请输入密码').fill('not-the-password')
      await login.getByText('登 录', { exact: true }).click()
      await expectToast('请输入验证码')
      expect(pictures).toBe(0)

      await login.getByPlaceholder('请输入验证码').fill('1234')
      await login.getByText('登 录', { exact: true }).click()
      await expectToast('用户名或密码错误')
      // Polled, because the request for the new picture may go out slightly later than the toast
      // appears.
      await expect.poll(() => pictures).toBe(1)
      expect(await login.getByPlaceholder('请输入您的账号').inputValue()).toBe('dispatcher')
      await e2e.shot('wrong password')
    } finally {
      settings.captcha = false
      settings.captchaFixed = ''
    }
  })

  it('the fifth wrong password says the account is locked, and the password with the picture code then shown still signs in', async () => {
    const settings = e2e.server.app.settings
    // Only the code's value is fixed here; `captcha` stays untouched, unlike in the test above.
    // The picture has to appear because of the failed attempts, and its code must be known in
    // advance to be typed in.
    settings.captchaFixed = '4821'
    e2e.allowFailedRequest('/login', 400)
    e2e.allowFailedRequest('/login', 429)
    try {
      await e2e.open(LOGIN)
      const login = frame(LOGIN)
      await login.getByPlaceholder('请输入您的账号').fill('zhoumin')
      for (let i = 1; i <= 5; i++) {
        await login.getByPlaceholder('请输入密码').fill(`wrong-${i}`)
        await login.getByText('登 录', { exact: true }).click()
        // Attempts 1 and 2 give the plain refusal, attempt 3 says 2 tries are left (5 - 3),
        // attempt 4 says 1, and attempt 5 reports the lock.
        await expectToast(i < 3 ? '用户名或密码错误' : i < 5 ? `还可尝试${5 - i}次` : '账号已锁定，请15分钟后再试')
        if (i === 5) await e2e.shot('locked')
        // Attempts 1 and 2 raise the same text. Without waiting for the toast to vanish, the
        // second check could be met by the first toast.
        await e2e.page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 10_000 })
      }
      await login.locator('img[data-test="captcha"]').waitFor()
      await login.getByPlaceholder('请输入密码').fill(STAFF_PASSWORD)
      await login.getByPlaceholder('请输入验证码').fill('4821')
      await e2e.shot('locked with the picture code filled in')
      await login.getByText('登 录', { exact: true }).click()
      await waitHash(HOME)
    } finally {
      settings.captchaFixed = ''
      // The failures are rows in the database, so resetting the setting alone would leave the
      // account locked for whatever signs in next on this server.
      e2e.server.app.db.exec('DELETE FROM login_failures')
    }
  })

  it('server addresses: the default entry, delete, edit, scan, confirm rules and the chosen server', async () => {
    // Init scripts run when a document is created, so this has to be registered before the page is
    // opened.
    await e2e.page.addInitScript(SCANNER)
    const page = await e2e.open(LOGIN)
    // The app shows and stores addresses without the closing slash, so the expected value is cut
    // the same way. `${url}/` further down then serves as another spelling of the same address.
    const url = e2e.server.url.replace(/\/$/, '')
    // The back key closes the panel and leaves the login page as it was, typed account included.
    const account = frame(LOGIN).getByPlaceholder('请输入您的账号')
    await account.fill('dispatcher')
    await serverPopup(page)
    await page.goBack()
    await page.locator('.server-popup').waitFor({ state: 'hidden' })
    await waitHash(LOGIN)
    expect(await account.inputValue()).toBe('dispatcher')
    const popup = await serverPopup(page)
    const row = popup.locator('.server-popup__row').first()
    await expect.poll(() => row.innerText()).toContain('默认服务地址')
    expect(await row.innerText()).toContain(url)
    expect(await row.locator('.server-popup__tag').innerText()).toBe('默认')
    await e2e.shot('server popup')

    await row.getByLabel('删除').click()
    await expectToast('服务地址至少保留一个，不可全部删除')

    // Only the slash differs from the address already listed, and it still counts as a duplicate,
    // even though the row being edited is the one that holds it.
    await editAddress(page, row, `${url}/`)
    await expectToast('已存在此服务地址')

    // An address with a path cannot be chosen; its server never answers for a name.
    e2e.allowFailedRequest('127.0.0.1:9/')
    e2e.allowConsoleError(/127\.0\.0\.1:9|ERR_CONNECTION_REFUSED|Failed to load resource/)
    await editAddress(page, row, 'http://127.0.0.1:9/api')
    await expect.poll(() => row.innerText()).toContain('http://127.0.0.1:9/api')
    expect(await row.locator('.server-popup__tag').count()).toBe(1)
    // The list accepts an address with a path and keeps it tagged as the default; the format rule
    // applies when the choice is confirmed.
    await popup.getByText('确定', { exact: true }).click()
    await expectToast('服务地址格式不正确')

    // Scanning adds the server under the name it gives.
    // A picture from the album without a code in it.
    await scanText(page, '')
    // The wait is created before the tap and awaited after it. Created later, it could miss the
    // event and run into its timeout.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.app-scanner').getByText('相册').click()
    await (await chooser).setFiles({ name: 'blank.png', mimeType: 'image/png', buffer: PNG })
    await expectToast('二维码无法识别')
    await scanText(page, 'http://127.0.0.1:9/api/')
    await expectToast('已存在此服务地址')
    // The server's own address was edited out of the only row above, so this scan is no duplicate
    // and adds a second row.
    await scanText(page, `${url}/`)
    const added = popup.locator('.server-popup__row', { hasText: '塔诺瓦公交集团' })
    await expect.poll(() => added.innerText()).toContain(url)
    await added.locator('.server-popup__text').click()
    // `row` means "the first row" and is looked up anew on each use. Here that is still the edited
    // address, and with two rows the rule of keeping at least one allows the delete. The scanned
    // row is selected beforehand, so the confirm tap applies to it.
    await row.getByLabel('删除').click()
    await expect.poll(() => popup.locator('.server-popup__row').count()).toBe(1)
    await popup.getByText('确定', { exact: true }).click()
    await expectToast('服务地址设置成功，当前连接的是塔诺瓦公交集团')
    expect(JSON.parse((await stored('baseURL')) ?? '""')).toBe(url)
    // `urlList` holds JSON text wrapped in a JSON string, hence two parses; `baseURL` needs one.
    expect(JSON.parse(JSON.parse((await stored('urlList')) ?? '""'))).toEqual([{ name: '塔诺瓦公交集团', url }])
    await e2e.shot('server chosen')
  })

  it('signs in with an SMS code, binding a number that has no account yet', async () => {
    const page = await e2e.open(LOGIN)
    const login = frame(LOGIN)
    await login.getByText('验证码登录').click()
    await login.getByPlaceholder('请输入手机号').fill('13955550000')
    await login.getByText('获取验证码').click()
    await expectToast('验证码已发送')
    await login.getByText(/\d+秒后重新获取/).waitFor()
    // The code is read from the server, since no message is delivered. The poll makes sure it
    // exists, which is what allows the `!` on the next line.
    await expect.poll(() => e2e.server.smsCode('13955550000')).toMatch(/^\d{6}$/)
    await login.getByPlaceholder('请输入验证码').fill(e2e.server.smsCode('13955550000')!)
    e2e.allowFailedRequest('/third-party/login', 400)
    await login.getByText('登 录', { exact: true }).click()
    await expectToast('该手机号尚未绑定账号，请先绑定')
    const binding = page.locator('.kl-login__popup', { hasText: '手机号账号绑定' })
    await binding.getByText('绑定后可以用手机号（13955550000）登录').waitFor()
    // The refusal stays readable above the popup that opened after it.
    const onTop = await toast('该手机号尚未绑定账号').first().evaluate((el) => {
      // Takes the centre of the toast, for example x = 140 for left 100 and width 80, and asks the
      // browser which element is on top there. A visibility check would not do, because it also
      // passes for a toast covered by the popup. A point outside the viewport gives null, which
      // becomes false.
      const r = el.getBoundingClientRect()
      return !!document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('.van-toast')
    })
    expect(onTop).toBe(true)
    await e2e.shot('phone binding')
    await binding.getByPlaceholder('请输入用户名').fill('wangfang')
    await binding.getByPlaceholder('请输入密码').fill(STAFF_PASSWORD)
    await binding.getByText('立即绑定').click()
    await waitHash(HOME)
    await expectToast('登录成功')
    const row = e2e.server.app.db.prepare('SELECT mobile FROM users WHERE username = ?').get('wangfang') as { mobile: string }
    expect(row.mobile).toBe('13955550000')
  })

  it('a 401 on a page leads once to the login page with the server message', async () => {
    const db = e2e.server.app.db
    const driver = db.prepare('SELECT id FROM users WHERE username = ?').get('driver') as { id: number }
    // The picture row and the path in `users.avatar` belong together, and both are written before
    // the page opens. The driver's id links them, and REPLACE lets the insert succeed when a
    // picture is already there.
    db.prepare('INSERT OR REPLACE INTO user_avatars (user_id, mime, bytes, updated_at) VALUES (?, ?, ?, 0)').run(driver.id, 'image/png', PNG)
    db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(`/appbase/avatar/${driver.id}?v=e2e`, driver.id)
    await e2e.open(MINE, { as: 'driver' })
    const mine = frame(MINE)
    await expect.poll(() => mine.locator('img[alt="头像"]').getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    await e2e.shot('own avatar')

    // Ends every session on the server while the page still keeps its token, so the next request
    // is answered with 401.
    db.prepare('DELETE FROM tokens').run()
    e2e.allowFailedRequest('/appbase/avatar/', 401)
    await mine.locator('.mine__card').click()
    await waitHash(LOGIN)
    await expectToast('登录已过期，请重新登录')
    // One expired session can make several requests fail; they must still add up to a single
    // message.
    expect(await toast('登录已过期').count()).toBe(1)
    expect(await stored('userInfo')).toBeNull()
    await e2e.shot('signed out by the server')
  })
})

describe('personal centre', () => {
  it('changes the name', async () => {
    await e2e.open('/pages/me/personal/index', { as: 'driver' })
    const centre = frame('/pages/me/personal/index')
    await centre.getByText('138****0003').waitFor()
    await centre.getByText('姓名', { exact: true }).click()
    const form = frame('/pages/me/personal/username')
    const input = form.getByPlaceholder('请输入您的姓名')
    await expect.poll(() => input.inputValue()).toBe(ACCOUNTS.driver.nickname)
    // Eleven characters go in and ten stay: the closing 一 is cut off by the field.
    await input.fill('一二三四五六七八九十一')
    await expect.poll(() => input.inputValue()).toBe('一二三四五六七八九十')
    await input.fill('')
    await form.getByText('确认修改').click()
    await expectToast('姓名不能为空')
    await input.fill('王强师傅')
    await form.getByText('确认修改').click()
    await expectToast('修改成功')
    await waitHash('/pages/me/personal/index')
    await centre.locator('.van-cell', { hasText: '姓名' }).getByText('王强师傅', { exact: true }).waitFor()
    await e2e.shot('name changed')
  })

  it('binding a phone number signs the user out', async () => {
    await e2e.open('/pages/me/personal/userphone', { as: 'lixiuying' })
    const form = frame('/pages/me/personal/userphone')
    // Seven digits are refused before a code is requested, so the complete number can be sent
    // right after without meeting a running countdown.
    await form.getByPlaceholder('请输入您的手机号').fill('1391234')
    await form.getByText('获取验证码').click()
    await expectToast('手机号格式不正确')
    await form.getByPlaceholder('请输入您的手机号').fill('13912340001')
    await form.getByText('获取验证码').click()
    await form.getByText(/\d+秒后重新获取/).waitFor()
    await expect.poll(() => e2e.server.smsCode('13912340001')).toMatch(/^\d{6}$/)
    const bind = form.locator('button', { hasText: '绑定手机号' })
    await bind.click()
    await expectToast('验证码不能为空')
    await form.getByPlaceholder('请输入短信验证码').fill(e2e.server.smsCode('13912340001')!)
    await e2e.shot('phone form')
    await bind.click()
    await expectToast('手机号绑定成功')
    await expectSignedOut()
  })

  it('changing the password follows the server rule and signs the user out', async () => {
    // Signing in on the login page brings the server's password rule along.
    const page = await e2e.open(LOGIN)
    await e2e.signInThroughScreen('zhangwei', STAFF_PASSWORD)
    expect(JSON.parse((await stored('passwordConfig')) ?? '{}').regExp).toBeTruthy()
    await page.locator('.app-tab-bar').getByText('我的').click()
    await frame(MINE).getByText('修改密码').click()
    const form = frame('/pages/me/personal/setPwd')
    // Rewrites all three fields before submitting, so no attempt depends on what the previous one
    // left behind.
    const fill = async (a: string, b: string, c: string) => {
      await form.getByPlaceholder('请输入旧密码').fill(a)
      await form.getByPlaceholder('请输入新密码').fill(b)
      await form.getByPlaceholder('请再次输入新密码').fill(c)
      await form.getByText('确认修改').click()
    }
    await fill('', '', '')
    await expectToast('旧密码不能为空')
    // Each attempt passes the checks met so far and fails the next one. 'abc123' has letters and
    // digits but 6 characters, below the minimum of 8; 'newpass2027' has 11 and fails only by its
    // repetition. A changed order of checks would show up as a different toast.
    await fill(STAFF_PASSWORD, 'abc123', 'abc123')
    await expectToast('密码须为8-20位，且同时包含字母和数字')
    await fill(STAFF_PASSWORD, 'newpass2027', 'newpass2028')
    await expectToast('两次密码不一致')
    e2e.allowFailedRequest('/orvel/authority/users/password/edit', 400)
    await fill('wrong-old-1', 'newpass2027', 'newpass2027')
    await expectToast('旧密码不正确')
    await fill(STAFF_PASSWORD, 'newpass2027', 'newpass2027')
    await expectToast('修改成功')
    await expectSignedOut()
    // Signing in again shows that the server really stored the new password, which the success
    // toast alone does not.
    await e2e.signInThroughScreen('zhangwei', 'newpass2027')
  })
})

describe('feedback', () => {
  it('sends feedback with a picture, then lists it and shows a reply', async () => {
    const page = await e2e.open(MINE, { as: 'driver' })
    await frame(MINE).getByText('意见反馈').click()
    const form = frame('/pages/me/feedback/index')
    await form.getByText('反馈人信息').waitFor()
    expect(await form.getByPlaceholder('联系电话').inputValue()).toBe(ACCOUNTS.driver.mobile)
    await form.getByText('提交', { exact: true }).click()
    await expectToast('请选择反馈类型')

    await form.getByPlaceholder('请选择反馈类型').click()
    const picker = page.locator('.van-picker')
    await picker.getByText('功能建议').click()
    await picker.getByText('确定').click()
    await expect.poll(() => form.getByPlaceholder('请选择反馈类型').inputValue()).toBe('功能建议')
    await form.getByText('提交', { exact: true }).click()
    await expectToast('请输入反馈标题')
    await form.getByPlaceholder('请输入反馈标题').fill('希望支持离线地图')
    await form.getByPlaceholder('请输入反馈内容').fill('隧道里没有信号时地图是空白的。')
    // The back key closes the kind picker and leaves the form as it was.
    await form.getByPlaceholder('请选择反馈类型').click()
    await picker.waitFor()
    await page.goBack()
    await picker.waitFor({ state: 'hidden' })
    // The hash is already the expected one, so `waitHash` alone would pass immediately. The pause
    // gives a second, unwanted step back time to show.
    await page.waitForTimeout(300)
    await waitHash('/pages/me/feedback/index')
    expect(await form.getByPlaceholder('请选择反馈类型').inputValue()).toBe('功能建议')
    expect(await form.getByPlaceholder('请输入反馈标题').inputValue()).toBe('希望支持离线地图')
    const chooser = page.waitForEvent('filechooser')
    await form.getByLabel('添加图片').click()
    await (await chooser).setFiles({ name: 'tunnel.png', mimeType: 'image/png', buffer: PNG })
    await form.locator('img[alt="反馈图片"]').waitFor()
    await e2e.shot('feedback form')
    await form.getByText('提交', { exact: true }).click()
    await expectToast('提交成功')

    await waitHash('/pages/me/feedback/list')
    const list = frame('/pages/me/feedback/list')
    const mine = list.locator('.feedback-list__item', { hasText: '希望支持离线地图' })
    await mine.getByText('未回复').waitFor()
    await list.getByText('已经到底啦~').waitFor()
    await e2e.shot('feedback list')
    await mine.click()
    // The form that was sent is still in the page stack under the same route, so the entry opened
    // from the list is the last match.
    const view = page.locator('[data-page="/pages/me/feedback/index"]').last()
    await view.locator('img[alt="反馈图片"]').waitFor()
    expect(await view.getByPlaceholder('请输入反馈标题').inputValue()).toBe('希望支持离线地图')
    expect(await view.getByText('提交', { exact: true }).count()).toBe(0)
    await page.goBack()
    await waitHash('/pages/me/feedback/list')

    await list.locator('.feedback-list__item', { hasText: '已回复' }).first().click()
    const answered = page.locator('[data-page="/pages/me/feedback/index"]').last()
    await answered.getByText('回复信息').waitFor()
    expect(await answered.locator('.van-field', { hasText: '回复人' }).locator('input').inputValue()).toBe('运营服务中心')
    await e2e.shot('feedback reply')
    await page.goBack()
    await waitHash('/pages/me/feedback/list')
    // The first step back leaves the answered entry, this one leaves the list, and the original
    // form comes up again.
    await page.goBack()
    await waitHash('/pages/me/feedback/index')
    // Sent: the form is empty again, so a second tap cannot send the same feedback twice.
    expect(await form.getByPlaceholder('请输入反馈标题').inputValue()).toBe('')
    expect(await form.getByPlaceholder('请输入反馈内容').inputValue()).toBe('')
    expect(await form.locator('img[alt="反馈图片"]').count()).toBe(0)
    await form.getByText('提交', { exact: true }).click()
    await expectToast('请选择反馈类型')
  })
})

describe('app update', () => {
  // Changes existing rows and inserts none. The version is also built into the package path, so
  // `release('1.1.0', 0)` offers `TarnovaAPP-1.1.0.apk` as optional. Call it before opening the
  // page, so that the app's version check sees the new values.
  const release = (version: string, mandatory: number) =>
    e2e.server.app.db.prepare('UPDATE app_versions SET version = ?, url = ?, mandatory = ? WHERE dev_type = 1').run(version, `/public/appbase/package/TarnovaAPP-${version}.apk`, mandatory)

  it('offers an optional release from the Me page, downloads it and lets the user decline', async () => {
    release('1.1.0', 0)
    const page = await e2e.open(MINE, { as: 'manager' })
    const mine = frame(MINE)
    await mine.locator('.mine__newer').waitFor()
    await mine.getByText('版本升级').click()
    const offer = page.locator('[data-page="/components/down-load/downPopup"]')
    await offer.getByText('发现新版本').waitFor()
    expect(await offer.getByText('V1.1.0').count()).toBe(1)
    await e2e.shot('optional offer')
    const download = page.waitForEvent('download')
    await offer.getByText('立即更新').click()
    expect((await download).suggestedFilename()).toBe('TarnovaAPP-1.1.0.apk')
    await offer.getByText('下载完成，安装包已保存到下载文件夹').waitFor()
    await e2e.shot('downloaded')
    await offer.getByText('关闭弹窗').click()
    await waitHash(MINE)
  })

  it('a package the server refuses says so and keeps the progress dialog', async () => {
    release('1.1.0', 0)
    // Replaces the path alone. The version stays 1.1.0, so the offer still appears, and only the
    // download fails.
    e2e.server.app.db.prepare('UPDATE app_versions SET url = ? WHERE dev_type = 1').run('/public/appbase/package/TarnovaAPP-9.9.9.apk')
    e2e.allowFailedRequest('/public/appbase/package/', 404)
    e2e.allowConsoleError(/404|Failed to load resource/)
    const page = await e2e.open(MINE, { as: 'manager' })
    await frame(MINE).getByText('版本升级').click()
    const offer = page.locator('[data-page="/components/down-load/downPopup"]')
    await offer.getByText('立即更新').click()
    await expectToast('下载失败，稍后再试')
    await offer.getByText('下载中......').waitFor()
    expect(await offer.getByText('关闭弹窗').count()).toBe(1)
  })

  it('holds the user on a mandatory release', async () => {
    release('1.2.0', 1)
    const page = await e2e.open(MINE, { as: 'manager' })
    await frame(MINE).getByText('版本升级').click()
    const offer = page.locator('[data-page="/components/down-load/downPopup"]')
    await offer.getByText('发现新版本').waitFor()
    expect(await offer.getByText('残忍拒绝').count()).toBe(0)
    await page.goBack()
    // Proves that nothing happens: the dialog is open before the back key, so a check without a
    // pause could pass before a navigation had started.
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/components\/down-load\/downPopup/)
    await e2e.shot('mandatory offer')
  })

  it('says the app is up to date when it is', async () => {
    release('1.0.0', 0)
    await e2e.open(MINE, { as: 'manager' })
    await frame(MINE).getByText('版本升级').click()
    await expectToast('已是最新版')
    expect(await frame(MINE).locator('.mine__newer').count()).toBe(0)
  })
})

describe('me tab', () => {
  it('shows about with the documents, and signs out', async () => {
    await e2e.open(MINE, { as: 'manager' })
    const mine = frame(MINE)
    await mine.getByText('关于我们').click()
    const about = frame('/pages/me/about/about')
    await about.getByText('TarnovaAPP', { exact: true }).waitFor()
    await about.getByText('塔诺瓦智能交通').waitFor()
    await e2e.shot('about')
    // The harness's clock script is refused inside the sandboxed document, as any script would be.
    e2e.allowConsoleError(/Blocked script execution .* sandboxed/)
    await about.getByText('用户协议').click()
    await frame('/pages/me/about/setAgreement').locator('iframe').waitFor()
    await e2e.shot('agreement')
    await frame('/pages/me/about/setAgreement').locator('.van-nav-bar__arrow').click()
    await waitHash('/pages/me/about/about')
    await about.locator('.van-nav-bar__arrow').click()
    await waitHash(MINE)
    await mine.getByText('退出登录').click()
    // Signed out by choice: told so, not asked to sign in.
    await waitHash(LOGIN)
    await expectToast('已退出登录')
    // Meaningful only after the sign-out toast was seen, since a count does not wait and would be
    // 0 on a page that has not reacted yet.
    expect(await toast('请先登录').count()).toBe(0)
    expect(await stored('x-authorized-token')).toBeNull()
  })

  it('help lists its categories and opens an entry', async () => {
    await e2e.open(MINE, { as: 'manager' })
    await frame(MINE).getByText('帮助中心').click()
    const help = frame('/pages/me/help/index')
    await help.getByText('账号与登录').click()
    await help.getByText('忘记密码怎么办？').click()
    await e2e.page.locator('.help__entry').getByText('系统管理员').waitFor()
    await e2e.shot('help entry')
  })

  it('basic settings keep the location switch on the server', async () => {
    const page = await e2e.open('/pages/me/settings/settings', { as: 'driver' })
    const settings = frame('/pages/me/settings/settings')
    const sw = settings.locator('.van-switch')
    await sw.waitFor()
    expect(await sw.getAttribute('aria-checked')).toBe('false')
    // The method is part of the filter because the settings are also read with GET from this path;
    // without it, a load could be taken for the save.
    const saved = page.waitForResponse((r) => r.url().endsWith('/mixapp/appSetting') && r.request().method() === 'POST')
    await sw.click()
    await saved
    // The same switch has two forms: 1 in the database and `true` in the stored settings.
    const row = e2e.server.app.db.prepare('SELECT report_loc FROM users WHERE username = ?').get('driver') as { report_loc: number }
    expect(row.report_loc).toBe(1)
    await expect.poll(async () => JSON.parse((await stored('settingsInfo')) ?? '{}').reportLoc).toBe(true)
    await e2e.shot('settings')
  })
})

describe('another server', () => {
  it('chosen on the login page, signs in there and draws its map tiles', async () => {
    // Another origin than the one the app came from, with the same key so that the login reads.
    const other = await startDemoServer({ env: { DIST_DIR: '' }, parentDir: inject('e2eRunDir') ?? os.tmpdir(), keyPem: inject('e2eKeyPem') })
    try {
      const page = await e2e.open(LOGIN)
      const popup = await serverPopup(page)
      await editAddress(page, popup.locator('.server-popup__row').first(), other.url)
      await popup.getByText('确定', { exact: true }).click()
      await expectToast('服务地址设置成功')
      await e2e.signInThroughScreen('driver')
      // Changing the hash moves to the map inside the loaded app. The tiles must then come from
      // the chosen server's address, not from the origin that delivered the page.
      await page.evaluate(() => (location.hash = '/pages/dispatch/findBus'))
      // A refused picture is a console error, which fails the flow by itself.
      await page.locator(`img.leaflet-tile-loaded[src^="${other.url}/tiles/"]`).first().waitFor({ timeout: 15_000 })
      await e2e.shot('tiles of the other server')
    } finally {
      // The page keeps asking that server quietly (the version check) while it shuts down.
      e2e.allowFailedRequest(other.url)
      e2e.allowConsoleError(/CORS policy|ERR_FAILED/)
      // Awaited, so the second server is down before the test ends, whether the flow passed or
      // failed.
      await other.close()
    }
  })
})
