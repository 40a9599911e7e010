// Dispatch monitoring: line selection, the line diagram, bus detail commands, waybill, plan, log, bus search.
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { useE2E } from './harness'

/**
 * The single harness object shared by the helpers and tests below. It opens pages, logs in to the
 * server, calls its API, moves its clock and takes screenshots, so the helpers need no harness
 * argument.
 */
const e2e = useE2E()

const SIM = '/pages/dispatch/simulationView'

/**
 * Routes live after the # in the URL. Decoding lets nested paths and Chinese text be compared in
 * plain form: fromPage=%2Fpages%2Fdispatch reads as fromPage=/pages/dispatch.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash.slice(1))
/** Polls for up to 10 s: the page may be slow under load, and a wrong state never settles anyway. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })
/**
 * Tests for containment, so a route still matches when it carries a query. A path that appears
 * inside the query matches too, so follow this with a wait for an element that belongs to the
 * target page.
 */
const onPage = (page: Page, path: string) => poll(() => hash(page)).toContain(path)

/** Counts the requests to one monitoring path from now on. */
function countRequests(page: Page, path: string): { count: () => number } {
  // The counter lives in this closure and the listener stays on the page, so each call of count()
  // gives the current total. Requests sent before countRequests ran are not in it, hence callers
  // create counters only after the first load has settled.
  let n = 0
  page.on('request', (r: Request) => {
    // Comparing the pathname alone ignores the query, so a request for .../lineBusInfo?lineNo=5
    // counts the same as one without parameters.
    if (new URL(r.url()).pathname === path) n++
  })
  return { count: () => n }
}

/** The monitored lines of an account, as the server has them. */
async function monitoredLines(as: string): Promise<{ lineNo: string; lineName: string }[]> {
  // Logs in through the API on each call, so the list can be read before any page is open and
  // again after a page has changed it.
  const auth = await e2e.server.login(as)
  const r = await e2e.server.api('GET', '/mixapp/monitor/monitorLines', { token: auth.accessToken })
  return r.data.data
}

/** Opens a monitoring screen with the first monitored line already current. */
async function openOnLine(path: string, as = 'dispatcher'): Promise<Page> {
  // The account must monitor at least one line. With an empty list, line would be undefined and no
  // usable value would be stored below.
  const [line] = await monitoredLines(as)
  // localStorage belongs to an origin, so some page of the app has to be loaded before it can be
  // written. This one serves as that stepping stone.
  const page = await e2e.open('/pages/mine/index', { as })
  // Has to come before the hash change: the monitoring screen should find its line already stored
  // when it starts.
  await page.evaluate((l) => localStorage.setItem('currentLine', JSON.stringify(l)), line)
  // Setting the hash moves within the loaded document instead of reloading it.
  await page.evaluate((p) => (location.hash = p), path)
  await onPage(page, path)
  await page.locator('.line-header').first().waitFor()
  return page
}

/** Taps a wheel option of a Vant picker column and waits until the wheel has taken it. */
async function pickOption(column: ReturnType<Page['locator']>, text: string) {
  // The anchors demand the whole text, so picking "B2" would not also match "B2快线". The text goes
  // into the pattern as it is, so it must not contain characters with a special meaning in a
  // regular expression.
  const option = column.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).first()
  // dispatchEvent sends the click straight to the element without Playwright's visibility checks,
  // which lets it reach options that are scrolled out of the wheel's window.
  await option.dispatchEvent('click')
  // Callers usually confirm or turn the next column straight away, so the choice must have
  // registered before this returns.
  await poll(() => option.getAttribute('class')).toContain('van-picker-column__item--selected')
}

/**
 * Panels and popups can share class names, so the :visible filter singles out the one on screen.
 * The locator is resolved again at each use and may therefore point to a different element later.
 */
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`).first()

/** A snapshot of the diagram: which bus label stands at which station. */
const diagram = (page: Page) =>
  page.locator('.lbv-row').evaluateAll((rows) =>
    rows.flatMap((row, r) =>
      [...row.querySelectorAll('.lbv-bus')].map((b) => `${r}:${(b as HTMLElement).style.left || (b as HTMLElement).style.right}:${b.textContent?.trim()}`),
    ),
  )

describe('line selection', () => {
  it('leads from the work menu through line selection to the simulation view and back', async () => {
    const page = await e2e.open('/pages/home/work', { as: 'dispatcher' })
    const entry = page.getByText('模拟视图', { exact: true }).first()
    await entry.waitFor({ timeout: 15_000 })
    await entry.click()
    // The work menu hands over the screen it wants as fromPage, and line selection goes there once
    // a line is tapped.
    await onPage(page, `/pages/dispatch/lineSelect?fromPage=${SIM}`)
    await page.getByText('已选线路').waitFor()
    const [first] = await monitoredLines('dispatcher')
    // A first visit says what to do with the chosen lines.
    await page.getByText('点击上方线路进入查看').waitFor()
    await e2e.shot('line selection')
    // hasText matches part of a text and click() insists on one match, so the first line's name
    // must not occur within another chosen line's entry.
    await page.locator('.line-select__item', { hasText: first.lineName }).click()
    await onPage(page, SIM)
    await page.locator('.line-header__text', { hasText: first.lineName }).waitFor()
    await page.locator('.lbv-cell').first().waitFor()
    // Checks that the real route through line selection stores the same currentLine key that
    // openOnLine writes by hand. The other tests depend on the two agreeing.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('currentLine') ?? 'null')?.lineNo)).toBe(first.lineNo)
    await e2e.shot('simulation view')
    // line selection did not stay in the stack: back leads to the work menu
    await page.goBack()
    await onPage(page, '/pages/home/work')
  })

  it('searches the tree regardless of case, edits and saves the monitored lines', async () => {
    const page = await openOnLine(SIM)
    await page.locator('.line-header__name').click()
    await page.getByText('修改线路').click()
    await onPage(page, '/pages/dispatch/lineSelect')
    const chosen = page.locator('.line-select__item')
    await chosen.first().waitFor()
    // count() reads at once without waiting, which is why the first chosen line is awaited before
    // it.
    const before = await chosen.count()
    await page.locator('.line-tree__col--line .line-tree__item').last().click()
    await page.getByText('保存', { exact: true }).waitFor()
    const after = await chosen.count()
    // Tapping a line in the tree toggles it. The last line may already have been monitored, so the
    // number may go up or down by one: from 4 to 5 or from 4 to 3.
    expect(Math.abs(after - before)).toBe(1)
    await page.getByText('保存', { exact: true }).click()
    await page.getByText('保存成功').waitFor()
    const saved = await monitoredLines('dispatcher')
    // Reads the list back from the server, so the success message alone is not enough to pass.
    expect(saved).toHaveLength(after)
    for (const typed of ['b2', 'B2']) {
      await page.getByPlaceholder('搜索线路').fill(typed)
      await page.locator('.line-tree__results .line-tree__item', { hasText: 'B2快线' }).waitFor()
    }
    await page.getByPlaceholder('搜索线路').fill('zzzz')
    await page.getByText('暂无匹配线路').waitFor()
    await e2e.shot('line search without result')
  })
})

describe('simulation view', () => {
  it('switches direction without a request and changes the line from the header', async () => {
    const page = await openOnLine(SIM)
    await page.locator('.lbv-cell').first().waitFor()
    const firstStation = await page.locator('.line-info__station').first().textContent()
    // Both counters start after the diagram has appeared, so the requests that filled the page are
    // left out of the zero expected below.
    const sent = countRequests(page, '/mixapp/monitor/lineBusInfo')
    const basic = countRequests(page, '/mixapp/monitor/lineBasicInfo')
    await page.locator('.line-header__switch').click()
    await page.locator('.line-header__switch', { hasText: '下行' }).waitFor()
    // An expected zero cannot be polled, since it would pass on the first look. A fixed pause
    // gives an unwanted request time to show up before the counts are read.
    await page.waitForTimeout(500)
    expect(sent.count() + basic.count()).toBe(0)
    expect(await page.locator('.line-info__station').first().textContent()).not.toBe(firstStation)
    await e2e.shot('down direction')

    // The back key closes the line picker and leaves the view as it was, direction included.
    await page.locator('.line-header__name').click()
    const linePicker = page.locator('.van-popup', { hasText: '修改线路' })
    await linePicker.waitFor()
    await page.goBack()
    await linePicker.waitFor({ state: 'hidden' })
    // Leaves time for a late navigation or a reset of the direction before the state is checked.
    await page.waitForTimeout(300)
    expect(hash(page)).toContain(SIM)
    expect(await page.locator('.line-header__switch', { hasText: '下行' }).isVisible()).toBe(true)

    const lines = await monitoredLines('dispatcher')
    // The second line is picked next, so the account needs at least two.
    expect(lines.length).toBeGreaterThan(1)
    await page.locator('.line-header__name').click()
    await page.getByText('选择线路').waitFor()
    await pickOption(page.locator('.van-picker-column').first(), lines[1].lineName)
    await e2e.shot('line picker')
    await page.locator('.van-picker__confirm:visible').click()
    await page.locator('.line-header__text', { hasText: lines[1].lineName }).waitFor()
    // the page loaded again on the new line, back in the up direction
    await page.locator('.line-header__switch', { hasText: '上行' }).waitFor()
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('currentLine') ?? '{}').lineNo)).toBe(lines[1].lineNo)
    // lineValue keeps the picked position in the list. It agrees with lines[1], the line chosen in
    // the wheel above.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('lineValue') ?? '[]'))).toEqual([1])
  })

  it('moves the buses on each refresh and stops asking while another page is in front', async () => {
    const page = await openOnLine(SIM)
    await page.locator('.lbv-bus').first().waitFor()
    // Each entry joins the row index, the bus's inline left or right offset and its label, so a
    // bus that changes its place or its row makes the list differ.
    const before = await diagram(page)
    const buses = countRequests(page, '/mixapp/monitor/lineBusInfo')
    const dynamic = countRequests(page, '/mixapp/monitor/lineDynamicInfo')
    const basic = countRequests(page, '/mixapp/monitor/lineBasicInfo')
    // Server and browser run on separate clocks. The server's goes ahead by 90 s first, so that
    // the refresh set off by the next line already fetches new bus positions. In the opposite
    // order the refresh could bring back the old ones.
    e2e.server.app.clock.set(e2e.server.app.clock.now() + 90_000)
    await page.clock.fastForward(6_000)
    await poll(() => buses.count()).toBe(1)
    await poll(() => diagram(page)).not.toEqual(before)
    // This makes 12 s in all. The buses are asked for every 6 s and the line figures every 12 s,
    // so the figures' first repeat is due only now.
    await page.clock.fastForward(6_000)
    await poll(() => dynamic.count()).toBe(1)
    await e2e.shot('buses moved')

    // a single bus opens its detail page; the diagram's timers stop behind it
    const single = page.locator('.lbv-bus').filter({ hasNotText: '[' }).first()
    // Read before the tap, while the diagram is still in front, and compared with the detail
    // page's title further down.
    const label = (await single.textContent())?.trim()
    await single.click()
    await onPage(page, '/pages/dispatch/busDetail')
    await page.getByText('定位时间：').waitFor()
    // The baseline is taken once the detail page has loaded. After the return each count must be
    // exactly one higher, and the three are compared as one joined string: a baseline of 2, 1 and
    // 0 has to become "3,2,1" in the same look.
    const [b0, d0, l0] = [buses.count(), dynamic.count(), basic.count()]
    const sentBefore = b0 + d0 + l0
    // 40 s covers six bus refreshes and three figure refreshes, so a timer left running behind the
    // detail page would raise the sum.
    await page.clock.fastForward(40_000)
    await page.waitForTimeout(300)
    expect(buses.count() + dynamic.count() + basic.count()).toBe(sentBefore)
    // The province character at the start of a plate is dropped before comparing, so the title
    // passes whether or not it shows that character.
    expect(await page.locator('.bus-card__title').textContent()).toContain(label!.replace(/^豫/, ''))
    await page.goBack()
    await onPage(page, SIM)
    // on return the three requests go out at once, and the rhythm starts again
    await poll(() => [buses.count(), dynamic.count(), basic.count()].join()).toBe([b0 + 1, d0 + 1, l0 + 1].join())
    await page.clock.fastForward(6_000)
    // The 6 s count from the return, so this is the second bus request since then: one on coming
    // back and one from the restarted timer.
    await poll(() => buses.count()).toBe(b0 + 2)
  })

  it('lists yard and offline buses in the panel', async () => {
    const page = await openOnLine(SIM)
    await page.locator('.bus-strip__head').click()
    await page.locator('.bus-panel__title', { hasText: '离线退出' }).waitFor()
    await e2e.shot('yard and offline panel')
  })
})

describe('information view', () => {
  it('shows the line figures and refreshes them every 12 s', async () => {
    const page = await openOnLine('/pages/dispatch/informationView')
    await page.getByText('配车数').waitFor()
    // Requires digits followed by the unit, so the waiting mark "--" does not pass as a figure.
    await poll(() => page.locator('.info-view__value').first().textContent()).toMatch(/^\d+辆$/)
    await poll(() => page.getByText(/计划完成率（全天）：\d+(\.\d+)?%/).count()).toBe(1)
    // The same figure as the console's row of this line: departed of the whole day's plan.
    const [line] = await monitoredLines('dispatcher')
    const auth = await e2e.server.login('dispatcher')
    const fig = await e2e.server.api('GET', '/mixapp/monitor/lineDynamicInfo', { token: auth.accessToken, query: { lineNo: line.lineNo } })
    // Multiplying a fraction by 100 can leave rounding noise: 0.07 * 100 gives 7.000000000000001.
    // Rounding to 12 significant digits and converting back to a number gives 7, without trailing
    // zeros, so the label sought is "7%".
    await poll(() => page.getByText(`计划完成率（全天）：${Number((fig.data.data.planRate * 100).toPrecision(12))}%`).count()).toBe(1)
    await e2e.shot('information view')
    const sent = countRequests(page, '/mixapp/monitor/lineDynamicInfo')
    await page.locator('.line-header__switch').click()
    // The switch of direction should use data already on hand. The pause lets a stray request
    // appear before the zero is checked, and only then is the clock moved to the 12 s refresh.
    await page.waitForTimeout(300)
    expect(sent.count()).toBe(0)
    await page.clock.fastForward(12_000)
    await poll(() => sent.count()).toBe(1)
  })
})

/** Holds the answers to these requests until the returned function is called. */
async function holdReplies(pattern: string): Promise<() => void> {
  // A Promise runs its callback at once, so release is set before the function returns. The
  // compiler cannot see that, hence the exclamation mark.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  // Every matching request waits on the same promise. Once it is released, the held ones go on
  // together and later ones pass without delay. The route has to be in place before the screen
  // opens, so call holdReplies before openOnLine.
  await e2e.page.route(pattern, async (route) => {
    await held
    // fallback() passes the request on to any route handler registered earlier and then to the
    // network, so other handlers for the same address keep working.
    await route.fallback()
  })
  return release
}

describe('line figures not received yet', () => {
  it('shows a loading mark and -- without units, then the figures with theirs', async () => {
    const release = await holdReplies('**/mixapp/monitor/lineDynamicInfo**')
    const page = await openOnLine('/pages/dispatch/informationView')
    const view = page.locator('.info-view')
    await view.getByText('加载中...').waitFor()
    expect(await view.locator('.info-view__value').allTextContents()).toEqual(['--', '--', '--'])
    const text = (await view.textContent()) ?? ''
    // Whitespace is removed first, so a unit set apart by a space or a line break is caught as
    // well. The check that follows requires the bare "--", so a label missing altogether does not
    // pass either.
    for (const bare of ['计划发车：--班', '计划完成率（全天）：--%', '平均时速：--km/h', '上行车辆：--辆']) expect(text.replace(/\s+/g, '')).not.toContain(bare)
    expect(text.replace(/\s+/g, '')).toContain('计划完成率（全天）：--')
    await e2e.shot('information view waiting')
    release()
    await poll(() => view.locator('.info-view__value').first().textContent()).toMatch(/^\d+辆$/)
    expect(await view.getByText('加载中...').count()).toBe(0)
  })

  it('keeps the yard and offline counts at -- until the buses come', async () => {
    const release = await holdReplies('**/mixapp/monitor/lineBusInfo**')
    const page = await openOnLine(SIM)
    const strip = page.locator('.bus-strip__head')
    await strip.waitFor()
    // An exact comparison of the whole strip: a 0 shown in place of "--" while the buses are still
    // awaited would fail.
    expect((await strip.textContent())!.replace(/\s+/g, '')).toBe('场区车辆--离线退出--')
    await e2e.shot('simulation view waiting')
    release()
    await poll(async () => (await strip.textContent())!.replace(/\s+/g, '')).toMatch(/^场区车辆\d+离线退出\d+$/)
  })
})

describe('bus detail', () => {
  // Reaches the detail page as a user does, through the first bus in the yard strip. The
  // positioning time appears with the bus record, so callers get a page that is already filled.
  // The account decides which commands are open to them.
  async function yardBusDetail(as: string): Promise<Page> {
    const page = await openOnLine(SIM, as)
    const yard = page.locator('.bus-strip__item').first()
    await yard.waitFor()
    await yard.click()
    await onPage(page, '/pages/dispatch/busDetail')
    await page.getByText('定位时间：').waitFor()
    return page
  }

  it('re-times a yard departure and sends a text as the dispatcher', async () => {
    const page = await yardBusDetail('dispatcher')
    // Kept to prove later that 22:45 was not in the plan row from the start, as the check after
    // the change would otherwise say nothing.
    const planBefore = await page.locator('.bus-card__row').first().textContent()
    const signIn = page.locator('.bus-card__row', { hasText: '签到时间：' })
    const driver = page.locator('.bus-card__col p', { hasText: '驾驶员：' })
    // The sign-in time and driver before the change. Moving the departure must leave both as they
    // are.
    const [signInBefore, driverBefore] = [await signIn.textContent(), await driver.textContent()]
    await page.getByLabel('修改发车点').click()
    await page.getByText('原发车点:').waitFor()
    await page.getByPlaceholder('请选择时间').click()
    const columns = page.locator('.van-picker:visible .van-picker-column')
    await pickOption(columns.nth(0), '22')
    await pickOption(columns.nth(1), '45')
    await page.locator('.van-picker:visible .van-picker__confirm').click()
    // The second input of the panel holds the new time. Polling it confirms that the wheel's
    // choice arrived before the wheel is opened again.
    await poll(() => page.locator('.panel-body input').nth(1).inputValue()).toBe('22:45')
    // The back key closes the wheel first, then the panel; the page and the chosen time stay.
    await page.getByPlaceholder('请选择时间').click()
    // The wheel lies over the panel and both may be popups, so it is identified by the title in
    // its own picker.
    const wheel = page.locator('.van-popup', { has: page.locator('.van-picker__title', { hasText: '新发车点' }) })
    await wheel.waitFor()
    await page.goBack()
    await wheel.waitFor({ state: 'hidden' })
    expect(await page.getByText('原发车点:').isVisible()).toBe(true)
    await page.goBack()
    await page.getByText('原发车点:').waitFor({ state: 'hidden' })
    // Two steps back have been used up by the wheel and the panel. The pause would reveal a step
    // that also left the detail page.
    await page.waitForTimeout(300)
    expect(hash(page)).toContain('/pages/dispatch/busDetail')
    await page.getByLabel('修改发车点').click()
    await page.getByText('原发车点:').waitFor()
    // The chosen time outlives closing the panel, so it can be confirmed below without turning the
    // wheel again.
    expect(await page.locator('.panel-body input').nth(1).inputValue()).toBe('22:45')
    await e2e.shot('re-time panel')
    await visible(page, '.panel-head__ok').click()
    await page.getByText('修改成功').waitFor()
    await poll(() => page.locator('.bus-card__row').first().textContent()).toContain('22:45')
    expect(planBefore).not.toContain('22:45')
    // the bus waits in its park with the driver who signed in this morning
    expect(await signIn.textContent()).toBe(signInBefore)
    expect(await driver.textContent()).toBe(driverBefore)
    // Comparing as text works because both sides begin with the same label and the time is
    // zero-padded from year to second: 09:12:00 sorts before 09:30:00.
    expect((await signIn.textContent())! <= '签到时间：2026-12-23 09:30:00').toBe(true)

    await page.getByLabel('发送短信').click()
    await page.getByPlaceholder('请输入短信内容').waitFor()
    // Sends with nothing typed first. The panel must answer with a message and stay open, since
    // the text is then typed into it.
    await visible(page, '.panel-head__ok').click()
    await page.getByText('请输入消息内容').waitFor()
    await page.getByPlaceholder('请输入短信内容').fill('请尽快回场')
    await visible(page, '.panel-head__ok').click()
    await page.getByText('消息发送成功').waitFor()
    await e2e.shot('message sent')
  })

  it('titles bus detail and opens the re-time wheel at the planned departure', async () => {
    const page = await yardBusDetail('dispatcher')
    // Earlier pages can remain in the document behind the current one, so the title is looked up
    // within this page's own container.
    await poll(() => page.locator('.app-page[data-page="/pages/dispatch/busDetail"] .van-nav-bar__title').textContent()).toBe('车辆详情')
    // Takes hour and minute apart for the two wheel columns: a departure at 14:05 gives "14" and
    // "05". The null check that follows justifies the exclamation marks on plan.
    const plan = /发车时间：\s*(\d{2}):(\d{2})/.exec((await page.locator('.bus-card__row').first().textContent()) ?? '')
    expect(plan).not.toBeNull()
    await page.getByLabel('修改发车点').click()
    await page.getByPlaceholder('请选择时间').click()
    const columns = page.locator('.van-picker:visible .van-picker-column')
    await poll(() => columns.nth(0).locator('.van-picker-column__item--selected').textContent()).toBe(plan![1])
    await poll(() => columns.nth(1).locator('.van-picker-column__item--selected').textContent()).toBe(plan![2])
    expect(await page.locator('.van-picker:visible .van-picker__confirm').textContent()).toBe('确定')
    await e2e.shot('re-time wheel at the plan')
  })

  it('refuses the dispatch commands to the manager', async () => {
    const page = await yardBusDetail('manager')
    // Greyed before any tap: the manager holds none of the command rights.
    await poll(() => page.getByLabel('发送短信').getAttribute('aria-disabled')).toBe('true')
    expect(await page.getByLabel('修改发车点').getAttribute('aria-disabled')).toBe('true')
    // The replay is a page the manager does not hold either.
    expect(await page.getByLabel('轨迹回放').getAttribute('aria-disabled')).toBe('true')
    await e2e.shot('commands greyed')
    // A greyed command still answers a tap, with the reason (aria-disabled keeps Playwright from tapping it plainly).
    await page.getByLabel('修改发车点').click({ force: true })
    await page.getByText('无调度权限，暂无法修改').waitFor()
    // The first refusal has to vanish before the next command is tapped, so that each message
    // clearly answers its own tap.
    await page.getByText('无调度权限，暂无法修改').waitFor({ state: 'hidden' })
    await page.getByLabel('发送短信').click({ force: true })
    await page.getByText('无调度权限，暂无法发送消息').waitFor()
    expect(await page.getByText('原发车点:').isVisible()).toBe(false)
    await page.getByLabel('轨迹回放').click({ force: true })
    await page.getByText('无回放权限').waitFor()
    await page.waitForTimeout(300)
    expect(hash(page)).toContain('/pages/dispatch/busDetail')
    await e2e.shot('refused')
  })

  it('greys the replay for the driver, and keeps it for the dispatcher', async () => {
    const auth = await e2e.server.login('driver')
    // Asks the server for a bus whose number matches "10" instead of fixing one in the test. At
    // least one match is needed, as the first is used without a check.
    const [bus] = (await e2e.server.api('GET', '/mixapp/monitor/findBus', { token: auth.accessToken, query: { busType: 0, bus: '10' } })).data.data
    // Opens the detail page directly by its address. The plate begins with a Chinese character, so
    // it is encoded for the query.
    const page = await e2e.open(`/pages/dispatch/busDetail?lineNo=${bus.lineNo}&busNo=${bus.busNo}&carNum=${encodeURIComponent(bus.carNum)}`, { as: 'driver' })
    await page.getByText('定位时间：').waitFor()
    await poll(() => page.getByLabel('轨迹回放').getAttribute('aria-disabled')).toBe('true')
    await page.getByLabel('轨迹回放').click({ force: true })
    await page.getByText('无回放权限').waitFor()
    expect(hash(page)).toContain('/pages/dispatch/busDetail')

    const dispatcher = await yardBusDetail('dispatcher')
    // Gives the account's rights time to take effect, so that "false" is the settled state and not
    // just the one the page starts with.
    await dispatcher.waitForTimeout(300)
    expect(await dispatcher.getByLabel('轨迹回放').getAttribute('aria-disabled')).toBe('false')
    await dispatcher.getByLabel('轨迹回放').click()
    await onPage(dispatcher, '/pages/dispatch/trackPlayback')
  })

  it('offers another try after a failed bus record, with no command to tap meanwhile', async () => {
    // The failure is provoked on purpose, so the failed request and its console message are both
    // announced to the harness before any page is opened.
    e2e.allowFailedRequest('/mixapp/monitor/busInfo', 500)
    e2e.allowConsoleError('/mixapp/monitor/busInfo')
    const page = await openOnLine(SIM)
    let fail = true
    // The handler reads fail at each request, so flipping the variable later changes the next
    // answer without a new route. While it is true the server is not asked at all.
    await page.route('**/mixapp/monitor/busInfo**', (route) =>
      fail ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"statusCode":500,"error":"Internal Server Error","message":"Internal Server Error"}' }) : route.fallback(),
    )
    const yard = page.locator('.bus-strip__item').first()
    await yard.waitFor()
    await yard.click()
    await onPage(page, '/pages/dispatch/busDetail')
    const detail = page.locator('.app-page[data-page="/pages/dispatch/busDetail"]')
    await detail.getByText('车辆信息加载失败').waitFor()
    await page.getByText('服务器繁忙，请稍后再试').waitFor()
    // The stubbed body carries this English text. The user should see only the app's own message,
    // not the raw one from the server.
    expect(await page.getByText('Internal Server Error').count()).toBe(0)
    for (const command of ['轨迹回放', '发送短信', '视频监控', '车辆定位']) expect(await detail.getByLabel(command).count()).toBe(0)
    await e2e.shot('bus record failed')

    // Has to be flipped before the reload button is tapped, or the second attempt would get the
    // same 500.
    fail = false
    await detail.getByRole('button', { name: '重新加载' }).click()
    await detail.getByText('定位时间：').waitFor()
    expect(await detail.getByText('车辆信息加载失败').count()).toBe(0)
    await detail.getByLabel('发送短信').click()
    await page.getByPlaceholder('请输入短信内容').waitFor()
  })

  it('keeps the message panel open when the server refuses a text to an offline bus', async () => {
    e2e.allowFailedRequest('/mixapp/monitor/sendMsg', 409)
    const page = await openOnLine(SIM)
    await page.locator('.bus-strip__head').click()
    // Yard and offline buses share the panel's item class. Only an item with a reason inside it is
    // taken as offline.
    const offline = page.locator('.bus-panel__item', { has: page.locator('.bus-panel__reason') }).first()
    await offline.waitFor()
    await offline.click()
    await onPage(page, '/pages/dispatch/busDetail')
    await page.getByText('离线原因：').waitFor()
    await page.getByLabel('发送短信').click()
    await page.getByPlaceholder('请输入短信内容').fill('请尽快回场')
    await visible(page, '.panel-head__ok').click()
    await page.getByText('车辆离线，消息无法送达').waitFor()
    await e2e.shot('text to an offline bus refused')
    // The refusal must not cost the user the typed text, and no success message may appear beside
    // it.
    expect(await page.getByPlaceholder('请输入短信内容').inputValue()).toBe('请尽快回场')
    expect(await page.getByText('消息发送成功').count()).toBe(0)
    // the button is free again for another try
    await expect(visible(page, '.panel-head__ok').isEnabled()).resolves.toBe(true)
  })

  it('opens the video page of a bus', async () => {
    const page = await yardBusDetail('dispatcher')
    await page.getByLabel('视频监控').click()
    await onPage(page, '/pages/webview/index')
    // The title travels in the route's query, and hash() decodes it, so the Chinese text can be
    // compared directly.
    expect(hash(page)).toContain('视频监控')
  })
})

describe('waybill, plan and log', () => {
  it('appends a waybill row after the checks', async () => {
    const page = await openOnLine('/pages/dispatch/waybillView')
    await page.locator('.v-list__row').first().waitFor()
    await page.getByText('追加', { exact: true }).click()
    await page.getByText('路单追加').waitFor()
    await visible(page, '.panel-head__ok').click()
    await page.getByText('请选择车辆').last().waitFor()
    // Every missing field at once, not one per tap.
    await poll(() => page.locator('.van-field__error-message').allTextContents()).toEqual(['请选择车辆', '请选择驾驶员', '请选择开始时间', '请选择结束时间', '请输入趟次', '请输入原因'])
    await e2e.shot('append form checked')

    // Each wheel is found by its own title and confirmed only once its choices have arrived, and the
    // next field is tapped only after the wheel has gone, whatever the machine's load.
    for (const [placeholder, title] of [
      ['请选择车辆', '选择车辆'],
      ['请选择驾驶员', '选择驾驶员'],
    ] as const) {
      await page.getByPlaceholder(placeholder).click()
      const picker = page.locator('.van-picker', { has: page.locator('.van-picker__title', { hasText: title }) })
      await picker.locator('.van-picker-column__item').first().waitFor()
      // No option is picked here: confirming takes whichever one the wheel opened on, so the test
      // does not depend on particular buses or drivers.
      await picker.locator('.van-picker__confirm').click()
      await poll(() => page.getByPlaceholder(placeholder).inputValue()).not.toBe('')
      await picker.waitFor({ state: 'hidden' })
    }

    for (const [placeholder, title, hour, minute] of [
      ['请选择开始时间', '开始时间', '08', '05'],
      ['请选择结束时间', '结束时间', '08', '55'],
    ] as const) {
      await page.getByPlaceholder(placeholder).click()
      const group = page.locator('.van-picker-group', { has: page.locator('.van-picker__title', { hasText: title }) })
      // Date and time are two steps of one popup. The first is accepted with the date it opens on,
      // and the same button then reads 确定 for the time.
      await group.locator('.van-picker__confirm', { hasText: '下一步' }).click()
      const time = group.locator('.van-picker').nth(1)
      await time.waitFor()
      const cols = time.locator('.van-picker-column')
      // The position in the array selects the column: hour in 0, minute in 1, and "00" for the
      // seconds in 2.
      for (const [i, text] of [hour, minute, '00'].entries()) await pickOption(cols.nth(i), text)
      await group.locator('.van-picker__confirm', { hasText: '确定' }).click()
      // The leading space marks the gap between date and time, and the date itself is left open:
      // any value ending in " 08:05:00" passes.
      await poll(() => page.getByPlaceholder(placeholder).inputValue()).toMatch(new RegExp(` ${hour}:${minute}:00$`))
      await group.waitFor({ state: 'hidden' })
    }
    await page.getByPlaceholder('请输入趟次').fill('9')
    await page.getByPlaceholder('请输入追加原因').fill('补录漏刷卡趟次')
    await e2e.shot('append form')
    await visible(page, '.panel-head__ok').click()
    await page.getByText('追加成功').waitFor()
    // The list shows a trip as start-end without seconds, so the two times entered above identify
    // the new row.
    const appended = page.locator('.v-list__row', { hasText: '08:05-08:55' }).first()
    await appended.waitFor()
    await appended.scrollIntoViewIfNeeded()
    await e2e.shot('row appended')
  })

  it('shows the plan by day with today selected; tabs switch without a request', async () => {
    const page = await openOnLine('/pages/dispatch/departurePlan')
    const tabs = page.locator('.v-tab__item')
    await poll(() => tabs.count()).toBe(5)
    await poll(() => page.locator('.v-tab__item--active').textContent()).toContain('今天')
    expect(await tabs.last().textContent()).toContain('明天')
    // Today opens at 09:30, not at the first bus: what has gone is marked, the next departure is in sight.
    const rows = page.locator('.plan__list .v-list__row:not(.v-list__row--head)')
    await poll(() => page.locator('.plan__row--departed').count()).toBeGreaterThan(0)
    // Departed rows come first and nth() counts from 0: with 12 of them at positions 0 to 11,
    // nth(12) is the next departure.
    const next = rows.nth(await page.locator('.plan__row--departed').count())
    expect(await next.textContent()).not.toContain('已发')
    expect(await page.locator('.plan__row--departed').first().textContent()).toContain('已发')
    // The whole row must lie between 0 and 844 pixels: a row at 800 with a height of 40 ends at
    // 840 and passes, while one 50 high does not. An element that is not rendered has no box and
    // counts as not yet there, so polling goes on while the list scrolls.
    await poll(async () => {
      const box = await next.boundingBox()
      return !!box && box.y > 0 && box.y + box.height < 844
    }).toBe(true)
    await e2e.shot('plan today')
    const sent = countRequests(page, '/mixapp/monitor/lineBusPlanInfo')
    await tabs.first().click()
    await poll(() => page.locator('.v-tab__item--active').textContent()).not.toContain('今天')
    expect(sent.count()).toBe(0)
    // Unlike a tab, the direction needs a plan of its own: one request goes out and the selection
    // returns to today.
    await page.locator('.line-header__switch').click()
    await poll(() => sent.count()).toBe(1)
    await poll(() => page.locator('.v-tab__item--active').textContent()).toContain('今天')
  })

  it("adds today's log entry, marks the day, and refuses another day", async () => {
    const page = await openOnLine('/pages/dispatch/diapatchLog')
    expect(await page.locator('.line-header__switch').count()).toBe(0)
    await page.getByText('添加', { exact: true }).click()
    await page.getByText('添加调度日志').waitFor()
    await visible(page, '.panel-head__ok').click()
    await page.getByText('请输入日志内容').waitFor()
    await page.getByPlaceholder('请输入内容').fill('早高峰客流大，加开两班')
    await visible(page, '.panel-head__ok').click()
    await page.locator('.dlog-entry', { hasText: '早高峰客流大，加开两班' }).waitFor()
    await page.getByText('已经到底啦~').waitFor()
    await e2e.shot('log entries')

    // The day is taken from the browser, whose clock the page goes by, and not from the machine
    // running the test.
    const today = await page.evaluate(() => {
      const d = new Date()
      return d.getDate()
    })
    await page.locator('.dlog__tool').first().click()
    const todayCell = page.locator('.van-calendar__day', { hasText: new RegExp(`^${today}`) }).last()
    await poll(() => todayCell.getAttribute('class')).toContain('log-day--marked')
    // A sheet with its heading and a close control, below the title bar.
    const sheet = page.locator('.van-popup[aria-label="选择日期"]')
    await sheet.getByText('选择日期').waitFor()
    // Hidden pages keep their own title bars, so they are excluded before the height is measured.
    // The sheet's top edge must lie further down than that height.
    expect((await sheet.boundingBox())!.y).toBeGreaterThan((await page.locator('.app-page:not(.app-page--hidden) .app-title-bar').last().boundingBox())!.height)
    await e2e.shot('calendar marked')
    // On the first of a month yesterday belongs to the month before and today - 1 would be 0, so
    // this part is skipped then.
    if (today > 1) {
      await page.locator('.van-calendar__day', { hasText: new RegExp(`^${today - 1}$`) }).last().click()
      await page.locator('.dlog__tool', { hasText: '-' }).first().waitFor()
      await page.getByText('添加', { exact: true }).click()
      await page.getByText('只能添加今天日志').waitFor()
      expect(await page.getByText('添加调度日志').isVisible()).toBe(false)
    }
    await page.locator('.dlog__tool').first().click()
    await sheet.locator('.van-popup__close-icon').click()
    await sheet.waitFor({ state: 'hidden' })
  })
})

describe('bus search', () => {
  it('finds a bus by fleet number and by plate', async () => {
    const auth = await e2e.server.login('dispatcher')
    const buses = (await e2e.server.api('GET', '/mixapp/monitor/lineBusInfo', { token: auth.accessToken, query: { lineNo: (await monitoredLines('dispatcher'))[0].lineNo } })).data.data
    const bus = buses[0]
    const page = await e2e.open('/pages/dispatch/busList', { as: 'dispatcher' })
    // Typed with spaces around and inside it: "1023" goes in as " 10 23 ". The field must hand it
    // back without any, as the next line checks.
    await page.getByPlaceholder('请输入车号').fill(` ${bus.busNo.slice(0, 2)} ${bus.busNo.slice(2)} `)
    expect(await page.getByPlaceholder('请输入车号').inputValue()).toBe(bus.busNo)
    await page.getByLabel('搜索').click()
    await page.locator('.bus-search__row', { hasText: bus.busNo }).first().waitFor()
    await e2e.shot('found by number')

    await page.getByText('车牌号', { exact: true }).click()
    // Changing from fleet number to plate clears the earlier results, so rows seen after the next
    // search belong to that search.
    expect(await page.locator('.bus-search__row').count()).toBe(0)
    await page.getByPlaceholder('请输入车牌号').fill(bus.carNum)
    // The keyboard's search key searches as the button does.
    await page.getByPlaceholder('请输入车牌号').press('Enter')
    await page.locator('.bus-search__row', { hasText: bus.carNum }).first().waitFor()
    await e2e.shot('found by plate')

    // A search without a match must replace the row found before with the empty notice.
    await page.getByPlaceholder('请输入车牌号').fill('无此车')
    await page.getByLabel('搜索').click()
    await page.getByText('暂无数据').waitFor()
  })
})
