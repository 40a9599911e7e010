/*
 * Drives the home, work and web view screens in a browser against a test server and checks both
 * what is drawn and what the server stored. A test opens a path under a role through the shared
 * harness, narrows its locators to the page in front, then acts and polls until the screen catches
 * up. Server settings, stored shortcuts and request routes are changed before the page opens,
 * because the first load already depends on them. The classic layout test alters settings held by
 * the running server, so it puts them back when it ends.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useE2E } from './harness'
import { swipe } from './touch'

const e2e = useE2E()

const HOME = '/pages/home/index/index'
const WORK = '/pages/home/work'

/**
 * Pages left behind stay in the document with the hidden class, so a selector without the
 * exclusion could match a page that is no longer shown. The locator is resolved anew at each use,
 * so it can be made before the page opens.
 */
const front = (page: Page, path: string): Locator => page.locator(`.app-page[data-page="${path}"]:not(.app-page--hidden)`)

/**
 * Compares the path exactly and ignores the query: "#/pages/home/work?tab=1" becomes
 * "/pages/home/work". A test that cares about the query has to check it separately.
 */
async function waitForHash(page: Page, path: string) {
  await page.waitForFunction((p) => location.hash.slice(1).split('?')[0] === p, path, { timeout: 15_000 })
}

/** Waits until the app stops moving between pages (a page may replace itself right after opening). */
async function settle(page: Page) {
  // An empty start value differs from a real hash, so the first reading restarts the quiet period.
  // The loop then needs 800 ms without a change, read about every 100 ms. It has no limit of its
  // own: an app that keeps navigating holds it until the test times out.
  let last = ''
  let since = Date.now()
  while (Date.now() - since < 800) {
    const hash = await page.evaluate(() => location.hash)
    if (hash !== last) {
      last = hash
      since = Date.now()
    }
    await page.waitForTimeout(100)
  }
}

/** Every chart of a block has drawn something on its canvas. */
async function expectDrawn(block: Locator) {
  // The scroll comes before the wait for a canvas, so a chart that is created when its block comes
  // into view is covered too.
  await block.scrollIntoViewIfNeeded()
  const canvas = block.locator('[data-chart] canvas')
  await canvas.first().waitFor({ timeout: 15_000 })
  await expect
    .poll(() =>
      canvas.first().evaluate((c: HTMLCanvasElement) => {
        // Four bytes make a pixel and the fourth is alpha, so starting at 3 and stepping 64 bytes
        // tests the opacity of one pixel in 16. A 300 by 150 canvas gives 2813 samples, of which
        // at least 51 must be inked. A blank canvas is fully transparent and counts 0.
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
        let inked = 0
        for (let i = 3; i < data.length; i += 4 * 16) if (data[i] > 0) inked++
        return inked
      }),
    )
    .toBeGreaterThan(50)
  // Let the drawing animation finish before a screenshot.
  await block.page().waitForTimeout(1100)
}

/**
 * Reads the names as they are at that moment, without waiting. After an action that changes the
 * list, callers wrap it in a poll.
 */
const gridNames = (scope: Locator) => scope.locator('[data-block="homeGrid"] .home-grid__name').allTextContents()
const editorNames = (scope: Locator) => scope.locator('[data-block="dragSort"] .drag-sort__name').allTextContents()

describe('dashboard home', () => {
  it('shows the figures, shortcuts, notices, charts and branches', async () => {
    const page = await e2e.open(HOME, { as: 'dispatcher' })
    const home = front(page, HOME)
    await home.locator('[data-layout="index"]').waitFor()
    const stats = home.locator('[data-block="homeStatistics"]')
    await stats.getByText('计划完成率').waitFor()
    // Digits alone are accepted, so the poll runs on past the "--" shown while there is no figure.
    await expect.poll(() => stats.locator('.stats__main').first().textContent()).toMatch(/^\d+$/)
    // Passengers pass the compact formatter: tens of thousands in 万.
    await expect.poll(() => stats.locator('.stats__tile').nth(6).locator('.stats__main').textContent()).toMatch(/万$/)
    // Three shortcuts and 更多 make the four cells of one page, hence no paging dots.
    expect(await gridNames(home)).toEqual(['线路查看', '周边车辆', '查找车辆', '更多'])
    expect(await home.locator('.home-grid__dots').count()).toBe(0)
    await home.locator('[data-block="noticeBar"] .notice-bar__title').first().waitFor()
    await e2e.shot('dashboard top')

    await expectDrawn(home.locator('[data-block="homeCharts"]'))
    await e2e.shot('day charts')
    await home.getByRole('tab', { name: '准点率' }).click()
    await expectDrawn(home.locator('[data-block="homeCharts"]'))
    await e2e.shot('punctuality chart')

    const month = home.locator('[data-block="homeMileage"]')
    await expectDrawn(month)
    await e2e.shot('month pie')
    await month.getByRole('button', { name: '切换为柱状图' }).click()
    await month.getByRole('tab', { name: '工时' }).click()
    // The pie has already inked the block, so its pixels alone would satisfy the drawing check
    // below. Waiting for the kind to turn to column first ties that check to the new chart.
    await expect.poll(() => month.locator('.mileage-switch').getAttribute('data-kind')).toBe('column')
    await expectDrawn(month)
    await e2e.shot('month columns of work hours')

    await expectDrawn(home.locator('[data-block="homeRealoprate"]'))
    const table = home.locator('[data-block="homeCompanyList"]')
    await table.scrollIntoViewIfNeeded()
    expect(await table.locator('tbody tr').count()).toBe(3)
    await e2e.shot('real-time chart and branches')

    // At 360 px the branch headings keep to one line each, "客运量(万)" included.
    await page.setViewportSize({ width: 360, height: 640 })
    // The narrower viewport lays the page out again and moves the table, so it is brought into
    // view a second time.
    await table.scrollIntoViewIfNeeded()
    const heads = await table.locator('thead th').evaluateAll((ths) => ths.slice(1).map((th) => [th.textContent, th.getBoundingClientRect().height]))
    expect(heads.map(([t]) => t)).toContain('客运量(万)')
    const lineHeight = Math.min(...heads.map(([, h]) => h as number))
    for (const [text, h] of heads) expect(h, String(text)).toBeLessThan(lineHeight * 1.5)
    await e2e.shot('branches at 360 px')
  })

  it('opens a shortcut, goes to the work tab by "更多" and reloads on pull-down', async () => {
    const page = await e2e.open(HOME, { as: 'dispatcher' })
    const home = front(page, HOME)
    await home.locator('[data-block="homeGrid"]').getByText('线路查看').click()
    await waitForHash(page, '/pages/dispatch/lineView')
    // The path wait above drops the query, so the page parameter is checked here. Decoding first
    // lets the slashes match even if they were percent-encoded.
    expect(await page.evaluate(() => decodeURIComponent(location.hash))).toContain('page=/pages/dispatch/lineView')
    // Going back while the opened page is still replacing itself could leave from the wrong
    // history entry.
    await settle(page)
    await page.goBack()
    await waitForHash(page, HOME)

    // The wait is set up before the swipe and awaited after it. Set up afterwards, it could miss a
    // quick answer and hang.
    const again = page.waitForResponse((r) => r.url().includes('/mixapp/home/dash'))
    const box = (await home.boundingBox())!
    // Seven points run straight down from 260 to 500 px below the top of the page, a pull of 240
    // px.
    await swipe(page, [0, 40, 80, 120, 160, 200, 240].map((d) => ({ x: box.x + 195, y: box.y + 260 + d })))
    await again
    // The answer arriving does not yet mean the pull has let go, so the next tap waits until the
    // loading text has left the head.
    await expect.poll(() => home.locator('.van-pull-refresh__head').first().textContent()).not.toContain('加载中')

    await home.locator('[data-block="homeGrid"]').getByText('更多').click()
    await waitForHash(page, WORK)
    await front(page, WORK).getByText('首页模块').waitFor()
  })
  it('tells a user whose shortcuts are all closed to them where to add some', async () => {
    const db = e2e.server.app.db
    const { id } = db.prepare("SELECT id FROM users WHERE username = 'driver'").get() as { id: number }
    // Replaces a row the user may already have, so the outcome does not depend on earlier
    // settings. It is written before the page opens, since the grid is built from what is stored
    // at that time.
    db.prepare('INSERT OR REPLACE INTO home_entry_settings (user_id, entries, updated_at) VALUES (?, ?, ?)').run(id, JSON.stringify(['模拟视图', '调度日志']), Date.now())
    const page = await e2e.open(HOME, { as: 'driver' })
    const grid = front(page, HOME).locator('[data-block="homeGrid"]')
    const hint = grid.getByText('暂无快捷入口，去“工作”页添加')
    await hint.waitFor()
    // Two entries are stored, yet no cell at all is drawn: 更多 is absent as well, and the hint
    // takes over the way to the work page.
    expect(await grid.locator('.home-grid__item').count()).toBe(0)
    await e2e.shot('no shortcut open')
    await hint.click()
    await waitForHash(page, WORK)
    await front(page, WORK).getByText('首页模块').waitFor()
  })
})

describe('home figures not received', () => {
  it.each([
    ['offline', 'abort'],
    ['after a 500', '500'],
  ])('show -- and say they are not up to date when %s', async (_name, how) => {
    // Both allowances are registered for both cases, although the aborted request yields no status
    // 500.
    e2e.allowFailedRequest('/mixapp/home/dash', 500)
    e2e.allowConsoleError(/mixapp\/home\/dash|ERR_INTERNET_DISCONNECTED/)
    // The route is in place before the page opens, so the first request already fails. One case
    // gets no response at all, the other a complete response with an error status, and the screen
    // has to treat them alike.
    await e2e.page.route('**/mixapp/home/dash**', (route) =>
      how === 'abort' ? route.abort('internetdisconnected') : route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Internal Server Error"}' }),
    )
    const page = await e2e.open(HOME, { as: 'manager' })
    const home = front(page, HOME)
    const stats = home.locator('[data-block="homeStatistics"]')
    // Waiting for the note first makes sure the dashes read next belong to the failed state and
    // not to one still loading.
    await stats.getByText('网络异常，数据未更新').waitFor()
    expect(await stats.locator('.stats__main').allTextContents()).toEqual(Array(8).fill('--'))
    // The sub lines carry a label before the figure, so only their end is compared.
    for (const sub of await stats.locator('.stats__sub').allTextContents()) expect(sub).toMatch(/--$/)
    const company = home.locator('[data-block="homeCompanyList"]')
    await company.scrollIntoViewIfNeeded()
    await company.getByText('网络异常，数据未更新').waitFor()
    // A failed request must not pass for an empty result, so the text for no data may appear
    // nowhere on the page.
    expect(await home.getByText('暂无数据').count()).toBe(0)
    await e2e.shot(`home ${how}`)

    // Back on line, a pull brings the figures and the note goes.
    await page.unroute('**/mixapp/home/dash**')
    // The branch list was scrolled into view before, and a pull refreshes only when the page is at
    // its top.
    await page.evaluate(() => window.scrollTo(0, 0))
    await swipe(page, [{ x: 195, y: 200 }, { x: 195, y: 300 }, { x: 195, y: 420 }, { x: 195, y: 520 }])
    await expect.poll(() => stats.locator('.stats__main').first().textContent(), { timeout: 10_000 }).toMatch(/^\d+$/)
    expect(await stats.getByText('网络异常，数据未更新').count()).toBe(0)
  })
})

describe('work page', () => {
  it('edits, adds, removes, drags and saves the shortcuts, and the home grid follows', async () => {
    const page = await e2e.open(WORK, { as: 'dispatcher' })
    const work = front(page, WORK)
    await work.locator('[data-section="车辆调度"]').waitFor()
    expect(await editorNames(work)).toEqual(['线路查看', '周边车辆', '查找车辆'])
    await e2e.shot('view mode')

    await work.getByRole('button', { name: '编辑' }).click()
    await work.getByText('长按拖动排序').waitFor()
    // Three entries cannot be removed.
    expect(await work.locator('.drag-sort__mark').count()).toBe(0)
    // While editing, a tap on an entry adds it to the shortcuts. Outside edit mode the same tap
    // opens the entry, as the web console test relies on.
    await work.locator('[data-section="车辆调度"] [data-entry="模拟视图"]').click()
    await work.locator('[data-section="运营考核"] [data-entry="串车"]').click()
    // New entries go to the end in the order they were tapped. With five in the list, all five
    // show the remove mark that three did not.
    await expect.poll(() => editorNames(work)).toEqual(['线路查看', '周边车辆', '查找车辆', '模拟视图', '串车'])
    expect(await work.locator('.drag-sort__mark').count()).toBe(5)
    await work.locator('[data-block="homeModules"]').scrollIntoViewIfNeeded()
    await e2e.shot('edit mode with five')

    // The tap on a cell removes it while editing, and the others close up in their order.
    await work.locator('.drag-sort__cell[data-name="周边车辆"]').click()
    await expect.poll(() => editorNames(work)).toEqual(['线路查看', '查找车辆', '模拟视图', '串车'])

    // Drag the first entry a little more than half a cell to the right: one place on.
    const cell = (await work.locator('.drag-sort__cell[data-name="线路查看"]').boundingBox())!
    const from = { x: cell.x + cell.width / 2, y: cell.y + cell.height / 2 }
    // The last point decides the drop: with a cell 90 px wide it lies 54 px to the right, past the
    // 45 px of half a cell but short of a whole one. The cell is measured after the removal, when
    // the list has its final layout.
    await swipe(page, [0, 10, 20, 30, 40, 50, 0.6 * cell.width].map((dx) => ({ x: from.x + dx, y: from.y })))
    await expect.poll(() => editorNames(work)).toEqual(['查找车辆', '线路查看', '模拟视图', '串车'])
    await page.waitForTimeout(400)
    await e2e.shot('after drag')

    await work.getByRole('button', { name: '保存' }).click()
    await page.getByText('保存成功').waitFor()
    await work.getByRole('button', { name: '编辑' }).waitFor()
    // The page's own token is used to ask the server directly, which proves that the new order was
    // stored there and is not just shown by the page.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('x-authorized-token')!).accessToken)
    const info = await e2e.server.api('GET', '/mixapp/home/info', { token })
    expect(info.data.data.workEntrys).toEqual(['查找车辆', '线路查看', '模拟视图', '串车'])

    await page.locator('.van-tabbar').getByText('首页').click()
    await waitForHash(page, HOME)
    const home = front(page, HOME)
    // Four saved shortcuts fill the grid and 更多 is gone, whereas three left it the fourth cell.
    // The poll allows a home page that was kept in the background to catch up.
    await expect.poll(() => gridNames(home)).toEqual(['查找车辆', '线路查看', '模拟视图', '串车'])
    await e2e.shot('home grid follows')
  })

  it('hands a web console entry over to the web view with its title, and opens the data portal', async () => {
    const page = await e2e.open(WORK, { as: 'dispatcher' })
    const work = front(page, WORK)
    await work.locator('[data-section="运营考核"] [data-entry="串车"]').click()
    await waitForHash(page, '/pages/webview/index')
    const view = front(page, '/pages/webview/index')
    await expect.poll(() => view.locator('.app-title-bar').textContent()).toContain('串车')
    // A frame locator is looked up again at each use, so this one also serves the second visit
    // further down.
    const frame = page.frameLocator('.app-page[data-page="/pages/webview/index"] iframe')
    await frame.getByText('运营考核 / 串车').waitFor()
    await frame.getByText('刘明（dispatcher）').waitFor()
    // The console keeps the token neither in its address nor on its page.
    const inner = page.frames().find((f) => f.url().includes('/admin.html'))!
    expect(inner.url()).not.toContain('token')
    expect(await frame.locator('main').innerText()).not.toMatch(/accessToken|Bearer/)
    // A real page of the console area, not a stub: its figures and a table per line.
    await frame.getByText('当前串车').waitFor()
    // The count takes in heading rows, so more than two means there is data below a single
    // heading.
    expect(await frame.locator('table tr').count()).toBeGreaterThan(2)
    expect(await frame.locator('main').innerText()).not.toContain('建设中')
    await e2e.shot('web console')

    await page.goBack()
    await waitForHash(page, WORK)
    await work.locator('[data-section="运营考核"] [data-entry="发车准点"]').click()
    await frame.getByText('发车准点率').waitFor()
    await e2e.shot('web console punctuality')

    await page.goBack()
    await waitForHash(page, WORK)
    await work.locator('[data-entry="大间隔"]').click()
    // An entry that is not open answers with a message and stays on the work page, which is why
    // the next entry is tapped without going back.
    await page.getByText('暂未开通').waitFor()

    await work.locator('[data-entry="Quiva"]').click()
    await waitForHash(page, '/pages/webview/qvaPage')
    await page.frameLocator('.app-page[data-page="/pages/webview/qvaPage"] iframe').getByText('Quiva 数据门户').waitFor()
    await e2e.shot('data portal')
  })
})

describe('classic home', () => {
  it('shows the banner, grid of eight, notices, news and the six day charts', async () => {
    const app = e2e.server.app
    // The page takes its layout from the server's settings, so they are switched before it opens.
    app.settings.app.indexName = 'indexOld'
    app.settings.app.extra.isOrvelPlat = true
    try {
      const page = await e2e.open(HOME, { as: 'manager' })
      const home = front(page, HOME)
      await home.locator('[data-layout="indexOld"]').waitFor()
      await home.locator('[data-block="bannerSwiper"] .van-swipe-item img').first().waitFor()
      await home.getByText('热点资讯').waitFor()
      expect(await gridNames(home)).toEqual(['线路查看', '周边车辆', '查找车辆', '更多'])
      await home.locator('[data-block="news"] .news__row').first().waitFor()
      await e2e.shot('classic top')
      for (const key of ['runTimes', 'runDistance', 'averageTimes', 'averageSpeed', 'departOnTime', 'departInterval']) {
        await expectDrawn(home.locator(`[data-block="${key}"]`))
      }
      await e2e.shot('classic charts')

      // A pull at the top loads the classic data again and lets go when they are in.
      await home.locator('[data-layout="indexOld"]').evaluate((el) => el.scrollIntoView())
      // The classic layout reloads from the info address, where the dashboard layout asks for
      // dash. The wait is again set up ahead of the pull.
      const again = page.waitForResponse((r) => r.url().includes('/mixapp/home/info'))
      const box = (await home.boundingBox())!
      await swipe(page, [0, 40, 80, 120, 160, 200, 240].map((d) => ({ x: box.x + 195, y: box.y + 260 + d })))
      await again
      await expect.poll(() => home.locator('.van-pull-refresh__head').first().textContent()).not.toContain('加载中')

      // The first banner leads to a page of the app.
      await home.locator('[data-block="bannerSwiper"]').scrollIntoViewIfNeeded()
      await home.locator('[data-block="bannerSwiper"] .van-swipe-item').first().click()
      await waitForHash(page, '/pages/message/notice')
    } finally {
      // Runs when the test fails as well. Otherwise later tests on the same server would open the
      // classic layout.
      app.settings.app.indexName = 'index'
      app.settings.app.extra.isOrvelPlat = false
    }
  })
})
