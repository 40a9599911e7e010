/*
 * Checks that the text size and theme a user picks reach the document element, survive a restart
 * and leave pages readable on a small phone screen. The first group picks the choice on the
 * settings page; the later ones mostly write it straight to localStorage from an init script, so
 * it is there before the app starts. The tour at the end opens one table of pages in two modes:
 * detailQuery supplies the address parameters an entry needs, and clipped measures the drawn
 * layout. One harness object supplies server, context and page, and init scripts have to be
 * registered before the navigation they are meant to affect.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E } from './harness'

const e2e = useE2E()

const PHONE = { width: 360, height: 640 }

/** What the start script and the app read before anything is drawn. */
async function firstFrame(page: Page) {
  // The value is left on window by the init script in the test below. In a document loaded without
  // that script the result is undefined.
  return page.evaluate(() => (window as unknown as { __firstFrame: Record<string, string> }).__firstFrame)
}

describe('display choice', () => {
  // The steps form one chain: the choice must be stored before the reload, and the first frame
  // must be read before the second user signs in, because that sign-in changes the same attributes
  // again.
  it('switches to 特大 and dark, and the next start draws its first frame so', async () => {
    const page = await e2e.open('/pages/mine/index', { as: 'manager' })
    await page.getByText('基本设置').click()
    await page.getByRole('radio', { name: '特大' }).click()
    await page.getByRole('radio', { name: '开启' }).click()
    // Changed live, without a restart.
    await expect.poll(() => page.evaluate(() => [document.documentElement.dataset.theme, document.documentElement.dataset.text])).toEqual(['dark', 'xlarge'])
    const size = await page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize))
    // The base of 14 px times 1.375 gives 19.25 px; a precision of one decimal accepts a
    // difference below 0.05.
    expect(size).toBeCloseTo(14 * 1.375, 1)
    expect(await page.getByRole('radio', { name: '特大' }).getAttribute('aria-checked')).toBe('true')
    await e2e.shot('settings in xlarge and dark')

    // The next start: nothing can be drawn before the body exists; by then the choice is applied.
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (!document.body) return
        // Disconnecting at the first sight of a body keeps the record to one moment. A later
        // callback would overwrite it with whatever the running app has set since.
        seen.disconnect()
        const root = document.documentElement
        ;(window as unknown as { __firstFrame: Record<string, string> }).__firstFrame = {
          theme: root.dataset.theme ?? '',
          text: root.dataset.text ?? '',
          themeColour: document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? '',
        }
      })
      // The document itself is observed, with its subtree, because the body does not exist yet
      // when this script runs.
      seen.observe(document, { childList: true, subtree: true })
    })
    // Init scripts take effect from the next navigation on, so it is this reload that runs the
    // observer.
    await page.reload()
    // The reload resolves after the load event, so a missing launch element means it was removed,
    // not that it has yet to be parsed.
    await page.waitForFunction(() => !document.getElementById('launch'), undefined, { timeout: 20_000 })
    const first = await firstFrame(page)
    // An attribute missing at that moment would have been recorded as an empty string, so the
    // exact comparison also proves that all three values were there in time.
    expect(first).toEqual({ theme: 'dark', text: 'xlarge', themeColour: '#1a212c' })
    await page.getByText('基本设置').waitFor()
    await e2e.shot('after the restart')

    // Another user on the same phone keeps their own choice (the default).
    await page.evaluate(() => localStorage.removeItem('x-authorized-token'))
    await e2e.open('/pages/mine/index', { as: 'dispatcher' })
    await expect.poll(() => page.evaluate(() => [document.documentElement.dataset.theme, document.documentElement.dataset.text])).toEqual(['light', 'standard'])
  })

  it('follows the system while the choice is 跟随系统', async () => {
    const page = e2e.page
    await page.emulateMedia({ colorScheme: 'dark' })
    await e2e.open('/pages/me/settings/settings', { as: 'driver' })
    // Read once, without polling: the system's colour scheme has to be applied by the time the
    // page is open. The switch to light further down reaches a running page and is therefore
    // polled.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
    expect(await page.getByRole('radio', { name: '跟随系统' }).getAttribute('aria-checked')).toBe('true')
    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light')
    await expect.poll(() => page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'))).toBe('#1989fa')
  })
})

describe('popups in 特大 and dark', () => {
  it('shows pickers, sheets and toasts readable at 360 px', async () => {
    const page = e2e.page
    await page.setViewportSize(PHONE)
    await e2e.context.addInitScript(() => {
      // The same value goes under the general key and the manager's own key, so whichever of the
      // two is read, the page comes out dark and xlarge.
      const c = JSON.stringify({ theme: 'dark', text: 'xlarge' })
      localStorage.setItem('tarnova.display', c)
      localStorage.setItem('tarnova.display.manager', c)
    })
    await e2e.open('/pages/me/feedback/index', { as: 'manager' })
    await page.getByPlaceholder('请选择反馈类型').click()
    await page.locator('.van-picker, .van-action-sheet').first().waitFor()
    // A popup counts as visible while it is still sliding in; the pause lets it come to rest
    // before the picture is taken.
    await page.waitForTimeout(400)
    await e2e.shot('feedback type picker')
    await e2e.open('/pages/work/report/search', { as: 'manager' })
    // Pressed with no field touched, which is what brings up the toast. A toast leaves by itself,
    // so its picture is taken without a further pause.
    await page.getByRole('button', { name: '查询' }).click()
    await page.locator('.van-toast').first().waitFor()
    await e2e.shot('toast')
    await page.getByText('开始日期').click()
    await page.locator('.van-popup').first().waitFor()
    await page.waitForTimeout(400)
    await e2e.shot('date picker')
    // The home's charts, drawn in the dark theme.
    await e2e.open('/pages/home/index/index', { as: 'manager' })
    // Charts are set up once on screen: scrolled down step by step until the first is drawn.
    const body = page.locator('.app-page:not(.app-page--hidden) .app-page__body')
    await body.waitFor()
    await expect
      .poll(async () => {
        // The scroll is part of the polled function: each retry moves 300 px further and then
        // counts again. At the bottom scrollBy changes nothing more, and without a canvas the poll
        // runs into its timeout.
        await body.evaluate((el) => el.scrollBy(0, 300))
        return page.locator('canvas').count()
      })
      .toBeGreaterThan(0)
    await page.locator('canvas').first().scrollIntoViewIfNeeded()
    // A canvas is counted as soon as it is in the document, which can be before its chart is fully
    // drawn.
    await page.waitForTimeout(800)
    await e2e.shot('home charts')
  })
})

/** Who opens the page ("-": nobody signed in), and whether it shows the current line. */
const TOUR: [role: string, path: string, line?: boolean][] = [
  ['-', '/pages/me/login/login'],
  ['manager', '/pages/home/index/index'],
  ['manager', '/pages/message/message'],
  ['manager', '/pages/home/work'],
  ['manager', '/pages/mine/index'],
  ['manager', '/pages/message/add'],
  ['manager', '/pages/message/selectUser'],
  ['manager', '/pages/message/notice'],
  ['manager', '/pages/me/personal/index'],
  ['manager', '/pages/me/personal/username'],
  ['manager', '/pages/me/personal/userphone'],
  ['manager', '/pages/me/personal/setPwd'],
  ['manager', '/pages/me/feedback/index'],
  ['manager', '/pages/me/feedback/list'],
  ['manager', '/pages/me/help/index'],
  ['manager', '/pages/me/settings/settings'],
  ['manager', '/pages/me/about/about'],
  ['manager', '/pages/me/about/setAgreement'],
  ['manager', '/pages/work/report/report'],
  ['manager', '/pages/work/report/search'],
  ['dispatcher', '/pages/dispatch/lineSelect'],
  ['dispatcher', '/pages/dispatch/simulationView', true],
  ['dispatcher', '/pages/dispatch/informationView', true],
  ['dispatcher', '/pages/dispatch/waybillView', true],
  ['dispatcher', '/pages/dispatch/mapView', true],
  ['dispatcher', '/pages/dispatch/departurePlan', true],
  ['dispatcher', '/pages/dispatch/diapatchLog', true],
  ['dispatcher', '/pages/dispatch/playbackSearch', true],
  ['dispatcher', '/pages/dispatch/lineView', true],
  ['dispatcher', '/pages/dispatch/aroundView', true],
  ['dispatcher', '/pages/dispatch/findBus', true],
  ['dispatcher', '/pages/dispatch/busList', true],
  ['driver', '/pages/home/index/index'],
  ['driver', '/pages/work/helper/tripQuery'],
  ['driver', '/pages/work/helper/tosterQuery'],
  ['driver', '/pages/work/helper/attendanceQuery'],
  ['driver', '/pages/work/helper/overspeedQuery'],
  ['driver', '/pages/work/helper/threeTest'],
  ['driver', '/pages/work/helper/threeTestList'],
  ['driver', '/pages/work/helper/salary'],
  ['driver', '/pages/work/helper/statistic'],
  ['driver', '/pages/work/helper/tosterCalendar'],
  ['manager', '/pages/message/detail'],
  ['manager', '/pages/message/noticeDetail'],
  ['manager', '/pages/message/newsDetail'],
  ['manager', '/pages/me/about/setPrivacy'],
  ['manager', '/pages/webview/index'],
  ['dispatcher', '/pages/dispatch/busDetail', true],
  ['dispatcher', '/pages/dispatch/busLocation', true],
  ['dispatcher', '/pages/dispatch/trackPlayback', true],
]

/** The record a detail page shows: the first of its kind in the demo data. */
async function detailQuery(path: string, line: { lineNo: string }): Promise<Record<string, string> | undefined> {
  const db = e2e.server.app.db
  // A query without a row makes the property access throw, so an empty table fails the test here
  // instead of opening a detail page with no record. Ids become strings because address parameters
  // are strings.
  const first = (sql: string) => String((db.prepare(sql).get() as { id: number }).id)
  // The message has to be one the manager received, since the tour opens this page as the manager.
  if (path.endsWith('/message/detail'))
    return { msgId: first("SELECT r.message_id AS id FROM message_recipients r JOIN users u ON u.id = r.user_id WHERE u.username = 'manager'") }
  if (path.endsWith('/noticeDetail')) return { noticeId: first('SELECT id FROM notices ORDER BY id') }
  if (path.endsWith('/newsDetail')) return { newsId: first('SELECT id FROM news ORDER BY id') }
  if (path.endsWith('/webview/index')) return { url: `${e2e.server.url}/public/docs/privacy`, title: '隐私政策' }
  // Everything but the three bus pages ends here. With a chosen line, lineView gets { lineNo }; an
  // entry without one has the empty lineNo and gets no query at all.
  if (!/busDetail|busLocation|trackPlayback/.test(path)) return line.lineNo ? { lineNo: line.lineNo } : undefined
  const auth = await e2e.server.login('dispatcher')
  const { data } = await e2e.server.api('GET', '/mixapp/monitor/lineBusInfo', { token: auth.accessToken, query: { lineNo: line.lineNo } })
  // Only a bus with direction 0 or 1 will do; entries with another value are passed over.
  const bus = data.data.find((b: { upDown: number }) => b.upDown === 0 || b.upDown === 1)
  // Coordinates are taken under either pair of names. The ?? operator keeps a coordinate of 0, and
  // a missing one becomes an empty string.
  return { lineNo: bus.lineNo, busNo: bus.busNo, carNum: bus.carNum, lng: String(bus.lng ?? bus.longitude ?? ''), lat: String(bus.lat ?? bus.latitude ?? '') }
}

/** Texts cut off at the side and boxes wider than the screen, on the page in front. */
function clipped(page: Page) {
  // This function runs inside the browser, so it can use nothing from the test file, and it
  // returns strings because elements cannot be handed back as plain values.
  return page.evaluate(() => {
    const front = document.querySelector('.app-page:not(.app-page--hidden)') ?? document.body
    const out: string[] = []
    for (const el of front.querySelectorAll<HTMLElement>('*')) {
      const r = el.getBoundingClientRect()
      // Boxes without width are not drawn, and the listed containers hold content that may reach
      // past the edge, such as maps, wide tables and swipes.
      if (r.width === 0 || el.closest('.leaflet-container, .helper-table, canvas, .van-tabs__nav, .van-swipe, [data-scrolls]')) continue
      // One pixel of tolerance absorbs fractional layout: at 360 px a right edge of 361 passes,
      // while 361.4 is reported.
      if (r.right > innerWidth + 1) out.push(`wider: ${el.className || el.tagName} ${Math.round(r.right)}`)
      // Node type 3 is a text node. Only elements with text of their own are tested, so a wrapper
      // is not reported for text that belongs to its children.
      const ownText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim())
      // Text of 120 px in a box of 100 px counts as cut only if the overflow is not visible; with
      // visible overflow it is still drawn in full.
      if (ownText && el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible') out.push(`cut: ${el.className || el.tagName} "${el.textContent!.trim().slice(0, 20)}"`)
    }
    // Repeated rows with the same class and edge would give the same line many times; the set
    // keeps one of each.
    return [...new Set(out)]
  })
}

describe.each([
  ['特大', { theme: 'light', text: 'xlarge' }],
  ['深色', { theme: 'dark', text: 'standard' }],
])('every page at 360 x 640 in %s', (mode, choice) => {
  it.each(TOUR)('%s %s', async (role, path, line) => {
    const page = e2e.page
    // The agreement is a sandboxed document that would run no script of its own anyway.
    e2e.allowConsoleError(/sandboxed/)
    await page.setViewportSize(PHONE)
    // Playwright hands an init script a single argument, so choice and role travel as one tuple.
    // For the role "-" the general key carries the choice, as nobody is signed in.
    await e2e.context.addInitScript(
      ([c, who]) => {
        localStorage.setItem('tarnova.display', JSON.stringify(c))
        localStorage.setItem(`tarnova.display.${who}`, JSON.stringify(c))
      },
      [choice, role] as const,
    )
    // The empty lineNo stands for no chosen line and makes detailQuery leave the query out.
    let current = { lineNo: '' }
    if (line) {
      const auth = await e2e.server.login(role)
      const lines = await e2e.server.api('GET', '/mixapp/monitor/monitorLines', { token: auth.accessToken })
      current = lines.data.data[0]
      // localStorage belongs to the app's origin, so a page of the app must be open before
      // currentLine can be written. This also signs the role in, which is why the later open
      // passes no role.
      await e2e.open('/pages/mine/index', { as: role })
      await page.evaluate((l) => localStorage.setItem('currentLine', JSON.stringify(l)), current)
    }
    const query = await detailQuery(path, current)
    await e2e.open(path, { as: line || role === '-' ? undefined : role, query })
    await page.waitForTimeout(1500)
    // Without this check the layout test could pass merely because the large text had not been
    // applied.
    expect(await page.evaluate(() => document.documentElement.dataset.text)).toBe(choice.text)
    const found = await clipped(page)
    // In 特大 nothing is cut off or pushed past the screen's edge; the standard size keeps its "…".
    if (choice.text !== 'standard') expect(found).toEqual([])
    // The slashes are replaced so that the path becomes part of one flat name, for example "深色
    // _pages_mine_index".
    await e2e.shot(`${mode} ${path.replaceAll('/', '_')}`)
  })
})
