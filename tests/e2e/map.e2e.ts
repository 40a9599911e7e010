// Map screens: line view, nearby buses, find bus and bus location, the monitoring map, track playback.
import { describe, expect, it } from 'vitest'
import gcoord from 'gcoord'
import type { Page, Request } from 'playwright-core'
import { useE2E } from './harness'

const e2e = useE2E()

/**
 * Decoded so that paths and parameters can be compared as plain text, whether or not the app
 * encoded them. The part after the "#" holds both the path and the query.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash.slice(1))
/**
 * A containing match, so a caller can pass a bare path or a path with the start of its query, such
 * as "/pages/dispatch/busDetail?lineNo=". It returns a promise that has to be awaited.
 */
const onPage = (page: Page, path: string) => expect.poll(() => hash(page), { timeout: 10_000 }).toContain(path)
/**
 * Takes the last of the pages not hidden. The locator is resolved at each use, so one kept in a
 * variable follows whichever page is in front at that time, not the page it was made on.
 */
const front = (page: Page) => page.locator('.app-page:not(.app-page--hidden)').last()

/** The demo city's centre as a phone's GPS reports it (WGS-84). */
const [GPS_LNG, GPS_LAT] = gcoord.transform([113.657687, 34.745845], gcoord.GCJ02, gcoord.WGS84) as [number, number]

/**
 * Counts from the moment it is called, so requests sent earlier are missing from the number. Call
 * it before the action when the total matters, or compare differences. The path is matched exactly
 * and the query ignored.
 */
function countRequests(page: Page, path: string): { count: () => number } {
  let n = 0
  page.on('request', (r: Request) => {
    if (new URL(r.url()).pathname === path) n++
  })
  return { count: () => n }
}

/**
 * Fetches the line through the server's interface, independent of any page. The outer data is the
 * response body and the inner one its payload. The first entry is returned as it comes, so an
 * empty list would give undefined.
 */
async function firstLine(as = 'dispatcher'): Promise<{ lineNo: string; lineName: string }> {
  const auth = await e2e.server.login(as)
  const r = await e2e.server.api('GET', '/mixapp/monitor/monitorLines', { token: auth.accessToken })
  return r.data.data[0]
}

/** Opens the work menu with a current line stored, then taps the entry. */
async function fromWorkMenu(entry: string, path: string, withLine = true): Promise<Page> {
  // The line is fetched first, but stored only after the app is open, because local storage
  // belongs to the app's origin. It must be there before the tap, since the opened screen reads it
  // as its current line.
  const line = await firstLine()
  const page = await e2e.open('/pages/home/work', { as: 'dispatcher' })
  if (withLine) await page.evaluate((l) => localStorage.setItem('currentLine', JSON.stringify(l)), line)
  // The same name can stand among the shortcuts and in its section on the work page, so the first
  // match is taken. The exact match keeps out longer texts that contain the name.
  const item = page.getByText(entry, { exact: true }).first()
  await item.waitFor({ timeout: 15_000 })
  await item.click()
  await onPage(page, path)
  return page
}

/** Leaflet has placed the map and drawn `n` or more of something. */
async function waitForCount(page: Page, selector: string, atLeast: number) {
  // Polls because the markers are drawn some time after the page itself has opened. A minimum is
  // used where the exact number depends on the data of the line.
  await expect.poll(() => front(page).locator(selector).count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(atLeast)
}

describe('line view', () => {
  it('draws the route, stations and parks; the direction switch keeps the parks', async () => {
    const page = await fromWorkMenu('线路查看', '/pages/dispatch/lineView')
    await front(page).locator('.line-info__stations').waitFor()
    await waitForCount(page, '.tn-marker', 2)
    await page.waitForTimeout(500)
    await e2e.shot('line view up')
    // Parks have a pane of their own and are counted by their drawn paths. The check for more than
    // 0 matters: without it, the comparison after the switch would also pass with no parks before
    // and none after.
    const parks = await front(page).locator('.leaflet-tn-parks-pane path').count()
    expect(parks).toBeGreaterThan(0)
    const firstStation = await front(page).locator('.line-info__station').first().textContent()
    await front(page).locator('.line-header__switch').click()
    // A different first station is the sign that the other direction has been drawn. Counting the
    // parks before that could measure the old drawing.
    await expect.poll(() => front(page).locator('.line-info__station').first().textContent()).not.toBe(firstStation)
    await page.waitForTimeout(300)
    expect(await front(page).locator('.leaflet-tn-parks-pane path').count()).toBe(parks)
    await e2e.shot('line view down')
  })
})

describe('line view without the line description', () => {
  it('says so instead of loading for ever when the request fails', async () => {
    // The failure is announced to the harness before it is provoked further down.
    e2e.allowFailedRequest('/mixapp/monitor/lineBasicInfo', 500)
    e2e.allowConsoleError('/mixapp/monitor/lineBasicInfo')
    const line = await firstLine()
    const page = await e2e.open('/pages/home/work', { as: 'dispatcher' })
    await page.evaluate((l) => localStorage.setItem('currentLine', JSON.stringify(l)), line)
    // The route is set after the work page has opened and before the tap, so it is ready when the
    // line view asks for its description. The line itself was fetched from the server beforehand
    // and is not affected.
    await page.route('**/mixapp/monitor/lineBasicInfo**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"服务异常"}' }))
    await page.getByText('线路查看', { exact: true }).first().click()
    await onPage(page, '/pages/dispatch/lineView')
    await front(page).getByText('暂无线路信息').waitFor()
    // The text alone would not show that loading has ended, so the card must have no spinner left
    // either.
    expect(await front(page).locator('.line-info-card .van-loading').count()).toBe(0)
  })
})

describe('nearby buses', () => {
  it('loads around the device, lists buses and stations, re-queries the map centre and opens a bus', async () => {
    // Permission and position are given before the page opens, so the first query can already
    // start from the device's place.
    await e2e.context.grantPermissions(['geolocation'])
    await e2e.context.setGeolocation({ longitude: GPS_LNG, latitude: GPS_LAT })
    const page = await e2e.open('/pages/home/work', { as: 'dispatcher' })
    // The counter has to listen before the tap, as the page sends its first query while opening.
    const near = countRequests(page, '/mixapp/monitor/nearInfo')
    await page.getByText('周边车辆', { exact: true }).first().click()
    await onPage(page, '/pages/dispatch/aroundView')
    const sheet = front(page).locator('.around-info')
    await expect.poll(() => sheet.locator('.v-list__row:not(.v-list__row--head)').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await waitForCount(page, '.tn-marker', 2)
    // Opening the page costs exactly one query, even though the map is also moved into place while
    // it loads.
    expect(near.count()).toBe(1)
    expect(await sheet.locator('.v-list__row--head').textContent()).toMatch(/序号.*线路号.*车号/)
    await e2e.shot('nearby buses')

    await sheet.getByText('站点', { exact: true }).click()
    expect(await sheet.locator('.v-list__row--head').textContent()).toMatch(/序号.*站点/)
    // Leaflet shifts the map by writing a transform into the style of its map pane. A changed
    // style string therefore shows that the tapped row moved the map, with no need to know by how
    // much.
    const before = await page.evaluate(() => document.querySelector('.app-page:not(.app-page--hidden) .leaflet-map-pane')?.getAttribute('style'))
    await sheet.locator('.v-list__row:not(.v-list__row--head)').nth(2).click()
    await expect.poll(() => page.evaluate(() => document.querySelector('.app-page:not(.app-page--hidden) .leaflet-map-pane')?.getAttribute('style'))).not.toBe(before)

    // The grab bar hides and shows the lists.
    const box = async () => (await sheet.boundingBox())!.y
    // Remembers the upper edge of the open sheet. Hidden, the edge must lie more than 100 px
    // lower, and after the second tap it must be back to within 5 px.
    const open = await box()
    await sheet.locator('.around-info__bar').click()
    await expect.poll(box).toBeGreaterThan(open + 100)
    await sheet.locator('.around-info__bar').click()
    await expect.poll(box).toBeLessThan(open + 5)

    await page.locator('.app-title-button', { hasText: '查看周边' }).click()
    // The button asks again for the map's present centre, which makes the second query.
    await expect.poll(() => near.count()).toBe(2)

    await sheet.getByText('车辆', { exact: true }).click()
    // Hides the sheet again so that it does not cover the marker that is tapped next.
    await sheet.locator('.around-info__bar').click()
    await front(page).locator('.tn-marker__label').first().click()
    await onPage(page, '/pages/dispatch/busDetail?lineNo=')
  })
})

/** How far the named station's marker is from the middle of the map's part above the sheet, in screen pixels. */
async function offCentre(page: Page, name: string): Promise<number> {
  // The whole measurement runs in a single call inside the page, so the map, sheet and marker are
  // read from the same moment of a moving map.
  return page.evaluate((station) => {
    // Picks the last page not hidden, the same rule as the helper for the front page, which cannot
    // be used inside the browser.
    const front = [...document.querySelectorAll('.app-page:not(.app-page--hidden)')].pop()!
    const box = front.querySelector('.leaflet-container')!.getBoundingClientRect()
    const sheetTop = front.querySelector('.around-info')!.getBoundingClientRect().top
    const marker = [...front.querySelectorAll('.tn-marker__name')].find((n) => n.textContent === station)?.closest('.leaflet-marker-icon')
    // A marker not drawn yet counts as infinitely far away, so a poll for a small distance simply
    // goes on instead of failing with an error.
    if (!marker) return Infinity
    const at = marker.getBoundingClientRect()
    // The vertical middle is that of the map still visible above the sheet. With the map from 100
    // to 640 px and the sheet starting at 400 px, the target is 250 px and not the map's own
    // middle of 370 px. A sheet below the map's lower edge has no effect, because the smaller
    // value is used.
    return Math.hypot(at.left - (box.left + box.width / 2), at.top - (box.top + Math.min(box.bottom, sheetTop)) / 2)
  }, name)
}

describe('nearby buses: a tapped row', () => {
  it('brings its marker to the middle of the map, and 查看周边 asks around it', async () => {
    await e2e.context.grantPermissions(['geolocation'])
    await e2e.context.setGeolocation({ longitude: GPS_LNG, latitude: GPS_LAT })
    const page = await e2e.open('/pages/home/work', { as: 'dispatcher' })
    const asked: { lng: number; lat: number }[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname !== '/mixapp/monitor/nearInfo') return
      // A request without a body gives null here, and its parameters are then taken from the
      // address. Those are texts, hence the conversion to numbers below.
      const body = r.postDataJSON() ?? Object.fromEntries(new URL(r.url()).searchParams)
      asked.push({ lng: Number(body.lng), lat: Number(body.lat) })
    })
    await page.getByText('周边车辆', { exact: true }).first().click()
    await onPage(page, '/pages/dispatch/aroundView')
    const sheet = front(page).locator('.around-info')
    await sheet.getByText('站点', { exact: true }).click()
    const rows = sheet.locator('.v-list__row:not(.v-list__row--head)')
    // More than three rows are needed so that the last two lie well down the list.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(3)
    await waitForCount(page, '.tn-marker', 2)
    await page.waitForTimeout(300)

    // The second cell holds the station's name; the first is the row number. The names must be
    // unique because the marker and the station's coordinates are both found by name.
    const names = (await rows.locator('.v-list__cell:nth-child(2)').allTextContents()).map((t) => t.trim())
    // One row a place.
    expect(new Set(names).size).toBe(names.length)
    // The farthest rows: the map has to travel to reach them.
    for (const i of [names.length - 1, names.length - 2]) {
      await rows.nth(i).click()
      await expect.poll(() => offCentre(page, names[i]), { timeout: 5_000 }).toBeLessThan(3)
      // The first check passes as soon as the marker comes within 3 px, which may be in
      // mid-flight. Waiting in real time and measuring again proves that it stays there.
      await page.waitForTimeout(600)
      expect(await offCentre(page, names[i])).toBeLessThan(3)
    }
    await e2e.shot('nearby row centred')

    // The loop above ends with the row before the last, so that is the station the map is centred
    // on now.
    const last = names.length - 2
    // Repeats the page's own first query with the same values, so the answer holds the stations
    // listed on screen, this time with their coordinates.
    const station = (await e2e.server.api('POST', '/mixapp/monitor/nearInfo', {
      token: (await e2e.server.login('dispatcher')).accessToken,
      body: asked[0],
    })).data.data.stationInfos.find((s: { stationName: string }) => s.stationName === names[last])
    await page.locator('.app-title-button', { hasText: '查看周边' }).click()
    await expect.poll(() => asked.length).toBe(2)
    // Four decimals allow a difference below 0.00005 degrees, about 5.5 m of latitude. That leaves
    // room for rounding when the map's centre is turned back into coordinates.
    expect(asked[1].lng).toBeCloseTo(Number(station.lng), 4)
    expect(asked[1].lat).toBeCloseTo(Number(station.lat), 4)
  })
})

describe('find bus and bus location', () => {
  it('searches, picks, shows the marker and opens bus detail', async () => {
    // No line is stored here, so the search also has to work without a current line.
    const page = await fromWorkMenu('查找车辆', '/pages/dispatch/findBus', false)
    await front(page).locator('.leaflet-container').waitFor()
    await e2e.shot('find bus empty')
    await page.locator('.app-title-button', { hasText: '车辆搜索' }).click()
    await onPage(page, '/pages/dispatch/busList')
    await front(page).getByPlaceholder('请输入车号').fill('101')
    await front(page).getByLabel('搜索', { exact: true }).click()
    const rows = front(page).locator('.bus-search__row')
    await rows.first().waitFor()
    const picked = (await rows.first().locator('.bus-search__title').textContent())!.trim()
    await rows.first().click()
    await onPage(page, '/pages/dispatch/findBus')
    const label = front(page).locator('.tn-marker__label')
    // The pattern is tied to the start and includes the dash, so a longer number that begins with
    // the picked one does not match: for "101", "1012-" fails and "101-" passes.
    await expect.poll(() => label.textContent()).toMatch(new RegExp(`^${picked}-`))
    await e2e.shot('find bus picked')

    // A second pick replaces the first.
    await page.locator('.app-title-button', { hasText: '车辆搜索' }).click()
    await onPage(page, '/pages/dispatch/busList')
    await front(page).getByPlaceholder('请输入车号').fill('101')
    await front(page).getByLabel('搜索', { exact: true }).click()
    // The rows locator from the first search is used again, since it resolves to the search page
    // now in front. The second row gives a bus from another row than before.
    await rows.nth(1).waitFor()
    const second = (await rows.nth(1).locator('.bus-search__title').textContent())!.trim()
    await rows.nth(1).click()
    await onPage(page, '/pages/dispatch/findBus')
    await expect.poll(() => label.textContent()).toMatch(new RegExp(`^${second}-`))
    // The label already shows the new bus, but an old marker could still stand beside it. The
    // count rules that out.
    expect(await front(page).locator('.tn-marker').count()).toBe(1)

    await front(page).locator('.tn-marker__picture').click()
    await onPage(page, `/pages/dispatch/busDetail?lineNo=`)
    expect(hash(page)).toContain(`busNo=${second}`)

    await front(page).getByLabel('车辆定位').click()
    await onPage(page, '/pages/dispatch/busLocation')
    // The title is filled in after the page has opened, so it is polled once. The bus number
    // belongs to the same title and can be read straight after.
    await expect.poll(() => page.locator('.app-page:not(.app-page--hidden) .app-title-bar').textContent()).toContain(`线路-`)
    expect(await page.locator('.app-page:not(.app-page--hidden) .app-title-bar').textContent()).toContain(`车号-${second}`)
    // On this screen the label is the number alone, without the dash and the text that follow it
    // on the find screen.
    await expect.poll(() => front(page).locator('.tn-marker__label').textContent()).toBe(second)
    await e2e.shot('bus location')
  })
})

describe('monitoring map', () => {
  it('shows the line buses, refreshes every 6 s in front and stops in the back', async () => {
    const page = await fromWorkMenu('地图视图', '/pages/dispatch/mapView')
    // Listening starts after the page has opened, so its first request may or may not be counted.
    // The checks below therefore compare with a count taken on the spot.
    const buses = countRequests(page, '/mixapp/monitor/lineBusInfo')
    await waitForCount(page, '.tn-marker__label', 1)
    await e2e.shot('monitoring map')
    // A screen reader hears the buses drawn (alone or in a group), by their numbers.
    const words = front(page).locator('.map-view__text')
    // Adds the buses with a label of their own to the number written on each group: three labels
    // and groups of 2 and 4 make 9.
    const drawn = async () => {
      const alone = await front(page).locator('.tn-marker__label').allTextContents()
      const grouped = (await front(page).locator('.tn-group').allTextContents()).reduce((n, t) => n + Number(t), 0)
      return alone.length + grouped
    }
    // Both sides are read afresh in each try, because a bus may join or leave a group between two
    // readings.
    await expect.poll(async () => (await words.locator('li').count()) === (await drawn())).toBe(true)
    expect(await drawn()).toBeGreaterThan(0)
    expect(await words.getAttribute('aria-label')).toBe(`地图上的车辆 ${await drawn()} 辆`)
    for (const label of await front(page).locator('.tn-marker__label').allTextContents()) expect(await words.locator('li').allTextContents()).toContain(label)
    // The base for the refresh checks, taken once the first buses are on the map.
    const first = buses.count()
    // A refresh moves the markers it has rather than drawing them again.
    await front(page).locator('.tn-marker').evaluateAll((els) => els.forEach((el) => el.setAttribute('data-seen', '1')))
    const placed = await front(page).locator('.tn-marker').count()
    // Moves the page's own clock on by 6 s without waiting that long, which sets off one refresh.
    // Timeouts of the test itself still run in real time.
    await page.clock.runFor(6000)
    await expect.poll(() => buses.count()).toBe(first + 1)
    await page.waitForTimeout(200)
    // A marker drawn anew lacks the attribute set above. Two may be lost: with 20 markers placed,
    // at least 18 must still carry it.
    expect(await front(page).locator('.tn-marker[data-seen]').count()).toBeGreaterThanOrEqual(placed - 2)

    const labelsUp = await front(page).locator('.tn-marker__label').allTextContents()
    await front(page).locator('.line-header__switch').click()
    await expect.poll(() => front(page).locator('.tn-marker__label').allTextContents()).not.toEqual(labelsUp)
    // The switch changes the labels without another request, so the other direction comes from
    // data the page already has.
    expect(buses.count()).toBe(first + 1)
    await e2e.shot('monitoring map down')

    // Labels overlap where buses bunch; the tap goes to the marker itself.
    await front(page).locator('.tn-marker__label').first().dispatchEvent('click')
    await onPage(page, '/pages/dispatch/busDetail')
    const away = buses.count()
    // 13 s would cover two refreshes of 6 s. An unchanged count shows that the timer rests while
    // another page is in front.
    await page.clock.runFor(13_000)
    expect(buses.count()).toBe(away)
    await page.goBack()
    await onPage(page, '/pages/dispatch/mapView')
    // Coming back asks at once, with the clock not moved on. The 6 s after that bring the next
    // regular refresh, which proves the timer runs again.
    await expect.poll(() => buses.count()).toBe(away + 1)
    await page.clock.runFor(6000)
    await expect.poll(() => buses.count()).toBe(away + 2)
  })
})

describe('track playback', () => {
  it('opens from bus detail, searches, plays, pauses, scrubs, changes speed and ends by itself', async () => {
    const line = await firstLine()
    const auth = await e2e.server.login('dispatcher')
    const { data: buses } = await e2e.server.api('GET', '/mixapp/monitor/lineBusInfo', { token: auth.accessToken, query: { lineNo: line.lineNo } })
    // Takes a bus that is travelling in one of the two directions and passes over those with
    // another value.
    const bus = buses.data.find((b: { upDown: number }) => b.upDown === 0 || b.upDown === 1)
    const page = await e2e.open('/pages/mine/index', { as: 'dispatcher' })
    // The app is already open on a neutral page, so its storage can be written before the bus
    // detail is shown.
    await page.evaluate((l) => localStorage.setItem('currentLine', JSON.stringify(l)), line)
    // Changes the hash to move inside the running app without reloading it. The plate is encoded
    // so that its characters survive as one parameter.
    await page.evaluate((b) => (location.hash = `/pages/dispatch/busDetail?lineNo=${b.lineNo}&busNo=${b.busNo}&carNum=${encodeURIComponent(b.carNum)}`), bus)
    await onPage(page, '/pages/dispatch/busDetail')
    await front(page).getByLabel('轨迹回放').click()
    await onPage(page, `/pages/dispatch/trackPlayback?busNo=${bus.busNo}`)
    // The bus card at once, no controls before a search.
    await expect.poll(() => front(page).locator('.playback__plate').textContent()).toBe(bus.busNo)
    expect(await front(page).locator('.playback__controls').count()).toBe(0)
    await waitForCount(page, '.tn-marker', 2)
    await e2e.shot('playback before search')

    await front(page).getByText('回放', { exact: true }).click()
    await onPage(page, '/pages/dispatch/playbackSearch')
    // This locator stands for the page in front, which is the search page until the form is
    // confirmed. After that the playback page has to be addressed anew.
    const search = front(page)
    // The bus chosen in the detail page has been carried over to the form.
    await expect.poll(() => search.getByPlaceholder('请选择车辆').inputValue()).toBe(bus.busNo)
    const start = await search.getByPlaceholder('请选择开始时间').inputValue()
    const end = await search.getByPlaceholder('请选择结束时间').inputValue()
    // The last two hours.
    expect(Date.parse(end.replace(' ', 'T')) - Date.parse(start.replace(' ', 'T'))).toBe(2 * 3600_000)
    // Characters 11 to 15 are the hour and minute. The expected 09:30 comes from the page's set
    // clock, not from the time at which the test runs.
    expect(end.slice(11, 16)).toBe('09:30')
    await search.getByText('注：1、时间长度不能超过24 h。').waitFor()
    await e2e.shot('playback search')
    // Asks the server for the same bus and period as the form. These records are what the times on
    // screen are measured against.
    const replay = await e2e.server.api('GET', '/mixapp/monitor/busReplay', { token: auth.accessToken, query: { busNo: bus.busNo, carNum: bus.carNum, startTime: start, endTime: end } })
    const records: { siteTime: string }[] = replay.data.data.records
    // The steps below use fixed positions and shares of the list, which need a list of some length
    // to mean anything.
    expect(records.length).toBeGreaterThan(20)
    await search.getByRole('button', { name: '确定' }).click()

    await onPage(page, '/pages/dispatch/trackPlayback')
    const time = front(page).locator('.playback__time')
    // Cutting off the first 11 characters leaves the time of day. The first record is shown before
    // playing begins.
    await expect.poll(() => time.textContent()).toBe(records[0].siteTime.slice(11))
    await front(page).getByLabel('播放', { exact: true }).click()
    await page.clock.runFor(1800)
    // At 1x a step takes 600 ms, so 1800 ms lead from record 0 to record 3.
    await expect.poll(() => time.textContent()).toBe(records[3].siteTime.slice(11))
    await front(page).getByLabel('暂停').click()
    await page.clock.runFor(1800)
    // The same span of time after the pause changes nothing, so the timer has really stopped.
    expect(await time.textContent()).toBe(records[3].siteTime.slice(11))
    await expect.poll(() => front(page).locator('.leaflet-tn-track-pane path').count()).toBeGreaterThan(0)
    // The played bus is read by its number, not by its marker's id.
    expect(await front(page).locator('.map-view__text li').allTextContents()).toContain(`车辆 ${bus.busNo}`)
    expect((await front(page).locator('.map-view__text').textContent()) ?? '').not.toContain('99999')
    await e2e.shot('playback paused')

    const speed = front(page).getByLabel('播放速度')
    // Starting from 1x, seven taps reach 8x and the eighth returns to 1x. The ninth leaves the
    // speed at 2x, and the calculations further down depend on that.
    for (let i = 0; i < 7; i++) await speed.click()
    expect(await speed.textContent()).toBe('8x')
    await speed.click()
    expect(await speed.textContent()).toBe('1x')
    await speed.click()

    // Near the end of the slider, then play: the end pauses by itself.
    const bar = front(page).locator('.playback__slider')
    const box = (await bar.boundingBox())!
    await page.mouse.click(box.x + box.width * 0.97, box.y + box.height / 2)
    // Turns the time on screen back into a record's position. A time that fits no record gives -1,
    // and if two records share a time the first is found.
    const position = async () => {
      const shown = await time.textContent()
      return records.findIndex((r) => r.siteTime.slice(11) === shown)
    }
    await expect.poll(position).toBeGreaterThan(records.length * 0.9)
    await front(page).getByLabel('播放', { exact: true }).click()
    // Less than a tenth of the records is left, and at 2x a step of 600 ms passes two of them.
    // With 200 records that is 20 / 2 + 2 = 12 steps, or 7200 ms; the two extra steps make sure
    // the end is reached.
    await page.clock.runFor(600 * Math.ceil((records.length * 0.1) / 2 + 2))
    await expect.poll(() => time.textContent()).toBe(records.at(-1)!.siteTime.slice(11))
    // The play button is back, so playback stopped by itself with no tap on pause.
    await front(page).getByLabel('播放', { exact: true }).waitFor()
    await e2e.shot('playback at the end')

    // Play again starts from the first record.
    await front(page).getByLabel('播放', { exact: true }).click()
    await expect.poll(() => time.textContent()).toBe(records[0].siteTime.slice(11))
    await page.clock.runFor(600)
    // One step of 600 ms at 2x leads from record 0 to record 2, so the chosen speed outlasts the
    // end of a run.
    await expect.poll(() => time.textContent()).toBe(records[2].siteTime.slice(11))
  })

  it('opened from bus detail with no current line, shows the bus on its own line without asking for one', async () => {
    const line = await firstLine()
    const auth = await e2e.server.login('dispatcher')
    const { data: buses } = await e2e.server.api('GET', '/mixapp/monitor/lineBusInfo', { token: auth.accessToken, query: { lineNo: line.lineNo } })
    const bus = buses.data[0]
    const page = await e2e.open('/pages/mine/index', { as: 'dispatcher' })
    // Makes sure that no current line is left in storage before the bus detail opens.
    await page.evaluate(() => localStorage.removeItem('currentLine'))
    await page.evaluate((b) => (location.hash = `/pages/dispatch/busDetail?lineNo=${b.lineNo}&busNo=${b.busNo}&carNum=${encodeURIComponent(b.carNum)}`), bus)
    await onPage(page, '/pages/dispatch/busDetail')
    await front(page).getByLabel('轨迹回放').click()
    await onPage(page, '/pages/dispatch/trackPlayback')
    // The stored line is gone, so the name in the header can only follow from the bus that was
    // opened.
    await expect.poll(() => front(page).locator('.line-header__text').textContent()).toBe(line.lineName)
    await expect.poll(() => front(page).locator('.playback__plate').textContent()).toBe(bus.busNo)
    await waitForCount(page, '.tn-marker', 2)
    // Gives a delayed redirect a second of the page's time to show itself before the address is
    // checked.
    await page.clock.runFor(1000)
    // No redirect, and the shared current line is left as it was.
    expect(hash(page)).toContain('/pages/dispatch/trackPlayback')
    expect(await page.evaluate(() => localStorage.getItem('currentLine'))).toBeNull()
    await e2e.shot('playback without a current line')
  })

  it('checks the form and warns when the search finds no records', async () => {
    const page = await fromWorkMenu('轨迹回放', '/pages/dispatch/trackPlayback')
    await front(page).getByText('回放', { exact: true }).click()
    await onPage(page, '/pages/dispatch/playbackSearch')
    const search = front(page)
    // Opened from the menu, the form has no bus yet, so confirming it must bring up the warning
    // and leave the form open.
    await search.getByRole('button', { name: '确定' }).click()
    await page.getByText('搜索条件不能为空').waitFor()
    await search.getByPlaceholder('请选择车辆').click()
    await search.locator('.suggestion-list__option').first().waitFor()
    await e2e.shot('bus suggestions')
    await search.locator('.suggestion-list__option').first().click()

    // Before the first departure of the day nothing was recorded: 00:00:00 to 01:00:00.
    for (const [field, hour] of [
      ['请选择开始时间', '00'],
      ['请选择结束时间', '01'],
    ]) {
      await search.getByPlaceholder(field).click()
      // Limited to the visible picker, since one closed earlier can still be in the document when
      // the second field is opened.
      const group = page.locator('.van-picker-group:visible')
      // The picker starts with the date, which is left as it is, and moves on to the time.
      await group.getByRole('button', { name: '下一步' }).click()
      // Holds the columns of date and time together. Counting from the end makes -3 the hour, -2
      // the minute and -1 the second, however many columns the date takes.
      const columns = group.locator('.van-picker-column')
      for (const [c, v] of [
        [-3, hour],
        [-2, '00'],
        [-1, '00'],
      ] as const) {
        // The event is sent straight to the item, because the wanted value may lie outside the
        // visible strip of its column. The pattern spans the whole text, so "00" fits nothing
        // longer.
        await columns.nth(c).locator('.van-picker-column__item', { hasText: new RegExp(`^${v}$`) }).first().dispatchEvent('click')
        // Lets the column come to rest before the next one is set.
        await page.waitForTimeout(350)
      }
      await group.getByRole('button', { name: '确定' }).click()
      // Only the time is compared; the date in front of it stays the one the form offered.
      await expect.poll(() => search.getByPlaceholder(field).inputValue()).toMatch(new RegExp(` ${hour}:00:00$`))
    }
    await e2e.shot('playback search filled')

    // The back key closes the picker and leaves the search page with what was entered.
    const entered = await Promise.all(['请选择开始时间', '请选择结束时间', '请选择车辆'].map((f) => search.getByPlaceholder(f).inputValue()))
    await search.getByPlaceholder('请选择开始时间').click()
    const picker = page.locator('.van-picker-group:visible')
    await picker.waitFor()
    await page.goBack()
    await picker.waitFor({ state: 'hidden' })
    // A page change following the picker's closing would come a little later, so the address is
    // checked after a short real wait.
    await page.waitForTimeout(300)
    expect(hash(page)).toContain('/pages/dispatch/playbackSearch')
    expect(await Promise.all(['请选择开始时间', '请选择结束时间', '请选择车辆'].map((f) => search.getByPlaceholder(f).inputValue()))).toEqual(entered)
    await search.getByRole('button', { name: '确定' }).click()
    await onPage(page, '/pages/dispatch/trackPlayback')
    await page.clock.runFor(600)
    await page.getByText('暂无回放数据').waitFor()
    // Without records there is nothing to play, so the controls stay away just as they do before a
    // search.
    expect(await front(page).locator('.playback__controls').count()).toBe(0)
    await e2e.shot('playback without records')
  })
})

describe('map pages at phone size', () => {
  const PHONE = { width: 360, height: 640 }

  it.each([
    ['线路查看', '/pages/dispatch/lineView'],
    ['地图视图', '/pages/dispatch/mapView'],
    ['轨迹回放', '/pages/dispatch/trackPlayback'],
  ])('the line picker of %s opens above the map', async (entry, path) => {
    // The size is set before the app opens, so the pages are laid out for the phone from the
    // start.
    await e2e.page.setViewportSize(PHONE)
    const page = await fromWorkMenu(entry, path)
    // The markers must be there first, because the test is about the map's layers competing with
    // the popup.
    await waitForCount(page, '.tn-marker', 2)
    await front(page).locator('.line-header__name').click()
    const picker = page.locator('.van-popup .van-picker')
    await picker.waitFor()
    await page.waitForTimeout(400)
    // The popup sits on the body, and what is at its middle belongs to it: no map pane covers it.
    const onTop = await picker.evaluate((el) => {
      const popup = el.closest('.van-popup')!
      const r = el.getBoundingClientRect()
      // Returns the topmost element at that point, or null if the point lies outside the viewport,
      // which is why the result is tested before it is used.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return popup.parentElement === document.body && !!hit && popup.contains(hit)
    })
    expect(onTop).toBe(true)
    await e2e.shot(`line picker on ${entry}`)
    await page.getByRole('button', { name: '取消' }).click()
    // The closing animation is awaited, so the popup is gone when the test ends.
    await picker.waitFor({ state: 'hidden' })
  })

  it('draws the streets of the demo city under the line, with the tiles credited', async () => {
    await e2e.page.setViewportSize(PHONE)
    const page = await fromWorkMenu('线路查看', '/pages/dispatch/lineView')
    await waitForCount(page, '.tn-marker', 2)
    // Leaflet gives this class to a tile once its picture has loaded, so tiles merely requested do
    // not count.
    await expect.poll(() => front(page).locator('img.leaflet-tile-loaded[src*="/tiles/"]').count(), { timeout: 10_000 }).toBeGreaterThan(3)
    await expect.poll(() => front(page).locator('.leaflet-control-attribution').textContent()).toMatch(/演示底图/)
    await page.waitForTimeout(500)
    await e2e.shot('streets under the line')
  })

  // The map library's chunk (not a page's, such as mapView-*.js) held back until released.
  async function holdLeaflet(page: Page): Promise<() => void> {
    // The promise runs its function at once, so the release function is set before it is handed
    // back.
    let release!: () => void
    const released = new Promise<void>((r) => (release = r))
    // The name must have eight characters after "map-", so "map-a1B2c3D4.js" is held and
    // "mapView-a1B2c3D4.js" passes. The route has to be set before the app asks for the chunk.
    // Requests arriving after the release go straight through.
    await page.route(/\/assets\/map-[\w-]{8}\.js$/, async (route) => {
      await released
      await route.continue()
    })
    return release
  }

  /** Where each shown tile lies, by address: the drawn-first pictures, or Leaflet's. */
  const tileBoxes = (page: Page, selector: string) =>
    front(page)
      .locator(selector)
      .evaluateAll((imgs) =>
        Object.fromEntries(
          (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth).map((i) => {
            // Pictures still loading or broken were filtered out, as they have no natural width.
            // Positions are rounded to a tenth of a pixel, 12.3456 to 12.3, so tiny differences in
            // layout do not count as a move.
            const r = i.getBoundingClientRect()
            return [i.src, [r.left, r.top, r.width, r.height].map((v) => Math.round(v * 10) / 10)]
          }),
        ),
      )

  it.each([
    ['线路查看', '/pages/dispatch/lineView', 'light'],
    ['地图视图', '/pages/dispatch/mapView', 'dark'],
    ['轨迹回放', '/pages/dispatch/trackPlayback', 'light'],
    ['查找车辆', '/pages/dispatch/findBus', 'dark'],
    ['周边车辆', '/pages/dispatch/aroundView', 'light'],
  ] as const)('%s (%s) shows its frame and first tiles before Leaflet, which takes them over where they lie, %s', async (entry, path, theme) => {
    await e2e.page.setViewportSize(PHONE)
    // The colour scheme is set before the app opens, so the first tiles are already drawn in that
    // theme.
    await e2e.page.emulateMedia({ colorScheme: theme })
    // The nearby page needs a position to know which tiles to show. The other pages in the table
    // get the same permission.
    await e2e.context.grantPermissions(['geolocation'])
    await e2e.context.setGeolocation({ longitude: GPS_LNG, latitude: GPS_LAT })
    // Counts the requests for each tile address from before the app opens, to see at the end
    // whether the change to Leaflet fetched any picture again.
    const asked = new Map<string, number>()
    e2e.page.on('request', (r) => {
      if (/\/tiles\/\d+\//.test(r.url())) asked.set(r.url(), (asked.get(r.url()) ?? 0) + 1)
    })
    // Held back before the menu is used, so the map page cannot get the library early.
    const release = await holdLeaflet(e2e.page)
    const page = await fromWorkMenu(entry, path)
    const preview = '.map-view__preview img.map-view__tile'
    await expect.poll(async () => Object.keys(await tileBoxes(page, preview)).length, { timeout: 15_000 }).toBeGreaterThan(3)
    // Proves that the tiles seen so far were drawn without the library.
    expect(await front(page).locator('.leaflet-container').count()).toBe(0)
    if (theme === 'dark') expect(await front(page).locator(preview).first().evaluate((i) => getComputedStyle(i).filter)).toMatch(/invert/)
    // More tiles may still be arriving after the first four, so the positions are recorded a
    // little later.
    await page.waitForTimeout(300)
    const before = await tileBoxes(page, preview)
    await e2e.shot(`${entry} before Leaflet, ${theme}`)

    release()
    await front(page).locator('.leaflet-container').waitFor()
    await expect.poll(() => front(page).locator('.map-view__preview').count()).toBe(0)
    // Leaflet's own tiles have to be in before they are measured, since unfinished pictures are
    // left out of the result.
    await page.waitForLoadState('networkidle')
    const after = await tileBoxes(page, 'img.leaflet-tile')
    // Every picture drawn first is one of Leaflet's now, in the same place.
    for (const [url, box] of Object.entries(before)) expect(after[url], url).toEqual(box)
    await e2e.shot(`${entry} with Leaflet, ${theme}`)
    // Lists the addresses asked for more than once, each with its count, so a failure names the
    // tiles concerned.
    expect([...asked].filter(([, n]) => n > 1)).toEqual([])
  })

  it('names a tapped station with its line, and every station at close zoom', async () => {
    await e2e.page.setViewportSize(PHONE)
    const line = await firstLine()
    const auth = await e2e.server.login('dispatcher')
    const { data: basic } = await e2e.server.api('GET', '/mixapp/monitor/lineBasicInfo', { token: auth.accessToken, query: { lineNo: line.lineNo } })
    // The line view opens in the up direction, so its first marker is compared with the first of
    // the up stations.
    const first = basic.data.upStations[0]
    const page = await fromWorkMenu('线路查看', '/pages/dispatch/lineView')
    const stations = front(page).locator('.leaflet-tn-stations-pane .tn-marker')
    // Waiting for the full number of stations makes sure that the first marker is the first
    // station and not part of an unfinished drawing.
    await expect.poll(() => stations.count(), { timeout: 10_000 }).toBe(basic.data.upStations.length)
    await stations.first().locator('.tn-marker__picture').click()
    const card = front(page).locator('.tn-station-popup')
    await card.waitFor()
    await expect.poll(() => card.locator('.tn-station-popup__name').textContent()).toBe(first.stationName)
    // Every line stopping there, this one among them.
    expect(first.lines).toContain(line.lineName)
    // The card must give the whole list in the server's order, joined by the Chinese list comma.
    await expect.poll(() => card.locator('.tn-station-popup__lines').textContent()).toBe(`途经线路：${first.lines.join('、')}`)
    await e2e.shot('station tapped')

    const map = front(page).locator('.leaflet-container')
    // At the opening zoom no name is visible, so the names found later are due to zooming in.
    expect(await front(page).locator('.tn-marker__name:visible').count()).toBe(0)
    // Closer in around the tapped station.
    for (let i = 0; i < 4 && !(await map.evaluate((el) => el.classList.contains('tn-station-names'))); i++) {
      // Measured again in each round, because zooming shifts the station on the screen.
      const at = (await stations.first().boundingBox())!
      // A double click zooms in around its point. It is aimed 30 px away from the marker so that
      // the map receives it and not the station.
      await page.mouse.dblclick(at.x + at.width / 2 + 30, at.y + at.height / 2 + 30)
      await page.waitForTimeout(600)
    }
    await expect.poll(() => front(page).locator('.tn-marker__name:visible').count()).toBeGreaterThan(0)
    await e2e.shot('station names at close zoom')
  })

  it('groups buses that overlap, lists a group on a tap and opens the bus picked', async () => {
    await e2e.page.setViewportSize(PHONE)
    const page = await fromWorkMenu('地图视图', '/pages/dispatch/mapView')
    // Either form will do, since all the buses may be in groups from the beginning.
    await waitForCount(page, '.tn-marker__label, .tn-group', 1)
    const groups = front(page).locator('.tn-group')
    const map = front(page).locator('.leaflet-container')
    const box = (await map.boundingBox())!
    // From farther out more buses overlap.
    for (let i = 0; i < 6 && (await groups.count()) === 0; i++) {
      // The wheel acts where the mouse is, so it is first moved to the middle of the map.
      // Scrolling down zooms out, and the loop ends with the first group, after six rounds at
      // most.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.wheel(0, 240)
      await page.waitForTimeout(700)
    }
    const group = groups.first()
    await group.waitFor()
    // The text of a group is the number of its buses. It must be at least 2, as a single bus keeps
    // its own marker.
    const count = Number(await group.textContent())
    expect(count).toBeGreaterThan(1)
    // Groups stand above the single buses, and buses above the stations.
    await e2e.shot('bus groups')
    await group.click()
    const sheet = page.locator('.tn-group-sheet')
    await sheet.waitFor()
    const items = sheet.locator('.van-action-sheet__item')
    // The list must have one item for each bus counted on the group, and the heading must state
    // the same number.
    await expect.poll(() => items.count()).toBe(count)
    await expect.poll(() => sheet.locator('.van-action-sheet__header').textContent()).toBe(`此处有 ${count} 辆车`)
    await page.waitForTimeout(300)
    await e2e.shot('group listed')
    // The name is read before the tap, because the sheet closes once an item is picked.
    const picked = (await items.first().locator('.van-action-sheet__name').textContent())!.trim()
    await items.first().click()
    await onPage(page, `/pages/dispatch/busDetail?lineNo=`)
    expect(hash(page)).toContain(`busNo=${picked}`)
    await e2e.shot('picked bus')
  })

  it('plays back a bus found by search on its own line, not the current one', async () => {
    await e2e.page.setViewportSize(PHONE)
    const current = await firstLine()
    const auth = await e2e.server.login('dispatcher')
    const { data: lines } = await e2e.server.api('GET', '/mixapp/monitor/lineList', { token: auth.accessToken })
    // The list is nested in two levels, groups and then lines, and is flattened here so that it
    // can be searched as one.
    const all: { lineNo: string; lineName: string }[] = lines.data.flatMap((b: { groupList: { lineList: unknown[] }[] }) => b.groupList.flatMap((g) => g.lineList))
    // Needs to differ from the current line, or the test could not tell which of the two the
    // playback used.
    const other = all.find((l) => l.lineNo !== current.lineNo && l.lineNo !== '1' && l.lineNo !== '9')!
    const { data: buses } = await e2e.server.api('GET', '/mixapp/monitor/lineBusInfo', { token: auth.accessToken, query: { lineNo: other.lineNo } })
    const bus = buses.data.find((b: { upDown: number }) => b.upDown === 0 || b.upDown === 1)

    // The current line is stored this time, so the playback has a wrong line at hand that it must
    // not pick.
    const page = await fromWorkMenu('查找车辆', '/pages/dispatch/findBus')
    await page.locator('.app-title-button', { hasText: '车辆搜索' }).click()
    await onPage(page, '/pages/dispatch/busList')
    await front(page).getByPlaceholder('请输入车号').fill(bus.busNo)
    await front(page).getByLabel('搜索', { exact: true }).click()
    // The row is chosen by the bus number, as the search may list other buses that contain the
    // same digits.
    await front(page).locator('.bus-search__row', { hasText: bus.busNo }).first().click()
    await onPage(page, '/pages/dispatch/findBus')
    await front(page).locator('.tn-marker__picture').click()
    // The address already carries the bus's own line, which the playback then has to follow.
    await onPage(page, `/pages/dispatch/busDetail?lineNo=${other.lineNo}`)
    await front(page).getByLabel('轨迹回放').click()
    await onPage(page, '/pages/dispatch/trackPlayback')
    await expect.poll(() => front(page).locator('.line-header__text').textContent()).toBe(other.lineName)
    await waitForCount(page, '.tn-marker', 2)
    await e2e.shot('playback on the bus line')

    await front(page).getByText('回放', { exact: true }).click()
    await onPage(page, '/pages/dispatch/playbackSearch')
    // The bus reaches the search form along with the page, although it does not belong to the
    // current line.
    await expect.poll(() => front(page).getByPlaceholder('请选择车辆').inputValue()).toBe(bus.busNo)
    await front(page).getByRole('button', { name: '确定' }).click()
    await onPage(page, '/pages/dispatch/trackPlayback')
    // The controls appear once records are found, so the search worked for a bus of another line.
    await front(page).locator('.playback__controls').waitFor()
    await expect.poll(() => front(page).locator('.playback__time').textContent()).toMatch(/^\d\d:\d\d:\d\d$/)
    // The current line stays what it was for the other screens.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('currentLine')))!).lineNo).toBe(current.lineNo)
    await e2e.shot('playback of a bus of another line')
  })

  it('says so when the position is refused, shows the city and tries again', async () => {
    await e2e.page.setViewportSize(PHONE)
    // No permission is granted before this opens, unlike in the other tests of the page, so asking
    // for the position fails.
    const page = await e2e.open('/pages/home/work', { as: 'dispatcher' })
    await page.getByText('周边车辆', { exact: true }).first().click()
    await onPage(page, '/pages/dispatch/aroundView')
    const hint = front(page).locator('.around__hint')
    await hint.waitFor({ timeout: 10_000 })
    await expect.poll(() => hint.textContent()).toContain('无法获取当前位置')
    // The map must not stay empty without a position: at least four tiles have to be loaded.
    await expect.poll(() => front(page).locator('img.leaflet-tile-loaded').count(), { timeout: 10_000 }).toBeGreaterThan(3)
    await page.waitForTimeout(300)
    await e2e.shot('nearby without a position')

    // The position becomes available while the page is open. Nothing is reloaded, so the retry
    // button alone has to ask again.
    await e2e.context.grantPermissions(['geolocation'])
    await e2e.context.setGeolocation({ longitude: GPS_LNG, latitude: GPS_LAT })
    await hint.getByRole('button', { name: '重试' }).click()
    await hint.waitFor({ state: 'hidden' })
    // Rows appear once the query around the new position has been answered, so the retry went
    // beyond hiding the hint.
    await expect.poll(() => front(page).locator('.around-info .v-list__row:not(.v-list__row--head)').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await e2e.shot('nearby after retry')
  })
})
