/*
 * Checks what a phone shows without a network, and what it shows first on track playback.
 * `visitedOnce` prepares each test: a fresh context with service workers allowed, a stored
 * session, one online visit to the page and a wait for the offline shell. The first two tests
 * record the online content, go offline, reload, and compare again after reconnecting; the third
 * stays online and measures the hint card. Each test owns the context it gets back and closes it
 * in `finally`.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { offlineShellReady, phoneContext, sessionRecords, useE2E, type AccountName } from './harness'

const e2e = useE2E()
const SMALL = { width: 360, height: 640 }

/** The page in front of the stack. */
const front = (page: Page, path: string) => page.locator(`section.app-page:not(.app-page--hidden)[data-page="${path}"]`)

/** A phone with the offline shell allowed, signed in as `who`, that has seen `path` online once. */
async function visitedOnce(who: AccountName, path: string): Promise<{ context: BrowserContext; page: Page; url: string }> {
  // A context of its own: the harness blocks service workers everywhere else.
  const context = await e2e.browser.newContext({ ...phoneContext(SMALL), serviceWorkers: 'allow' })
  const page = await context.newPage()
  // Without its trailing slash the address can be joined to `/app-config.json` or `/#…` without a
  // double slash.
  const url = e2e.server.url.replace(/\/$/, '')
  const session = await sessionRecords(e2e.server, who)
  // The JSON document has the app's origin but runs none of its code, so the session is stored
  // before the app starts and reads it.
  await page.goto(`${url}/app-config.json`)
  await page.evaluate((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
  }, session)
  await page.goto(`${url}/#${path}`)
  await page.locator('.app-tab-bar').waitFor()
  // Going offline before this wait ends could leave a reload with nothing to answer it, so callers
  // may cut the network only after this function returns.
  await offlineShellReady(page, url)
  return { context, page, url }
}

describe('an offline start', () => {
  it('shows the work menu the driver had, marked as not updated, and refreshes it when the network returns', async () => {
    const WORK = '/pages/home/work'
    const { context, page } = await visitedOnce('driver', WORK)
    try {
      const work = front(page, WORK)
      const helper = work.locator('[data-section="司机助手"]')
      await helper.waitFor()
      // The section names are kept in screen order. The later `toEqual` checks compare against
      // this list, so a missing, added or reordered section fails offline and after reconnecting.
      const online = await work.locator('[data-section]').evaluateAll((s) => s.map((e) => e.getAttribute('data-section')))
      expect(online).toContain('司机助手')
      const entries = await helper.locator('[data-entry]').evaluateAll((s) => s.map((e) => e.getAttribute('data-entry')))
      expect(entries).toEqual(expect.arrayContaining(['统计查询', '三检三测']))

      await context.setOffline(true)
      // The reload throws away everything held in the page's memory, so the menu seen next must
      // come from what the browser stored.
      await page.reload()
      await work.locator('[data-block="homeModules"]').waitFor()
      await helper.waitFor({ timeout: 10_000 })
      expect(await work.locator('[data-section]').evaluateAll((s) => s.map((e) => e.getAttribute('data-section')))).toEqual(online)
      expect(await helper.locator('[data-entry]').evaluateAll((s) => s.map((e) => e.getAttribute('data-entry')))).toEqual(entries)
      await work.getByText('网络异常，菜单未更新').waitFor()
      await page.waitForTimeout(1200)
      await page.screenshot({ path: 'test-results/offlineStart/work offline.png' })

      await context.setOffline(false)
      // Nothing reloads or taps here: the mark has to vanish by itself within 15 seconds of the
      // network's return.
      await expect.poll(() => work.getByText('网络异常，菜单未更新').count(), { timeout: 15_000 }).toBe(0)
      expect(await work.locator('[data-section]').evaluateAll((s) => s.map((e) => e.getAttribute('data-section')))).toEqual(online)
    } finally {
      await context.close()
    }
  })

  it('shows the message centre failure with 重新加载, and its list again once the network returns', async () => {
    const CENTRE = '/pages/message/message'
    const { context, page } = await visitedOnce('dispatcher', CENTRE)
    try {
      const centre = front(page, CENTRE)
      await centre.locator('.msg-card').first().waitFor()
      // Counted while online, as the number the list must reach again after the network returns.
      const cards = await centre.locator('.msg-card').count()

      await context.setOffline(true)
      await page.reload()
      await centre.locator('.msg-centre__head').waitFor()
      // Either the last list with its mark, or the failure with a way to ask again: never a blank page.
      await centre.getByText(/数据加载失败|加载失败，显示的可能不是最新内容/).waitFor({ timeout: 15_000 })
      await centre.getByRole('button', { name: /重新加载|重试/ }).waitFor()
      await page.waitForTimeout(1200)
      await page.screenshot({ path: 'test-results/offlineStart/messages offline.png' })
      // Each tab must show its own failure text offline. The loop ends on 消息提醒, so that is the tab
      // whose cards are counted after reconnecting.
      for (const tab of ['公告通知', '热点资讯', '消息提醒']) {
        await centre.locator('.msg-centre__head').getByText(tab, { exact: true }).click()
        await centre.getByText(/数据加载失败|加载失败，显示的可能不是最新内容/).waitFor({ timeout: 15_000 })
      }

      await context.setOffline(false)
      // Polled without a tap on the retry button, so the list has to come back on its own.
      await expect.poll(() => centre.locator('.msg-card').count(), { timeout: 15_000 }).toBe(cards)
      expect(await centre.getByText(/数据加载失败|加载失败/).count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it('opens track playback with one solid hint card over the map, before any search', async () => {
    const { context, page } = await visitedOnce('dispatcher', '/pages/home/work')
    // Takes no path, unlike `front`, because this test moves from the work menu to playback and
    // needs whichever visible page comes last in the document.
    const top = (p: Page) => p.locator('section.app-page:not(.app-page--hidden)').last()
    try {
      await top(page).locator('[data-entry="轨迹回放"]').click()
      await top(page).getByText('1路', { exact: true }).first().click()
      await expect.poll(() => decodeURIComponent(new URL(page.url()).hash), { timeout: 10_000 }).toContain('/pages/dispatch/trackPlayback')
      const card = top(page).locator('.playback__card')
      await card.getByText('点击左上角「回放」，选择车辆和时间段查看轨迹').waitFor()
      await page.waitForTimeout(1500)
      await page.screenshot({ path: 'test-results/offlineStart/playback first view.png' })
      const look = await card.evaluate((el) => {
        const s = getComputedStyle(el)
        const r = el.getBoundingClientRect()
        const hint = el.querySelector('p')!
        // `right` is the space between the card and the window's right edge, so it compares
        // directly with `left`: in a 360 px window, a card from 16 to 344 gives 16 and 16. A hint
        // wider than its box has a larger `scrollWidth` and counts as clipped.
        return { bg: s.backgroundColor, opacity: s.opacity, left: r.left, right: innerWidth - r.right, clipped: hint.scrollWidth > hint.clientWidth }
      })
      // A solid card centred across the map, its text whole: not a pale box on one side.
      expect(look).toMatchObject({ bg: 'rgb(255, 255, 255)', opacity: '1', clipped: false })
      expect(look.left).toBeGreaterThan(0)
      expect(look.left).toBe(look.right)
      // Below the card, nothing lies over the map's left and right parts.
      const box = (await card.boundingBox())!
      // Probes nine points: x at 20, 180 and 340 of the 360 px width, each at 40 px below the card
      // and at heights 400 and 560. `elementFromPoint` returns the topmost element, so a panel
      // outside the Leaflet container covering one of them gives false.
      const over = await page.evaluate(
        (points) => points.map(([x, y]) => document.elementFromPoint(x, y)?.closest('.leaflet-container') !== null),
        [20, 180, 340].flatMap((x) => [box.y + box.height + 40, 400, 560].map((y) => [x, y])),
      )
      expect(over.every(Boolean)).toBe(true)
    } finally {
      await context.close()
    }
  })
})
