// Recovery as a user meets it: whatever failed comes back by itself once the network does, and
// nothing typed is lost, not even to an expired session.
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { useE2E } from './harness'

const e2e = useE2E()

/**
 * The names are cases, not browser errors: 'abort' and 'offline' both end in the same aborted
 * route in `faulty`, while some tests treat 'offline' differently and switch the whole browser
 * context off.
 */
type Fault = 'offline' | 'abort' | 'empty 500' | 'html'

/** Answers a request as the fault would. */
function faulty(fault: Fault): (route: Route) => Promise<void> {
  // An aborted route gives the app no response at all, so no status and no body. The browser logs
  // it as net::ERR_INTERNET_DISCONNECTED, which is why tests using it may have to allow that
  // console text.
  if (fault === 'abort' || fault === 'offline') return (route) => route.abort('internetdisconnected')
  if (fault === 'empty 500') return (route) => route.fulfill({ status: 500, body: '' })
  // The status is 200, so a check of the status alone passes; the fault shows only once the body
  // is read as JSON. The reply cases below therefore expect a different toast for it than for the
  // 500.
  return (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><html><body>网关维护中</body></html>' })
}

/**
 * Matches the page's container whether or not another page covers it. The path carries no query,
 * so a page opened with `?msgId=…` is still found by its bare path.
 */
const frameOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/**
 * Signs in through the API, apart from the browser's own session, and takes the first line listed,
 * so the server's data must hold at least one line for the dispatcher.
 */
async function dispatcherLine(): Promise<unknown> {
  const auth = await e2e.server.login('dispatcher')
  return (await e2e.server.api('GET', '/mixapp/monitor/monitorLines', { token: auth.accessToken })).data.data[0]
}

/** The signed-in dispatcher on the Me tab with a current line stored. */
async function onMeWithLine(): Promise<Page> {
  const line = await dispatcherLine()
  const page = await e2e.open('/pages/mine/index', { as: 'dispatcher' })
  // localStorage belongs to the app's origin, so the page has to be open before the line can be
  // stored, and the line has to be there before a monitoring view is opened. It goes in as an
  // argument because the function runs in the browser and cannot see the test's variables.
  await page.evaluate((l) => localStorage.setItem('currentLine', JSON.stringify(l)), line)
  return page
}

/** The header's first station; '' while the line's description is missing (the map says "暂无线路信息"). */
async function firstStation(frame: ReturnType<Page['locator']>): Promise<string> {
  // count() answers at once, whereas innerText() on a missing element would wait until its
  // time-out. Asking for the count first turns a missing station into '' without delay.
  const station = frame.locator('.line-info__station').first()
  return (await station.count()) ? station.innerText() : ''
}

/**
 * Changing the hash moves between pages without loading the document again. That matters while the
 * context is offline, when a full load could not fetch the app.
 */
const go = (page: Page, path: string) => page.evaluate((p) => (location.hash = p), path)

describe('a monitoring view opened during a failure', () => {
  // Each view is paired with one fault, and `fresh` waits for something that proves data arrived.
  // The waybill view accepts either a body row or its "none" sign, and the information view needs
  // a digit, since the value element alone proves nothing.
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
        // The first visit must have left the DOM before the signal drops; otherwise the second
        // visit would not be a view opening during the failure.
        await frame.waitFor({ state: 'detached' })
        await e2e.context.setOffline(true)
      } else {
        // Only the monitoring calls are hit here, so the view's code still loads and no earlier
        // visit is needed.
        await page.route('**/mixapp/monitor/**', faulty(fault))
      }
      await go(page, path)
      await frame.locator('.stale-notice').waitFor()
      // Checks that the failure really took the line's description away. Without this, the later
      // check for a station name could pass on a header that was never empty.
      expect(await firstStation(frame)).toBe('')
      await e2e.shot(`${fault} while opening`)
      if (fault === 'offline') await e2e.context.setOffline(false)
      else await page.unroute('**/mixapp/monitor/**')
      // Moves the page's clock on by 3 s and fires the timers due in that time. For the three
      // routed faults the browser was never offline, so no 'online' event comes to help and the
      // retry has to come from the page's own timers.
      await page.clock.runFor(3_000)
      await fresh(frame)
      expect(await firstStation(frame)).not.toBe('')
      await frame.locator('.stale-notice').waitFor({ state: 'detached', timeout: 5_000 })
      await e2e.shot('recovered')
    })
  }
})

describe('a session that expires in the middle of a form', () => {
  const LOGIN = '/pages/me/login/login'
  // Leaves out pages that are in the DOM but hidden. A form can stay there under the login page or
  // the user chooser, and this locator matches it only while it is not hidden.
  const front = (page: Page, path: string) => page.locator(`.app-page[data-page="${path}"]:not(.app-page--hidden)`)

  /** The server forgets every session, as when the token runs out; the next request answers 401. */
  function expireSessions(): void {
    // Only the server's side is cleared. The browser still holds its token, so the app learns of
    // the expiry from a 401 and not from anything it could check beforehand.
    e2e.server.app.db.prepare('DELETE FROM tokens').run()
    e2e.allowFailedRequest(/./, 401)
  }

  /** Taps `button`, lands on the login page and signs in again as `username`. */
  async function submitIntoLogin(page: Page, tap: () => Promise<void>, username: string): Promise<void> {
    // Comes after the form is filled in and right before the tap, so loading the form and choosing
    // receivers still run with a valid session.
    expireSessions()
    await tap()
    // Compares the start of the hash only, because the login address may carry a query after its
    // path.
    await page.waitForFunction((p) => location.hash.startsWith(`#${p}`), LOGIN, { timeout: 15_000 })
    await e2e.shot('login after 401')
    await e2e.signInThroughScreen(username)
  }

  const restored = (page: Page) => page.locator('.van-toast:visible', { hasText: '已恢复未提交的内容' })

  it('the check form opens again with the stage as typed, for that driver only', async () => {
    const FORM = '/pages/work/helper/threeTest'
    const page = await e2e.open(FORM, { as: 'driver' })
    const form = front(page, FORM)
    await form.getByText('车辆检测项').waitFor()
    await form.getByPlaceholder('请输入车辆编号').fill('10086')
    // Flips the second switch, index 1. The restored form must show it without its `--on` class,
    // so a restore that brought back only the text fields would not be enough.
    await form.locator('.van-switch').nth(1).click()
    await form.getByPlaceholder('请输入其他问题').fill('刹车片磨损')
    await submitIntoLogin(page, () => form.getByText('提交', { exact: true }).click(), 'driver')
    await page.evaluate((p) => (location.hash = p), FORM)
    await restored(page).waitFor()
    expect(await form.getByPlaceholder('请输入车辆编号').inputValue()).toBe('10086')
    expect(await form.getByPlaceholder('请输入其他问题').inputValue()).toBe('刹车片磨损')
    expect(await form.locator('.van-switch').nth(1).getAttribute('class')).not.toMatch(/van-switch--on/)
    await e2e.shot('check restored')
  })

  it('a new message comes back for its writer, and never for another user', async () => {
    const ADD = '/pages/message/add'
    const page = await e2e.open(ADD, { as: 'dispatcher' })
    const form = front(page, ADD)
    await form.getByPlaceholder('请输入消息标题').fill('晚班调整')
    await form.getByPlaceholder('请输入消息内容').fill('今晚十点后加开两班')
    await form.getByLabel('添加接收人').click()
    const chooser = front(page, '/pages/message/selectUser')
    await chooser.getByText('安静', { exact: true }).click()
    await chooser.getByText('确定', { exact: true }).click()
    await form.locator('.msg-chip', { hasText: '安静' }).waitFor()
    // Signs in as the manager although the dispatcher wrote the message, which sets up the check
    // that a draft is tied to its writer.
    await submitIntoLogin(page, () => form.getByText('发送', { exact: true }).click(), 'manager')
    // Another user on the same phone: an empty form.
    await page.evaluate((p) => (location.hash = p), ADD)
    await form.getByPlaceholder('请输入消息标题').waitFor()
    // Waits half a second of real time, not of the page's clock. The checks that follow look for
    // something absent, and without the pause they could pass before a wrong restore had time to
    // appear.
    await page.waitForTimeout(500)
    expect(await form.getByPlaceholder('请输入消息标题').inputValue()).toBe('')
    expect(await restored(page).count()).toBe(0)
    await e2e.shot('another user sees nothing')
    // The writer signs in again: the form as it was.
    await e2e.open(LOGIN)
    // The draft has to outlast the manager's visit to the same form: opening it as another user
    // must neither show the draft nor throw it away.
    await e2e.signInThroughScreen('dispatcher')
    await page.evaluate((p) => (location.hash = p), ADD)
    await restored(page).waitFor()
    expect(await form.getByPlaceholder('请输入消息标题').inputValue()).toBe('晚班调整')
    expect(await form.getByPlaceholder('请输入消息内容').inputValue()).toBe('今晚十点后加开两班')
    await form.locator('.msg-chip', { hasText: '安静' }).waitFor()
    await e2e.shot('message restored')
    await form.getByText('发送', { exact: true }).click()
    await page.getByText('发送成功').waitFor()
  })

  it('a reply comes back on its message', async () => {
    const auth = await e2e.server.login('dispatcher')
    const msgId = (await e2e.server.api('GET', '/appbase/msg/list', { token: auth.accessToken })).data.data[0].msgId
    const DETAIL = '/pages/message/detail'
    const page = await e2e.open(DETAIL, { as: 'dispatcher', query: { msgId: String(msgId) } })
    const detail = front(page, DETAIL)
    await detail.getByLabel('我的回复').fill('收到，马上处理')
    await submitIntoLogin(page, () => detail.getByText('确定', { exact: true }).click(), 'dispatcher')
    // The reply belongs to one message, so the address needs the same id, for example
    // `/pages/message/detail?msgId=7` for id 7. Locators are looked up afresh on each use, so
    // `detail`, made before the login, finds the page again.
    await page.evaluate((p) => (location.hash = p), `${DETAIL}?msgId=${msgId}`)
    await restored(page).waitFor()
    expect(await detail.getByLabel('我的回复').inputValue()).toBe('收到，马上处理')
    await e2e.shot('reply restored')
  })
})

describe('a reply that does not get through', () => {
  const DETAIL = '/pages/message/detail'
  const cases: [Fault, string][] = [
    ['offline', '网络异常，请稍后再试'],
    ['empty 500', '网络异常，请稍后再试'],
    ['html', '数据异常，请稍后再试'],
  ]
  it.each(cases)('%s: says so and keeps the text', async (fault, told) => {
    const auth = await e2e.server.login('dispatcher')
    const msgId = (await e2e.server.api('GET', '/appbase/msg/list', { token: auth.accessToken })).data.data[0].msgId
    const page = await e2e.open(DETAIL, { as: 'dispatcher', query: { msgId: String(msgId) } })
    const detail = frameOf(page, DETAIL)
    // The message must be loaded before the fault starts, so that the reply is the request that
    // fails and not the page's own data.
    await detail.locator('.msg-detail__title').waitFor()
    await detail.getByLabel('我的回复').fill('收到')
    e2e.allowFailedRequest('/appbase/msg/reply')
    e2e.allowConsoleError(/Failed to load resource/)
    if (fault === 'offline') await e2e.context.setOffline(true)
    else await page.route('**/appbase/msg/reply**', faulty(fault))
    await detail.getByText('确定', { exact: true }).click()
    await page.locator('.van-toast:visible', { hasText: told }).waitFor()
    expect(await detail.getByLabel('我的回复').inputValue()).toBe('收到')
    await e2e.shot(`reply ${fault}`)
    await e2e.context.setOffline(false)
  })
})

describe('a page whose data failed to load', () => {
  const H = '/pages/work/helper'
  const pages: {
    name: string
    path: string
    as: string
    route: string
    fault: Fault
    failed: (f: ReturnType<Page['locator']>) => Promise<unknown>
    fresh: (f: ReturnType<Page['locator']>) => Promise<unknown>
    /**
     * A function rather than a value, because this table is built while the tests are being
     * collected, and the login it needs can only run inside a test.
     */
    query?: () => Promise<Record<string, string>>
  }[] = [
    {
      name: 'the check form',
      path: `${H}/threeTest`,
      as: 'driver',
      route: '**/mixapp/driver/check/info**',
      fault: 'empty 500',
      failed: (f) => f.getByText('检测信息加载失败').waitFor(),
      fresh: (f) => f.locator('.three-test__item').first().waitFor(),
    },
    {
      name: 'the check records',
      path: `${H}/threeTestList`,
      as: 'driver',
      route: '**/mixapp/driver/check/list**',
      fault: 'abort',
      failed: async (f) => {
        await f.getByText('记录加载失败').waitFor()
        // count() does not wait, so it comes after the failure text is visible. A failed load must
        // not also claim the end of the list, the very text `fresh` takes as proof of success.
        expect(await f.getByText('已经到底啦~').count()).toBe(0)
      },
      fresh: (f) => f.getByText('已经到底啦~').waitFor(),
    },
    {
      name: 'a message',
      path: '/pages/message/detail',
      as: 'dispatcher',
      route: '**/appbase/msg/detail**',
      fault: 'html',
      query: async () => {
        const auth = await e2e.server.login('dispatcher')
        return { msgId: String((await e2e.server.api('GET', '/appbase/msg/list', { token: auth.accessToken })).data.data[0].msgId) }
      },
      failed: async (f) => {
        await f.getByText('消息加载失败').waitFor()
        expect(await f.getByText('返回', { exact: true }).count()).toBe(0)
      },
      fresh: (f) => f.locator('.msg-detail__title').waitFor(),
    },
    {
      name: 'the statistics',
      path: `${H}/statistic`,
      as: 'driver',
      route: '**/mixapp/driver/totalInfo**',
      fault: 'abort',
      failed: async (f) => {
        await f.getByText('数据加载失败', { exact: true }).waitFor()
        // A failed load shows '--' and not a number such as 0, which a driver could take for a
        // real figure.
        expect(await f.locator('.statistic__figure').first().innerText()).toBe('--')
      },
      fresh: (f) => f.locator('.statistic__figure').first().filter({ hasText: /\d/ }).waitFor(),
    },
  ]

  for (const p of pages) {
    it(`${p.name} offers 重新加载 and loads by itself once the network is back`, async () => {
      e2e.allowFailedRequest(p.route.replaceAll('*', ''))
      e2e.allowConsoleError(/Failed to load resource/)
      const query = p.query ? await p.query() : undefined
      // Starts on another page so that the route is in place before the page under test sends its
      // first request.
      const page = await e2e.open('/pages/mine/index', { as: p.as })
      await page.route(p.route, faulty(p.fault))
      await go(page, query ? `${p.path}?${new URLSearchParams(query)}` : p.path)
      const frame = frameOf(page, p.path)
      await p.failed(frame)
      // Pages may label the button either way; first() keeps the locator to one element should
      // both be present.
      await frame.getByRole('button', { name: '重新加载' }).or(frame.getByRole('button', { name: '重试' })).first().waitFor()
      await e2e.shot(`${p.fault} on load`)
      await page.setViewportSize({ width: 360, height: 780 })
      await e2e.shot(`${p.fault} on load 360`)
      // The route has to go before the event is sent, or the page's new request would meet the
      // same fault. The browser itself was never offline, hence the event made by hand.
      await page.unroute(p.route)
      // The network comes back: the browser says so, and the page asks again without a tap.
      await page.evaluate(() => window.dispatchEvent(new Event('online')))
      await p.fresh(frame)
      await e2e.shot('reloaded by itself')
    })
  }

  it('the message centre marks old rows after a failed refresh, and says so on a tab that never loaded', async () => {
    const CENTRE = '/pages/message/message'
    const page = await e2e.open(CENTRE, { as: 'dispatcher' })
    const centre = frameOf(page, CENTRE)
    // One good load is needed first, since the stale mark is about rows that are already there.
    // The notices tab is not opened yet, so later it has nothing old to show and must report a
    // plain failure.
    await centre.locator('.msg-card').first().waitFor()
    e2e.allowFailedRequest('/appbase/')
    e2e.allowConsoleError(/Failed to load resource/)
    await page.route('**/appbase/{msg,notice}/list**', faulty('empty 500'))
    await page.evaluate(() => (location.hash = '/pages/mine/index'))
    await page.evaluate((p) => (location.hash = p), CENTRE)
    await centre.getByText('加载失败，显示的可能不是最新内容').waitFor()
    expect(await centre.locator('.msg-card').count()).toBeGreaterThan(0)
    await e2e.shot('stale messages')
    await centre.getByText('公告通知', { exact: true }).click()
    await centre.getByText('数据加载失败').waitFor()
    await e2e.shot('notices failed')
    await page.unroute('**/appbase/{msg,notice}/list**')
    await centre.getByRole('button', { name: '重新加载' }).click()
    await centre.locator('.notice-card').first().waitFor()
    // Nothing is tapped to reload the messages themselves; coming back to their tab must be enough
    // for the stale mark to go.
    await centre.getByText('消息提醒', { exact: true }).click()
    await centre.getByText('加载失败，显示的可能不是最新内容').waitFor({ state: 'detached' })
  })
})

describe('a request that never answers', () => {
  const H = '/pages/work/helper'
  const slowNotice = (page: Page) => page.locator('.slow-notice')

  it('after a few seconds says the network is slow; 重试 loads the page once the network answers', async () => {
    const LIST = `${H}/threeTestList`
    const page = await e2e.open('/pages/mine/index', { as: 'driver' })
    e2e.allowFailedRequest('/mixapp/driver/check/list')
    // The first request is never answered; the network answers those after it.
    let held = false
    // On the first request `held` is false, so the handler only sets it and leaves the route
    // unanswered, which keeps the request pending. From the second on `held` is true and the
    // request goes through to the server.
    await page.route('**/mixapp/driver/check/list**', (route) => (held ? route.continue() : void (held = true)))
    await go(page, LIST)
    const list = frameOf(page, LIST)
    // Makes sure the wait has begun before the clock is moved; otherwise the 5 s could pass before
    // the request was out.
    await list.getByText('加载中...').waitFor()
    await page.clock.runFor(5_000)
    await slowNotice(page).getByText('网络较慢，仍在加载…').waitFor()
    await e2e.shot('slow')
    await page.setViewportSize({ width: 360, height: 780 })
    await e2e.shot('slow 360')
    await slowNotice(page).getByRole('button', { name: '重试' }).click()
    await slowNotice(page).waitFor({ state: 'detached' })
    await list.getByText('已经到底啦~').waitFor()
  })

  it('取消 stops the wait and leaves the page with 重新加载', async () => {
    const LIST = `${H}/threeTestList`
    const page = await e2e.open('/pages/mine/index', { as: 'driver' })
    e2e.allowFailedRequest('/mixapp/driver/check/list')
    // An empty handler neither answers nor aborts, so each matching request hangs until the app
    // gives up on it or the user cancels.
    await page.route('**/mixapp/driver/check/list**', () => {})
    await go(page, LIST)
    await page.clock.runFor(5_000)
    await slowNotice(page).getByRole('button', { name: '取消' }).click()
    const list = frameOf(page, LIST)
    await list.getByText('记录加载失败').waitFor()
    // Cancelling is the user's own choice, so it must not raise a toast as a failure would; the
    // page's own text is enough.
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    await page.unroute('**/mixapp/driver/check/list**')
    await list.getByRole('button', { name: '重新加载' }).click()
    await list.getByText('已经到底啦~').waitFor()
  })

  it('the time-out at 60 s is told like any other failure', async () => {
    const STAT = `${H}/statistic`
    const page = await e2e.open('/pages/mine/index', { as: 'driver' })
    e2e.allowFailedRequest('/mixapp/driver/totalInfo')
    e2e.allowConsoleError(/Failed to load resource/)
    await page.route('**/mixapp/driver/totalInfo**', () => {})
    await go(page, STAT)
    await page.clock.runFor(5_000)
    await slowNotice(page).waitFor()
    // Together with the 5 s above this makes 60 s on the page's clock. The first step stops early
    // to see the slow notice, which must be gone again after the time-out.
    await page.clock.runFor(55_000)
    await page.locator('.van-toast:visible', { hasText: '网络异常，请稍后再试' }).waitFor()
    const stat = frameOf(page, STAT)
    await stat.getByText('数据加载失败', { exact: true }).waitFor()
    expect(await stat.locator('.statistic__figure').first().innerText()).toBe('--')
    await slowNotice(page).waitFor({ state: 'detached' })
    await e2e.shot('timed out')
  })
})

describe('odd replies', () => {
  it.each<[string, (route: Route) => Promise<void>]>([
    ['[]', (route) => route.fulfill({ json: [] })],
    ['a truncated body', (route) => route.fulfill({ contentType: 'application/json', body: '{"code":"OK","data":{"li' })],
    ['{code:"FAIL"}', (route) => route.fulfill({ json: { code: 'FAIL' } })],
  ])('公告 answered with %s says so with 重新加载 instead of going blank', async (_name, answer) => {
    const NOTICE = '/pages/message/notice'
    const page = await e2e.open('/pages/mine/index', { as: 'dispatcher' })
    // These replies arrive with status 200, so no failed request needs allowing. They break later:
    // one has the wrong shape, one is cut off and does not parse, one carries a failure code and
    // no data.
    await page.route('**/public/appbase/notice/list**', answer)
    await go(page, NOTICE)
    const notices = frameOf(page, NOTICE)
    await notices.getByText('公告加载失败').waitFor()
    await page.clock.runFor(3_000) // the toast goes; the page still says what happened
    await notices.getByText('公告加载失败').waitFor()
    await e2e.shot('notices failed')
    await page.unroute('**/public/appbase/notice/list**')
    await notices.getByRole('button', { name: '重新加载' }).click()
    await notices.locator('.notice-item').first().waitFor()
  })

  it('the feedback type picker leaves out entries whose name is not text, and says when none is left', async () => {
    const FORM = '/pages/me/feedback/index'
    // The first list keeps one usable entry, the second none. ['x'] matters because turned into
    // text it reads 'x', which the '[object Object]' check would miss; only the empty-list message
    // shows that it was left out.
    const kinds = [
      [{ fieldName: { zh: '建议' }, fieldType: '1' }, { fieldName: '系统故障', fieldType: '2' }],
      [{ fieldName: { zh: '建议' }, fieldType: '1' }, { fieldName: ['x'], fieldType: '2' }],
    ]
    for (const [i, list] of kinds.entries()) {
      const page = await e2e.open('/pages/mine/index', { as: 'driver' })
      await page.route('**/dictionaries/dictinfoall/dynamic**', (route) => route.fulfill({ json: { KL_APPBASE_FEEDBACK_TYPE: list } }))
      await go(page, FORM)
      const form = frameOf(page, FORM)
      await form.getByPlaceholder('请选择反馈类型').click()
      const picker = page.locator('.van-picker')
      await picker.waitFor()
      expect(await picker.innerText()).not.toContain('[object Object]')
      if (i === 0) {
        await picker.getByText('系统故障').waitFor()
        await picker.getByText('确定').click()
        // Polls because inputValue() returns whatever the field holds at that moment, and the
        // choice may reach it slightly after the tap.
        await expect.poll(() => form.getByPlaceholder('请选择反馈类型').inputValue()).toBe('系统故障')
      } else {
        await picker.getByText('暂无可选类型').waitFor()
        await e2e.shot('no kinds')
      }
    }
  })
})

describe('消息中心 without a network', () => {
  it('opened while nothing answers, it says so with 重新加载 instead of a blank page, and fills once the network is back', async () => {
    const CENTRE = '/pages/message/message'
    const page = await e2e.open('/pages/mine/index', { as: 'dispatcher' })
    e2e.allowFailedRequest('/appbase/')
    e2e.allowConsoleError(/Failed to load resource|net::ERR_INTERNET_DISCONNECTED/)
    // Aborts only the /appbase/ calls while the browser stays online, so the page's code can still
    // load, and the 'online' event has to be sent by hand once the route is removed.
    await page.route('**/appbase/**', faulty('offline'))
    await page.locator('.app-tab-bar').getByText('消息', { exact: true }).click()
    const centre = frameOf(page, CENTRE)
    await centre.getByText('数据加载失败').waitFor()
    await centre.getByRole('button', { name: '重新加载' }).waitFor()
    await e2e.shot('message centre offline')
    await page.unroute('**/appbase/**')
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await centre.locator('.msg-card').first().waitFor()
    await e2e.shot('message centre back')
  })
})
