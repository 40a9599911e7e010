/*
 * Drives the monitoring routes through a complete app by in-process requests, and compares the
 * answers with each other, with fixed expectations and with row counts in the database. One app,
 * one temporary data folder and two tokens are built before the first case and shared by the rest.
 * Only the clock is put back between cases; saved lines, log entries, waybills, re-timed
 * departures and messages stay, so a new case must not disturb the lines and buses that others
 * count on. Most cases read a live value first and build the next request from it, since the
 * simulation decides which bus is parked or running.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { issueToken } from '../lib/auth'
import { testSettings } from '../lib/settings'
import { findUserByName } from '../lib/users'
import { distance } from '../sim/geo'

/**
 * ES modules have no `__dirname`, so the folder is worked out from the module address. It is
 * needed below to name the real route module by absolute path from inside the temporary folder.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
// testSettings freezes the clock at 09:00 operator time
const NINE = Date.parse('2026-12-23T09:00:00+08:00')
// off-peak, when buses wait in the parks for their next departure
const ELEVEN = Date.parse('2026-12-23T11:00:00+08:00')
/**
 * Goes through minutes since midnight: "10:50" plus 60 is 650 + 60 = 710, which gives "11:50". The
 * hour does not wrap, so "23:30" plus 60 would give "24:30"; callers must stay within the day. The
 * zero padding keeps the result comparable as text.
 */
const plusMinutes = (clock: string, add: number) => {
  const [h, m] = clock.split(':').map(Number)
  const t = h * 60 + m + add
  return `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`
}
/**
 * Must stay the date of `NINE` and `ELEVEN`, because requests and expected answers are put
 * together from it.
 */
const TODAY = '2026-12-23'

/**
 * Root of everything written to disk here: the database side under "data" and the one-module route
 * folder under "routes". Removing it at the end clears both.
 */
let dir: string
let routesDir: string
let app: FastifyInstance
let token: string
let managerToken: string

/**
 * Every call opens the same data folder, so a second call behaves like a restart over what the
 * first app has stored. `ready()` waits until the plugins are loaded, which the direct use of
 * `app.db` and `app.clock` relies on. The caller has to close the app it gets.
 */
async function start(): Promise<FastifyInstance> {
  const a = await buildApp({ settings: testSettings(path.join(dir, 'data')), routesDir })
  await a.ready()
  return a
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-monitor-'))
  routesDir = path.join(dir, 'routes')
  fs.mkdirSync(routesDir)
  // The folder given to `buildApp` holds this single module, which passes on the real one. `export
  // *` carries named exports such as `shared` but leaves out the default export, hence the second
  // statement. `JSON.stringify` quotes the path and escapes backslashes, so a Windows path also
  // gives a valid import.
  fs.writeFileSync(path.join(routesDir, 'monitor.ts'), `export * from ${JSON.stringify(path.join(here, 'monitor.ts'))}\nexport { default } from ${JSON.stringify(path.join(here, 'monitor.ts'))}\n`)
  app = await start()
  // Tokens are issued straight on the database, with no login request. The day in milliseconds
  // counts from the frozen morning, because cases move the clock hours ahead and still have to be
  // let in. The `!` relies on the two users being present in a new database.
  token = issueToken(app.db, findUserByName(app.db, 'dispatcher')!, NINE, 24 * 3_600_000).accessToken
  managerToken = issueToken(app.db, findUserByName(app.db, 'manager')!, NINE, 24 * 3_600_000).accessToken
}, 60_000)

// The app is closed before the folder goes, so that no database file is still open when it is
// deleted. The `?.` covers a setup that failed before `app` was assigned; the folder is then still
// removed.
afterAll(async () => {
  await app?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

// Several cases move the clock to eleven or a minute on; without this reset the next one would see
// other buses parked and other times of day.
beforeEach(() => app.clock.set(NINE))

/**
 * Holds both reply shapes in one type: the envelope uses `code`, `data` and `message`, an error
 * body `message`, `error` and `path`. A case has to check the status or `code` to know which one
 * it got.
 */
type Reply = { status: number; body: { code?: string; data?: any; message?: string; error?: string; path?: string } }
/**
 * Sends as the dispatcher to the shared app unless told otherwise; `on` picks a restarted app and
 * `as` another user. Defaults are evaluated at each call, so they see the values set in
 * `beforeAll`. The body is always parsed as JSON, so an HTML page has to be fetched with `inject`
 * directly.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: unknown, on: FastifyInstance = app, as = token): Promise<Reply> {
  const res = await on.inject({ method, url, payload: payload as object, headers: { authorization: `Bearer ${as}` } })
  return { status: res.statusCode, body: res.json() }
}
const get = (url: string) => call('GET', url)
const post = (url: string, payload: unknown) => call('POST', url, payload)
/**
 * Taken before and after a refused command to show that nothing was stored. SQL cannot bind a
 * table name as a parameter, so it is put into the text, and callers pass only literal names.
 */
const count = (table: string) => (app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

describe('reads', () => {
  it('refuses without a token', async () => {
    // Uses `inject` directly because `call` always adds an authorization header.
    const res = await app.inject({ url: '/mixapp/monitor/lineBusInfo?lineNo=1' })
    expect(res.statusCode).toBe(401)
  })

  it('gives the line tree of branches, fleets and lines', async () => {
    const { body } = await get('/mixapp/monitor/lineList')
    expect(body.code).toBe('OK')
    // Flattens two levels, branches to groups and groups to lines, so that the lines can be
    // counted across the whole operator.
    const lines = body.data.flatMap((b: any) => b.groupList.flatMap((g: any) => g.lineList))
    expect(body.data[0]).toMatchObject({ filaNo: expect.any(String), filaName: expect.any(String) })
    expect(lines.length).toBeGreaterThanOrEqual(6)
    expect(lines[0]).toEqual({ lineNo: expect.any(String), lineName: expect.any(String) })
  })

  it('describes both directions of a line with stations, route and parks', async () => {
    const { body } = await get('/mixapp/monitor/lineBasicInfo?lineNo=1')
    for (const p of ['up', 'down']) {
      const stations = body.data[`${p}Stations`]
      // The labels must equal position plus one: three stations have to read 1, 2, 3, with no gap
      // and no restart. The client can then treat a label as a place in the list.
      expect(stations.map((s: any) => s.labelNo)).toEqual(stations.map((_: unknown, i: number) => i + 1))
      expect(body.data[`${p}FirstStation`]).toBe(stations[0].stationName)
      expect(body.data[`${p}LastStation`]).toBe(stations[stations.length - 1].stationName)
      expect(body.data[`${p}FirstPlanTime`]).toMatch(/^\d\d:\d\d$/)
      // Means at least as many route points as stations; a line of 20 stations needs 20 points or
      // more.
      expect(body.data[`${p}Points`].length).toBeGreaterThan(stations.length - 1)
      expect(body.data[`${p}Parks`][0]).toMatchObject({ parkType: expect.any(Number), inLng: expect.any(Number), outLat: expect.any(Number), polygonOrdinates: expect.any(Array) })
    }
    // the down direction runs the same road backwards
    expect(body.data.downFirstStation).toBe(body.data.upLastStation)
  })

  it('lists the buses of a line where the diagram places them', async () => {
    // The two answers can be compared although they are separate requests, because the clock
    // stands still between them.
    const [{ body: buses }, { body: info }] = await Promise.all([get('/mixapp/monitor/lineBusInfo?lineNo=1'), get('/mixapp/monitor/lineBasicInfo?lineNo=1')])
    expect(buses.code).toBe('OK')
    for (const bus of buses.data) {
      expect(bus).toMatchObject({ lineNo: '1', busNo: expect.any(String), carNum: expect.any(String), upDown: expect.any(Number), fullRate: expect.any(Number), lng: expect.any(Number), lat: expect.any(Number) })
      // `upDown` decides which other fields are filled. With 0 or 1 the bus is on the road in that
      // direction and has no planned time; with 3 or 4 it waits and must show one; with 2 or -1 it
      // is out of service and must give a reason. A running bus may not be further along than the
      // last station of its own direction.
      if (bus.upDown === 0 || bus.upDown === 1) {
        const stations = info.data[bus.upDown === 0 ? 'upStations' : 'downStations']
        expect(bus.runDistance).toBeLessThanOrEqual(stations[stations.length - 1].distance)
        expect(bus.planTime).toBe('')
      }
      if (bus.upDown === 3 || bus.upDown === 4) expect(bus.planTime).toMatch(/^\d\d:\d\d$/)
      if (bus.upDown === 2 || bus.upDown === -1) expect(bus.offlineReason).not.toBe('')
    }
  })

  it('gives figures and speed flags that agree with the bus list', async () => {
    const [{ body: fig }, { body: buses }] = await Promise.all([get('/mixapp/monitor/lineDynamicInfo?lineNo=26'), get('/mixapp/monitor/lineBusInfo?lineNo=26')])
    // Parked and offline buses count in `busSum` only, while `busRunning` is exactly the two
    // directions added. Both requests must therefore judge the state of a bus in the same way at
    // the same moment.
    expect(fig.data.busSum).toBe(buses.data.length)
    expect(fig.data.busUp).toBe(buses.data.filter((b: any) => b.upDown === 0).length)
    expect(fig.data.busDown).toBe(buses.data.filter((b: any) => b.upDown === 1).length)
    expect(fig.data.busRunning).toBe(fig.data.busUp + fig.data.busDown)
    expect(fig.data.planRate).toBeGreaterThan(0)
    expect(Number.isInteger(fig.data.planRate * 100)).toBe(true)
    expect(new Set(fig.data.speedInfo.map((s: any) => s.speedFlg))).toSatisfy((flags: Set<number>) => [...flags].every((f) => [1, 2, 3].includes(f)))
  })

  it('describes one bus, parked or running, with its run log', async () => {
    const { body: buses } = await get('/mixapp/monitor/lineBusInfo?lineNo=1')
    const parked = buses.data.find((b: any) => b.upDown === 3 || b.upDown === 4)
    const running = buses.data.find((b: any) => b.upDown === 0 || b.upDown === 1)
    const { body: p } = await get(`/mixapp/monitor/busInfo?lineNo=1&busNo=${parked.busNo}&carNum=${encodeURIComponent(parked.carNum)}`)
    // A waiting bus carries a numeric `serialNo` for its next departure, the value a re-time
    // command sends back. For a running bus the field is an empty string, as the check on `r`
    // shows.
    expect(p.data).toMatchObject({ busNo: parked.busNo, lineName: '1路', upDown: parked.upDown, planTime: parked.planTime, serialNo: expect.any(Number), lng: parked.lng, lat: parked.lat })
    const { body: r } = await get(`/mixapp/monitor/busInfo?lineNo=1&busNo=${running.busNo}`)
    expect(r.data).toMatchObject({ runState: 1, serialNo: '', driverName: expect.any(String), siteTime: `${TODAY} 09:00:00` })
    const { body: log } = await get(`/mixapp/monitor/busRunLog?lineNo=1&busNo=${running.busNo}`)
    // The log has one entry per trip including the one under way. A bus on its third trip gives
    // three entries, the last with `runTimes` 3 and an empty `endTime`.
    expect(log.data.length).toBe(r.data.runTimes)
    expect(log.data.at(-1)).toMatchObject({ lineName: '1路', endTime: '', runTimes: r.data.runTimes })
  })

  it('gives plans for the days up to tomorrow, and the bus and driver choices', async () => {
    const { body: plan } = await get('/mixapp/monitor/lineBusPlanInfo?lineNo=9&upDown=1&dayCount=5')
    // The window ends tomorrow and reaches back from there: five days ending on the 24th begin on
    // the 20th. The order of the keys is checked too, so days must be added oldest first.
    expect(Object.keys(plan.data)).toEqual(['2026-12-20', '2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24'])
    const today = plan.data[TODAY]
    // Sorts a copy, since `sort` works in place and would otherwise change the list it is compared
    // with. Text order equals time order only because the hours are zero-padded.
    expect(today.map((r: any) => r.planTime)).toEqual([...today.map((r: any) => r.planTime)].sort())
    expect(today[0]).toEqual({ busNo: expect.any(String), carNum: expect.any(String), driverName: expect.any(String), planTime: expect.stringMatching(/^\d\d:\d\d$/) })
    const [{ body: buses }, { body: drivers }] = await Promise.all([get('/mixapp/monitor/lineBusCarnumInfo?lineNo=9'), get('/mixapp/monitor/lineDriverInfo?lineNo=9')])
    expect(buses.data.length).toBeGreaterThan(5)
    expect(drivers.data.length).toBe(buses.data.length * 2)
  })

  it('replays a bus oldest first up to now, ending where the bus is', async () => {
    const { body: bus } = await get('/mixapp/monitor/busInfo?busNo=10101')
    // The window asked for runs until noon while the clock stands at nine, so the records have to
    // stop at nine. The last one must then match the position and speed that the bus answer gives
    // for that same moment.
    const { body } = await get(`/mixapp/monitor/busReplay?busNo=10101&carNum=&startTime=${encodeURIComponent(`${TODAY} 07:00:00`)}&endTime=${encodeURIComponent(`${TODAY} 12:00:00`)}`)
    const records = body.data.records
    expect(records.length).toBeGreaterThan(100)
    expect(records.map((r: any) => r.siteTime)).toEqual([...records.map((r: any) => r.siteTime)].sort())
    expect(records.at(-1)).toEqual({ lng: bus.data.lng, lat: bus.data.lat, siteTime: `${TODAY} 09:00:00`, velocity: bus.data.velocity, orientation: expect.any(Number) })
  })

  it('finds buses around a point and by number or plate, in map coordinates', async () => {
    const centre = { lng: 113.657687, lat: 34.745845 }
    const { body } = await post('/mixapp/monitor/nearInfo', centre)
    expect(body.data.busInfos.length).toBeGreaterThan(0)
    expect(body.data.stationInfos.length).toBeGreaterThan(0)
    for (const b of body.data.busInfos) expect(distance(b, centre)).toBeLessThan(1500)
    expect(body.data.stationInfos[0]).toEqual({ stationId: expect.any(String), stationName: expect.any(String), labelNo: expect.any(Number), lng: expect.any(Number), lat: expect.any(Number) })

    // This request only supplies the plate for the search further down. Its position is left out
    // of the comparison: the two map searches are compared with each other, because they may use
    // other coordinates than the bus answer.
    const { body: near } = await get('/mixapp/monitor/busInfo?busNo=' + body.data.busInfos[0].busNo)
    const { body: byNo } = await get('/mixapp/monitor/findBus?busType=0&bus=' + near.data.busNo)
    expect(byNo.data[0]).toMatchObject({ busNo: near.data.busNo, lng: body.data.busInfos[0].lng, lat: body.data.busInfos[0].lat })
    const plate = near.data.carNum as string
    // Drops the first two characters and lowercases the rest, so the plate search has to accept a
    // part of a plate in either case. Other plates may match as well, hence `toContain` on the
    // result.
    const { body: byPlate } = await get('/mixapp/monitor/findBus?busType=1&bus=' + encodeURIComponent(plate.slice(2).toLowerCase()))
    expect(byPlate.data.map((b: any) => b.carNum)).toContain(plate)
  })

  it('hands out a video page address for the host asked, and serves that page publicly', async () => {
    const res = await app.inject({ url: '/mixapp/monitor/busVideoPage?busNo=10101&carNum=&videoType=0', headers: { authorization: `Bearer ${token}`, host: 'demo.example:8080' } })
    const url = new URL(res.json().data)
    expect(url.origin).toBe('http://demo.example:8080')
    // Sent without an authorization header, since the page has to open from its address alone.
    // Only path and query are passed on, as `inject` needs no origin.
    const page = await app.inject({ url: url.pathname + url.search })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('10101')
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    // A Host value with characters that no host name can have must not end up in the address; the
    // answer falls back to 127.0.0.1.
    const odd = await app.inject({ url: '/mixapp/monitor/busVideoPage?busNo=10101&videoType=1', headers: { authorization: `Bearer ${token}`, host: 'evil.example/<x>' } })
    expect(odd.json().data).toMatch(/^http:\/\/127\.0\.0\.1\//)
  })
})

describe('dispatch commands persist', () => {
  it('saves the monitored lines in their order, and refuses unknown ones without writing', async () => {
    // Expects the starting selection of a new database, so no case that saves lines may run before
    // this one.
    expect((await get('/mixapp/monitor/monitorLines')).body.data.map((l: any) => l.lineNo)).toEqual(['1', '9', '26'])
    expect((await post('/mixapp/monitor/saveMonitorLines', { lines: ['56', 'B2', '1'] })).body.code).toBe('OK')
    expect((await get('/mixapp/monitor/monitorLines')).body.data).toEqual([
      { lineNo: '56', lineName: '56路' },
      { lineNo: 'B2', lineName: 'B2快线' },
      { lineNo: '1', lineName: '1路' },
    ])
    // One unknown line refuses the whole list: "56" is valid, yet the read that follows still
    // gives the three lines saved before.
    const refused = await post('/mixapp/monitor/saveMonitorLines', { lines: ['56', 'nope'] })
    expect(refused.status).toBe(400)
    expect(refused.body.message).toContain('nope')
    expect((await get('/mixapp/monitor/monitorLines')).body.data.map((l: any) => l.lineNo)).toEqual(['56', 'B2', '1'])
    // An empty list is a valid choice and has to stay empty on the next read, with no return to
    // the starting selection.
    expect((await post('/mixapp/monitor/saveMonitorLines', { lines: [] })).body.code).toBe('OK')
    expect((await get('/mixapp/monitor/monitorLines')).body.data).toEqual([])
  })

  it('keeps dispatch log entries by day and marks the day', async () => {
    const before = (await get('/mixapp/monitor/opLogRead?lineNo=33')).body.data as string[]
    expect(before.length).toBeGreaterThan(0)
    expect(before).not.toContain(TODAY)
    expect((await post('/mixapp/monitor/opLogAdd', { lineNo: '33', logContent: '  早高峰加开区间车  ' })).body.code).toBe('OK')
    // Moves on one minute so that the two entries differ in time and the newest-first order can be
    // seen. The expected list is complete, and it shows that the spaces around the first text are
    // trimmed.
    app.clock.set(NINE + 60_000)
    await post('/mixapp/monitor/opLogAdd', { lineNo: '33', logContent: '区间车已收回' })
    const { body } = await get(`/mixapp/monitor/opLog?lineNo=33&opDate=${TODAY}`)
    expect(body.data).toEqual([
      { opName: '调度员刘明', opTime: `${TODAY} 09:01:00`, opContent: '区间车已收回' },
      { opName: '调度员刘明', opTime: `${TODAY} 09:00:00`, opContent: '早高峰加开区间车' },
    ])
    expect((await get('/mixapp/monitor/opLogRead?lineNo=33')).body.data.at(-1)).toBe(TODAY)
  })

  it('appends a waybill row that shows in the line waybill and the bus run log', async () => {
    const { body: drivers } = await get('/mixapp/monitor/lineDriverInfo?lineNo=69')
    const busNo = '10601'
    // The trip number goes in as the text "7" and must come back as the number 7. The driver is
    // taken from the line's own list because a driver from outside it is refused.
    const row = { busNo, driverNo: drivers.data[0].driverNo, startTime: `${TODAY} 06:10:00`, endTime: `${TODAY} 06:40:00`, runTimes: '7', reason: '补录漏记趟次', lineNo: '69', upDown: 1 }
    const { body } = await post('/mixapp/monitor/busSequenceAdd', row)
    expect(body.code).toBe('OK')
    const waybill = (await get('/mixapp/monitor/lineBusRunLog?lineNo=69&upDown=1')).body.data
    expect(waybill).toContainEqual({ busNo, carNum: expect.any(String), driverName: drivers.data[0].driverName, planTime: '', startTime: '06:10', endTime: '06:40', runTimes: 7 })
    expect(waybill.map((r: any) => r.startTime)).toEqual([...waybill.map((r: any) => r.startTime)].sort())
    // The row was added for direction 1, so the waybill of direction 0 must not contain it.
    expect((await get('/mixapp/monitor/lineBusRunLog?lineNo=69&upDown=0')).body.data.some((r: any) => r.runTimes === 7 && r.startTime === '06:10')).toBe(false)
    expect((await get(`/mixapp/monitor/busRunLog?lineNo=69&busNo=${busNo}`)).body.data).toContainEqual(expect.objectContaining({ startTime: '06:10', runTimes: 7 }))
  })

  // Each row changes just enough to break one rule. "Another day" moves both times to the 22nd, so
  // the end is still after the start; "an end after now" uses 10:00 against a clock at 09:00.
  it.each([
    ['a bus of another line', { busNo: '10101' }, '请选择本线路的车辆'],
    ['an unknown driver', { driverNo: '999' }, '请选择本线路的驾驶员'],
    ['an end before the start', { endTime: `${TODAY} 06:00:00` }, '结束时间应晚于开始时间'],
    ['another day', { startTime: '2026-12-22 06:10:00', endTime: '2026-12-22 06:40:00' }, '只能追加当天的路单'],
    ['an end after now', { endTime: `${TODAY} 10:00:00` }, '结束时间不能晚于当前时间'],
    ['a broken time', { startTime: `${TODAY} 6:10` }, '开始时间和结束时间应为“年-月-日 时:分:秒”'],
    ['a trip number that is no number', { runTimes: 'x' }, '趟次应为1到99的整数'],
    ['no reason', { reason: '   ' }, '请输入原因'],
  ])('refuses a waybill row with %s and writes nothing', async (_case, change, message) => {
    const { body: drivers } = await get('/mixapp/monitor/lineDriverInfo?lineNo=69')
    const before = count('monitor_waybills')
    // `change` is spread last so that it overrides the valid values. The base row has to remain
    // acceptable as a whole, otherwise a refusal could come from a rule other than the one named.
    const row = { busNo: '10602', driverNo: drivers.data[0].driverNo, startTime: `${TODAY} 06:10:00`, endTime: `${TODAY} 06:40:00`, runTimes: 3, reason: '补录', lineNo: '69', upDown: 0, ...change }
    const { status, body } = await post('/mixapp/monitor/busSequenceAdd', row)
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 'FAIL', message })
    expect(count('monitor_waybills')).toBe(before)
  })

  it('re-times a parked bus: the new time shows, holds after a restart, and the bus leaves then', async () => {
    app.clock.set(ELEVEN)
    const { body: buses } = await get('/mixapp/monitor/lineBusInfo?lineNo=80')
    // Compares times as text and leaves five minutes of margin after eleven, so the bus does not
    // depart while the case is working with it.
    const parked = buses.data.find((b: any) => (b.upDown === 3 || b.upDown === 4) && b.planTime > '11:05')
    const { body: bus } = await get(`/mixapp/monitor/busInfo?busNo=${parked.busNo}`)
    const later = plusMinutes(bus.data.planTime, 60)
    const edit = { lineNo: '80', busNo: parked.busNo, upDown: bus.data.upDown, serialNo: bus.data.serialNo, oldPointTime: bus.data.planTime, newPointTime: later, isSync: 0, reason: '' }
    expect((await post('/mixapp/monitor/pointTimeEdit', edit)).body.code).toBe('OK')
    expect((await get(`/mixapp/monitor/busInfo?busNo=${parked.busNo}`)).body.data.planTime).toBe(later)
    // the line's bus list of this same moment shows it too
    expect((await get('/mixapp/monitor/lineBusInfo?lineNo=80')).body.data.find((b: any) => b.busNo === parked.busNo).planTime).toBe(later)
    // Waiting codes lie three above their direction, so 3 becomes 0 and 4 becomes 1. The plan is
    // asked for by direction.
    const plan = (await get(`/mixapp/monitor/lineBusPlanInfo?lineNo=80&upDown=${bus.data.upDown - 3}&dayCount=2`)).body.data[TODAY]
    expect(plan).toContainEqual(expect.objectContaining({ busNo: parked.busNo, planTime: later }))

    // the same command again is stale now: the old time is gone
    const stale = await post('/mixapp/monitor/pointTimeEdit', edit)
    // The command names the departure time it believes to be current. After the first edit that
    // time no longer matches, so the repeat is a conflict and not a second shift.
    expect(stale.status).toBe(409)

    // Opens a second app over the same data folder while the first one is still running. It has
    // its own clock, which must be set to eleven separately.
    const again = await start()
    try {
      again.clock.set(ELEVEN)
      expect((await call('GET', `/mixapp/monitor/busInfo?busNo=${parked.busNo}`, undefined, again)).body.data.planTime).toBe(later)
      // Looks at both sides of the new departure. If 11:20 became 12:20, the bus is still waiting
      // at 12:19 and is running in its direction at 12:22; the two minutes leave room for the
      // change of state.
      const leaves = Date.parse(`${TODAY}T${later}:00+08:00`)
      again.clock.set(leaves - 60_000)
      expect((await call('GET', `/mixapp/monitor/busInfo?busNo=${parked.busNo}`, undefined, again)).body.data.upDown).toBe(bus.data.upDown)
      again.clock.set(leaves + 2 * 60_000)
      expect((await call('GET', `/mixapp/monitor/busInfo?busNo=${parked.busNo}`, undefined, again)).body.data.upDown).toBe(bus.data.upDown - 3)
    } finally {
      // Runs even when an expectation throws, so a failed check does not leave the second app
      // holding the data folder.
      await again.close()
    }
  })

  it('keeps the driver and the sign-in of a bus whose departure moves to the evening', async () => {
    app.clock.set(ELEVEN)
    const { body: buses } = await get('/mixapp/monitor/lineBusInfo?lineNo=33')
    const parked = buses.data.find((b: any) => (b.upDown === 3 || b.upDown === 4) && b.planTime > '11:05')
    const { body: bus } = await get(`/mixapp/monitor/busInfo?busNo=${parked.busNo}`)
    // A move to late evening is far longer than the one hour above, which would show up a driver
    // or sign-in worked out again from the new time.
    const edit = { lineNo: '33', busNo: parked.busNo, upDown: bus.data.upDown, serialNo: bus.data.serialNo, oldPointTime: bus.data.planTime, newPointTime: '22:45', isSync: 0, reason: '' }
    expect((await post('/mixapp/monitor/pointTimeEdit', edit)).body.code).toBe('OK')
    const { body: after } = await get(`/mixapp/monitor/busInfo?busNo=${parked.busNo}`)
    expect(after.data).toMatchObject({ planTime: '22:45', upDown: bus.data.upDown, driverNo: bus.data.driverNo, driverName: bus.data.driverName, signInTime: bus.data.signInTime })
    // Date-times in this fixed layout compare correctly as text. The sign-in must still lie at or
    // before eleven and not wander to the evening with the departure.
    expect(after.data.signInTime <= `${TODAY} 11:00:00`).toBe(true)
  })

  // The status separates the causes: 400 for a time that cannot be used, such as 10:30 with the
  // clock at eleven, 409 for a departure that does not match, and 404 for a bus that is not on the
  // line named.
  it.each([
    ['a time in the past', { newPointTime: '10:30' }, 400],
    ['a time before the service day', { newPointTime: '04:59' }, 400],
    ['no time at all', { newPointTime: '9点' }, 400],
    ['a wrong departure', { serialNo: 99999 }, 409],
    ['a bus of another line', { lineNo: '1' }, 404],
  ])('refuses a re-time with %s and writes nothing', async (_case, change, status) => {
    app.clock.set(ELEVEN)
    const { body: buses } = await get('/mixapp/monitor/lineBusInfo?lineNo=56')
    const parked = buses.data.find((b: any) => (b.upDown === 3 || b.upDown === 4) && b.planTime > '11:05')
    const { body: bus } = await get(`/mixapp/monitor/busInfo?busNo=${parked.busNo}`)
    const before = count('monitor_retimes')
    // Without `change` this would be a valid move by 30 minutes. Since every row here is refused,
    // the bus keeps its plan and each row starts from the same state.
    const edit = { lineNo: '56', busNo: parked.busNo, upDown: bus.data.upDown, serialNo: bus.data.serialNo, oldPointTime: bus.data.planTime, newPointTime: plusMinutes(bus.data.planTime, 30), isSync: 0, reason: '', ...change }
    const res = await post('/mixapp/monitor/pointTimeEdit', edit)
    expect(res.status).toBe(status)
    expect(res.body).toEqual({ message: expect.any(String), error: expect.any(String), path: '/mixapp/monitor/pointTimeEdit' })
    expect(count('monitor_retimes')).toBe(before)
    expect((await get(`/mixapp/monitor/busInfo?busNo=${parked.busNo}`)).body.data.planTime).toBe(bus.data.planTime)
  })

  it('sends a text to a bus, and refuses an empty one or one to an offline bus', async () => {
    const before = count('monitor_bus_messages')
    expect((await post('/mixapp/monitor/sendMsg', { lineNo: '1', busNo: '10101', msgInfo: '请按计划时间准点发车' })).body.code).toBe('OK')
    // `get` returns the first row only, so descending ids give the message just stored.
    expect(app.db.prepare('SELECT bus_no, text FROM monitor_bus_messages ORDER BY id DESC').get()).toEqual({ bus_no: '10101', text: '请按计划时间准点发车' })
    const offline = (await get('/mixapp/monitor/lineBusInfo?lineNo=1')).body.data.find((b: any) => b.upDown === 2 || b.upDown === -1)
    expect((await post('/mixapp/monitor/sendMsg', { lineNo: '1', busNo: offline.busNo, msgInfo: '收到请回复' })).status).toBe(409)
    expect((await post('/mixapp/monitor/sendMsg', { lineNo: '1', busNo: '10101', msgInfo: '   ' })).status).toBe(400)
    expect((await post('/mixapp/monitor/sendMsg', { lineNo: '1', busNo: '10101', msgInfo: '长'.repeat(101) })).status).toBe(400)
    // Four messages were sent and only the first may have left a row.
    expect(count('monitor_bus_messages')).toBe(before + 1)
  })
})

describe('rights', () => {
  // The fourth value names the table the command would write to; it is undefined for the video
  // page, which has no row count to compare. `as const` keeps the methods as literals, which
  // `call` requires.
  it.each([
    ['POST', '/mixapp/monitor/sendMsg', { lineNo: '1', busNo: '10101', msgInfo: '请回电' }, 'monitor_bus_messages'],
    ['POST', '/mixapp/monitor/pointTimeEdit', { lineNo: '1', busNo: '10101', upDown: 3, serialNo: 1, oldPointTime: '09:10', newPointTime: '09:40' }, 'monitor_retimes'],
    ['POST', '/mixapp/monitor/busSequenceAdd', { lineNo: '1', upDown: 0, busNo: '10101', driverNo: '300001', startTime: `${TODAY} 06:00:00`, endTime: `${TODAY} 06:30:00`, runTimes: 1, reason: '补录' }, 'monitor_waybills'],
    ['GET', '/mixapp/monitor/busVideoPage?busNo=10101&videoType=0', undefined, undefined],
    ['GET', '/mixapp/monitor/busVideoPage?busNo=10101&videoType=1', undefined, undefined],
  ] as const)('a manager without the dispatch button is refused %s %s', async (method, url, payload, table) => {
    const before = table ? count(table) : 0
    const res = await call(method, url, payload, app, managerToken)
    expect(res.status).toBe(403)
    expect(res.body.message).toBe('无调度权限')
    if (table) expect(count(table)).toBe(before)
  })

  // The two refusals differ in their text: "无权限" comes from the missing page, "无调度权限" from the
  // missing button right. Expecting the first one fixes the order of the checks.
  it('refuses the dispatch log to a manager without its page, before its button right', async () => {
    const before = count('monitor_op_log')
    const res = await call('POST', '/mixapp/monitor/opLogAdd', { lineNo: '1', logContent: '经理留言' }, app, managerToken)
    expect(res.status).toBe(403)
    expect(res.body.message).toBe('无权限')
    expect(count('monitor_op_log')).toBe(before)
  })

  // Shows that the refusals above concern commands and video, while reading live buses needs no
  // dispatch right.
  it('lets the manager watch the lines', async () => {
    expect((await call('GET', '/mixapp/monitor/lineBusInfo?lineNo=1', undefined, app, managerToken)).body.code).toBe('OK')
  })
})

describe('bad input', () => {
  it.each([
    ['GET', '/mixapp/monitor/lineBasicInfo?lineNo=nope', 404],
    ['GET', '/mixapp/monitor/lineBusInfo', 400],
    ['GET', '/mixapp/monitor/lineBusRunLog?lineNo=1&upDown=up', 400],
    ['GET', '/mixapp/monitor/lineBusRunLog?lineNo=1&upDown=3', 400],
    ['GET', '/mixapp/monitor/lineBusPlanInfo?lineNo=1&upDown=0&dayCount=0', 400],
    ['GET', '/mixapp/monitor/lineBusPlanInfo?lineNo=1&upDown=0&dayCount=500', 400],
    ['GET', '/mixapp/monitor/busInfo?lineNo=1', 400],
    ['GET', '/mixapp/monitor/busInfo?busNo=99999', 404],
    ['GET', '/mixapp/monitor/busInfo?lineNo=9&busNo=10101', 404],
    ['GET', '/mixapp/monitor/opLog?lineNo=1&opDate=2026-02-30', 400],
    ['GET', '/mixapp/monitor/findBus?busType=3&bus=1', 400],
    ['GET', '/mixapp/monitor/findBus?busType=0', 400],
    ['GET', '/mixapp/monitor/busVideoPage?busNo=10101&videoType=7', 400],
    ['POST', '/mixapp/monitor/nearInfo', {}, 400],
    ['POST', '/mixapp/monitor/nearInfo', { lng: 'east', lat: 34 }, 400],
    ['POST', '/mixapp/monitor/saveMonitorLines', { lines: '1,9' }, 400],
    ['POST', '/mixapp/monitor/opLogAdd', { lineNo: '1', logContent: ' ' }, 400],
    ['POST', '/mixapp/monitor/opLogAdd', { lineNo: '1', logContent: 'x'.repeat(201) }, 400],
    ['POST', '/mixapp/monitor/busSequenceAdd', { lineNo: 'nope', upDown: 0 }, 404],
  ] as const)('%s %s answers %s with the error body', async (method, url, ...rest) => {
    // Two remaining values are payload and status, a single one is the status alone: a GET row
    // leaves `[404]`, which gives an undefined payload and 404.
    const [payload, status] = rest.length === 2 ? rest : [undefined, rest[0]]
    const res = await call(method, url, payload)
    expect(res.status).toBe(status)
    // `path` must come back without the query string, so the expected value is cut at the question
    // mark.
    expect(res.body).toEqual({ message: expect.any(String), error: expect.any(String), path: url.split('?')[0] })
  })

  // The rows also fix the order of the checks. From the 21st at 09:00 to the 23rd at 08:00 is 47
  // hours and crosses midnight as well, yet the length message is expected; 20:00 to 08:00 is only
  // 12 hours, so the cross-day message remains.
  it.each([
    ['an unknown bus', 'busNo=99999', '未找到该车辆'],
    ['an end before the start', 'busNo=10101&startTime=2026-12-23%2009:00:00&endTime=2026-12-23%2008:00:00', '结束时间应晚于开始时间'],
    ['more than a day', 'busNo=10101&startTime=2026-12-21%2009:00:00&endTime=2026-12-23%2008:00:00', '时间长度不能超过24小时'],
    ['two days', 'busNo=10101&startTime=2026-12-22%2020:00:00&endTime=2026-12-23%2008:00:00', '开始时间与结束时间不能跨日'],
    ['a broken time', 'busNo=10101&startTime=2026-12-23&endTime=2026-12-23%2008:00:00', '时间格式应为“年-月-日 时:分:秒”'],
  ])('refuses a replay of %s with a message the search page shows', async (_case, query, message) => {
    // Only the unknown-bus row has no times of its own. It gets a valid hour, so that the bus
    // number is the one thing left to refuse.
    const q = query.includes('startTime') ? query : `${query}&startTime=2026-12-23%2008:00:00&endTime=2026-12-23%2009:00:00`
    const { status, body } = await get(`/mixapp/monitor/busReplay?${q}`)
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 'FAIL', message })
  })
})
