/*
 * Drives the report search screen and the report page in a browser against the demo server,
 * checking what is shown as well as the body posted to `totalInfo`. Line names and numbers come
 * from the server's own tree through `firstLine`; a test then either picks them in the cascader or
 * passes them to the report page in its address. Each wait for a request, response or download is
 * created before the tap that causes it and awaited afterwards, because an event that fires before
 * anyone listens is missed. Texts that may settle late are polled.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import { useE2E } from './harness'
import { swipe } from './touch'

const e2e = useE2E()

const WORK = '/pages/home/work'
const SEARCH = '/pages/work/report/search'
const REPORT = '/pages/work/report/report'
/** The day before the harness's frozen time. */
const YESTERDAY = '2026-12-22'

/**
 * Leaves out pages that are still in the DOM but hidden, so a lookup made from this frame cannot
 * hit a text of another screen. A locator is resolved anew at each use, which is why `search`
 * still works after a trip to the report and back.
 */
const front = (page: Page, path: string): Locator => page.locator(`.app-page[data-page="${path}"]:not(.app-page--hidden)`)

/**
 * Compares the bare path: `#/pages/work/report/report?params=…` loses its `#` and everything from
 * the `?`, then must equal `path` exactly. A prefix test would not do, as one path could begin
 * with another.
 */
async function waitForHash(page: Page, path: string) {
  await page.waitForFunction((p) => location.hash.slice(1).split('?')[0] === p, path, { timeout: 15_000 })
}

/** The next report request, as its body goes out. */
function nextReport(page: Page): Promise<Request> {
  // Call this before the action that sends the report and await it after. The method test keeps an
  // OPTIONS preflight to the same address from being taken for the report itself.
  return page.waitForRequest((r) => r.url().includes('/mixapp/report/totalInfo') && r.method() === 'POST')
}

/**
 * The cast checks nothing at run time; the `toEqual` and `toMatchObject` calls on the result do
 * the checking.
 */
const bodyOf = (r: Request) => r.postDataJSON() as Record<string, unknown>

interface TreeLine {
  filaName: string
  groupName: string
  lineNo: string
  lineName: string
}

/** The first branch company, fleet and line of the manager's organisation tree. */
async function firstLine(): Promise<TreeLine> {
  // This login is made over the API, apart from the session of the page under test.
  const auth = await e2e.server.login('manager')
  const reply = await e2e.server.api('GET', '/mixapp/monitor/lineList', { token: auth.accessToken })
  // Companies without groups and groups without lines are passed over, so the result is the first
  // line that exists, not necessarily one of the first company.
  for (const fila of reply.data?.data ?? []) {
    for (const group of fila.groupList ?? []) {
      // `lineNo` is made a string because the tests compare it with the strings inside `lineNos`,
      // and `toEqual` treats 12 and "12" as different.
      for (const line of group.lineList ?? []) return { filaName: fila.filaName, groupName: group.groupName, lineNo: String(line.lineNo), lineName: line.lineName }
    }
  }
  throw new Error('the demo tree has no line')
}

/**
 * `params` is spread last, so a test's own `search` replaces the empty default, while `name` and
 * `val` stay empty strings unless given.
 */
function reportUrl(params: Record<string, unknown>) {
  // `open` percent-encodes the value, as the search screen does.
  return { query: { params: JSON.stringify({ name: '', val: '', search: [], ...params }) } }
}

/** The picker path of a line as the search screen hands it over. */
function pathTo(line: TreeLine) {
  // Only the last value carries a real number, in the form `12-line`, and the tests expect the
  // page to send just `12`. The texts of the upper levels are real names, but their values must
  // not turn up in the request.
  return [
    { text: line.filaName, value: 'x' },
    { text: line.groupName, value: 'y-group' },
    { text: line.lineName, value: `${line.lineNo}-line` },
  ]
}

/** Picks a path in the organisation cascader, level by level. */
async function pickPath(page: Page, texts: string[]) {
  // `texts` must run from the top level downwards, since the options of a level appear only after
  // its parent was chosen.
  const popup = page.locator('.van-cascader')
  await popup.waitFor()
  for (const t of texts) {
    // `hasText` matches part of a text, and `first()` takes the earliest match in document order.
    const option = popup.locator('.van-cascader__option', { hasText: t }).first()
    await option.waitFor()
    // The next level slides in under the tab header; on a busy machine a tap at the option's place
    // can still land on the header, so the option is clicked itself.
    await option.dispatchEvent('click')
  }
  // The popup closes by itself after its last level, so the path has to be complete: one name for
  // a company, two for a fleet, three for a line. A shorter one would leave it open and this wait
  // would time out.
  await popup.waitFor({ state: 'hidden' })
}

describe('report search', () => {
  it('reaches a line report from the work menu, by day and then by month, with the line number alone', async () => {
    const line = await firstLine()
    const page = await e2e.open(WORK, { as: 'manager' })
    const work = front(page, WORK)
    await work.locator('[data-section="报表查询"]').getByText('线路').click()
    await waitForHash(page, SEARCH)
    const search = front(page, SEARCH)
    await expect.poll(() => search.locator('.report-search__kind--on').textContent()).toBe('线路')
    // Indexes start at 0, so these are the second and third inputs of the screen: the start and
    // the end of the range, both preset to the day before the frozen time.
    await expect.poll(() => search.locator('input').nth(1).inputValue()).toBe(YESTERDAY)
    await expect.poll(() => search.locator('input').nth(2).inputValue()).toBe(YESTERDAY)
    await e2e.shot('line search')

    // Nothing picked yet.
    await search.getByRole('button', { name: '查询' }).click()
    await page.getByText('请选择查询数据').waitFor()

    await search.getByPlaceholder('请选择线路').click()
    await pickPath(page, [line.filaName, line.groupName, line.lineName])
    await expect.poll(() => search.getByPlaceholder('请选择线路').inputValue()).toBe(`${line.filaName} / ${line.groupName} / ${line.lineName}`)

    const daily = nextReport(page)
    await search.getByRole('button', { name: '查询' }).click()
    // `toEqual` on the whole body is deliberate: a leftover company or fleet key would fail it.
    // Here `totalType` 0 stands for days and `reportType` 2 for a line.
    expect(bodyOf(await daily)).toEqual({ fromDate: YESTERDAY, toDate: YESTERDAY, totalType: 0, reportType: 2, lineNos: [line.lineNo] })
    await waitForHash(page, REPORT)
    const report = front(page, REPORT)
    await report.getByText('线路查询').waitFor()
    await report.getByText(`${YESTERDAY} 至 ${YESTERDAY}`).waitFor()
    await report.locator('.report-card').first().waitFor()
    await expect.poll(() => report.locator('.report-card__name').first().textContent()).toBe(`线路：${line.lineName}`)
    await report.locator('[data-chart] canvas').waitFor()
    await e2e.shot('line report by day')

    // Into months: the range follows, nothing is sent until "查询".
    let sent = 0
    // Attached only now, after the daily report has gone out, so the count starts from the switch
    // of the unit.
    page.on('request', (r) => {
      if (r.url().includes('/mixapp/report/totalInfo')) sent += 1
    })
    await report.getByRole('button', { name: '月' }).click()
    await report.getByText('2026-12 至 2026-12').waitFor()
    // The new range label has already been waited for, so the switch has taken effect when the
    // count is read.
    expect(sent).toBe(0)
    await report.getByText('2026-12 至 2026-12').click()
    const popup = page.locator('.report-range')
    await popup.getByText('开始日期:').waitFor()
    await e2e.shot('month range popup')
    const monthly = nextReport(page)
    await popup.getByRole('button', { name: '查询' }).click()
    // The same line is asked for again with `totalType` 1, and both dates are cut to the month:
    // 2026-12-22 became 2026-12.
    expect(bodyOf(await monthly)).toEqual({ fromDate: '2026-12', toDate: '2026-12', totalType: 1, reportType: 2, lineNos: [line.lineNo] })
    await expect.poll(() => report.locator('.report-card__period').first().textContent()).toContain('2026-12')
    await expect.poll(() => report.locator('.report-card__name').first().textContent()).toBe(`线路：${line.lineName}`)
    await e2e.shot('line report by month')

    // Back to days: the 1st of each month.
    await report.getByRole('button', { name: '日' }).click()
    await report.getByText('2026-12-01 至 2026-12-01').waitFor()
    // The one request counted is the monthly query; switching back to days added none. The range
    // now starts and ends on 2026-12-01, so the original 22nd is not restored.
    expect(sent).toBe(1)

    await report.getByLabel('返回').click()
    await waitForHash(page, SEARCH)
  })

  it('reaches a driver report through the name search; a typed text that was not picked counts as nothing', async () => {
    const page = await e2e.open(SEARCH, { as: 'manager', query: { data: 'driver' } })
    const search = front(page, SEARCH)
    const field = search.getByPlaceholder('请选择司机')
    // `type=1` is the driver search; the bus search further down uses `type=0`. The wait has to
    // exist before the field is filled, because typing is what triggers the request.
    const answered = page.waitForResponse((r) => r.url().includes('/mixapp/report/searchInfo') && r.url().includes('type=1'))
    await field.fill('zw')
    const reply = await (await answered).json()
    expect(reply.code).toBe('OK')
    expect(reply.data.length).toBeGreaterThan(0)
    const first = reply.data[0] as { name: string; val?: string }
    // The display text is `val`, or `name` when `val` is missing or empty. The request carries
    // `name` in either case: a driver with name "1001" and val "张三" is shown as 张三 but sent as
    // `["1001"]`.
    const shown = first.val || first.name
    const option = search.locator('.suggestion-list__option').first()
    await expect.poll(() => option.textContent()).toContain(shown)
    await e2e.shot('driver suggestions')

    // Typed, not picked, and naming no single result: the list is where to choose.
    await search.getByRole('button', { name: '查询' }).click()
    await page.getByText('请从下拉列表中选择').waitFor()

    await field.click()
    await option.click()
    await expect.poll(() => field.inputValue()).toBe(shown)
    const sent = nextReport(page)
    await search.getByRole('button', { name: '查询' }).click()
    expect(bodyOf(await sent)).toEqual({ fromDate: YESTERDAY, toDate: YESTERDAY, totalType: 0, reportType: 1, driverNos: [first.name] })
    const report = front(page, REPORT)
    await report.getByText('司机查询').waitFor()
    await expect.poll(() => report.locator('.report-card__name').first().textContent()).toBe(`司机：${shown}`)
    await report.getByText('所属线路：').first().waitFor()
    await e2e.shot('driver report')
  })

  it('shows both screens of every kind, at 390 and at 360 px', async () => {
    const line = await firstLine()
    const page = await e2e.open(SEARCH, { as: 'manager', query: { data: 'fail' } })
    const search = front(page, SEARCH)
    // The depth of the path follows the kind: a company is complete after one level, a fleet after
    // two.
    const picks: Record<string, string[]> = { fail: [line.filaName], group: [line.filaName, line.groupName] }
    for (const [kind, name] of [['fail', '分公司'], ['group', '车队']] as const) {
      await search.getByRole('tab', { name }).click()
      await search.getByPlaceholder(`请选择${name}`).click()
      await pickPath(page, picks[kind])
      await e2e.shot(`${kind} search`)
      const sent = nextReport(page)
      await search.getByRole('button', { name: '查询' }).click()
      const body = bodyOf(await sent)
      // The kinds map to 4 for `fail` and 3 for `group`; lines, drivers and buses use 2, 1 and 0
      // in the other checks.
      expect(body.reportType).toBe(kind === 'fail' ? 4 : 3)
      const report = front(page, REPORT)
      await report.locator('.report-card').first().waitFor()
      await e2e.shot(`${kind} report`)
      await page.setViewportSize({ width: 360, height: 780 })
      await e2e.shot(`${kind} report at 360`)
      // The width is put back before going on, so that the next kind starts at 390 px again.
      await page.setViewportSize({ width: 390, height: 844 })
      // The next round works on `search`, which matches only while the search page is the one in
      // front.
      await report.getByLabel('返回').click()
      await waitForHash(page, SEARCH)
    }

    // A bus by its fleet number.
    await search.getByRole('tab', { name: '车辆' }).click()
    const field = search.getByPlaceholder('请选择车辆')
    const answered = page.waitForResponse((r) => r.url().includes('/mixapp/report/searchInfo') && r.url().includes('type=0'))
    await field.fill('1')
    const reply = await (await answered).json()
    expect(reply.data.length).toBeGreaterThan(0)
    await search.locator('.suggestion-list__option').first().click()
    await page.setViewportSize({ width: 360, height: 780 })
    await e2e.shot('bus search at 360')
    await page.setViewportSize({ width: 390, height: 844 })
    const sent = nextReport(page)
    await search.getByRole('button', { name: '查询' }).click()
    // The first option tapped must be the first entry of the reply, so this also checks that the
    // list keeps the server's order. `toMatchObject` leaves the dates out of the comparison.
    expect(bodyOf(await sent)).toMatchObject({ reportType: 0, busNos: [reply.data[0].name] })
    await front(page, REPORT).locator('.report-card').first().waitFor()
    await e2e.shot('bus report')
  })
})

describe('report page', () => {
  it('shows zeros and "暂无数据" for a range without periods, and reloads on pull-down', async () => {
    const line = await firstLine()
    const params = {
      actived: 'line',
      dateStart: '2027-06-01',
      dateEnd: '2027-06-03',
      search: pathTo(line),
    }
    // The range lies months after the frozen time, so the server has no period to report for it.
    const page = await e2e.open(REPORT, { as: 'manager', ...reportUrl(params) })
    const report = front(page, REPORT)
    await report.getByText('暂无数据').waitFor()
    // Waiting for the empty message first matters: `allTextContents` does not wait, and would
    // return whatever is there at that moment.
    expect(await report.locator('.report-view__figure strong').allTextContents()).toEqual(['0', '0', '0', '0', '0', '0'])
    expect(await report.locator('.report-card').count()).toBe(0)
    await e2e.shot('no periods')

    const again = nextReport(page)
    const box = (await report.boundingBox())!
    // Seven points, 40 px apart, draw a 240 px downward pull in the middle of the 390 px wide page
    // (195 from its left edge).
    await swipe(page, [0, 40, 80, 120, 160, 200, 240].map((d) => ({ x: box.x + 195, y: box.y + 200 + d })))
    expect(bodyOf(await again)).toEqual({ fromDate: '2027-06-01', toDate: '2027-06-03', totalType: 0, reportType: 2, lineNos: [line.lineNo] })
    // The pull must also end: the head has to stop saying that it is loading once the answer is
    // in.
    await expect.poll(() => report.locator('.van-pull-refresh__head').first().textContent()).not.toContain('加载中')
  })

  it('saves the shown report as CSV with the BOM, a row per period and the totals; a tapped bar shows its card', async () => {
    const line = await firstLine()
    const params = {
      actived: 'line',
      dateStart: '2026-12-01',
      dateEnd: YESTERDAY,
      search: pathTo(line),
    }
    const page = await e2e.open(REPORT, { as: 'manager', ...reportUrl(params) })
    const report = front(page, REPORT)
    await report.locator('.report-card').first().waitFor()
    const periods = await report.locator('.report-card').count()
    // Both ends count: 1 to 22 December gives 22 daily cards.
    expect(periods).toBe(22)

    const download = page.waitForEvent('download')
    await report.getByRole('button', { name: '导出' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe(`线路报表_${line.lineName}_2026-12-01至${YESTERDAY}.csv`)
    const bytes = fs.readFileSync((await file.path())!)
    // The mark is checked on the raw bytes and then cut off. Left in, it would become the first
    // character of the heading row, and the `startsWith` check below would fail.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // `trim` drops a closing line break, which would otherwise add an empty last row to the count.
    const rows = bytes.subarray(3).toString('utf8').trim().split('\r\n')
    expect(rows[0].startsWith('日期,线路,所属公司,所属车队,所属线路,运营里程(km)')).toBe(true)
    // One heading row, 22 periods and one totals row make 24.
    expect(rows).toHaveLength(1 + periods + 1)
    expect(rows[1].startsWith(`2026-12-01,${line.lineName},`)).toBe(true)
    expect(rows[rows.length - 1].startsWith(`合计,${line.lineName},`)).toBe(true)
    const totals = await report.locator('.report-view__figure strong').allTextContents()
    // The first five columns are the date, line, company, fleet and line again, so index 5 (运营里程)
    // is where the figures begin. They must equal the page's totals in text and order, which rules
    // out thousands separators in the file, as the row is split at every comma.
    expect(rows[rows.length - 1].split(',').slice(5)).toEqual(totals)

    // The chart's left-most visible column is an early period; its card comes into view.
    await report.locator('[data-chart] canvas').waitFor()
    const chart = (await report.locator('[data-chart]').boundingBox())!
    await page.touchscreen.tap(chart.x + 60, chart.y + chart.height - 40)
    // Polled because the scrolling may take time; a missing body counts as 0 and simply keeps the
    // poll going.
    await expect.poll(() => page.evaluate(() => document.querySelector('.app-page:not(.app-page--hidden) .app-page__body')?.scrollTop ?? 0)).toBeGreaterThan(300)
    await e2e.shot('card of a tapped bar')
  })

  it('opened by its address without params, shows its bar, the back arrow and a message', async () => {
    const page = await e2e.open(REPORT, { as: 'manager' })
    const report = front(page, REPORT)
    await report.getByText('缺少查询条件，请返回重新选择').waitFor()
    await report.getByLabel('返回').waitFor()
    await e2e.shot('no params')
    await report.getByLabel('返回').click()
    // Whatever the app put below a page opened by its address, the report is left.
    await page.waitForFunction((p) => location.hash.slice(1).split('?')[0] !== p, REPORT, { timeout: 15_000 })
  })

  it('says so when params are broken', async () => {
    // The JSON stops after the colon, so parsing it fails; the page must then end up at the same
    // message as without `params`.
    const page = await e2e.open(REPORT, { as: 'manager', query: { params: '{"actived":' } })
    await front(page, REPORT).getByText('缺少查询条件，请返回重新选择').waitFor()
  })
})

describe('a report that explains itself', () => {
  it('names its unit, offers the query of a switched unit, and marks a chart that slides', async () => {
    const line = await firstLine()
    const params = { actived: 'line', dateStart: '2026-12-01', dateEnd: YESTERDAY, search: pathTo(line) }
    const page = await e2e.open(REPORT, { as: 'manager', ...reportUrl(params) })
    const report = front(page, REPORT)
    await report.locator('.report-card').first().waitFor()
    expect(await report.locator('.report-view__heading').textContent()).toContain('按日统计')
    expect(await report.locator('.report-card__unit').first().textContent()).toBe('日')
    // 22 days, 12 in view: the rest is earlier.
    await report.getByText('← 更早（共 22 期，右滑查看）').waitFor()
    await e2e.shot('report by day')

    await report.getByRole('button', { name: '月' }).click()
    const note = report.locator('.report-page__note')
    // Switching the unit alone leaves the daily cards in place, and the note has to say so until
    // the monthly query is sent.
    await expect.poll(() => note.textContent()).toContain('下方为按日数据')
    await e2e.shot('unit switched')
    const monthly = nextReport(page)
    await note.getByRole('button', { name: '按月查询' }).click()
    expect(bodyOf(await monthly)).toMatchObject({ fromDate: '2026-12', toDate: '2026-12', totalType: 1 })
    await expect.poll(() => report.locator('.report-card__unit').first().textContent()).toBe('月')
    expect(await report.locator('.report-view__heading').textContent()).toContain('按月统计')
    // Once the data matches the chosen unit, the note must be gone.
    expect(await note.count()).toBe(0)
  })

  it('says what is wrong with a refused range, offers the range popup, and will not export', async () => {
    const line = await firstLine()
    let sent = 0
    // Registered on `e2e.page` before `open`, because a request sent while the page loads would
    // otherwise escape the count.
    e2e.page.on('request', (r) => {
      if (r.url().includes('/mixapp/report/totalInfo')) sent += 1
    })
    const params = { actived: 'line', dateStart: '2026-12-20', dateEnd: '2026-12-01', search: pathTo(line) }
    const page = await e2e.open(REPORT, { as: 'manager', ...reportUrl(params) })
    const report = front(page, REPORT)
    await report.getByText('开始日期不能晚于结束日期').waitFor()
    expect(await report.getByText('下拉刷新').count()).toBe(0)
    expect(sent).toBe(0)
    await report.getByRole('button', { name: '导出' }).click()
    await page.getByText('报表加载失败，无法导出').waitFor()
    await e2e.shot('reversed range')
    await report.getByRole('button', { name: '修改查询范围' }).click()
    await page.locator('.report-range').getByText('开始日期:').waitFor()
  })

  it('takes a typed name that is exactly one suggestion', async () => {
    const page = await e2e.open(SEARCH, { as: 'manager', query: { data: 'driver' } })
    const search = front(page, SEARCH)
    const answered = page.waitForResponse((r) => r.url().includes('/mixapp/report/searchInfo'))
    await search.getByPlaceholder('请选择司机').fill('王强')
    const reply = await (await answered).json()
    // A trailing bracket, half or full width, is removed before comparing: `王强(1023)` counts as
    // 王强, while `王强强` does not.
    const named = (reply.data as { name: string; val?: string }[]).filter((m) => (m.val || m.name).replace(/\s*[(（][^()（）]*[)）]$/, '') === '王强')
    // A precondition of the test: with two drivers of that name the typed text would not settle on
    // one.
    expect(named).toHaveLength(1)
    // The options must be on screen before 查询 is tapped, so that the typed name has suggestions to
    // be matched against.
    await search.locator('.suggestion-list__option').first().waitFor()
    const sent = nextReport(page)
    await search.getByRole('button', { name: '查询' }).click()
    expect(bodyOf(await sent)).toMatchObject({ reportType: 1, driverNos: [named[0].name] })
    await front(page, REPORT).getByText('司机查询').waitFor()
  })
})
