/*
 * Loads the app online as a dispatcher, waits for `offlineShellReady`, then cuts the network and
 * opens the mine page to look at its pictures. `pictures` gathers the images of the visible page
 * and the tab bar in the browser; the test needs more than four of them and an empty broken list.
 * The session has to be in localStorage before the app first loads, and `static/me/` files must be
 * in the precache list before the network goes.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { offlineShellReady, phoneContext, sessionRecords, useE2E } from './harness'

const e2e = useE2E()

/** Pictures of the front page that show the browser's broken-image icon, and those drawn as a tile. */
const pictures = (page: Page) =>
  page.evaluate(() => {
    const front = [...document.querySelectorAll<HTMLElement>('section.app-page')].filter((f) => !f.classList.contains('app-page--hidden')).pop()
    const imgs = [...(front?.querySelectorAll('img') ?? []), ...document.querySelectorAll('.app-tab-bar img')] as HTMLImageElement[]
    // An image still loading has `complete` false and so doesn't count as broken, which is why the
    // caller waits before asking.
    return {
      shown: imgs.length,
      broken: imgs.filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.getAttribute('src')),
      drawn: imgs.filter((i) => i.dataset.missing).length,
    }
  })

describe('pictures of an offline start', () => {
  it('come from the offline copy, or are drawn, never broken', async () => {
    // A context of its own: the harness blocks service workers everywhere else.
    const context = await e2e.browser.newContext({ ...phoneContext(), serviceWorkers: 'allow' })
    try {
      const page = await context.newPage()
      const url = e2e.server.url.replace(/\/$/, '')
      const session = await sessionRecords(e2e.server, 'dispatcher')
      // A plain JSON document shares the app's origin, so localStorage can be filled before any
      // app script runs.
      await page.goto(`${url}/app-config.json`)
      await page.evaluate((s) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
      }, session)
      await page.goto(`${url}/#/pages/home/index/index`)
      await page.locator('.app-tab-bar').waitFor()
      const { files } = await (await page.request.get(`${url}/precache.json`)).json()
      expect(files.some((f: string) => f.startsWith('static/me/'))).toBe(true)
      await offlineShellReady(page, url)
      await context.setOffline(true)
      await page.goto(`${url}/#/pages/mine/index`)
      await page.locator('[data-page="/pages/mine/index"]').getByText('关于我们').waitFor()
      await page.waitForTimeout(800)
      const seen = await pictures(page)
      expect(seen.shown).toBeGreaterThan(4)
      expect(seen.broken).toEqual([])
      await page.screenshot({ path: 'test-results/offlinePictures/offline me.png' })
    } finally {
      await context.close()
    }
  })
})
