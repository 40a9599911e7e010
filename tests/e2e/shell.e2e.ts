/*
 * Checks the frame around the screens: tabs, the back key, page reloads, sign-out on a 401,
 * dialogs and the offline start. The tests read the address hash and the page elements in the DOM
 * together, because a correct address does not prove that an old page was removed or that no
 * second one was stacked. Most run in the harness's page; the offline test makes a browser context
 * of its own and has to close it.
 */
import { describe, expect, it } from 'vitest'
import { offlineShellReady, useE2E } from './harness'

const e2e = useE2E()

const hash = () => e2e.page.evaluate(() => location.hash)
/**
 * A prefix test, so a query after the path does no harm: `#/pages/home/index/index?x=1` also
 * counts as home.
 */
const waitHash = (prefix: string) => e2e.page.waitForFunction((p) => location.hash.startsWith(p), `#${prefix}`, { timeout: 15_000 })
/**
 * `text` must fit exactly one tab, since `getAttribute` on a locator with several matches throws.
 */
const tabIcon = (text: string) => e2e.page.locator('.van-tabbar-item', { hasText: text }).locator('img').getAttribute('src')
const LOGIN = '/pages/me/login/login'
const SIM = '/pages/dispatch/simulationView'
/**
 * `:visible` matters for the counts of zero below: a toast that is hidden but still in the DOM
 * must not be counted.
 */
const visibleToast = (text: string) => e2e.page.locator('.van-toast:visible', { hasText: text })

describe('app shell', () => {
  it('switches between the four tabs, marking the chosen one', async () => {
    const page = await e2e.open('/pages/home/work', { as: 'dispatcher' })
    const bar = page.locator('.app-tab-bar')
    await bar.waitFor()
    expect(await bar.locator('.van-tabbar-item').allInnerTexts()).toEqual(['首页', '消息', '工作', '我的'])
    // The chosen tab is told by its icon, whose file name ends in 2.
    expect(await tabIcon('工作')).toMatch(/static\/icon\/work2\.png$/)
    expect(await tabIcon('首页')).toMatch(/static\/icon\/home\.png$/)
    await bar.getByText('我的').click()
    await waitHash('/pages/mine/index')
    expect(await tabIcon('我的')).toMatch(/me2\.png$/)
    await e2e.shot('me tab')
    await bar.getByText('消息').click()
    await waitHash('/pages/message/message')
    await e2e.shot('message tab')
    // Tab pages are roots: switching never stacks them.
    await bar.getByText('工作').click()
    await waitHash('/pages/home/work')
    // The back key on a root leaves the app, as on a phone.
    await page.goBack()
    await page.waitForURL((u) => !u.hash.startsWith('#/pages/'))
  })

  it('reopens a page after a reload with the tab root below it, and the back key returns there', async () => {
    const page = await e2e.open('/pages/me/about/about', { as: 'dispatcher' })
    const bar = page.locator('[data-page="/pages/me/about/about"] .van-nav-bar')
    await bar.getByText('关于我们').waitFor()
    await page.reload()
    // The app has started once the `#launch` element is gone; only then is the hash worth reading.
    await page.waitForFunction(() => !document.getElementById('launch'))
    expect(await hash()).toBe('#/pages/me/about/about')
    await bar.getByText('关于我们').waitFor()
    await e2e.shot('about after reload')
    // The home page was not opened in this test, so arriving there shows that a root was placed
    // below the reloaded page.
    await page.goBack()
    await waitHash('/pages/home/index/index')
    await page.locator('.app-tab-bar').waitFor()
  })

  it('the title-bar arrow closes the page', async () => {
    const page = await e2e.open('/pages/me/help/index', { as: 'dispatcher' })
    const frame = page.locator('[data-page="/pages/me/help/index"]')
    await frame.locator('.van-nav-bar__title', { hasText: '帮助中心' }).waitFor()
    await frame.locator('.van-nav-bar__arrow').click()
    await waitHash('/pages/home/index/index')
    // Zero means the page was taken out of the DOM, not merely hidden behind the next one.
    expect(await frame.count()).toBe(0)
  })
})

describe('signing out on a 401', () => {
  it('a storm of 401s relaunches once to the login page with one toast; a late 401 of the old session changes nothing', async () => {
    const auth = await e2e.server.login('dispatcher')
    const [line] = (await e2e.server.api('GET', '/mixapp/monitor/monitorLines', { token: auth.accessToken })).data.data
    const page = await e2e.open('/pages/mine/index', { as: 'dispatcher' })
    await page.evaluate((l) => localStorage.setItem('currentLine', JSON.stringify(l)), line)
    // One request of the screen is held back until the login page is up.
    let release!: () => void
    // A promise runs its executor at once, so `release` is set before the route handler can wait
    // on `held`.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/mixapp/monitor/lineDynamicInfo**', async (route) => {
      await held
      await route.continue()
    })
    const lateAnswer = page.waitForResponse((r) => r.url().includes('/mixapp/monitor/lineDynamicInfo'))
    // Ends every session on the server while the browser keeps its token, so the requests that
    // follow are answered with 401.
    e2e.server.app.db.prepare('DELETE FROM tokens').run()
    e2e.allowFailedRequest('/mixapp/', 401)
    const unauthorized: string[] = []
    page.on('response', (r) => r.status() === 401 && unauthorized.push(r.url()))

    // Changing only the hash moves within the running app; a reload would start it afresh and lose
    // the state under test.
    await page.evaluate((p) => (location.hash = p), SIM)
    await waitHash(LOGIN)
    await visibleToast('登录已过期，请重新登录').waitFor()
    // With fewer than two 401s, a single toast and a single relaunch would prove nothing.
    expect(unauthorized.length).toBeGreaterThanOrEqual(2)
    expect(await page.locator('.app-page').count()).toBe(1)
    expect(await page.evaluate(() => ['x-authorized-token', 'userInfo', 'currentLine'].map((k) => localStorage.getItem(k)))).toEqual([null, null, null])
    await e2e.shot('signed out once')
    // A handle stays bound to this very node, unlike a locator. If the late 401 rebuilt the login
    // page, `isConnected` would turn false even though an identical page is shown.
    const loginFrame = await page.locator(`[data-page="${LOGIN}"]`).elementHandle()

    // The toast has gone; now the held request of the ended session gets its 401.
    await page.clock.fastForward(3500)
    await visibleToast('登录已过期').waitFor({ state: 'hidden' })
    release()
    expect((await lateAnswer).status()).toBe(401)
    // The expected outcome is that nothing happens, so there is no event to wait for; this gives
    // the app a moment to react wrongly.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))))
    expect(await loginFrame?.evaluate((el) => el.isConnected)).toBe(true)
    expect(await visibleToast('登录已过期').count()).toBe(0)
    expect(await hash()).toBe(`#${LOGIN}`)
  })
})

describe('dialogs and the back key', () => {
  it('the back key cancels an input dialog, then closes the panel, and the next one leaves the app', async () => {
    // Signed out, the home page hands over to the login page, which is then the only page.
    const page = await e2e.open('/pages/home/index/index')
    await waitHash(LOGIN)
    await page.locator(`[data-page="${LOGIN}"]`).getByText('服务地址', { exact: true }).click()
    const popup = page.locator('.server-popup')
    await popup.locator('.server-popup__row').first().getByLabel('编辑').click()
    const dialog = page.locator('.van-dialog:visible', { hasText: '修改服务地址' })
    await dialog.waitFor()
    await page.goBack()
    await dialog.waitFor({ state: 'hidden' })
    expect(await hash()).toBe(`#${LOGIN}`)
    await e2e.shot('dialog closed by the back key')
    // The panel below the dialog takes the next back key; only the one after leaves the app.
    await page.goBack()
    await popup.waitFor({ state: 'hidden' })
    expect(await hash()).toBe(`#${LOGIN}`)
    await page.goBack()
    await page.waitForURL((u) => !u.hash.startsWith('#/pages/'))
  })
})

describe('offline start', () => {
  it('after one visit online, a page never opened before still opens offline', async () => {
    // A context of its own: the harness blocks service workers everywhere else.
    const context = await e2e.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    try {
      const page = await context.newPage()
      await page.goto(`${e2e.server.url.replace(/\/$/, '')}/#${LOGIN}`)
      await page.locator(`[data-page="${LOGIN}"]`).getByText('服务地址', { exact: true }).waitFor()
      // Going offline any earlier could cut off the storing of files that the later page needs.
      await offlineShellReady(page, e2e.server.url)
      await context.setOffline(true)
      // Only the hash differs from the address already open, so the document is not loaded again;
      // the about page has to open inside the running app without a network.
      await page.goto(`${e2e.server.url.replace(/\/$/, '')}/#/pages/me/about/about`)
      const about = page.locator('[data-page="/pages/me/about/about"]')
      await about.getByText('关于我们').first().waitFor()
      // A page that failed to load its code might still show a title, so the failure text is ruled
      // out separately.
      expect(await about.getByText('页面加载失败').count()).toBe(0)
      await page.screenshot({ path: 'test-results/shell/offline about.png' })
    } finally {
      await context.close()
    }
  })
})
