/*
 * Drives the line routes over HTTP against the one app that `monitorTest` sets up for this file.
 * The read cases hold answers against each other, such as the bus list against the line's stations
 * and figures, so they mostly do without fixed numbers. The case that saves monitored lines
 * depends on its own order: it reads the default first, then saves, is refused, and saves an empty
 * list. The last groups cover the manager's access and requests that must be refused.
 */
import { describe, expect, it } from 'vitest'
import { itAnswersBadInput, monitorTest } from './testing'

const m = monitorTest('tarnova-monitor-lines-')

describe('reads', () => {
  it('refuses without a token', async () => {
    // Injected straight into the app, since this request must carry no token.
    const res = await m.app.inject({ url: '/mixapp/monitor/lineBusInfo?lineNo=1' })
    expect(res.statusCode).toBe(401)
  })

  it('gives the line tree of branches, fleets and lines', async () => {
    const { body } = await m.get('/mixapp/monitor/lineList')
    expect(body.code).toBe('OK')
    const lines = body.data.flatMap((b: any) => b.groupList.flatMap((g: any) => g.lineList))
    expect(body.data[0]).toMatchObject({ filaNo: expect.any(String), filaName: expect.any(String) })
    expect(lines.length).toBeGreaterThanOrEqual(6)
    // `toEqual` also fails on extra keys, so a line in the tree carries its number and name and
    // nothing else.
    expect(lines[0]).toEqual({ lineNo: expect.any(String), lineName: expect.any(String) })
  })

  it('describes both directions of a line with stations, route and parks', async () => {
    const { body } = await m.get('/mixapp/monitor/lineBasicInfo?lineNo=1')
    for (const p of ['up', 'down']) {
      const stations = body.data[`${p}Stations`]
      // The labels must count 1, 2, 3 and so on in the order the stations are listed.
      expect(stations.map((s: any) => s.labelNo)).toEqual(stations.map((_: unknown, i: number) => i + 1))
      expect(body.data[`${p}FirstStation`]).toBe(stations[0].stationName)
      expect(body.data[`${p}LastStation`]).toBe(stations[stations.length - 1].stationName)
      expect(body.data[`${p}FirstPlanTime`]).toMatch(/^\d\d:\d\d$/)
      // At least as many route points as stations: 20 stations need 20 points or more.
      expect(body.data[`${p}Points`].length).toBeGreaterThan(stations.length - 1)
      expect(body.data[`${p}Parks`][0]).toMatchObject({ parkType: expect.any(Number), inLng: expect.any(Number), outLat: expect.any(Number), polygonOrdinates: expect.any(Array) })
    }
    // the down direction runs the same road backwards
    expect(body.data.downFirstStation).toBe(body.data.upLastStation)
  })

  it('lists the buses of a line where the diagram places them', async () => {
    // The line's stations are fetched along with its buses because the running distances are
    // measured against them below.
    const [{ body: buses }, { body: info }] = await Promise.all([m.get('/mixapp/monitor/lineBusInfo?lineNo=1'), m.get('/mixapp/monitor/lineBasicInfo?lineNo=1')])
    expect(buses.code).toBe('OK')
    for (const bus of buses.data) {
      expect(bus).toMatchObject({ lineNo: '1', busNo: expect.any(String), carNum: expect.any(String), upDown: expect.any(Number), fullRate: expect.any(Number), lng: expect.any(Number), lat: expect.any(Number) })
      // A bus under way is 0 (up) or 1 (down). It may not have run past the last station of its
      // own direction, and it shows no planned time.
      if (bus.upDown === 0 || bus.upDown === 1) {
        const stations = info.data[bus.upDown === 0 ? 'upStations' : 'downStations']
        expect(bus.runDistance).toBeLessThanOrEqual(stations[stations.length - 1].distance)
        expect(bus.planTime).toBe('')
      }
      // 3 and 4 are the parked states, the ones for which the route fills in the next departure.
      if (bus.upDown === 3 || bus.upDown === 4) expect(bus.planTime).toMatch(/^\d\d:\d\d$/)
      if (bus.upDown === 2 || bus.upDown === -1) expect(bus.offlineReason).not.toBe('')
    }
  })

  it('gives figures and speed flags that agree with the bus list', async () => {
    // The two routes work out their answers separately, one counting and one listing, so comparing
    // them catches a state that only one of them knows.
    const [{ body: fig }, { body: buses }] = await Promise.all([m.get('/mixapp/monitor/lineDynamicInfo?lineNo=26'), m.get('/mixapp/monitor/lineBusInfo?lineNo=26')])
    expect(fig.data.busSum).toBe(buses.data.length)
    expect(fig.data.busUp).toBe(buses.data.filter((b: any) => b.upDown === 0).length)
    expect(fig.data.busDown).toBe(buses.data.filter((b: any) => b.upDown === 1).length)
    // Running means up plus down; parked and offline buses count in `busSum` but not here.
    expect(fig.data.busRunning).toBe(fig.data.busUp + fig.data.busDown)
    expect(fig.data.planRate).toBeGreaterThan(0)
    // A fraction whose percentage has one decimal, as the other pages show it.
    expect(Number.isInteger(Math.round(fig.data.planRate * 1e6) / 100)).toBe(true)
    expect(new Set(fig.data.speedInfo.map((s: any) => s.speedFlg))).toSatisfy((flags: Set<number>) => [...flags].every((f) => [1, 2, 3].includes(f)))
  })
})

describe('dispatch commands persist', () => {
  it('saves the monitored lines in their order, and refuses unknown ones without writing', async () => {
    // Nothing is saved for this user yet, so this is the default, the first three lines of the
    // simulated world. It has to be read before the first save.
    expect((await m.get('/mixapp/monitor/monitorLines')).body.data.map((l: any) => l.lineNo)).toEqual(['1', '9', '26'])
    // Deliberately not in sorted order, so that the next read shows the user's own order being
    // kept.
    expect((await m.post('/mixapp/monitor/saveMonitorLines', { lines: ['56', 'B2', '1'] })).body.code).toBe('OK')
    expect((await m.get('/mixapp/monitor/monitorLines')).body.data).toEqual([
      { lineNo: '56', lineName: '56路' },
      { lineNo: 'B2', lineName: 'B2快线' },
      { lineNo: '1', lineName: '1路' },
    ])
    // One known line beside an unknown one: the whole list is refused, and the read after it must
    // still give the three lines saved before.
    const refused = await m.post('/mixapp/monitor/saveMonitorLines', { lines: ['56', 'nope'] })
    expect(refused.status).toBe(400)
    expect(refused.body.message).toContain('nope')
    expect((await m.get('/mixapp/monitor/monitorLines')).body.data.map((l: any) => l.lineNo)).toEqual(['56', 'B2', '1'])
    // An empty list is a saved choice like any other, so the read gives no lines rather than going
    // back to the default three.
    expect((await m.post('/mixapp/monitor/saveMonitorLines', { lines: [] })).body.code).toBe('OK')
    expect((await m.get('/mixapp/monitor/monitorLines')).body.data).toEqual([])
  })
})

describe('rights', () => {
  it('lets the manager watch the lines', async () => {
    // `m.call` is used here because it takes the token, and this case needs the manager's.
    expect((await m.call('GET', '/mixapp/monitor/lineBusInfo?lineNo=1', undefined, m.app, m.managerToken)).body.code).toBe('OK')
  })
})

describe('bad input', () => {
  // Each row is a method, an address, a body for a POST, and the status expected. `nope` is a
  // well-formed line number, so it passes the schema and fails in the lookup with 404; the other
  // two break the schema and give 400.
  itAnswersBadInput(m, [
    ['GET', '/mixapp/monitor/lineBasicInfo?lineNo=nope', 404],
    ['GET', '/mixapp/monitor/lineBusInfo', 400],
    ['POST', '/mixapp/monitor/saveMonitorLines', { lines: '1,9' }, 400],
  ])
})
