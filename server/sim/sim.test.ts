/*
 * Checks the simulated operator from outside: the shape of its world, what its buses do through a
 * day, replays, re-timed departures, day figures, clock conversion and the driver roster. One
 * shared operator is built when the module loads, and the suites read its lines straight away
 * because the per-line test tables need them before a test runs. The shared operator must stay on
 * its plain timetable, so a test that re-times a departure builds its own and may compare the two.
 * Moments are epoch milliseconds made from a wall clock in UTC+8.
 */
import { describe, expect, it } from 'vitest'
import { distance, toGcj02 } from './geo'
import { DISPLAY_CENTRE } from './streets'
import { OperatorTime } from './time'
import { Sim } from './index'

const sim = new Sim()
/**
 * The explicit offset keeps the moment the same on a machine in any zone: 09:30 becomes 01:30 UTC.
 * The default day is a Wednesday, so the weekday timetable with its commuter peaks applies.
 */
const at = (clock: string, day = '2026-12-23') => Date.parse(`${day}T${clock}:00+08:00`)
/**
 * Lies exactly on a 10-second report instant, so siteTime can equal it and a time 9 seconds later
 * still rounds down to it.
 */
const MORNING = at('09:30')

describe('the operator', () => {
  const { branches, lines } = sim.world
  const buses = lines.flatMap((l) => l.buses)

  it('has companies, fleets, lines and buses of the sizes a city has', () => {
    expect(branches.length).toBeGreaterThanOrEqual(2)
    expect(branches.length).toBeLessThanOrEqual(3)
    expect(lines.length).toBeGreaterThanOrEqual(6)
    expect(lines.length).toBeLessThanOrEqual(10)
    expect(buses.length).toBeGreaterThanOrEqual(60)
    expect(buses.length).toBeLessThanOrEqual(150)
    // every line sits in exactly one fleet of the tree
    expect(branches.flatMap((b) => b.fleets.flatMap((f) => f.lineNos)).sort()).toEqual(lines.map((l) => l.lineNo).sort())
    expect(new Set(buses.map((b) => b.busNo)).size).toBe(buses.length)
    // Drops empty plates first, so several buses without one do not count as duplicates.
    const plates = buses.map((b) => b.carNum).filter(Boolean)
    expect(new Set(plates).size).toBe(plates.length)
    // The mileage noise is fed Number(busNo). Other text would give NaN, which bit operations
    // treat as 0, and such buses would all share the same noise.
    expect(buses.every((b) => /^\d+$/.test(b.busNo))).toBe(true)
  })

  it.each(lines.flatMap((l) => l.dirs.map((d) => [l.lineNo, d.upDown, d] as const)))('line %s direction %s has ordered stations on its route', (_no, _d, dir) => {
    expect(dir.stations.length).toBeGreaterThanOrEqual(10)
    expect(dir.stations.length).toBeLessThanOrEqual(35)
    dir.stations.forEach((s, i) => {
      expect(s.labelNo).toBe(i + 1)
      // Strict growth matters because a running bus is interpolated between the distances of
      // neighbouring stations.
      if (i > 0) expect(s.distance).toBeGreaterThan(dir.stations[i - 1].distance)
      expect(dir.route.distanceTo(s)).toBeLessThan(1)
    })
    expect(dir.stations[0].distance).toBe(0)
    // the GCJ-02 picture of the route lies around the phones' default map centre
    for (const p of dir.route.points) expect(distance(toGcj02(p), DISPLAY_CENTRE)).toBeLessThan(7000)
  })

  it('gives one name one place: a shared stop is one point with every line through it, distinct places distinct names', () => {
    const stops = lines.flatMap((l) => l.dirs.flatMap((d) => d.stations.map((s) => ({ ...s, line: l.lineName }))))
    const byName = new Map<string, typeof stops>()
    for (const s of stops) byName.set(s.stationName, [...(byName.get(s.stationName) ?? []), s])
    for (const [name, at] of byName) {
      for (const s of at) expect(distance(s, at[0]), name).toBeLessThan(1)
      // The expected lines stand in the order of the world's line list, not sorted by name. The
      // Set is needed because a line can pass a stop in both directions. Inside this loop `at` is
      // the group of stops and hides the clock helper.
      expect(sim.world.stationLines.get(name)).toEqual([...new Set(at.map((s) => s.line))].sort((a, b) => lines.findIndex((l) => l.lineName === a) - lines.findIndex((l) => l.lineName === b)))
    }
    // Lines do share stops.
    expect([...sim.world.stationLines.values()].some((through) => through.length > 1)).toBe(true)
  })

  it('has circle parks with a radius and polygon parks with an outline, each with entry and exit zones', () => {
    for (const line of lines) {
      const [up, down] = line.dirs.map((d) => d.park)
      expect(up).toMatchObject({ parkType: 1 })
      expect(up.parkRadius).toBeGreaterThan(0)
      expect(down).toMatchObject({ parkType: 2 })
      expect(down.polygonOrdinates.length).toBeGreaterThanOrEqual(3)
      for (const park of [up, down]) {
        // The zones are built 75 m from the centre of a circle park and 70 m from that of a
        // polygon park, so 200 m leaves ample room.
        expect(distance(park, { lng: park.inLng, lat: park.inLat })).toBeLessThan(200)
        expect(distance(park, { lng: park.outLng, lat: park.outLat })).toBeLessThan(200)
        expect(park.inRadius).toBeGreaterThan(0)
        expect(park.outRadius).toBeGreaterThan(0)
      }
    }
  })
})

describe('buses through the day', () => {
  const lines = sim.world.lines
  const states = (t: number) => lines.flatMap((l) => sim.lineBuses(l.lineNo, t))

  it('run on their route, between the stations their distance names', () => {
    // A step of 37 minutes lands on a different minute of the hour each time: 06:00, 06:37, 07:14
    // and so on.
    for (let t = at('06:00'); t <= at('22:00'); t += 37 * 60_000) {
      // Parked and offline buses must be left out: their stationIndex is -1 and names no station.
      for (const s of states(t).filter((s) => s.upDown === 0 || s.upDown === 1)) {
        const dir = s.line.dirs[s.upDown]
        // Positions are rounded to six decimals, about a tenth of a metre, so a bus is near its
        // route rather than exactly on it.
        expect(dir.route.distanceTo(s)).toBeLessThan(1)
        expect(s.runDistance).toBeGreaterThanOrEqual(0)
        expect(s.runDistance).toBeLessThanOrEqual(dir.route.length)
        expect(dir.stations[s.stationIndex].distance).toBeLessThanOrEqual(s.runDistance)
        expect(s.fullRate).toBeGreaterThanOrEqual(0)
        expect(s.fullRate).toBeLessThanOrEqual(100)
      }
    }
  })

  it('in the morning: running both ways, waiting in both parks with a departure, offline with a reason', () => {
    const now = states(MORNING)
    const codes = new Set(now.map((s) => s.upDown))
    for (const code of [0, 1, 2, 3, 4, -1]) expect(codes).toContain(code)
    for (const s of now.filter((s) => s.upDown === 3 || s.upDown === 4)) {
      // Code 3 waits for an up trip (0) and code 4 for a down trip (1), so subtracting 3 gives the
      // direction.
      expect(s.next?.upDown).toBe(s.upDown - 3)
      // A parked bus stands 12 to 50 m from the park's centre, at a spot fixed by its number.
      expect(distance(s, s.line.dirs[s.upDown - 3].park)).toBeLessThan(120)
    }
    for (const s of now.filter((s) => s.upDown === 2 || s.upDown === -1)) expect(s.bus.offline?.offlineReason).toBeTruthy()
    // Load follows the planned minute of the trip, not the moment asked about. A trip planned for
    // 08:30 has a demand of about 0.77, while one planned for 09:30 has about 0.23 and cannot pass
    // 33 %, so the full buses here are those that left nearer the peak.
    expect(now.filter((s) => s.upDown <= 1 && s.upDown >= 0).some((s) => s.fullRate > 50)).toBe(true)
  })

  it('is a function of time: equal moments give equal answers, also from a second operator', () => {
    const again = new Sim()
    // Swaps the linked objects for their numbers, so two operators are compared by what they
    // report and not by whole object graphs.
    const strip = (t: number, s: Sim) => lines.flatMap((l) => s.lineBuses(l.lineNo, t).map(({ bus, line, trip, next, driver, ...rest }) => ({ ...rest, busNo: bus.busNo, lineNo: line.lineNo, trip: trip?.serialNo, next: next?.serialNo, driver: driver?.driverNo })))
    expect(strip(MORNING, again)).toEqual(strip(MORNING, sim))
    expect(strip(MORNING + 60_000, sim)).not.toEqual(strip(MORNING, sim))
    // within one 10-second report the answer does not move
    expect(strip(MORNING + 9_000, sim)).toEqual(strip(MORNING, sim))
  })

  it('replays the positions that were live, oldest first, and nothing after now', () => {
    const running = states(MORNING).filter((s) => s.upDown === 0 || s.upDown === 1).slice(0, 5)
    for (const live of running) {
      const records = sim.replay(live.bus.busNo, at('08:30'), at('10:30'), MORNING)
      // From 08:30 to 09:30 there are 361 report instants counting both ends, so the track must be
      // nearly complete.
      expect(records.length).toBeGreaterThan(300)
      const last = records[records.length - 1]
      // The window runs to 10:30, but the last record is the one at "now".
      expect(last).toEqual({ lng: live.lng, lat: live.lat, siteTime: MORNING, velocity: live.velocity, orientation: live.orientation })
      // slice(1) shifts the index by one, so records[i] is the record just before r. Gaps longer
      // than 10 seconds are allowed.
      records.slice(1).forEach((r, i) => expect(r.siteTime - records[i].siteTime).toBeGreaterThanOrEqual(10_000))
      // a sample in the middle is the live answer of that moment
      const mid = records[Math.floor(records.length / 2)]
      const then = sim.busState(live.bus.busNo, mid.siteTime)!
      expect([then.lng, then.lat, then.velocity]).toEqual([mid.lng, mid.lat, mid.velocity])
    }
    expect(sim.replay(running[0].bus.busNo, at('03:00'), at('04:00'))).toEqual([])
  })

  it('keeps a re-timed departure: the bus waits until the new time and leaves then', () => {
    const own = new Sim()
    const parked = own.lineBuses('1', MORNING).find((s) => s.upDown >= 3 && s.next && s.next.start - MORNING > 5 * 60_000)!
    const later = parked.next!.planMin + 20
    own.retime('1', '2026-12-23', parked.next!.serialNo, later)
    // A re-timed departure gets no random lateness, so it can be checked to the minute: planned
    // for 09:50 and moved by 20, it is still parked at 10:09 and under way at 10:11.
    const leave = Date.parse('2026-12-23T00:00:00+08:00') + later * 60_000
    expect(own.busState(parked.bus.busNo, MORNING)!.next!.planMin).toBe(later)
    expect(own.busState(parked.bus.busNo, leave - 60_000)!.upDown).toBe(parked.upDown)
    expect(own.busState(parked.bus.busNo, leave + 60_000)!.upDown).toBe(parked.upDown - 3)
    // where nobody re-timed it, the bus leaves on the timetable
    const onTimetable = parked.next!.start + 60_000
    expect(sim.busState(parked.bus.busNo, onTimetable)!.upDown).toBe(parked.upDown - 3)
    expect(own.busState(parked.bus.busNo, onTimetable)!.upDown).toBe(parked.upDown)
  })

  it('holds a bus whose departure moves to the evening: it keeps its park, driver and sign-in, and runs no trip meanwhile', () => {
    const own = new Sim()
    const before = own.lineBuses('1', MORNING).filter((s) => s.upDown >= 3 && s.next)
    expect(before.length).toBeGreaterThan(0)
    // Every departure is moved to 22:45 before the first check, so the checks see the day with all
    // the moves in place.
    for (const parked of before) own.retime('1', '2026-12-23', parked.next!.serialNo, 22 * 60 + 45)
    for (const parked of before) {
      const after = own.busState(parked.bus.busNo, MORNING)!
      expect(after.upDown).toBe(parked.upDown)
      expect(after.next!.serialNo).toBe(parked.next!.serialNo)
      // A departure at 22:45 belongs to the late shift, whose driver signs in only 20 or 25
      // minutes before their first trip. Until then the bus stays with the driver who brought it
      // in.
      expect(after.driver!.driverNo).toBe(parked.driver!.driverNo)
      expect(after.signInTime).toBe(parked.signInTime)
      const trips = own.lineDay('1', MORNING).byBus.get(parked.bus.busNo)!
      const ahead = trips.filter((t) => t.start > MORNING)
      // Departures planned after the old time and up to the new one are dropped for a held bus, so
      // the moved trip comes next.
      expect(ahead[0].serialNo).toBe(parked.next!.serialNo)
      // nothing runs into the next day
      expect(trips.every((t) => t.start < at('23:59'))).toBe(true)
      expect(own.busState(parked.bus.busNo, at('22:46'))!.upDown).toBe(parked.upDown - 3)
    }
  })

  it.each(['05:10', '09:30', '13:35', '16:00', '22:30'])('never shows a sign-in later than the moment asked about (%s)', (clock) => {
    const t = at(clock)
    for (const s of lines.flatMap((l) => sim.lineBuses(l.lineNo, t))) {
      if (s.signInTime !== undefined) expect(s.signInTime).toBeLessThanOrEqual(t)
      // A running bus has a started trip by its driver, and sign-in lies at least 20 minutes
      // before that driver's first trip, so it must be known.
      if (s.upDown === 0 || s.upDown === 1) expect(s.signInTime).toBeDefined()
    }
  })

  it('completes the plan of the day bit by bit, with steady average speeds', () => {
    const rate = (clock: string) => sim.lineFigures('1', at(clock)).planRate
    expect(rate('05:00')).toBe(0)
    expect(rate('09:30')).toBeGreaterThan(0.1)
    expect(rate('09:30')).toBeLessThan(0.5)
    expect(rate('15:00')).toBeGreaterThan(rate('09:30'))
    expect(rate('23:50')).toBe(1)
    for (let t = at('07:00'); t <= at('20:00'); t += 13 * 60_000 + 30_000) {
      const f = sim.lineFigures('1', t)
      for (const [count, speed] of [[f.busUp, f.velocityUp], [f.busDown, f.velocityDown]]) {
        // A direction with no bus under way has no meaningful average, so only the upper limit
        // applies to it.
        if (count > 0) expect(speed).toBeGreaterThan(8)
        expect(speed).toBeLessThan(45)
      }
    }
  })

  it('adds up the day: more trips, mileage and passengers as it goes on, yesterday complete', () => {
    const early = sim.dayTotals(at('08:00'))
    const late = sim.dayTotals(at('18:00'))
    expect(late.trips).toBeGreaterThan(early.trips)
    expect(late.mileage).toBeGreaterThan(early.mileage)
    expect(late.passengers).toBeGreaterThan(early.passengers)
    expect(late.punctuality).toBeGreaterThan(0.5)
    expect(late.punctuality).toBeLessThanOrEqual(1)
    // The last millisecond of the day; one more would be the next midnight.
    const yesterday = sim.dayTotals(at('23:59', '2026-12-22') + 59_999)
    expect(yesterday.trips).toBe(yesterday.plannedTrips)
    const byBranch = sim.world.branches.map((b) => sim.dayTotals(at('18:00'), { filaNo: b.filaNo }).trips)
    // The branches must split the total exactly, with no trip lost or counted twice.
    expect(byBranch.reduce((a, b) => a + b, 0)).toBe(late.trips)
  })
})

describe('operator time', () => {
  const tz = new OperatorTime(480)
  it.each([
    ['2026-12-22T16:00:00Z', '2026-12-23', '00:00'],
    ['2026-12-22T15:59:59Z', '2026-12-22', '23:59'],
    ['2026-12-23T01:30:00Z', '2026-12-23', '09:30'],
  ])('%s is %s %s in UTC+8 whatever the machine zone', (iso, day, clock) => {
    const t = Date.parse(iso)
    expect(tz.formatDay(t)).toBe(day)
    expect(tz.formatClock(t)).toBe(clock)
    // The text holds whole seconds, so the way back can only return the moment rounded down to
    // one.
    expect(tz.parseDateTime(tz.formatDateTime(t))).toBe(Math.floor(t / 1000) * 1000)
  })

  // A day its month lacks, a month 13, a two-digit year and a trailing space. Plain Date
  // arithmetic would roll 30 February over to 2 March instead of refusing it.
  it.each(['2026-02-30', '2026-13-01', '26-12-23', '2026-12-23 '])('refuses the day %j', (text) => {
    expect(tz.parseDay(text)).toBeUndefined()
  })
})

describe('the driver roster', () => {
  // A driver is found by staff number or by driver number, and both lead to the same person. The
  // row without a name checks the number alone.
  it.each([
    ['D0001', '300001', '王强'],
    ['300001', '300001', '王强'],
    ['D0002', '300002', '李建国'],
    ['300003', '300003', undefined],
  ])('staff number %s is driver %s', (jobNo, driverNo, name) => {
    const d = sim.rosterDriver(jobNo)!
    expect(d.driverNo).toBe(driverNo)
    if (name) expect(d.driverName).toBe(name)
    expect(sim.tripsOf({ driverNo: d.driverNo }, MORNING).every((t) => t.driverNo === driverNo)).toBe(true)
  })

  it.each(['D0', 'X1', '', 'D9999'])('knows no driver %j', (jobNo) => {
    expect(sim.rosterDriver(jobNo)).toBeUndefined()
  })
})
