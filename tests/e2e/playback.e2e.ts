// Track playback that tells what happened: the summary, a stop tapped, the speed profile, both exports.
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import gcoord from 'gcoord'
import type { Download, Page } from 'playwright-core'
import { useE2E } from './harness'
import { analyseTrack, prepareRecords } from '../../src/pages/dispatch/trackAnalysis'

// A limit the demo's buses pass now and then, so that speeding shows.
const LIMIT = 30
/**
 * The server gets the limit as text through its environment, while the test passes the same number
 * to `analyseTrack`. Both must agree, or the expected speeding count won't match the screen.
 */
const e2e = useE2E({ env: { DEMO_OVERSPEED_LIMIT: String(LIMIT) } })

/**
 * `slice(1)` drops the `#`, and decoding lets paths be compared as plain text.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash.slice(1))
/**
 * Uses `toContain` because a query such as `?busNo=…` may follow the path.
 */
const onPage = (page: Page, path: string) => expect.poll(() => hash(page), { timeout: 10_000 }).toContain(path)
const front = (page: Page) => page.locator('.app-page:not(.app-page--hidden)').last()

const START = '2026-12-23 07:30:00'
const END = '2026-12-23 09:30:00'

/** The bus of the first line whose last two hours hold the most stops, with its records. */
async function busWithStops() {
  // Asks the server directly, without a page, so that a bus can be chosen before the app opens.
  const auth = await e2e.server.login('dispatcher')
  const lines = await e2e.server.api('GET', '/mixapp/monitor/monitorLines', { token: auth.accessToken })
  const line = lines.data.data[0]
  const buses = await e2e.server.api('GET', '/mixapp/monitor/lineBusCarnumInfo', { token: auth.accessToken, query: { lineNo: line.lineNo } })
  let best: { bus: { busNo: string; carNum: string }; stops: number } | undefined
  for (const bus of buses.data.data) {
    const r = await e2e.server.api('GET', '/mixapp/monitor/busReplay', { token: auth.accessToken, query: { busNo: bus.busNo, carNum: bus.carNum, startTime: START, endTime: END } })
    const records = r.data.data.records
    // No limit is passed because only the stops matter for this choice.
    const stops = analyseTrack(prepareRecords(records).records).stops.length
    // The strict comparison keeps the earlier bus on a tie: counts of 2, 3 and 3 pick the second.
    // A first bus with no stops is still taken, so the caller checks that the count is above zero.
    if (!best || stops > best.stops) best = { bus, stops }
  }
  // Relies on the line having at least one bus; with an empty list `best` stays undefined and the
  // result holds only `line`.
  return { line, ...best! }
}

/**
 * Expects the summary to be open, since callers unfold it first and the export button is looked up
 * on the front page.
 */
async function download(page: Page, pick: string): Promise<{ name: string; text: string; bytes: Buffer }> {
  await front(page).getByRole('button', { name: '导出' }).click()
  // Listening starts before the tap, because a quick download could fire its event before a later
  // listener was in place.
  const waiting = page.waitForEvent('download')
  await page.getByText(pick, { exact: true }).click()
  const file: Download = await waiting
  // `path()` resolves once the download has finished, so the file is complete when read. The raw
  // bytes are returned beside the text because the CSV check looks at the first three.
  const bytes = fs.readFileSync((await file.path())!)
  return { name: file.suggestedFilename(), text: bytes.toString('utf8'), bytes }
}

describe('track playback summary', () => {
  it('sums up two hours, jumps to a stop, and exports the track as GPX and CSV', async () => {
    const { line, bus, stops: probed } = await busWithStops()
    expect(probed).toBeGreaterThan(0)
    const page = await e2e.open('/pages/mine/index', { as: 'dispatcher' })
    await page.setViewportSize({ width: 360, height: 640 })
    // The line is stored before the hash changes, so it is already there when playback opens.
    await page.evaluate((l) => localStorage.setItem('currentLine', JSON.stringify(l)), line)
    // Changing only the hash keeps the loaded document and its session. `carNum` is encoded so
    // that characters with a meaning in a query can't cut it short.
    await page.evaluate((b) => (location.hash = `/pages/dispatch/trackPlayback?busNo=${b.busNo}&carNum=${encodeURIComponent(b.carNum)}`), bus)
    await onPage(page, '/pages/dispatch/trackPlayback')
    await front(page).getByText('回放', { exact: true }).click()
    await onPage(page, '/pages/dispatch/playbackSearch')
    const search = front(page)
    // The last two hours are what the search offers (the page's clock runs on meanwhile).
    await expect.poll(() => search.getByPlaceholder('请选择开始时间').inputValue()).toMatch(/^2026-12-23 07:3/)
    // Takes the times from the form, as the clock may have moved past `START`: if it shows 07:31,
    // a track fetched from 07:30 would hold other records than the page's.
    const startTime = await search.getByPlaceholder('请选择开始时间').inputValue()
    const endTime = await search.getByPlaceholder('请选择结束时间').inputValue()
    const auth = await e2e.server.login('dispatcher')
    const reply = await e2e.server.api('GET', '/mixapp/monitor/busReplay', { token: auth.accessToken, query: { busNo: bus.busNo, carNum: bus.carNum, startTime, endTime } })
    const records: { siteTime: string; lng: number; lat: number; velocity: number }[] = reply.data.data.records
    expect(records.length).toBeGreaterThan(100)
    // Runs the analysis module from `src` on the same records, so the checks below compare what
    // the page draws with its figures rather than proving the arithmetic itself.
    const analysis = analyseTrack(prepareRecords(records as never).records, LIMIT)
    expect(analysis.speeding.length).toBeGreaterThan(0)
    // Counted again for the form's window, which may hold fewer or more stops than the probe did.
    const stops = analysis.stops.length
    await search.getByRole('button', { name: '确定' }).click()
    await onPage(page, '/pages/dispatch/trackPlayback')

    // Folded: one line with the figures.
    const summary = front(page).locator('.summary__line')
    await expect.poll(() => summary.textContent()).toMatch(/^\d+\.\d km · .+ · 均速 \d+ km\/h · 最高 \d+ km\/h · 停车 \d+ 次/)
    expect(await summary.textContent()).toContain(`停车 ${stops} 次`)
    await front(page).locator('.profile__cursor').waitFor()
    // Every stop has its own badge, an inline SVG image, so the number of such images must equal
    // the number of stops.
    await expect.poll(() => front(page).locator('.tn-marker img[src^="data:image/svg"]').count()).toBe(stops)
    // Speeding over the limit of the settings file, drawn over the track.
    await expect.poll(() => front(page).locator('.leaflet-tn-marks-pane path').count()).toBe(analysis.speeding.length)
    expect(await front(page).locator('.profile__limit').textContent()).toBe(`限速 ${LIMIT} km/h`)
    await page.waitForTimeout(400)
    await e2e.shot('summary folded 360')

    // Opened: figures and the stops; a stop moves the slider and the map there.
    await summary.click()
    await front(page).getByText('行驶时间').waitFor()
    expect(await front(page).getByText(`超速 ${analysis.speeding.length} 次`).count()).toBe(1)
    await e2e.shot('summary opened 360')
    // Scrolls the opened summary to its end so that the second picture shows its lower part.
    await front(page).locator('.summary__body').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await e2e.shot('summary opened 360, speeding and export')
    // A speeding stretch jumps there.
    const fast = analysis.speeding[0]
    // `slice(11)` cuts the date off: `2026-12-23 07:42:10` becomes `07:42:10`, the form used by
    // the button's name and the playback clock.
    await front(page).getByRole('button', { name: new RegExp(`^${fast.start.slice(11)} 起超速`) }).click()
    await expect.poll(() => front(page).locator('.playback__time').textContent()).toBe(fast.start.slice(11))
    // Opens the summary again, since a jump folds it and the stop rows are needed next.
    await summary.click()
    const target = analysis.stops.at(-1)!
    // Leaflet pans by changing this pane's inline style. Its value is kept before the jump, so a
    // different one afterwards shows that the map moved.
    const centreBefore = await page.evaluate(() => document.querySelector('.app-page:not(.app-page--hidden) .leaflet-map-pane')!.getAttribute('style'))
    // The stops come first among the rows, so with three stops the last is at index 2.
    await front(page).locator('.summary__row').nth(analysis.stops.length - 1).click()
    await expect.poll(() => front(page).locator('.playback__time').textContent()).toBe(target.start.slice(11))
    expect(await front(page).locator('.summary__body').count()).toBe(0)
    const handle = front(page).locator('.playback__slider [role="slider"]')
    // The slider counts in record indexes, and `from` is the index of the record where the stop
    // begins.
    await expect.poll(() => handle.getAttribute('aria-valuenow')).toBe(String(target.from))
    await expect.poll(() => page.evaluate(() => document.querySelector('.app-page:not(.app-page--hidden) .leaflet-map-pane')!.getAttribute('style'))).not.toBe(centreBefore)
    await page.waitForTimeout(400)
    await e2e.shot('jumped to the last stop')

    // A tap on the profile's start takes playback back there; a drag along it follows the finger.
    const plot = (await front(page).locator('.profile__plot').boundingBox())!
    const y = plot.y + plot.height / 2
    await page.mouse.click(plot.x + 1, y)
    // One pixel inside the plot's left edge need not hit the first record exactly, so indexes up
    // to 3 pass.
    await expect.poll(async () => Number(await handle.getAttribute('aria-valuenow'))).toBeLessThan(4)
    await page.mouse.move(plot.x + plot.width * 0.2, y)
    await page.mouse.down()
    // Several moves with the button held make this a drag; it ends at half of the plot's width.
    for (const share of [0.3, 0.4, 0.5]) await page.mouse.move(plot.x + plot.width * share, y)
    await page.mouse.up()
    // Turns the index into a share of the track: 120 of 240 records gives 0.5. The bounds of 0.35
    // and 0.65 leave room because the middle of the chart need not be the middle record.
    await expect.poll(async () => Number(await handle.getAttribute('aria-valuenow')) / records.length).toBeGreaterThan(0.35)
    expect(Number(await handle.getAttribute('aria-valuenow')) / records.length).toBeLessThan(0.65)

    // The badge of that stop, in the middle of the map since the jump, jumps there again.
    await front(page).locator(`[title="停车点 ${stops}"] img`).click()
    // The drag had taken playback elsewhere, so reaching the stop's time again must come from the
    // tap on the badge.
    await expect.poll(() => front(page).locator('.playback__time').textContent()).toBe(target.start.slice(11))
    await expect.poll(() => handle.getAttribute('aria-valuenow')).toBe(String(target.from))

    // The exports.
    await summary.click()
    const gpx = await download(page, 'GPX 轨迹文件')
    // Keeps the digits down to the minute: `2026-12-23 07:31:00` becomes `20261223073100`, and the
    // first 12 are `202612230731`.
    expect(gpx.name).toBe(`轨迹_${bus.busNo}_${startTime.replace(/\D/g, '').slice(0, 12)}.gpx`)
    // Parsed in the page because Node has no `DOMParser`. Broken XML doesn't throw there but
    // yields a `parsererror` element, hence the count that must be 0.
    const checked = await page.evaluate((text) => {
      const doc = new DOMParser().parseFromString(text, 'application/xml')
      const NS = 'http://www.topografix.com/GPX/1/1'
      const root = doc.documentElement
      const points = Array.from(doc.getElementsByTagNameNS(NS, 'trkpt'))
      // The order GPX 1.1's schema demands: metadata before trk; in a point, time before extensions.
      const order = Array.from(root.children).map((c) => c.localName)
      const pointOrder = points.every((p) => Array.from(p.children).map((c) => c.localName).join() === 'time,extensions')
      return {
        error: doc.getElementsByTagName('parsererror').length,
        root: [root.namespaceURI, root.localName, root.getAttribute('version'), !!root.getAttribute('creator')],
        order,
        points: points.length,
        pointOrder,
        numbers: points.every((p) => Math.abs(Number(p.getAttribute('lat'))) <= 90 && Math.abs(Number(p.getAttribute('lon'))) <= 180),
        times: points.every((p) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(Z|[+-]\d\d:\d\d)$/.test(p.getElementsByTagNameNS(NS, 'time')[0]?.textContent ?? '')),
        desc: doc.getElementsByTagNameNS(NS, 'desc')[0]?.textContent,
      }
    }, gpx.text)
    expect(checked).toMatchObject({ error: 0, root: ['http://www.topografix.com/GPX/1/1', 'gpx', '1.1', true], order: ['metadata', 'trk'], points: records.length, pointOrder: true, numbers: true, times: true })
    expect(checked.desc).toContain('GCJ-02')

    // The summary stays open after an export.
    const csv = await download(page, 'CSV 表格')
    expect(csv.name).toMatch(/\.csv$/)
    expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // Decoding keeps the byte order mark as one character, which `slice(1)` removes; otherwise the
    // first line wouldn't equal the expected text.
    const lines = csv.text.slice(1).trimEnd().split('\r\n')
    // The column titles divide the file: summary figures above, one line per record below. With
    // the titles at index 9 and 250 records there are 260 lines, and 260 - 9 - 1 = 250.
    const head = lines.indexOf('时间,经度,纬度,速度')
    expect(lines[0]).toBe(`车辆,${bus.busNo}`)
    expect(lines.slice(0, head)).toContain(`停车次数,${stops}`)
    expect(lines.length - head - 1).toBe(records.length)
    // Positions as the app received them: converted to GCJ-02 on arrival.
    const [time, lng, lat, speed] = lines[head + 1].split(',')
    // gcoord takes longitude before latitude. The server's first record is converted here in the
    // same direction, and the exported values must match it to about six decimals.
    const [gLng, gLat] = gcoord.transform([records[0].lng, records[0].lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
    expect([time, Number(speed)]).toEqual([records[0].siteTime, records[0].velocity])
    expect(Number(lng)).toBeCloseTo(gLng, 6)
    expect(Number(lat)).toBeCloseTo(gLat, 6)
  })

  it('leaves a gap in the records open on the chart and the map, and sorts records out of order with a note', async () => {
    const { line, bus } = await busWithStops()
    const page = await e2e.open('/pages/mine/index', { as: 'dispatcher' })
    await page.setViewportSize({ width: 360, height: 640 })
    // The server's reply with 20 minutes missing, two records swapped and one sent twice.
    let sent = 0
    // The handler must be in place before the search is confirmed. It fetches the real reply and
    // changes only the records, so status and headers stay the server's.
    await page.route('**/mixapp/monitor/busReplay?*', async (route) => {
      const reply = await route.fetch()
      const body = await reply.json()
      // Comparing `HH:MM` as text works because both parts have two digits: 08:19 stays, 08:20 to
      // 08:39 go, 08:40 stays.
      const kept = body.data.records.filter((r: { siteTime: string }) => r.siteTime.slice(11, 16) < '08:20' || r.siteTime.slice(11, 16) >= '08:40')
      ;[kept[10], kept[11]] = [kept[11], kept[10]]
      // Inserts a copy in front of record 30, giving two equal neighbours at 30 and 31.
      kept.splice(30, 0, { ...kept[30] })
      body.data.records = kept
      // Includes the repeat, and is still 0 until the page has asked for the records.
      sent = kept.length
      await route.fulfill({ response: reply, json: body })
    })
    await page.evaluate((l) => localStorage.setItem('currentLine', JSON.stringify(l)), line)
    await page.evaluate((b) => (location.hash = `/pages/dispatch/trackPlayback?busNo=${b.busNo}&carNum=${encodeURIComponent(b.carNum)}`), bus)
    await onPage(page, '/pages/dispatch/trackPlayback')
    await front(page).getByText('回放', { exact: true }).click()
    await onPage(page, '/pages/dispatch/playbackSearch')
    await front(page).getByRole('button', { name: '确定' }).click()
    await onPage(page, '/pages/dispatch/trackPlayback')
    await page.getByText('回放记录时间先后有误，已按时间排序').waitFor()
    await front(page).locator('.profile__cursor').waitFor()
    // One record fewer than sent: the repeat is played once.
    const handle = front(page).locator('.playback__slider [role="slider"]')
    // The maximum is the last index, hence minus 2: 201 sent records leave 200 played, numbered 0
    // to 199.
    await expect.poll(() => handle.getAttribute('aria-valuemax')).toBe(String(sent - 2))

    // Dragged past the profile's end (to the last record), the track is two lines: before and after the gap.
    const plot = (await front(page).locator('.profile__plot').boundingBox())!
    await page.mouse.move(plot.x + plot.width * 0.9, plot.y + plot.height / 2)
    await page.mouse.down()
    // The pointer ends 20 px outside the plot with the button still held, so the slider has to
    // follow it there and stop at the last record.
    await page.mouse.move(plot.x + plot.width + 20, plot.y + plot.height / 2, { steps: 3 })
    await page.mouse.up()
    await expect.poll(() => handle.getAttribute('aria-valuenow')).toBe(String(sent - 2))
    // Each `M` in an SVG path lifts the pen and starts a new line, so counting them over all track
    // paths gives the number of separate pieces drawn.
    const moves = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('.app-page:not(.app-page--hidden) .leaflet-tn-track-pane path')).reduce((n, p) => n + (p.getAttribute('d')?.match(/M/g)?.length ?? 0), 0),
      )
    // For 201 sent records the bound is ceil(199 / 256) = 1, so at least two pieces are needed;
    // for 600 it is 3, and four are needed.
    await expect.poll(moves).toBeGreaterThan(Math.ceil((sent - 2) / 256))
    await front(page).locator('.summary__line').click()
    await front(page).getByText('记录时间先后有误，已按时间排序').waitFor()
    await page.waitForTimeout(300)
    await e2e.shot('gap and sorted records 360')
  })
})
