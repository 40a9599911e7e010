// Reliability as a user meets it: a hidden app sleeps, a dead network is told, stale data is marked,
// a page whose code did not arrive can be loaded again.
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { useE2E } from './harness'

const e2e = useE2E()

const SIM = '/pages/dispatch/simulationView'
const ABOUT = '/pages/me/about/about'
/**
 * Calls the function again until the assertion holds. The limit is well above Vitest's default of
 * one second, leaving room for a round trip to the server.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

/**
 * Counts from the moment of the call, so earlier requests are left out. The path must match
 * exactly, whatever the query, and a request counts when it is sent, even if it fails later.
 * Callers read the running total through count.
 */
function countRequests(page: Page, path: string): { count: () => number } {
  let n = 0
  page.on('request', (r: Request) => {
    if (new URL(r.url()).pathname === path) n++
  })
  return { count: () => n }
}

/** Opens a monitoring screen on the dispatcher's first line; resolves once its first buses came. */
async function openOnLine(path: string): Promise<Page> {
  const auth = await e2e.server.login('dispatcher')
  const [line] = (await e2e.server.api('GET', '/mixapp/monitor/monitorLines', { token: auth.accessToken })).data.data
  // Another page of the app is opened first, because localStorage belongs to an origin and can't
  // be written until a document of it is loaded. The line must be stored before the monitoring
  // screen starts.
  const page = await e2e.open('/pages/mine/index', { as: 'dispatcher' })
  await page.evaluate((l) => localStorage.setItem('currentLine', JSON.stringify(l)), line)
  // Registered before the hash changes, so the first response can't slip past.
  const buses = page.waitForResponse((r) => r.url().includes('/mixapp/monitor/lineBusInfo'))
  await page.evaluate((p) => (location.hash = p), path)
  await buses
  return page
}

async function openSimulation(): Promise<Page> {
  const page = await openOnLine(SIM)
  await page.locator(`[data-page="${SIM}"] .lbv-bus`).first().waitFor()
  return page
}

/** What the browser does as the tab goes to the back or the phone is locked, and back. */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    // visibilityState is a read-only getter on the prototype, so an own property shadows it. Being
    // configurable, it can be defined again by the next call. Redefining it fires no event, hence
    // the dispatch by hand.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)

describe('an app out of sight', () => {
  it('stops polling while hidden and refreshes at once on return', async () => {
    const page = await openSimulation()
    const buses = countRequests(page, '/mixapp/monitor/lineBusInfo')
    const answered = page.waitForResponse((r) => r.url().includes('/mixapp/monitor/lineBusInfo'))
    await page.clock.runFor(6_000)
    await poll(buses.count).toBe(1)
    // A request still out while the hidden minute runs would time out on the page's clock, and be
    // asked again on return as a failure: the tick is answered first, as a real network would.
    await answered
    await page.waitForTimeout(300)
    await setHidden(page, true)
    await page.clock.runFor(60_000)
    await page.waitForTimeout(300)
    expect(buses.count()).toBe(1)
    await setHidden(page, false)
    // The show step asks at once, without waiting for the next tick.
    await poll(buses.count).toBe(2)
    await page.clock.runFor(6_000)
    await poll(buses.count).toBe(3)
  })
})

describe('failures are told', () => {
  it('marks the diagram stale when the server stops answering, without toasts, until it answers again', async () => {
    const page = await openSimulation()
    e2e.allowFailedRequest('/mixapp/monitor/')
    // The braces cover both endpoints, lineBusInfo and lineDynamicInfo, so neither can go on
    // delivering data while the other fails.
    await page.route('**/mixapp/monitor/line{Bus,Dynamic}Info**', (route) => route.abort('connectionfailed'))
    await page.clock.runFor(12_000)
    const notice = page.locator(`[data-page="${SIM}"] .stale-notice`)
    await notice.waitFor()
    // Anchored at both ends, so the notice must hold nothing else. The time is checked for its
    // shape alone.
    expect(await notice.innerText()).toMatch(/^数据更新中断（数据截至 \d\d:\d\d:\d\d）$/)
    // Lets the failures go on for another half minute, in which a toast for a failed poll would
    // have had its chance to appear.
    await page.clock.runFor(30_000)
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    await e2e.shot('stale diagram')
    await page.setViewportSize({ width: 360, height: 780 })
    await e2e.shot('stale diagram 360')
    // Must repeat the pattern given to route, since that is how the handler is found and removed.
    await page.unroute('**/mixapp/monitor/line{Bus,Dynamic}Info**')
    await page.clock.runFor(12_000)
    // Detached means removed from the document, which is stricter than hidden.
    await notice.waitFor({ state: 'detached' })
  })

  it('a tap on "版本升级" offline says the network failed', async () => {
    const page = await e2e.open('/pages/mine/index', { as: 'dispatcher' })
    // The page has to be drawn before the network is cut, as it couldn't load afterwards.
    await page.getByText('版本升级').waitFor()
    e2e.allowFailedRequest('/public/appbase/appVersion')
    await e2e.context.setOffline(true)
    await page.getByText('版本升级').click()
    await toast(page, '网络异常，请稍后再试').waitFor()
    await e2e.shot('offline tap')
    await e2e.context.setOffline(false)
  })
})

/**
 * The app's server out of reach while the device is online (`setDown`). With `keep`, as some
 * browsers do, a script address that failed keeps failing for the rest of the document's life, while
 * other requests for it (fetch) go through.
 */
async function serverReach(page: Page, keep = false): Promise<{ failedScripts: () => string[]; setDown: (down: boolean) => void }> {
  const kept = new Set<string>()
  const failed: string[] = []
  let down = false
  page.on('request', (r) => {
    if (r.isNavigationRequest() && r.frame() === page.mainFrame()) kept.clear()
  })
  page.on('requestfailed', (r) => {
    if (r.resourceType() !== 'script') return
    failed.push(new URL(r.url()).pathname)
    if (keep) kept.add(r.url())
  })
  await page.route(`${e2e.server.url}/**`, (route) => {
    const r = route.request()
    const script = r.resourceType() === 'script'
    if (!down && !(script && kept.has(r.url()))) return route.fallback()
    return route.abort('connectionfailed')
  })
  return { failedScripts: () => failed, setDown: (d) => (down = d) }
}

describe('a page whose code did not arrive', () => {
  /** Opens "关于我们" while offline, so that its code fails to load. */
  async function failAboutLoad(keep = false) {
    const page = await e2e.open('/pages/mine/index', { as: 'dispatcher' })
    await page.getByText('关于我们').waitFor()
    const net = await serverReach(page, keep)
    e2e.allowFailedRequest('/assets/')
    e2e.allowFailedRequest('/icons/')
    // Pictures of the page still on their way when the network drops.
    e2e.allowFailedRequest('/static/')
    e2e.allowFailedRequest('/mixapp/')
    e2e.allowFailedRequest(/\/$/)
    e2e.allowConsoleError(/dynamically imported module|Failed to fetch|net::ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_FAILED/)
    await e2e.context.setOffline(true)
    await page.evaluate((p) => (location.hash = p), ABOUT)
    const frame = page.locator(`[data-page="${ABOUT}"]`)
    await frame.getByText('页面加载失败，请检查网络后重试').waitFor()
    await e2e.shot('chunk failed')
    return { page, frame, net }
  }

  it('loads by itself when the network comes back, having asked for nothing while offline', async () => {
    const { frame, net } = await failAboutLoad()
    await e2e.context.setOffline(false)
    await frame.getByText('软件版权').first().waitFor()
    // Nothing was asked for offline, so no browser has a failure to keep.
    expect(net.failedScripts()).toEqual([])
  })

  it.each([
    ['', false],
    [', also where the browser keeps the failure', true],
  ])('offers "重新加载", which loads it once the server answers again%s', async (_what, keep) => {
    const { page, frame, net } = await failAboutLoad(keep)
    // Back online, but the server still out of reach: the try on the network's return fails too.
    net.setDown(true)
    await e2e.context.setOffline(false)
    await frame.getByRole('button', { name: '重新加载' }).waitFor()
    await page.waitForTimeout(500)
    expect(net.failedScripts().length).toBeGreaterThan(0)
    net.setDown(false)
    await frame.getByRole('button', { name: '重新加载' }).click()
    await frame.getByText('软件版权').first().waitFor()
    await e2e.shot('chunk reloaded')
    // The page below is still there (or, after a restart, came back with it).
    await page.goBack()
    await page.locator('[data-page="/pages/mine/index"]').getByText('关于我们').waitFor()
  })

  it.each([
    ['', false],
    [', also where the browser keeps the failure', true],
  ])('opens fine on the next navigation once the server answers again%s', async (_what, keep) => {
    const { page, net } = await failAboutLoad(keep)
    await page.goBack()
    net.setDown(true)
    await e2e.context.setOffline(false)
    await page.waitForTimeout(300)
    net.setDown(false)
    await page.locator('[data-page="/pages/mine/index"]').getByText('关于我们').click()
    await page.locator(`[data-page="${ABOUT}"]`).getByText('软件版权').first().waitFor()
  })
})

describe('small ones', () => {
  it('the monitoring map marks its buses stale when the server stops answering', async () => {
    const page = await openOnLine('/pages/dispatch/mapView')
    const map = page.locator('[data-page="/pages/dispatch/mapView"]')
    await map.locator('.leaflet-container').waitFor()
    e2e.allowFailedRequest('/mixapp/monitor/lineBusInfo')
    await page.route('**/mixapp/monitor/lineBusInfo**', (route) => route.abort('connectionfailed'))
    // One six-second step, a single round of polling, is enough for the map to show its notice.
    await page.clock.runFor(6_000)
    await map.locator('.stale-notice').waitFor()
    await e2e.shot('stale map')
  })

  it('a web view address that is refused says so instead of a blank page', async () => {
    const page = await e2e.open('/pages/webview/index', { as: 'dispatcher', query: { url: 'javascript:alert(1)', title: '外部网页' } })
    const view = page.locator('[data-page="/pages/webview/index"]')
    await view.getByText('无法打开该网页：地址无效或不被允许').waitFor()
    // Besides the message, no frame may exist, so the refused address was never given to one.
    expect(await view.locator('iframe').count()).toBe(0)
    await e2e.shot('refused address')
  })

  it('the update dialog wraps a long word in the release notes', async () => {
    // 120 letters without a space offer no ordinary place to break the line, so the text would
    // overflow a narrow dialog unless breaking inside words is allowed.
    const long = 'https://ops.example.com/releases/notes/' + 'a'.repeat(120)
    // Changed before the page opens, so the version check that follows the tap finds this release,
    // marked as not mandatory.
    e2e.server.app.db.prepare('UPDATE app_versions SET version = ?, description = ?, mandatory = 0 WHERE dev_type = 1').run('1.1.0', `修复：${long}`)
    const page = await e2e.open('/pages/mine/index', { as: 'manager' })
    await page.setViewportSize({ width: 360, height: 740 })
    await page.getByText('版本升级').click()
    const content = page.locator('.down-popup__content')
    await content.waitFor()
    // Nothing runs past the dialog's edge: the text is as wide as its box.
    expect(await content.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    await e2e.shot('long release note 360')
  })
})
