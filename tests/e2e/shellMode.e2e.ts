/*
 * Runs the app in a browser page as an Android or iOS shell would host it, then checks both what
 * the page shows and which plugin calls reached the simulated native side. A test starts with
 * `openShell`, or with `signedIn` when it wants a stored session, because that call sets up the
 * bridge, the routes and the page's clock before it loads the app. It then acts through the page
 * or through `native.press`, waits for a visible result, and reads the recorded calls and written
 * files. The order matters: the page and the native side exchange messages asynchronously, so a
 * recorded call is reliable evidence once something that follows it has been awaited or polled
 * for.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { sessionRecords, useE2E } from './harness'
import { openShell, type NativeOptions, type ShellPage } from './shellSide'

const e2e = useE2E()

const HOME = '/pages/home/index/index'
const LOGIN = '/pages/me/login/login'
/**
 * The query is cut off before decoding, so `#/pages/work/report/report?params=%7B...` yields
 * `/pages/work/report/report`, and an encoded question mark inside the path would not end it
 * early.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash.slice(1).split('?')[0]))
/**
 * Polls because the hash changes some time after the click or key press that causes it.
 */
const onPage = (page: Page, path: string) => expect.poll(() => hash(page), { timeout: 15_000 }).toBe(path)
/**
 * Covered pages can stay in the document with the hidden class, so a plain text or class lookup
 * could match one of them; the last page not hidden is the one on top.
 */
const front = (page: Page) => page.locator('.app-page:not(.app-page--hidden)').last()
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast:visible', { hasText: text }).waitFor({ timeout: 10_000 })
/**
 * The log is in order of arrival, so `[0]` is the earliest match. A call is logged before its
 * handler runs, which means requests the platform refuses are counted too.
 */
const requestsTo = (shell: ShellPage, path: string) => shell.native.calls('CapacitorHttp', 'request').filter((c) => String(c.options.url).includes(path))

async function signedIn(options: NativeOptions & { hash?: string } = {}, as = 'dispatcher'): Promise<ShellPage> {
  // The session goes into localStorage before the app's own scripts run, so the app starts signed
  // in and skips the login screen. `storage` comes after the spread and therefore wins over
  // anything in `options`.
  return openShell(e2e, { ...options, storage: await sessionRecords(e2e.server, as) })
}

describe('signing in inside the shells', () => {
  it.each(['android', 'ios'] as const)('%s: signs in against the demo server through the native HTTP stack and shows the home page', async (platform) => {
    const shell = await openShell(e2e, { platform })
    const { page, native } = shell
    await onPage(page, LOGIN)
    await e2e.signInThroughScreen('dispatcher')
    await onPage(page, HOME)
    await front(page).locator('.app-page__body').waitFor()
    await e2e.shot(`${platform} home`)
    const login = requestsTo(shell, '/login')
    expect(login.length).toBeGreaterThan(0)
    // The server named by the shell's settings, and a login that carries the typed name, encrypted.
    const server = platform === 'android' ? 'http://10.0.2.2:8080' : 'http://localhost:8080'
    expect(String(login[0].options.url).startsWith(`${server}/`)).toBe(true)
    const body = JSON.stringify(login[0].options.data)
    // The two checks need each other. An empty name would satisfy the one for missing plain text,
    // and a readable name would satisfy this one.
    expect(body).not.toContain('"username":""')
    expect(body).not.toContain('dispatcher')
    // The key came from that server's own settings file.
    expect(requestsTo(shell, '/app-config.json').map((c) => c.options.url)).toEqual([`${server}/app-config.json`])
    expect(native.calls('SplashScreen', 'hide')).toHaveLength(1)
  })

  it('a server the phone refuses plain http to is told, not left spinning', async () => {
    // Replaces the rules read from the Android manifest with a refusal for every host, so `refuse`
    // rejects the plain http request before anything is fetched.
    const { page } = await openShell(e2e, { cleartext: { allows: () => false } })
    await onPage(page, LOGIN)
    await page.getByPlaceholder('请输入您的账号').fill('dispatcher')
    await page.getByPlaceholder('请输入密码').fill('dispatch2026')
    await page.getByText('登 录', { exact: true }).click()
    await toast(page, '无法连接服务器：系统不允许以 http 明文连接 10.0.2.2:8080')
    await e2e.shot('plain http refused')
    // Read once without polling: the toast has already shown that the attempt ended, and the user
    // must still be on the login page.
    expect(await hash(page)).toBe(LOGIN)
  })
})

describe('WeChat login in the shells', () => {
  // These keys are laid over the shell's own `app-config.json` when the page requests it; the
  // remaining settings stay as they were.
  const wechat = { wechatAppId: 'wx1234567890abcdef', loginTypes: ['password', 'wechat'] }

  // The last column is the expected number of `initialize` calls. With 0 the app must stop before
  // touching the plugin; with 1 it initializes and then fails because the native side reports
  // WeChat as not installed.
  it.each([
    ['iOS without the universal link WeChat requires', 'ios' as const, {}, '未配置微信登录的通用链接', 0],
    ['iOS with it, on a phone without WeChat', 'ios' as const, { wechatUniversalLink: 'https://bus.example/wx/' }, '未安装微信', 1],
    ['Android, on a phone without WeChat', 'android' as const, {}, '未安装微信', 1],
  ])('%s: says so', async (_name, platform, extra, message, initialized) => {
    const { page, native } = await openShell(e2e, { platform, settings: { ...wechat, ...extra } })
    await onPage(page, LOGIN)
    await page.locator('img.kl-login__other[alt="微信"]').click()
    await toast(page, message)
    const init = native.calls('CapacitorWechat', 'initialize')
    expect(init).toHaveLength(initialized)
    // Compares the whole options object, so a universal link sent on Android, where the row has
    // none, would fail.
    if (initialized) expect(init[0].options).toEqual({ appId: wechat.wechatAppId, ...('wechatUniversalLink' in extra ? { universalLink: extra.wechatUniversalLink } : {}) })
  })
})

describe('the back key and the app in the background', () => {
  it('goes back through the stack, hints on the first page and leaves on a second press', async () => {
    const { page, native } = await signedIn()
    await onPage(page, HOME)
    await page.locator('.app-tab-bar').getByText('我的').click()
    await onPage(page, '/pages/mine/index')
    await front(page).getByText('关于我们').click()
    await onPage(page, '/pages/me/about/about')
    // The event says `canGoBack: false`, so the app has to step back by its own page stack and not
    // by the web view's history.
    await native.press('backButton')
    await onPage(page, '/pages/mine/index')
    await native.press('backButton')
    await toast(page, '再按一次退出')
    // The hint has been awaited, so the first press is known to be handled by now and a wrongly
    // sent exit would be in the log.
    expect(native.calls('App', 'exitApp')).toHaveLength(0)
    await native.press('backButton')
    await expect.poll(() => native.calls('App', 'exitApp').length).toBe(1)
  })

  it('a monitoring page stops polling on pause and catches up on resume', async () => {
    const auth = await e2e.server.login('dispatcher')
    const [line] = (await e2e.server.api('GET', '/mixapp/monitor/monitorLines', { token: auth.accessToken })).data.data
    // The page under test works on a chosen line, so one is stored next to the session, as if it
    // had been picked earlier.
    const shell = await openShell(e2e, { storage: { ...(await sessionRecords(e2e.server, 'dispatcher')), currentLine: line } })
    const { page, native } = shell
    await onPage(page, HOME)
    // Changing the hash keeps the loaded app and its native listeners alive, whereas a fresh load
    // would start both again.
    await page.evaluate(() => (location.hash = '/pages/dispatch/simulationView'))
    await page.locator('.lbv-bus').first().waitFor({ timeout: 15_000 })
    const polls = () => requestsTo(shell, '/mixapp/monitor/lineBusInfo').length
    // Taken after the first bus is drawn, so the opening request is already counted. If it is 1,
    // the expected counts are 2 after six seconds, still 2 while paused, 3 on resume and 4 after
    // six more seconds.
    const first = polls()
    await page.clock.fastForward(6_000)
    await expect.poll(polls).toBe(first + 1)
    await native.press('pause')
    await page.clock.fastForward(40_000)
    // Real time, not the page's clock: a stray request needs a moment to cross the bridge, and
    // checking at once would pass before it arrived.
    await page.waitForTimeout(300)
    expect(polls()).toBe(first + 1)
    await native.press('resume')
    // One request makes up for the whole pause; the intervals missed during the 40 seconds are not
    // replayed.
    await expect.poll(polls).toBe(first + 2)
    await page.clock.fastForward(6_000)
    await expect.poll(polls).toBe(first + 3)
  })
})

describe('phone facilities', () => {
  // The demo city's centre as a phone's GPS reports it (WGS-84), and as the map has it (GCJ-02).
  const GCJ = { longitude: 113.657687, latitude: 34.745845 }
  const GPS = { longitude: 113.651658, latitude: 34.747183 }

  it('shows the buses near the position the plugin reports, converted once, on the map tiles', async () => {
    const shell = await signedIn({ position: GPS })
    const { page } = shell
    await onPage(page, HOME)
    await page.evaluate(() => (location.hash = '/pages/dispatch/aroundView'))
    await onPage(page, '/pages/dispatch/aroundView')
    await expect.poll(() => front(page).locator('.around-info .v-list__row:not(.v-list__row--head)').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    const near = requestsTo(shell, '/mixapp/monitor/nearInfo')[0]
    // Searching the JSON text finds the coordinates at whatever depth they sit, as numbers or
    // quoted strings. If no name matches, the value becomes NaN and the comparisons below fail.
    const sent = JSON.stringify(near.options)
    const lng = Number(/"(?:lng|longitude|userLng)"\s*:\s*"?([\d.]+)/.exec(sent)?.[1])
    const lat = Number(/"(?:lat|latitude|userLat)"\s*:\s*"?([\d.]+)/.exec(sent)?.[1])
    // The two positions differ by 0.006029 degrees of longitude and 0.001338 of latitude, both
    // above the 0.0005 tolerance, so an unconverted position fails, and so does one converted
    // twice.
    expect(Math.abs(lng - GCJ.longitude)).toBeLessThan(0.0005)
    expect(Math.abs(lat - GCJ.latitude)).toBeLessThan(0.0005)
    await expect.poll(() => front(page).locator('img.leaflet-tile-loaded').count(), { timeout: 10_000 }).toBeGreaterThan(3)
    await e2e.shot('nearby buses in the shell')
  })

  // The native side asks for the storage permission below SDK 30, so 36 never prompts and 29 does;
  // the last value is the user's answer.
  it.each([
    ['Android 11 and newer', 36, true],
    ['Android 10, the storage permission asked first', 29, true],
    ['Android 10, the storage permission refused', 29, false],
  ])('exports a report into Documents and opens it: %s', async (_name, sdk, granted) => {
    const { page, native } = await signedIn({ sdk, storageGranted: granted }, 'manager')
    await onPage(page, HOME)
    const auth = await e2e.server.login('manager')
    const reply = await e2e.server.api('GET', '/mixapp/monitor/lineList', { token: auth.accessToken })
    const fila = reply.data.data[0]
    const group = fila.groupList[0]
    const line = group.lineList[0]
    const params = { name: '', val: '', actived: 'line', dateStart: '2026-12-01', dateEnd: '2026-12-22', search: [{ text: fila.filaName, value: 'x' }, { text: group.groupName, value: 'y-group' }, { text: line.lineName, value: `${line.lineNo}-line` }] }
    // The JSON is encoded because characters such as `&`, `#` or `?` in a name would otherwise
    // break up the query.
    await page.evaluate((q) => (location.hash = `#/pages/work/report/report?params=${encodeURIComponent(q)}`), JSON.stringify(params))
    const report = page.locator('.app-page[data-page="/pages/work/report/report"]:not(.app-page--hidden)')
    await report.locator('.report-card').first().waitFor({ timeout: 15_000 })
    await report.getByRole('button', { name: '导出' }).click()
    await toast(page, granted ? '报表已导出' : '导出失败，请稍后再试')
    expect(native.calls('Filesystem', 'requestPermissions').length > 0).toBe(sdk < 30)
    if (!granted) {
      // A rejected write would be logged as well, so zero means the app did not even try after the
      // refusal.
      expect(native.calls('Filesystem', 'writeFile')).toHaveLength(0)
      return
    }
    // Not polled, so the open call must be recorded by the time the success toast shows; moving
    // the toast earlier in the app would break this.
    expect(native.calls('FileOpener', 'open')).toHaveLength(1)
    const write = native.calls('Filesystem', 'writeFile')[0]
    expect(write.options).toMatchObject({ directory: 'DOCUMENTS', path: `线路报表_${line.lineName}_2026-12-01至2026-12-22.csv` })
    const saved = [...native.files.values()][0]
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding of the
    // Chinese text. The native side has decoded the base64, so these are the bytes of the file
    // itself.
    expect([...saved.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    expect(native.calls('FileOpener', 'open')[0].options.contentType).toMatch(/^text\/csv/)
  })

  /** A release of 1.1.0 whose package is `file`, offered from the Me tab and accepted. */
  async function acceptUpdate(file: string) {
    // Must precede `signedIn`, so the app finds the release whenever it asks. The native side
    // reports version 1.0.0, which makes 1.1.0 an upgrade.
    e2e.server.app.db.prepare('UPDATE app_versions SET version = ?, url = ?, mandatory = 0 WHERE dev_type = 1').run('1.1.0', `/public/appbase/package/${file}`)
    const { page, native } = await signedIn({}, 'manager')
    await onPage(page, HOME)
    await page.locator('.app-tab-bar').getByText('我的').click()
    await front(page).getByText('版本升级').click()
    const offer = page.locator('[data-page="/components/down-load/downPopup"]')
    await offer.getByText('立即更新').click()
    return { page, native, offer }
  }

  it('downloads an update with progress and hands it to the installer', async () => {
    const { native, offer } = await acceptUpdate('TarnovaAPP-1.1.0.apk')
    await offer.getByText('下载进度:100%').waitFor({ timeout: 15_000 })
    const transfer = native.calls('FileTransfer', 'downloadFile')
    expect(transfer).toHaveLength(1)
    // The database holds a path without a host; the app has to put the server's address in front,
    // since the plugin needs a full URL.
    expect(transfer[0].options).toMatchObject({ url: 'http://10.0.2.2:8080/public/appbase/package/TarnovaAPP-1.1.0.apk', progress: true })
    expect(native.listening('FileTransfer', 'progress')).toBe(false)
    // Polled because the 100% event is sent before the download call itself is answered, so the
    // text can appear ahead of the hand-over.
    await expect.poll(() => native.calls('FileOpener', 'open').length).toBe(1)
    // The installer must receive the very path the download wrote to.
    expect(native.calls('FileOpener', 'open')[0].options).toMatchObject({ filePath: transfer[0].options.path, contentType: 'application/vnd.android.package-archive' })
    await e2e.shot('update downloaded')
  })

  it('a package the server does not have says the download failed', async () => {
    const { page, native } = await acceptUpdate('TarnovaAPP-9.9.9.apk')
    await toast(page, '下载失败，稍后再试')
    expect(native.calls('FileOpener', 'open')).toHaveLength(0)
  })
})

describe('scanning a server address', () => {
  const openServers = async (page: Page) => {
    await onPage(page, LOGIN)
    await page.locator('.login-page__server-button').click()
    await page.locator('.server-popup__title').waitFor()
  }

  const LAN = 'http://192.168.1.5:8080'
  // The address is neither the emulator's demo host nor allowed by default: `cleartext` lets the
  // plain http request out, and the alias leads it to the demo server. Without the alias the host
  // would not resolve.
  const reach = { cleartext: { allows: () => true }, aliases: ['192.168.1.5:8080'] }
  const added = (page: Page) => page.locator(`.server-popup__row[data-url="${LAN}"]`).waitFor({ timeout: 10_000 })

  it.each([
    ["with Google's scanner module", 'present' as const],
    ['after downloading the module', 'installable' as const],
  ])('%s the camera reads the code and the server is added', async (_name, scannerModule) => {
    const shell = await openShell(e2e, { ...reach, scannerModule, scanned: LAN })
    await openServers(shell.page)
    await shell.page.getByText('扫码识别').click()
    await added(shell.page)
    expect(shell.native.calls('BarcodeScanner', 'scan')).toHaveLength(1)
    // In the installable case the module becomes present about 200 ms after the install call
    // returns, and scanning before that is rejected. The single scan above therefore shows that
    // the app waited for the module.
    expect(shell.native.calls('BarcodeScanner', 'installGoogleBarcodeScannerModule')).toHaveLength(scannerModule === 'present' ? 0 : 1)
  })

  it('without Play services, says why and reads a picture of the code instead', async () => {
    // The album's picture: the page's own detector reads it, as the browser path does.
    const picture = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
    const shell = await openShell(e2e, { ...reach, scannerModule: 'missing', picture })
    // Whatever the picture contains, this detector answers with the address. It is passed as an
    // argument because the function runs in the page and cannot see the test's variables, and it
    // must be in place before the scan button is clicked.
    await shell.page.evaluate((text) => {
      ;(window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = class {
        async detect() {
          return [{ rawValue: text }]
        }
      }
    }, LAN)
    await openServers(shell.page)
    await shell.page.getByText('扫码识别').click()
    await toast(shell.page, '请选择一张二维码图片')
    await expect.poll(() => shell.native.calls('Camera', 'getPhoto').length).toBe(1)
    expect(shell.native.calls('Camera', 'getPhoto')[0].options.source).toBe('PHOTOS')
    await added(shell.page)
    await e2e.shot('scanned from a picture')
    expect(shell.native.calls('BarcodeScanner', 'scan')).toHaveLength(0)
  })
})

describe('safe areas', () => {
  const INSETS = { top: 47, bottom: 34 }

  /** The phone's notch and home bar, as the web view reports them to env(safe-area-inset-*). */
  async function withInsets(page: Page) {
    // A DevTools protocol session, which needs a Chromium browser; the casts get the command past
    // the typed command list.
    const cdp = await e2e.context.newCDPSession(page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: INSETS } as never)
  }

  it('keeps the login, the home, the me tab and a stacked page clear of a notch and a home bar', async () => {
    const shell = await openShell(e2e)
    const { page } = shell
    await withInsets(page)
    await onPage(page, LOGIN)
    // Waits two frames so that the layout with the new insets is in place before anything is
    // measured.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    // The subtitle sits on the blue, wholly below the inset.
    const sub = (await page.locator('.login-page__app').boundingBox())!
    expect(sub.y).toBeGreaterThan(INSETS.top)
    // The custom property may hold an expression, which reading the variable would return as text.
    // Giving it to a probe's height makes the browser resolve it to pixels; the probe sits inside
    // the login page to inherit the variable.
    const blueEnd = await page.evaluate(() => {
      const el = document.querySelector('.login-page') as HTMLElement
      const probe = el.appendChild(document.createElement('div'))
      probe.style.cssText = 'position:absolute;top:0;height:var(--login-hero-end)'
      const end = el.getBoundingClientRect().top + probe.getBoundingClientRect().height
      probe.remove()
      return end
    })
    expect(sub.y + sub.height).toBeLessThan(blueEnd)
    await e2e.shot('login with insets')
    await page.setViewportSize({ width: 360, height: 760 })
    await e2e.shot('login with insets at 360')
    // Back to the first size, so the measurements below do not depend on the narrow screenshot.
    await page.setViewportSize({ width: 390, height: 844 })

    await e2e.signInThroughScreen('dispatcher')
    await onPage(page, HOME)
    await page.waitForTimeout(500)
    const tabBar = (await page.locator('.app-tab-bar').boundingBox())!
    const firstTab = (await page.locator('.app-tab-bar .van-tabbar-item').first().boundingBox())!
    // Measures the free strip under the tabs, with one pixel allowed for rounding: if the bar ends
    // at 844, the first tab must end at 811 or higher up.
    expect(tabBar.y + tabBar.height - (firstTab.y + firstTab.height)).toBeGreaterThanOrEqual(INSETS.bottom - 1)
    await e2e.shot('home with insets')

    await page.locator('.app-tab-bar').getByText('我的').click()
    await onPage(page, '/pages/mine/index')
    await page.waitForTimeout(500)
    await e2e.shot('me with insets')

    await front(page).getByText('关于我们').click()
    await onPage(page, '/pages/me/about/about')
    const title = (await front(page).locator('.van-nav-bar__title').boundingBox())!
    expect(title.y).toBeGreaterThanOrEqual(INSETS.top)
    await page.waitForTimeout(300)
    await e2e.shot('about with insets')
  })
})
