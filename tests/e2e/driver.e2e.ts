// Driver assistant: the nine pages of "司机助手", their queries as they go out, the calendar's trip
// page and back, the statistics tiles, and the three checks from the first stage to the finished record.
import fs from 'node:fs'
import { join as pathJoin } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { ACCOUNTS, RESULTS_DIR, phoneContext, useE2E } from './harness'

const e2e = useE2E()
const SHOTS = pathJoin(RESULTS_DIR, 'driver', 'sizes')

const H = '/pages/work/helper'
/**
 * The expected dates are fixed to match the clock the server runs on, not the date of the machine.
 * With this day 21 is a Monday, 22 a Tuesday and 24 is tomorrow.
 */
const TODAY = '2026-12-23'
const MONTH = '2026-12'

/**
 * The app keeps its route in the fragment. "#/pages/home/work" becomes "/pages/home/work", and
 * decoding lets an address with escaped characters be compared with plain text.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash.slice(1))
/**
 * Ten seconds replace Vitest's default of one, because many of these checks wait for a navigation
 * or a server answer.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })
/**
 * A part of the address is enough, so a query after the path does not disturb the comparison.
 */
const onPage = (page: Page, path: string) => poll(() => hash(page)).toContain(path)

interface Sent {
  /**
   * The part after the common driver prefix, for example "planInfo" or "check/log".
   */
  path: string
  query: Record<string, string>
  /**
   * Null for a request that carries no body, and undefined when the body cannot be parsed as JSON.
   */
  body: any
}

/** Every driver request from now on, with its query (or JSON body) as it went out. */
function recordRequests(page: Page): { all: Sent[]; of: (name: string) => Sent[]; last: (name: string) => Sent | undefined } {
  const all: Sent[] = []
  // Requests sent before this call are not seen. A test that needs a page's first query has to
  // attach the recorder before opening that page, or reload afterwards.
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    if (!url.pathname.startsWith('/mixapp/driver/')) return
    let body: unknown
    // Playwright throws when a body is not valid JSON; catching it keeps the request in the list
    // with its path and query.
    try {
      body = r.postDataJSON()
    } catch {
      body = undefined
    }
    // An empty parameter is kept as an empty string and numbers stay text, which is why the
    // expectations below read busNo: '' and type: '0'.
    all.push({ path: url.pathname.slice('/mixapp/driver/'.length), query: Object.fromEntries(url.searchParams), body })
  })
  // The name must match in full, so "check/info" does not bring in "check/list". The filter runs
  // anew on each call and therefore sees requests recorded in the meantime.
  const of = (name: string) => all.filter((s) => s.path === name)
  return { all, of, last: (name) => of(name).at(-1) }
}

/** Picks day `day` (of the shown month) in the query bar's day picker and confirms it. */
async function pickDay(page: Page, day: string) {
  await page.locator('.query-bar__date').click()
  // The columns are year, month and day, so index 2 is the day. The anchored pattern matters: a
  // plain "2" would also match 12 or 20.
  await page.locator('.van-popup:visible .van-picker-column').nth(2).locator('.van-picker-column__item', { hasText: new RegExp(`^${day}$`) }).click()
  // The tapped item still has to scroll into place; confirming during that movement could hand
  // over the earlier value.
  await page.waitForTimeout(400)
  await page.locator('.van-popup:visible .van-picker__confirm').click()
}

/** The title-bar button of the front page. */
const titleButton = (page: Page) => page.locator('section.app-page:not(.app-page--hidden) .app-title-button')

/** The front page's element. */
const front = (page: Page, path: string) => page.locator(`section.app-page[data-page="${path}"]:not(.app-page--hidden)`)

/**
 * Asks the server directly with a fresh sign-in. The call does not pass through the browser, so
 * recordRequests does not list it and it still works while the browser context is set offline.
 */
async function driverApi(method: string, path: string, body?: unknown) {
  const auth = await e2e.server.login('driver')
  return e2e.server.api(method, path, { token: auth.accessToken, body })
}

/**
 * The front page looked at on three other screens (360 x 640, 640 x 360 and 414 x 896): a context of that screen
 * with the same signed-in storage opens the same address, waits for `ready`, checks that nothing
 * sticks out and takes the shot. (Resizing the viewport of a mobile page keeps its old layout width.)
 */
async function shotsAtSizes(page: Page, name: string, ready: string, prepare?: (other: Page) => Promise<void>) {
  const url = hash(page)
  // The data-page attribute carries the path alone, so the query is cut off for the lookup, while
  // the full address is what gets opened.
  const path = url.split('?')[0]
  // This is a copy of cookies and localStorage taken once. What the other contexts store later
  // does not come back to the test's own page.
  const storageState = await e2e.context.storageState()
  for (const size of [
    { width: 360, height: 640 },
    { width: 640, height: 360 },
    { width: 414, height: 896 },
  ]) {
    const context = await e2e.browser.newContext({ ...phoneContext(size), screen: size, storageState })
    try {
      const other = await context.newPage()
      // The clock is set before the first navigation, so the app computes the same "today" as the
      // server.
      await other.clock.install({ time: e2e.server.app.clock.now() })
      await other.goto(`${e2e.server.url}/#${url}`)
      // Choices that are not part of the address, such as a picked day or a lost connection, have
      // to be repeated here before the page is in the state to be photographed.
      if (prepare) await prepare(other)
      await front(other, path).locator(ready).first().waitFor({ timeout: 15_000 })
      await other.waitForTimeout(300)
      // Content that is too wide can stretch the layout of a mobile page. The edges would then be
      // measured against that larger width, so the width itself is checked first.
      expect(await other.evaluate(() => document.documentElement.clientWidth)).toBe(size.width)
      await nothingClipped(other, path)
      fs.mkdirSync(SHOTS, { recursive: true })
      await other.screenshot({ path: pathJoin(SHOTS, `${name} ${size.width}x${size.height}.png`), animations: 'disabled' })
    } finally {
      // Closed in any case, so a failed check at one size does not leave its context open for the
      // tests that follow.
      await context.close()
    }
  }
}

/** No element of the front page sticks out past the right edge (the wide tables scroll inside). */
async function nothingClipped(page: Page, path: string) {
  const over = await front(page, path).evaluate((root) => {
    const width = document.documentElement.clientWidth
    // Elements without an offsetParent are skipped, above all those that are not displayed. One
    // pixel of tolerance applies: at 360 px an edge at 361 passes and one at 361.5 is reported.
    return [...root.querySelectorAll<HTMLElement>('*')]
      .filter((el) => !el.closest('.helper-table--wide') && el.offsetParent !== null)
      .filter((el) => el.getBoundingClientRect().right > width + 1)
      .map((el) => el.className || el.tagName)
  })
  // Comparing the list of names with an empty one, instead of its length with 0, makes a failure
  // show which elements stick out.
  expect(over).toEqual([])
}

describe('driver pages', () => {
  it('every tile of "司机助手" opens its page, drawn with its query as sent', async () => {
    const page = await e2e.open('/pages/home/work', { as: 'driver' })
    // Attached before the first tile is tapped, so the opening query of each page is in the list.
    const sent = recordRequests(page)
    await page.getByText('司机助手').first().waitFor({ timeout: 15_000 })
    const { data: buses } = await driverApi('GET', '/mixapp/driver/myBus')
    expect(buses.data.length).toBeGreaterThan(0)

    // What has to be visible on each page before its pictures are taken at the other sizes.
    // Selectors with an alternative also accept the page's empty state, for a day or month without
    // records.
    const ready: Record<string, string> = {
      tripQuery: 'td',
      tosterQuery: 'td',
      tosterCalendar: '.toster-calendar__day--trips',
      statistic: '.statistic__tile',
      attendanceQuery: 'td, .helper-table__state',
      overspeedQuery: 'td, .helper-table__state',
      salary: '.salary__item, .empty',
      threeTest: '.van-switch',
    }
    // Each entry holds the tile's title, the last part of the page's path and a check of the query
    // sent and the content drawn.
    const pages: [string, string, () => Promise<void>][] = [
      ['排班查询', 'tripQuery', async () => {
        // Without a choice the page asks for today and all buses, which is an empty busNo together
        // with type 0.
        expect(sent.last('planInfo')?.query).toEqual({ date: TODAY, busNo: '', type: '0' })
        await front(page, `${H}/tripQuery`).locator('th', { hasText: '发车点' }).waitFor()
      }],
      ['趟次查询', 'tosterQuery', async () => {
        expect(sent.last('runInfo')?.query).toEqual({ date: TODAY, busNo: '', type: '0', onTime: '' })
        await front(page, `${H}/tosterQuery`).locator('td').first().waitFor()
        // The end time is optional, so both "06:10-06:55" and a trip still under way, "06:10-",
        // match.
        await front(page, `${H}/tosterQuery`).getByText(/^\d{2}:\d{2}-(\d{2}:\d{2})?$/).first().waitFor()
      }],
      ['趟次日历', 'tosterCalendar', async () => {
        // The calendar asks for a whole month, so the parameter is month in place of date.
        expect(sent.last('runDay')?.query).toEqual({ month: MONTH, busNo: '', type: '0' })
        await front(page, `${H}/tosterCalendar`).locator('.toster-calendar__day--trips').first().waitFor()
      }],
      ['统计查询', 'statistic', async () => {
        expect(sent.last('totalInfo')?.query).toEqual({ date: TODAY, busNo: '', type: '0' })
        await front(page, `${H}/statistic`).getByText('签到时间').waitFor()
      }],
      ['考勤查询', 'attendanceQuery', async () => {
        expect(sent.last('signInfo')?.query).toEqual({ date: TODAY, busNo: '', type: '0' })
        await front(page, `${H}/attendanceQuery`).locator('th', { hasText: '签到时间' }).waitFor()
      }],
      ['超速查询', 'overspeedQuery', async () => {
        expect(sent.last('overspeedInfo')?.query).toEqual({ date: TODAY, busNo: '', type: '0' })
        await front(page, `${H}/overspeedQuery`).locator('th', { hasText: '附近站点' }).waitFor()
      }],
      ['工资查询', 'salary', async () => {
        expect(sent.last('salaryInfo')?.query).toEqual({ month: MONTH })
        await front(page, `${H}/salary`).locator('.salary__item, .empty').first().waitFor()
      }],
      ['三检三测', 'threeTest', async () => {
        // An empty checkId asks for the driver's current check rather than a particular record.
        expect(sent.last('check/info')?.query).toEqual({ checkId: '' })
        await front(page, `${H}/threeTest`).getByText('车辆检测项').waitFor()
      }],
    ]
    for (const [title, name, check] of pages) {
      // Pages left behind stay in the document as hidden sections, so the search is limited to the
      // one in front.
      await page.locator('.app-page:not(.app-page--hidden)').getByText(title, { exact: true }).first().click()
      await onPage(page, `${H}/${name}`)
      await poll(() => sent.of(name === 'threeTest' ? 'check/info' : 'myBus').length).toBeGreaterThan(0)
      await check()
      await poll(() => front(page, `${H}/${name}`).getByText('页面建设中').count()).toBe(0)
      await nothingClipped(page, `${H}/${name}`)
      await shotsAtSizes(page, name, ready[name])
      // The next tile is on the work page, so each round has to end there.
      await page.goBack()
      await onPage(page, '/pages/home/work')
    }

    // The ninth page, the record list, is reached from the check form's title-bar button.
    await page.getByText('三检三测', { exact: true }).first().click()
    await onPage(page, `${H}/threeTest`)
    await titleButton(page).click()
    await onPage(page, `${H}/threeTestList`)
    // The closing text appears once the list is loaded to its end, so the single request checked
    // below is the complete one.
    await front(page, `${H}/threeTestList`).getByText('已经到底啦~').waitFor()
    await front(page, `${H}/threeTestList`).locator('.check-list__card').first().waitFor()
    expect(sent.last('check/list')?.query).toEqual({ pageNum: '1', pageSize: '500' })
    await nothingClipped(page, `${H}/threeTestList`)
    await shotsAtSizes(page, 'threeTestList', '.check-list__card')
  })

  it('a bus choice re-queries with type 2 and "全部车辆" with type 0', async () => {
    const page = await e2e.open(`${H}/tripQuery`, { as: 'driver' })
    const sent = recordRequests(page)
    // The first query went out before the recorder was attached; the reload sends it again where
    // it can be counted.
    await page.reload()
    await front(page, `${H}/tripQuery`).locator('th', { hasText: '发车点' }).waitFor()
    const { data: buses } = await driverApi('GET', '/mixapp/driver/myBus')
    const bus = buses.data[0]
    // Exactly one: opening the page must not send its query twice.
    await poll(() => sent.of('planInfo').length).toBe(1)

    await page.locator('.query-bar__bus').click()
    // A locator is looked up anew at each use, so this one also finds the popup when it is opened
    // a second time further down.
    const picker = page.locator('.van-popup:visible .van-picker')
    await picker.locator('.van-picker-column__item', { hasText: bus.busNo }).first().click()
    await page.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').click()
    // The bus number and the type change together: a number goes with type 2, an empty one with
    // type 0.
    await poll(() => sent.last('planInfo')?.query).toEqual({ date: TODAY, busNo: bus.busNo, type: '2' })
    await page.locator('.query-bar__bus', { hasText: bus.busNo }).waitFor()
    await e2e.shot('one bus')

    await page.locator('.query-bar__bus').click()
    await picker.locator('.van-picker-column__item', { hasText: '全部车辆' }).click()
    await page.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').click()
    await poll(() => sent.last('planInfo')?.query).toEqual({ date: TODAY, busNo: '', type: '0' })

    // A day in the past re-queries.
    await pickDay(page, '20')
    // Only the date differs from the query before, so picking a day leaves the bus choice as it
    // was.
    await poll(() => sent.last('planInfo')?.query).toEqual({ date: '2026-12-20', busNo: '', type: '0' })
    // The table shows what the server has for that day, or says that there is nothing.
    const { data: plan } = await driverApi('GET', '/mixapp/driver/planInfo?date=2026-12-20&busNo=&type=0')
    const table = front(page, `${H}/tripQuery`)
    // Polled, because the rows of the earlier day can stay in the table until the new answer
    // arrives. A day without duties is expected to give 0 rows.
    await poll(() => table.locator('tbody tr').count()).toBe(plan.data.length)
    if (plan.data.length === 0) await table.getByText('暂无更多数据').waitFor()
    await e2e.shot('a day in the past')
  })

  it("the schedule shows tomorrow's duty, with its planned departure; the other pages stop at today", async () => {
    const page = await e2e.open(`${H}/tripQuery`, { as: 'driver' })
    const sent = recordRequests(page)
    const table = front(page, `${H}/tripQuery`)
    await table.locator('td').first().waitFor()

    await pickDay(page, '24')
    await poll(() => sent.last('planInfo')?.query).toEqual({ date: '2026-12-24', busNo: '', type: '0' })
    await table.locator('.query-bar__date', { hasText: '2026-12-24' }).waitFor()
    const { data: plan } = await driverApi('GET', '/mixapp/driver/planInfo?date=2026-12-24&busNo=&type=0')
    // The row comparison below needs at least one duty, so missing demo data fails here with a
    // clear cause.
    expect(plan.data.length).toBeGreaterThan(0)
    const duty = plan.data[0]
    expect(await table.locator('th').allInnerTexts()).toEqual(['线路', '上下行', '部位', '发车点', '车号', '计划发车'])
    const row = table.locator('tbody tr').first()
    await row.locator('td', { hasText: duty.startPoint }).waitFor()
    // The cells follow the order of the headings above. A direction of 0 reads 上行 and any other
    // value 下行, and the last cell is the planned departure.
    expect(await row.locator('td').allInnerTexts()).toEqual([duty.lineName, duty.upDown === 0 ? '上行' : '下行', duty.motorNo, duty.startPoint, duty.busNo, duty.planTime])
    await e2e.shot('tomorrow')
    // The picked day is not in the page's address, so each further context opens on today and has
    // to pick the 24th itself.
    await shotsAtSizes(page, 'tripQuery tomorrow', 'td', async (other) => {
      await front(other, `${H}/tripQuery`).locator('td').first().waitFor()
      await pickDay(other, '24')
      await front(other, `${H}/tripQuery`).locator('td', { hasText: duty.startPoint }).waitFor()
    })

    // A month ahead from the page's address; the trips page keeps to today.
    const ahead = await e2e.open(`${H}/tripQuery`, { as: 'driver', query: { date: '2027-01-20' } })
    await front(ahead, `${H}/tripQuery`).locator('.query-bar__date', { hasText: '2027-01-20' }).waitFor()
    // The trips page gets tomorrow in its address and is expected to show today instead.
    const trips = await e2e.open(`${H}/tosterQuery`, { as: 'driver', query: { date: '2026-12-24' } })
    await front(trips, `${H}/tosterQuery`).locator('.query-bar__date', { hasText: TODAY }).waitFor()
    await trips.locator('.query-bar__date').click()
    const tripDays = trips.locator('.van-popup:visible .van-picker-column').nth(2)
    // Waiting for the 23rd proves that the column is drawn. Without it, a count of 0 for the 24th
    // could just mean that the picker is not there yet.
    await tripDays.locator('.van-picker-column__item', { hasText: /^23$/ }).waitFor()
    await poll(() => tripDays.locator('.van-picker-column__item', { hasText: /^24$/ }).count()).toBe(0)
  })

  it('after a failed query the table says whose rows it shows, and a retry brings the chosen day', async () => {
    const page = await e2e.open(`${H}/tosterQuery`, { as: 'driver' })
    const table = front(page, `${H}/tosterQuery`)
    await table.locator('td').first().waitFor()
    const pick = (day: string, on = page) => pickDay(on, day)
    // The start times serve as a fingerprint of the day on show, to tell later whether the rows
    // have really changed.
    const startTimes = () => table.locator('tbody tr td:nth-child(7)').allInnerTexts()
    await pick('21')
    const { data: monday } = await driverApi('GET', '/mixapp/driver/runInfo?date=2026-12-21&busNo=&type=0&onTime=')
    // Monday's rows must be in place before they are copied; otherwise the copy could still hold
    // today's.
    await poll(() => table.locator('tbody tr').count()).toBe(monday.data.length)
    const mondayRows = await startTimes()

    // Failures are announced to the harness before the connection is cut, because the query that
    // follows is meant to fail.
    e2e.allowFailedRequest(/\/mixapp\/driver\/runInfo/)
    e2e.allowConsoleError(/ERR_INTERNET_DISCONNECTED|Failed to load resource/)
    await e2e.context.setOffline(true)
    await pick('22')
    // The bar already shows the chosen day while the rows are still the old ones; this gap is what
    // the notice has to explain.
    await table.locator('.query-bar__date', { hasText: '2026-12-22' }).waitFor()
    const stale = table.locator('.stale-bar')
    // The notice names the day of the rows on show, the 21st, and not the 22nd that was asked for.
    await stale.getByText('以下为 12-21 的数据，更新失败').waitFor()
    expect(await startTimes()).toEqual(mondayRows)
    await page.waitForTimeout(2500) // the toast has gone; the notice stays
    await stale.waitFor()
    await e2e.shot('offline after a choice')
    // A further context starts online with today's rows and loses its connection only then, so it
    // too has old rows to show next to the notice.
    await shotsAtSizes(page, 'tosterQuery stale', '.stale-bar', async (other) => {
      await front(other, `${H}/tosterQuery`).locator('td').first().waitFor()
      await other.context().setOffline(true)
      await pick('22', other)
      await other.waitForTimeout(2500)
    })

    // Back online, the query is sent again by itself: the chosen day comes without a tap.
    await e2e.context.setOffline(false)
    await poll(() => stale.count()).toBe(0)
    const { data: tuesday } = await driverApi('GET', '/mixapp/driver/runInfo?date=2026-12-22&busNo=&type=0&onTime=')
    await poll(() => table.locator('tbody tr').count()).toBe(tuesday.data.length)
    // Two days may have the same number of trips, so the row count alone would not prove that
    // Tuesday's rows arrived.
    expect(await startTimes()).not.toEqual(mondayRows)

    // The same on a bus change answered by a server failure, and on the salary page.
    await page.route('**/mixapp/driver/runInfo**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'ERROR', message: '服务器繁忙' }) }))
    e2e.allowFailedRequest(/\/mixapp\/driver\/runInfo/, 500)
    await page.locator('.query-bar__bus').click()
    await page.locator('.van-popup:visible .van-picker-column__item', { hasText: '10101' }).first().click()
    await page.waitForTimeout(400)
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    // This time the bus was changed, so the notice names the bus choice the rows belong to: all
    // buses.
    await stale.getByText('以下为 全部车辆 的数据，更新失败').waitFor()
    // The faked answer has to be lifted before the retry, or the retry would get status 500 as
    // well.
    await page.unroute('**/mixapp/driver/runInfo**')
    // Nothing tells the page that this server is well again: a tap on 重试 brings the chosen bus.
    await stale.getByText('重试').click()
    await poll(() => stale.count()).toBe(0)

    const salary = await e2e.open(`${H}/salary`, { as: 'driver' })
    const pay = front(salary, `${H}/salary`)
    await pay.locator('.salary__item').first().waitFor()
    e2e.allowFailedRequest(/\/mixapp\/driver\/salaryInfo/)
    await e2e.context.setOffline(true)
    const november = async (on: Page) => {
      await on.locator('.query-bar__date').click()
      // The salary picker works with year and month, so index 1 is the month; the pattern accepts
      // 11 and nothing longer.
      await on.locator('.van-popup:visible .van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: /^11$/ }).click()
      await on.waitForTimeout(400)
      await on.locator('.van-popup:visible .van-picker__confirm').click()
    }
    await november(salary)
    await pay.getByText('以下为 2026-12 的数据，更新失败').waitFor()
    await salary.locator('.query-bar__date', { hasText: '2026-11' }).waitFor()
    await e2e.shot('salary offline')
    await shotsAtSizes(salary, 'salary stale', '.stale-bar', async (other) => {
      await front(other, `${H}/salary`).locator('.salary__item').first().waitFor()
      await other.context().setOffline(true)
      await november(other)
    })
    await e2e.context.setOffline(false)
  })

  it('a calendar day opens its trips in fixed mode, and back returns to the same month and bus', async () => {
    const page = await e2e.open(`${H}/tosterCalendar`, { as: 'driver' })
    const sent = recordRequests(page)
    const cal = front(page, `${H}/tosterCalendar`)
    await cal.locator('.toster-calendar__day--trips').first().waitFor()
    const { data: buses } = await driverApi('GET', '/mixapp/driver/myBus')
    const bus = buses.data[0]

    // November, one bus
    await page.locator('.query-bar__date').click()
    const months = page.locator('.van-popup:visible .van-picker-column').nth(1)
    await months.locator('.van-picker-column__item', { hasText: /^11$/ }).click()
    await page.waitForTimeout(400)
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    // The month is changed first and the bus second. The next query must carry both, which shows
    // that the second choice does not reset the first.
    await poll(() => sent.last('runDay')?.query).toEqual({ month: '2026-11', busNo: '', type: '0' })
    await page.locator('.query-bar__bus').click()
    await page.locator('.van-popup:visible .van-picker-column__item', { hasText: bus.busNo }).first().click()
    await page.waitForTimeout(400)
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await poll(() => sent.last('runDay')?.query).toEqual({ month: '2026-11', busNo: bus.busNo, type: '2' })
    await cal.locator('.toster-calendar__day--trips').first().waitFor()
    await e2e.shot('november, one bus')

    // A day with trips; the server's counts are what the calendar shows.
    const day = cal.locator('.toster-calendar__day--trips').first()
    // A day's cell holds its number and then its trip count. The text is split at white space and
    // the first piece is the day.
    const dayNumber = (await day.innerText()).trim().split(/\s+/)[0]
    await day.click()
    // The address wants two digits: day "3" becomes 2026-11-03.
    const expected = `2026-11-${dayNumber.padStart(2, '0')}`
    // The calendar passes day and bus in the address along with index=1, and the page opened this
    // way shows the fixed query bar checked below.
    await onPage(page, `${H}/tosterQuery?date=${expected}&busNo=${bus.busNo}&index=1`)
    await poll(() => sent.last('runInfo')?.query).toEqual({ date: expected, busNo: bus.busNo, type: '2', onTime: '' })
    const trips = front(page, `${H}/tosterQuery`)
    await trips.locator('.query-bar--fixed').waitFor()
    await trips.locator('.query-bar__bus', { hasText: bus.busNo }).waitFor()
    // In fixed mode the bar still names the bus but has no arrows, as the choice belongs to the
    // calendar.
    await poll(() => trips.locator('.query-bar__arrow').count()).toBe(0)
    await trips.locator('td').first().waitFor()
    await e2e.shot('fixed trip page')
    await shotsAtSizes(page, 'tosterQuery fixed', 'td')

    // The month and bus were chosen on the page and are not in its address, so this checks that
    // the calendar kept them while it was covered.
    await page.goBack()
    await onPage(page, `${H}/tosterCalendar`)
    await cal.locator('.query-bar__date', { hasText: '2026-11' }).waitFor()
    await cal.locator('.query-bar__bus', { hasText: bus.busNo }).waitFor()
    // The days are buttons to a screen reader; those without trips say they take no tap.
    await poll(() => cal.locator('.van-calendar__day[role="button"]').count()).toBeGreaterThanOrEqual(30)
    await poll(() => cal.locator('.van-calendar__day[role="gridcell"]').count()).toBe(0)
    // Both directions are checked: a disabled day must say so to a screen reader, and a day with
    // trips must not carry the attribute at all.
    expect(await cal.locator('.van-calendar__day--disabled:not([aria-disabled="true"])').count()).toBe(0)
    expect(await cal.locator('.toster-calendar__day--trips[aria-disabled]').count()).toBe(0)

    // Tapping a day without trips opens nothing.
    const before = sent.of('runInfo').length
    // Playwright would wait for a disabled element to become enabled; force sends the tap anyway,
    // which is the case under test.
    await cal.locator('.van-calendar__day--disabled').first().click({ force: true })
    // That nothing happens can only be checked after giving a navigation or a request some time to
    // start.
    await page.waitForTimeout(300)
    expect(hash(page)).toContain(`${H}/tosterCalendar`)
    // The number of trip queries is compared as well, since one could go out without the address
    // changing.
    expect(sent.of('runInfo').length).toBe(before)
  })

  it('on a landscape screen the calendar scrolls with the page, never inside itself', async () => {
    const size = { width: 640, height: 360 }
    // Opened for the sign-in alone: its stored state is copied into the landscape context created
    // next.
    await e2e.open('/pages/home/work', { as: 'driver' })
    const context = await e2e.browser.newContext({ ...phoneContext(size), screen: size, storageState: await e2e.context.storageState() })
    try {
      const page = await context.newPage()
      await page.clock.install({ time: e2e.server.app.clock.now() })
      await page.goto(`${e2e.server.url}/#${H}/tosterCalendar`)
      const cal = front(page, `${H}/tosterCalendar`)
      await cal.locator('.toster-calendar__day--trips').first().waitFor()
      // The difference is the height that does not fit. Anything above 0 would let the calendar
      // scroll inside itself and catch the swipe.
      const inner = await cal.locator('.van-calendar__body').evaluate((el) => el.scrollHeight - el.clientHeight)
      expect(inner).toBeLessThanOrEqual(0)
      // One swipe up over the calendar moves the page.
      const box = (await cal.locator('.van-calendar__body').boundingBox())!
      const top = () => cal.locator('.van-calendar__days').first().evaluate((el) => el.getBoundingClientRect().top)
      const start = await top()
      // A wheel event goes to whatever lies under the pointer, so the pointer is first placed on
      // the calendar, 60 px below its upper edge.
      await page.mouse.move(box.x + box.width / 2, box.y + 60)
      await page.mouse.wheel(0, 200)
      // Scrolling the page moves the days upwards, so their distance from the top of the screen
      // has to become smaller.
      await poll(top).toBeLessThan(start)
    } finally {
      await context.close()
    }
  })

  it('a statistics tile replaces the page by its target for the day, with all buses', async () => {
    const page = await e2e.open('/pages/home/work', { as: 'driver' })
    const sent = recordRequests(page)
    await page.getByText('统计查询', { exact: true }).first().click()
    await onPage(page, `${H}/statistic`)
    const stats = front(page, `${H}/statistic`)
    await stats.getByText('签到时间').waitFor()
    await poll(() => sent.of('totalInfo').length).toBe(1)
    // The demo driver is a trainee: no overspeed tile; no platform figures without the flag.
    await poll(() => stats.locator('.statistic__tile').count()).toBe(4)
    const { data: total } = await driverApi('GET', `/mixapp/driver/totalInfo?date=${TODAY}&busNo=&type=0`)
    // The expected figure comes from the server's own answer; a missing count is expected to be
    // shown as 0.
    await stats.locator('.statistic__tile', { hasText: '趟次' }).getByText(String(total.data.runTimes ?? 0), { exact: true }).waitFor()

    // an earlier day, then the sign-in tile
    await pickDay(page, '21')
    await poll(() => sent.last('totalInfo')?.query).toEqual({ date: '2026-12-21', busNo: '', type: '0' })
    await stats.locator('.statistic__tile', { hasText: '签到时间' }).click()
    // The tile passes on the day chosen on the statistics page, not today.
    await onPage(page, `${H}/attendanceQuery?date=2026-12-21`)
    await poll(() => sent.last('signInfo')?.query).toEqual({ date: '2026-12-21', busNo: '', type: '0' })
    await front(page, `${H}/attendanceQuery`).locator('.query-bar__bus', { hasText: '全部车辆' }).waitFor()
    await page.goBack()
    // One step back leads to the work page, because the tile replaced the statistics page instead
    // of opening on top of it.
    await onPage(page, '/pages/home/work')
  })

  it('the second driver, no trainee, sees his overspeed count as the overspeed page lists it', async () => {
    const auth = await e2e.server.login('driver2', ACCOUNTS.driver.password)
    const { data: total } = await e2e.server.api('GET', `/mixapp/driver/totalInfo?date=2026-12-22&busNo=&type=0`, { token: auth.accessToken })
    const { data: speeds } = await e2e.server.api('GET', `/mixapp/driver/overspeedInfo?date=2026-12-22&busNo=&type=0`, { token: auth.accessToken })
    // The two server answers are compared with each other first, so a later mismatch on the page
    // points to the page.
    expect(total.data.overspeedCount).toBe(speeds.data.length)
    const page = await e2e.open('/pages/home/work')
    await e2e.signInDirect('driver2', ACCOUNTS.driver.password)
    await page.goto(`${e2e.server.url}/#${H}/statistic`)
    const stats = front(page, `${H}/statistic`)
    await stats.locator('.statistic__tile').first().waitFor()
    // One tile more than for the trainee: the overspeed count.
    await poll(() => stats.locator('.statistic__tile').count()).toBe(5)
    await pickDay(page, '22')
    // The anchored pattern keeps a count of 1 from matching 11 or 21.
    await stats.locator('.statistic__tile', { hasText: '超速次数' }).locator('b', { hasText: new RegExp(`^${speeds.data.length}$`) }).waitFor()
    await e2e.shot('second driver')
    await shotsAtSizes(page, 'statistic second driver', '.statistic__tile')
  })
})

// These tests build on each other through the records on the server: the second submits stage 0,
// the third completes stages 1 and 2, and the fourth opens the finished check. They have to run in
// this order and not singly.
describe('three checks', () => {
  const FORM = `${H}/threeTest`
  const LIST = `${H}/threeTestList`

  it("the bus comes from the day's duty, the driver's buses are one tap away, and an unknown bus is refused", async () => {
    const page = await e2e.open(FORM, { as: 'driver' })
    const form = front(page, FORM)
    const bus = form.getByPlaceholder('请输入车辆编号')
    await form.getByText('车辆检测项').waitFor()
    // Wednesday: his own bus 10101
    await poll(() => bus.inputValue()).toBe('10101')
    // The chips offer all of the driver's buses, also the one already filled in from the duty.
    await poll(() => form.locator('.three-test__bus').allInnerTexts()).toEqual(['10101', '10102'])
    await form.locator('.three-test__bus', { hasText: '10102' }).click()
    await poll(() => bus.inputValue()).toBe('10102')
    await e2e.shot('bus chips')
    await shotsAtSizes(page, 'threeTest stage 0', '.three-test__bus')

    await bus.fill('99999')
    await form.getByText('提交', { exact: true }).click()
    await page.getByText('没有车辆编号为99999的车辆，请核对后重新输入').waitFor()
    // The refused number stays in the field, so the driver can correct it instead of typing it
    // again.
    await poll(() => bus.inputValue()).toBe('99999')
    await form.locator('.stage-tab--current', { hasText: '出车前检测' }).waitFor()
    const { data: list } = await driverApi('GET', '/mixapp/driver/check/list?pageNum=1&pageSize=500')
    // The message alone would not prove it, so the server's list is searched to make sure that no
    // record was created for this bus.
    expect(list.data.list.some((r: { busNo: string }) => r.busNo === '99999')).toBe(false)
    // Each stage is a thumb-sized target.
    for (const box of await form.locator('.stage-tab').evaluateAll((els) => els.map((el) => el.getBoundingClientRect()))) {
      expect(box.width).toBeGreaterThanOrEqual(44)
      expect(box.height).toBeGreaterThanOrEqual(44)
    }
  })

  it('a half-filled form survives a reload; stage 0 is submitted and the form moves on', async () => {
    const page = await e2e.open(FORM, { as: 'driver' })
    const sent = recordRequests(page)
    const form = front(page, FORM)
    await form.getByText('车辆检测项').waitFor()
    await poll(() => form.getByPlaceholder('请输入您的姓名').inputValue()).toBe(ACCOUNTS.driver.nickname)
    // The field keeps digits only: "10a102" has to become "10102".
    await form.getByPlaceholder('请输入车辆编号').fill('10a102')
    await poll(() => form.getByPlaceholder('请输入车辆编号').inputValue()).toBe('10102')
    // The switches start on, so this tap marks the first item as failed.
    await form.locator('.van-switch').first().click()
    await form.getByPlaceholder('请输入其他问题').fill('左前轮胎气压偏低')
    await e2e.shot('stage 0 filled')

    await page.reload()
    await form.getByText('车辆检测项').waitFor()
    await poll(() => form.getByPlaceholder('请输入车辆编号').inputValue()).toBe('10102')
    await poll(() => form.getByPlaceholder('请输入其他问题').inputValue()).toBe('左前轮胎气压偏低')
    // The off state is recognised by the missing class, so this checks that the failed item comes
    // back from the draft as failed.
    await poll(() => form.locator('.van-switch').first().getAttribute('class')).not.toMatch(/van-switch--on/)

    await form.getByText('提交', { exact: true }).click()
    await page.getByText('提交成功').waitFor()
    await onPage(page, LIST)
    const body = sent.last('check/log')?.body
    expect(body).toMatchObject({ checkId: '', checkType: 0, userName: ACCOUNTS.driver.nickname, busNo: '10102', driverLoc: '', checkNote: '左前轮胎气压偏低' })
    // No position was granted in this test, so both coordinates go out as 0 and the place name as
    // an empty string.
    expect(body.driverLng).toBe(0)
    expect(body.driverLat).toBe(0)
    expect(body.checkItems).toHaveLength(8)
    // The item switched off is sent as 0 and the seven others as 1, so the order of the switches
    // is the order of the items.
    expect(body.checkItems[0].itemVal).toBe(0)
    expect(body.checkItems.slice(1).every((i: { itemVal: number }) => i.itemVal === 1)).toBe(true)
    await front(page, LIST).locator('.check-list__card').first().waitFor()
    await e2e.shot('list after stage 0')

    await page.goBack()
    await onPage(page, FORM)
    await form.locator('.stage-tab--current', { hasText: '行车中检测' }).waitFor()
    await form.locator('.stage-tab--done', { hasText: '出车前检测' }).waitFor()
    // The note belonged to stage 0; once that is submitted, the next stage must start with an
    // empty one.
    await poll(() => form.getByPlaceholder('请输入其他问题').inputValue()).toBe('')
    // the record's bus now
    await poll(() => form.getByPlaceholder('请输入车辆编号').inputValue()).toBe('10102')
  })

  it('reopens on stage 1 with the position granted; a save without network keeps every entry, one refused as saved elsewhere moves on with them', async () => {
    // Permission and position are set before the form opens, so they are available whenever it
    // asks for them.
    await e2e.context.grantPermissions(['geolocation'])
    await e2e.context.setGeolocation({ longitude: 113.6254, latitude: 34.7466 })
    const page = await e2e.open(FORM, { as: 'driver' })
    const sent = recordRequests(page)
    const form = front(page, FORM)
    await form.locator('.stage-tab--current', { hasText: '行车中检测' }).waitFor()
    // The switches are disabled until the form is ready for entries; filling it in earlier could
    // be undone when the record arrives.
    await poll(() => form.locator('.van-switch--disabled').count()).toBe(0)
    await form.getByPlaceholder('请输入车辆编号').fill('10101')
    await form.locator('.van-switch').nth(2).click()
    await form.getByPlaceholder('请输入其他问题').fill('空调制冷偏弱')

    // No network: the save fails, is told, and nothing entered is lost.
    e2e.allowFailedRequest(/\/mixapp\/driver\/check\/log/)
    await e2e.context.setOffline(true)
    await form.getByText('提交', { exact: true }).click()
    await page.getByText('网络异常，请稍后再试').waitFor()
    await e2e.context.setOffline(false)
    // Note and bus are read after the connection is back, so neither the failure nor the recovery
    // may clear them.
    await poll(() => form.getByPlaceholder('请输入其他问题').inputValue()).toBe('空调制冷偏弱')
    await poll(() => form.getByPlaceholder('请输入车辆编号').inputValue()).toBe('10101')
    await page.waitForTimeout(3200) // the toast goes

    // Stage 1 is saved elsewhere meanwhile: the server refuses this one.
    const { data: info } = await driverApi('GET', '/mixapp/driver/check/info?checkId=')
    const items = info.data.runCheck.checkItems.map((i: { itemId: number; itemName: string }) => ({ ...i, itemVal: 1 }))
    const saved = await driverApi('POST', '/mixapp/driver/check/log', {
      checkId: info.data.checkId, checkType: 1, userName: '王强', busNo: '10101', driverLng: 0, driverLat: 0, driverLoc: '', checkItems: items, checkNote: '',
    })
    // The save made outside the browser must succeed, or the form's own submit would not be
    // refused and the rest would test nothing.
    expect(saved.data.code).toBe('OK')

    // Refused as already saved: the form reloads the record and goes on to the stage still open,
    // with what was typed; that stage saves at the first tap.
    await form.getByText('提交', { exact: true }).click()
    await page.getByText('行车中检测已提交，已转到收车后检测').waitFor()
    // The refused request is looked at as well: it carried the granted position and the note, for
    // stage 1.
    expect(sent.last('check/log')?.body).toMatchObject({ checkType: 1, driverLng: 113.6254, driverLat: 34.7466, checkNote: '空调制冷偏弱' })
    expect(hash(page)).toContain(FORM)
    await form.locator('.stage-tab--current', { hasText: '收车后检测' }).waitFor()
    await form.locator('.stage-tab--done', { hasText: '行车中检测' }).waitFor()
    await poll(() => form.getByPlaceholder('请输入车辆编号').inputValue()).toBe('10101')
    await poll(() => form.getByPlaceholder('请输入其他问题').inputValue()).toBe('空调制冷偏弱')
    // The new stage must accept entries at once, without a reload by the driver.
    await poll(() => form.locator('.van-switch--disabled').count()).toBe(0)
    await e2e.shot('refused save moved on')
    await shotsAtSizes(page, 'threeTest moved on', '.van-switch')
    await form.getByText('提交', { exact: true }).click()
    await page.getByText('提交成功').waitFor()
    // The note was typed for stage 1 and is now saved with stage 2, which shows that the entries
    // really moved along.
    expect(sent.last('check/log')?.body).toMatchObject({ checkType: 2, checkNote: '空调制冷偏弱', busNo: '10101' })
    await onPage(page, LIST)
  })

  it('a finished current check opens as its record, read-only; the title-bar button goes back to the list', async () => {
    const { data: info } = await driverApi('GET', '/mixapp/driver/check/info?checkId=')
    // A result of 0 would mean that the last stage is still open, and the form would then open for
    // entries.
    expect(info.data.afterCheckResult).not.toBe(0)

    const page = await e2e.open(FORM, { as: 'driver' })
    // The form is opened without an id and has to move by itself to the address of the finished
    // record.
    await onPage(page, `${FORM}?checkId=${info.data.checkId}`)
    const form = front(page, FORM)
    await form.getByText('车辆检测项').waitFor()
    // The count of eight comes first: on a page with no switches yet, the next check for enabled
    // ones would pass for nothing.
    await poll(() => form.locator('.van-switch').count()).toBe(8)
    await poll(() => form.locator('.van-switch:not(.van-switch--disabled)').count()).toBe(0)
    await poll(() => form.getByText('提交', { exact: true }).count()).toBe(0)
    await poll(() => form.getByPlaceholder('请输入车辆编号').inputValue()).toBe('10101')
    await e2e.shot('finished record')
    await shotsAtSizes(page, 'threeTest finished record', '.van-switch')
    // Any stage of a viewed record can be looked at.
    await form.locator('.stage-tab', { hasText: '收车后检测' }).click()
    await form.locator('.stage-tab--current', { hasText: '收车后检测' }).waitFor()

    // From the list to a record with a supervisor's reply, and back with the title-bar button.
    const { data: list } = await driverApi('GET', '/mixapp/driver/check/list?pageNum=1&pageSize=500')
    // The keys are in stage order, so an index found here is also the index of the stage tab
    // tapped later.
    const STAGE = ['beforeCheck', 'runCheck', 'afterCheck']
    let replied: { index: number; stage: number; reply: { replyUser: string; replyContent: string } } | undefined
    for (const [index, r] of (list.data.list as { checkId: string }[]).entries()) {
      const { data: one } = await driverApi('GET', `/mixapp/driver/check/info?checkId=${r.checkId}`)
      // A stage without data or without a reply is passed over; -1 means that the record has no
      // reply at all.
      const stage = STAGE.findIndex((k) => one.data[k]?.replyContent)
      if (stage >= 0) {
        replied = { index, stage, reply: one.data[STAGE[stage]] }
        break
      }
    }
    expect(replied).toBeDefined()
    await titleButton(page).click()
    await onPage(page, LIST)
    const cards = front(page, LIST).locator('.check-list__card')
    // The cards are expected in the order of the server's list, so the index found above picks the
    // right one.
    await cards.nth(replied!.index).click()
    await onPage(page, `${FORM}?checkId=`)
    const older = page.locator(`section.app-page[data-page="${FORM}"]:not(.app-page--hidden)`)
    await older.getByText('车辆检测项').waitFor()
    // The record opens on stage 0, so a tap is needed only when the reply belongs to a later
    // stage.
    if (replied!.stage > 0) await older.locator('.stage-tab').nth(replied!.stage).click()
    await older.getByText('回复信息').waitFor()
    await older.getByText(replied!.reply.replyUser).waitFor()
    await older.getByText(replied!.reply.replyContent).waitFor()
    await older.getByText('回复信息').scrollIntoViewIfNeeded()
    await e2e.shot('record with a reply')
    await shotsAtSizes(page, 'threeTest record with a reply', '.van-switch')
    const depth = await page.evaluate(() => document.querySelectorAll('section.app-page').length)
    await titleButton(page).click()
    await onPage(page, LIST)
    // One page section fewer shows that the button closed the record and returned to the list
    // below it, rather than opening a second list on top.
    expect(await page.evaluate(() => document.querySelectorAll('section.app-page').length)).toBe(depth - 1)
  })
})
