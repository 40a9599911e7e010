// Recovery as a user meets it: whatever failed comes back by itself once the network does, and
// nothing typed is lost, not even to an expired session.
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { useE2E } from './harness'

const e2e = useE2E()

type Fault = 'offline' | 'abort' | 'empty 500' | 'html'

/** Answers a request as the fault would. */
function faulty(fault: Fault): (route: Route) => Promise<void> {
  if (fault === 'abort' || fault === 'offline') return (route) => route.abort('internetdisconnected')
  if (fault === 'empty 500') return (route) => route.fulfill({ status: 500, body: '' })
  return (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><html><body>网关维护中</body></html>' })
}

const frameOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

async function dispatcherLine(): Promise<unknown> {
  const auth = await e2e.server.login('dispatcher')
  return (await e2e.server.api('GET', '/mixapp/monitor/monitorLines', { token: auth.accessToken })).data.data[0]
}

/** The signed-in dispatcher on the Me tab with a current line stored. */
async function onMeWithLine(): Promise<Page> {
  const line = await dispatcherLine()
  const page = await e2e.open('/pages/mine/index', { as: 'dispatcher' })
  await page.evaluate((l) => localStorage.setItem('currentLine', JSON.stringify(l)), line)
  return page
}

/** The header's first station; '' while the line's description is missing (the map says "暂无线路信息"). */
async function firstStation(frame: ReturnType<Page['locator']>): Promise<string> {
  const station = frame.locator('.line-info__station').first()
  return (await station.count()) ? station.innerText() : ''
}

const go = (page: Page, path: string) => page.evaluate((p) => (location.hash = p), path)

describe('a monitoring view opened during a failure', () => {
  const views: { path: string; fault: Fault; fresh: (frame: ReturnType<Page['locator']>) => Promise<unknown> }[] = [
    { path: '/pages/dispatch/simulationView', fault: 'abort', fresh: (f) => f.locator('.lbv-bus').first().waitFor() },
    { path: '/pages/dispatch/mapView', fault: 'empty 500', fresh: (f) => f.locator('.line-info-card .line-info__station').first().waitFor() },
    { path: '/pages/dispatch/waybillView', fault: 'html', fresh: (f) => f.locator('.v-list__row:not(.v-list__row--head), .waybill__none').first().waitFor() },
    { path: '/pages/dispatch/informationView', fault: 'offline', fresh: (f) => f.locator('.info-view__value').first().filter({ hasText: /\d/ }).waitFor() },
  ]

  for (const { path, fault, fresh } of views) {
    it(`${path.split('/').pop()} (${fault}) gets its line back within seconds of the network's return`, async () => {
      const page = await onMeWithLine()
      const frame = frameOf(page, path)
      e2e.allowFailedRequest('/mixapp/monitor/')
      e2e.allowFailedRequest('/tiles/')
      e2e.allowConsoleError(/Failed to load resource|net::ERR_INTERNET_DISCONNECTED/)
      if (fault === 'offline') {
        // The page's code came once; then the signal drops and the view is opened again.
        await go(page, path)
        await frame.locator('.line-info').waitFor()
        await page.goBack()
        await frame.waitFor({ state: 'detached' })
        await e2e.context.setOffline(true)
      } else {
        await page.route('**/mixapp/monitor/**', faulty(fault))
      }
      await go(page, path)
      await frame.locator('.stale-notice').waitFor()
      expect(await firstStation(frame)).toBe('')
      await e2e.shot(`${fault} while opening`)
      if (fault === 'offline') await e2e.context.setOffline(false)
      else await page.unroute('**/mixapp/monitor/**')
      await page.clock.runFor(3_000)
      await fresh(frame)
      expect(await firstStation(frame)).not.toBe('')
      await frame.locator('.stale-notice').waitFor({ state: 'detached', timeout: 5_000 })
      await e2e.shot('recovered')
    })
  }
})
