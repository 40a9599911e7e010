// Driver assistant on an installation with the platform figures (DEMO_ORVEL_PLAT) that shows plates
// (DEMO_BUS_SHOW_TYPE=1): eleven trip columns, seven statistics tiles, buses chosen by plate.
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { useE2E } from './harness'

/**
 * Runs at module level because it registers the file's hooks; the handle's `page` and `server`
 * throw until those hooks have run, so they are read inside the tests.
 */
const e2e = useE2E({ env: { DEMO_ORVEL_PLAT: '1', DEMO_BUS_SHOW_TYPE: '1' } })

const H = '/pages/work/helper'
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })
/**
 * Matches the page section only while it is not hidden, so a section left in the DOM behind it is
 * not picked up.
 */
const front = (page: Page, path: string) => page.locator(`section.app-page[data-page="${path}"]:not(.app-page--hidden)`)

/**
 * Returns a getter instead of a value, so a poll sees the newest request. It gives undefined until
 * a matching request is sent, and requests made before this call are missed.
 */
function lastQuery(page: Page, name: string): () => Record<string, string> | undefined {
  let last: Record<string, string> | undefined
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    // Parameters sent empty stay in the object as '', which is why the expected query below lists
    // `onTime`.
    if (url.pathname === `/mixapp/driver/${name}`) last = Object.fromEntries(url.searchParams)
  })
  return () => last
}

describe('driver pages with the platform figures and plates', () => {
  it('the trip table has eleven columns, and a bus chosen by its plate is sent by its fleet number', async () => {
    const page = await e2e.open(`${H}/tosterQuery`, { as: 'driver' })
    const sent = lastQuery(page, 'runInfo')
    // The listener was attached after `open` had loaded the page; loading again lets it see the
    // page's own first query too.
    await page.reload()
    const trips = front(page, `${H}/tosterQuery`)
    await trips.locator('td').first().waitFor()
    expect(await trips.locator('th').allInnerTexts()).toEqual(['线路', '方向', '车牌号', '趟次', '公里', '计划', '实际发车', '用时', '平均速度', '发车准点', '到站准点'])
    const auth = await e2e.server.login('driver')
    const { data: buses } = await e2e.server.api('GET', '/mixapp/driver/myBus', { token: auth.accessToken })
    const bus = buses.data[0]
    // An empty plate would make the `hasText` filters below match every item.
    expect(bus.carNum).toBeTruthy()

    await page.locator('.query-bar__bus').click()
    await page.locator('.van-popup:visible .van-picker-column__item', { hasText: bus.carNum }).first().click()
    // Gives the picker time to settle on the tapped item before it is confirmed.
    await page.waitForTimeout(400)
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    // The date is the day of the harness's DEFAULT_NOW, since this file sets no `now`.
    await poll(sent).toEqual({ date: '2026-12-23', busNo: bus.busNo, type: '2', onTime: '' })
    await trips.locator('.query-bar__bus', { hasText: bus.carNum }).waitFor()
    await trips.locator('td', { hasText: bus.carNum }).first().waitFor()
    // Scrolled to its end, the line column still stands at the left edge.
    const box = trips.locator('.helper-table__scroll')
    // The browser clamps this to the furthest scroll position.
    await box.evaluate((el) => (el.scrollLeft = el.scrollWidth))
    const [held, edge] = await Promise.all([trips.locator('tbody td').first().boundingBox(), box.boundingBox()])
    expect(Math.abs((held?.x ?? -1) - (edge?.x ?? 0))).toBeLessThanOrEqual(1)
    await e2e.shot('trip table scrolled to its end')
  })

  it('statistics show seven tiles with the rates as percentages', async () => {
    const page = await e2e.open(`${H}/statistic`, { as: 'driver' })
    const stats = front(page, `${H}/statistic`)
    await stats.locator('.statistic__tile').first().waitFor()
    await poll(() => stats.locator('.statistic__tile').count()).toBe(7)
    const auth = await e2e.server.login('driver')
    // The tile is the share of on-time arrivals among the day's finished trips, as the trip table lists them.
    const { data: trips } = await e2e.server.api('GET', '/mixapp/driver/runInfo?date=2026-12-23&busNo=&type=0&onTime=', { token: auth.accessToken })
    const finished = trips.data.filter((r: { endTime: string }) => r.endTime !== '')
    // Also keeps the division below from being 0 / 0.
    expect(finished.length).toBeGreaterThan(0)
    // With 7 of 9 finished trips flagged 0, 77.8 rounds to "78". A trip without the flag still
    // counts in the divisor.
    const arrive = String(Math.round((100 * finished.filter((r: { arriveTimeFlag?: number }) => r.arriveTimeFlag === 0).length) / finished.length))
    // The anchors stop "8" from matching "98"; a wrong rate fails by timing out.
    await stats.locator('.statistic__tile', { hasText: '到站准点率' }).locator('b', { hasText: new RegExp(`^${arrive}$`) }).waitFor()
    const depart = await stats.locator('.statistic__tile', { hasText: '发车准点率' }).locator('b').innerText()
    // Checks the format alone: "93" and "93.5" pass, "93.55" and "93%" do not.
    expect(depart).toMatch(/^\d{1,3}(\.\d)?$/)
    await e2e.shot('seven tiles')
  })
})
