/*
 * Compares the report figures, which come from per-weekday templates, with a separate count taken
 * from the simulated line days. Agreement matters because the report does not look at the single
 * trips of a finished day unless that day was re-timed. The tests cover buses, drivers under a
 * rota and a re-timed day. Each builds its own Sim and History, so a re-timing in one cannot alter
 * another.
 */
import { describe, expect, it } from 'vitest'
import { History } from './history'
import { lengthTenths } from './mileage'
import { Sim } from './index'

/**
 * A fixed moment keeps the results repeatable. The days below run from 8 to 21 December, so all of
 * them are over by now and the report can use its templates.
 */
const NOW = Date.parse('2026-12-23T09:00:00+08:00')
const day = (key: string) => Date.parse(`${key}T00:00:00+08:00`)
// two weeks: weekdays, weekends, rota and rest days
const DAYS = Array.from({ length: 14 }, (_, i) => day('2026-12-08') + i * 86_400_000)

/** Run km tenths and finished trips of a bus's day, straight from the simulated day. */
function fromTrips(sim: Sim, busNo: string, d: number, driverNo?: string) {
  // Does not touch History, so an error there cannot hide in the expected values. A bus without
  // trips that day gives zeros.
  const bus = sim.bus(busNo)!
  const line = sim.line(bus.lineNo)!
  const trips = (sim.lineDay(line.lineNo, d).byBus.get(busNo) ?? []).filter((t) => t.end <= NOW && (!driverNo || t.driverNo === driverNo))
  return { runDistance: trips.reduce((s, t) => s + lengthTenths(line, t.upDown), 0), runTimes: trips.length }
}

describe('report figures of finished days', () => {
  it('count exactly the trips of the simulated days, for every bus', () => {
    const sim = new Sim()
    const h = new History(sim)
    for (const bus of sim.world.bus.values()) {
      for (const d of DAYS) {
        const [p] = h.report({ kind: 'bus', busNo: bus.busNo }, d, d, false, NOW)
        const want = fromTrips(sim, bus.busNo, d)
        // The report leaves out periods without any figure, so a bus that stood still yields no
        // entry; that is compared as zeros. The second argument names the bus and day when a check
        // fails.
        expect(p ? { runDistance: p.figures.runDistance, runTimes: p.figures.runTimes } : { runDistance: 0, runTimes: 0 }, `${bus.busNo} ${sim.tz.formatDay(d)}`).toEqual(want)
      }
    }
  })

  it('follow the rota: each driver of the two buses and the relief driver gets his own trips', () => {
    const sim = new Sim()
    const h = new History(sim)
    const line = sim.line('1')!
    const [rota] = line.rotas
    const drivers = [...line.buses[0].drivers, ...line.buses[1].drivers, rota.relief]
    for (const driver of drivers) {
      for (const d of DAYS) {
        const [p] = h.report({ kind: 'driver', driverNo: driver.driverNo }, d, d, false, NOW)
        // A driver may be on his own bus or its rota partner's, so the trips of both are added up
        // before comparing.
        const want = rota.buses.map((b) => fromTrips(sim, b, d, driver.driverNo)).reduce((a, b) => ({ runDistance: a.runDistance + b.runDistance, runTimes: a.runTimes + b.runTimes }))
        expect(p?.figures.runTimes ?? 0).toBe(want.runTimes)
        expect(p?.figures.runDistance ?? 0).toBe(want.runDistance)
        // A third way to the same number: driverTrips walks the line days, while the report counts
        // by shift and duty driver.
        expect(h.driverTrips(driver, d, NOW).filter((t) => t.finished)).toHaveLength(want.runTimes)
      }
    }
    const wang = drivers[0]
    expect(h.driverTrips(wang, day('2026-12-20'), NOW)).toEqual([]) // his Sunday off
    expect(new Set(h.driverTrips(rota.relief, day('2026-12-20'), NOW).map((t) => t.bus.busNo))).toEqual(new Set(['10101']))
    expect(new Set(h.driverTrips(wang, day('2026-12-18'), NOW).map((t) => t.bus.busNo))).toEqual(new Set(['10102'])) // Friday
    // the monitoring shows the same driver on the bus during one of his trips
    const shownDriver = (busNo: string, key: string, driver: typeof wang) => {
      // Takes the driver's second trip of the day and looks one minute after it leaves, when the
      // bus is under way with him on board.
      const trip = h.driverTrips(driver, day(key), NOW, busNo)[1].trip
      return sim.busState(busNo, trip.start + 60_000)?.driver?.driverNo
    }
    expect(shownDriver('10101', '2026-12-20', rota.relief)).toBe(rota.relief.driverNo)
    expect(shownDriver('10102', '2026-12-18', wang)).toBe(wang.driverNo)
    expect(shownDriver('10101', '2026-12-17', wang)).toBe(wang.driverNo)
  })

  it('follow a dispatcher\'s re-timing of a day', () => {
    const sim = new Sim()
    const h = new History(sim)
    const d = day('2026-12-22')
    // planMin counts minutes from midnight, so this finds the first trip planned at 10:00 or
    // later; one planned at 600 moves to 650.
    const trip = sim.lineDay('1', d).trips.find((t) => t.planMin >= 10 * 60)!
    sim.retime('1', '2026-12-22', trip.serialNo, trip.planMin + 50)
    // The day is over, but its re-timing sends the report through the actual trips instead of the
    // template, and both sides must see the moved departure.
    const [p] = h.report({ kind: 'bus', busNo: trip.busNo }, d, d, false, NOW)
    expect({ runDistance: p.figures.runDistance, runTimes: p.figures.runTimes }).toEqual(fromTrips(sim, trip.busNo, d))
  })
})
