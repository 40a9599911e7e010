// The operations history: what every driver and bus did on a day, and the mileage figures of the
// reports, all derived from the simulated days (server/sim/schedule.ts). A driver's trips come from
// the very line days the monitoring pages show; the report figures of a finished day come from a
// per-weekday-kind template of the same days, because which bus runs which departure only depends
// on the timetable (chance moves the times, never the assignment), so the counts agree exactly and
// two years of figures cost no more than a loop over the buses.
//
// Distances are kept in tenths of a kilometre, so that sums of rows print without float noise and
// run + blank + private mileage is the total exactly.
import type { Sim } from './index'
import { buildLineDay, dutyDriver, isWeekend, SHIFT_CHANGE_MIN, type Trip } from './schedule'
import { punctuality, signIn } from './state'
import { DAY, MINUTE } from './time'
import { addFigures, charterTenths, detourTenths, gpsTenths, lengthTenths, pullOutTenths, shiftFigures, zeroFigures, type Figures } from './mileage'
import type { Bus, Driver, Line } from './world'

/** The first day the operator has records of. */
export const HISTORY_START = '2020-01-01'

/** Hours on duty in a working day; beyond them is overtime. */
const DUTY_HOURS = 8

export interface TripProgress {
  trip: Trip
  line: Line
  bus: Bus
  finished: boolean
  /** km tenths run so far */
  runTenths: number
  /** minutes used so far */
  minutes: number
  onTimeFlag: number
  /** only for finished trips */
  arriveTimeFlag?: number
}

export interface OverspeedRecord {
  line: Line
  bus: Bus
  upDown: 0 | 1
  at: number
  speed: number
  stationName: string
}

export interface SignInRecord {
  line: Line
  bus: Bus
  at: number
}

export interface DutyRecord {
  line: Line
  bus: Bus
  first: Trip
}

export interface DayFigures {
  runTimes: number
  /** km tenths */
  runDistance: number
  minutes: number
  departures: number
  onTimeDepartures: number
  onTimeArrivals: number
  overspeedCount: number
  lastSignIn?: number
}

export type ReportObject =
  | { kind: 'fila'; filaNo: string }
  | { kind: 'group'; groupNo: string }
  | { kind: 'line'; lineNo: string }
  | { kind: 'driver'; driverNo: string }
  | { kind: 'bus'; busNo: string }

export interface ReportPeriod {
  /** "yyyy-MM-dd" or "yyyy-MM" */
  label: string
  figures: Figures
}

type ShiftCounts = [[number, number], [number, number]]

export class History {
  private templates = new Map<string, Map<string, ShiftCounts>>()
  readonly startDay: number

  constructor(readonly sim: Sim) {
    this.startDay = sim.tz.parseDay(HISTORY_START)!
  }

  private get tz() {
    return this.sim.tz
  }

  dayIndex(dayStart: number): number {
    return Math.round((dayStart + this.tz.offsetMs) / DAY)
  }

  weekday(dayStart: number): number {
    return (((this.dayIndex(dayStart) + 4) % 7) + 7) % 7
  }

  // ---- a driver's day ----

  /** The buses a driver drives: their own and the rota partner's. */
  driverBuses(driver: Driver): Bus[] {
    const line = this.sim.line(driver.lineNo)
    const own = this.sim.bus(driver.busNo)
    if (!line || !own) return []
    const out = [own]
    for (const r of line.rotas) {
      const i = r.buses.indexOf(own.busNo)
      if (i < 0 || (own.drivers[0].driverNo !== driver.driverNo && r.relief.driverNo !== driver.driverNo)) continue
      const partner = this.sim.bus(r.buses[1 - i])
      if (partner && !out.includes(partner)) out.push(partner)
    }
    return out
  }

  private linesOf(buses: Bus[]): Line[] {
    const out: Line[] = []
    for (const b of buses) {
      const line = this.sim.line(b.lineNo)
      if (line && !out.includes(line)) out.push(line)
    }
    return out
  }

  /** Progress of a trip at `now`; undefined before it leaves. */
  progress(line: Line, dayStart: number, trip: Trip, now: number): TripProgress | undefined {
    if (trip.start > now) return undefined
    const bus = this.sim.bus(trip.busNo)!
    const finished = trip.end <= now
    const length = lengthTenths(line, trip.upDown)
    const share = finished ? 1 : (now - trip.start) / (trip.end - trip.start)
    const flags = punctuality(line, dayStart, trip)
    return {
      trip,
      line,
      bus,
      finished,
      runTenths: finished ? length : Math.round(length * share),
      minutes: Math.round(((finished ? trip.end : now) - trip.start) / MINUTE),
      onTimeFlag: flags.onTimeFlag,
      arriveTimeFlag: finished ? flags.arriveTimeFlag : undefined,
    }
  }

  private driverLineDays(driver: Driver, t: number, busNo?: string): { line: Line; dayStart: number; trips: Trip[] }[] {
    const dayStart = this.tz.dayStart(t)
    if (dayStart < this.startDay) return []
    const buses = this.driverBuses(driver).filter((b) => !busNo || b.busNo === busNo)
    return this.linesOf(buses).map((line) => {
      const day = this.sim.lineDay(line.lineNo, dayStart)
      const trips = day.trips.filter((tr) => tr.driverNo === driver.driverNo && (!busNo || tr.busNo === busNo))
      return { line, dayStart, trips }
    })
  }

  /** The driver's trips of the day holding t that have left by `now`, in time order. */
  driverTrips(driver: Driver, t: number, now: number, busNo?: string): TripProgress[] {
    const out: TripProgress[] = []
    for (const { line, dayStart, trips } of this.driverLineDays(driver, t, busNo)) {
      for (const trip of trips) {
        const p = this.progress(line, dayStart, trip, now)
        if (p) out.push(p)
      }
    }
    return out.sort((a, b) => a.trip.start - b.trip.start)
  }

  /** The day's duties: one per bus the driver is planned on, with its first departure. */
  driverDuties(driver: Driver, t: number, busNo?: string): DutyRecord[] {
    const out: DutyRecord[] = []
    for (const { line, trips } of this.driverLineDays(driver, t, busNo)) {
      const firsts = new Map<string, Trip>()
      for (const trip of trips) if (!firsts.has(trip.busNo)) firsts.set(trip.busNo, trip)
      for (const first of firsts.values()) out.push({ line, bus: this.sim.bus(first.busNo)!, first })
    }
    return out.sort((a, b) => a.first.start - b.first.start)
  }

  /** Sign-ins of the day by `now`: one per bus the driver took over, before its first trip. */
  driverSignIns(driver: Driver, t: number, now: number, busNo?: string): SignInRecord[] {
    const out: SignInRecord[] = []
    for (const { line, trips } of this.driverLineDays(driver, t, busNo)) {
      const buses = new Set(trips.map((tr) => tr.busNo))
      for (const no of buses) {
        const at = signIn(trips.filter((tr) => tr.busNo === no), driver, now)
        if (at !== undefined) out.push({ line, bus: this.sim.bus(no)!, at })
      }
    }
    return out.sort((a, b) => a.at - b.at)
  }

  /** Stretches above the limit on the trips that have left, up to `now`. */
  driverOverspeeds(driver: Driver, t: number, now: number, busNo?: string): OverspeedRecord[] {
    const out: OverspeedRecord[] = []
    for (const p of this.driverTrips(driver, t, now, busNo)) {
      for (const o of this.sim.overspeeds(p.trip)) {
        if (o.start <= now) out.push({ line: p.line, bus: p.bus, upDown: p.trip.upDown, at: o.start, speed: o.speed, stationName: o.stationName })
      }
    }
    return out.sort((a, b) => a.at - b.at)
  }

  /** The statistics of a day: sums over its trips, overspeeds and sign-ins. */
  driverDay(driver: Driver, t: number, now: number, busNo?: string): DayFigures {
    const trips = this.driverTrips(driver, t, now, busNo)
    const signIns = this.driverSignIns(driver, t, now, busNo)
    return {
      runTimes: trips.filter((p) => p.finished).length,
      runDistance: trips.reduce((s, p) => s + p.runTenths, 0),
      minutes: trips.reduce((s, p) => s + p.minutes, 0),
      departures: trips.length,
      onTimeDepartures: trips.filter((p) => p.onTimeFlag === 0).length,
      onTimeArrivals: trips.filter((p) => p.finished && p.arriveTimeFlag === 0).length,
      overspeedCount: this.driverOverspeeds(driver, t, now, busNo).length,
      lastSignIn: signIns.length ? signIns[signIns.length - 1].at : undefined,
    }
  }

  /** Hours from the first sign-in to the end of the last trip of the day (finished trips only). */
  dutyHours(driver: Driver, t: number, now: number): number {
    const trips = this.driverTrips(driver, t, now).filter((p) => p.finished)
    const signIns = this.driverSignIns(driver, t, now)
    if (!trips.length || !signIns.length) return 0
    return (trips[trips.length - 1].trip.end - signIns[0].at) / (60 * MINUTE)
  }

  overtimeHours(driver: Driver, t: number, now: number): number {
    return Math.max(0, this.dutyHours(driver, t, now) - DUTY_HOURS)
  }

  // ---- report figures ----

  /** Trips per bus and shift (up, down) of a line on a weekday or weekend day without re-timing. */
  private template(line: Line, weekend: boolean): Map<string, ShiftCounts> {
    const id = `${line.lineNo}|${weekend ? 1 : 0}`
    let t = this.templates.get(id)
    if (!t) {
      t = new Map()
      // Any day of the kind: the key only moves times and picks drivers, never buses.
      const day = buildLineDay(line, 0, weekend ? '2026-01-03' : '2026-01-05')
      for (const trip of day.trips) {
        let c = t.get(trip.busNo)
        if (!c) t.set(trip.busNo, (c = [[0, 0], [0, 0]]))
        c[trip.planMin < SHIFT_CHANGE_MIN ? 0 : 1][trip.upDown] += 1
      }
      this.templates.set(id, t)
    }
    return t
  }

  /**
   * A bus's figures of a day per shift, with the shift's driver, from the day's trips as far as
   * `now`: for today and for days a dispatcher re-timed, where no template holds.
   */
  private busDay(line: Line, bus: Bus, dayStart: number, now: number): [{ driver: Driver; figures: Figures }, { driver: Driver; figures: Figures }] | undefined {
    if (dayStart > now || dayStart < this.startDay || bus.offline) return undefined
    const weekday = this.weekday(dayStart)
    const dayIndex = this.dayIndex(dayStart)
    const drivers = [dutyDriver(line, bus, weekday, 0), dutyDriver(line, bus, weekday, 1)] as const
    const done = dayStart + DAY <= now
    const day = this.sim.lineDay(line.lineNo, dayStart)
    const acc = [
      { started: 0, finished: 0, run: 0 },
      { started: 0, finished: 0, run: 0 },
    ]
    for (const trip of day.byBus.get(bus.busNo) ?? []) {
      const p = this.progress(line, dayStart, trip, now)
      if (!p) continue
      // The shift follows the driver the day handed the trip to.
      const s = trip.driverNo === drivers[0].driverNo ? 0 : 1
      acc[s].started += 1
      acc[s].finished += p.finished ? 1 : 0
      acc[s].run += p.runTenths
    }
    return [0, 1].map((s) => ({ driver: drivers[s], figures: shiftFigures(bus, dayIndex, s as 0 | 1, acc[s].started, acc[s].finished, acc[s].run, done) })) as [
      { driver: Driver; figures: Figures },
      { driver: Driver; figures: Figures },
    ]
  }

  /** The buses an object's figures come from, and the driver whose shifts count (drivers only). */
  private sources(obj: ReportObject): { line: Line; bus: Bus; driverNo?: string }[] {
    const { world } = this.sim
    const all = (lines: Line[]) => lines.flatMap((line) => line.buses.map((bus) => ({ line, bus })))
    switch (obj.kind) {
      case 'fila':
        return all(world.lines.filter((l) => l.filaNo === obj.filaNo))
      case 'group':
        return all(world.lines.filter((l) => l.groupNo === obj.groupNo))
      case 'line':
        return all(world.lines.filter((l) => l.lineNo === obj.lineNo))
      case 'bus': {
        const bus = this.sim.bus(obj.busNo)
        return bus ? [{ line: this.sim.line(bus.lineNo)!, bus }] : []
      }
      case 'driver': {
        const driver = world.driver.get(obj.driverNo)
        return driver ? this.driverBuses(driver).map((bus) => ({ line: this.sim.line(bus.lineNo)!, bus, driverNo: driver.driverNo })) : []
      }
    }
  }

  /**
   * Periods from the day `from` to the day `to` (operator midnights, inclusive), by day or by
   * month, up to `now`; periods without any figure are left out.
   */
  report(obj: ReportObject, from: number, to: number, byMonth: boolean, now: number): ReportPeriod[] {
    // Hot loop (two years of days times a branch company's buses): everything per bus worked out once.
    const sources = this.sources(obj).map((src) => ({
      ...src,
      busNum: Number(src.bus.busNo),
      up: lengthTenths(src.line, 0),
      down: lengthTenths(src.line, 1),
      pullOut: [pullOutTenths(src.bus, 0), pullOutTenths(src.bus, 1)],
      counts: src.bus.offline ? undefined : [this.template(src.line, false).get(src.bus.busNo), this.template(src.line, true).get(src.bus.busNo)],
    }))
    const out: ReportPeriod[] = []
    const today = this.tz.dayStart(now)
    const last = Math.min(to, today)
    let current: ReportPeriod | undefined
    for (let day = Math.max(from, this.startDay); day <= last; day += DAY) {
      const key = this.tz.formatDay(day)
      const label = byMonth ? key.slice(0, 7) : key
      if (!current || current.label !== label) {
        if (current) out.push(current)
        current = { label, figures: zeroFigures() }
      }
      const f = current.figures
      const dayIndex = this.dayIndex(day)
      const weekday = this.weekday(day)
      const weekend = isWeekend(weekday) ? 1 : 0
      const done = day + DAY <= now
      const anyRetimes = this.sim.hasAnyRetimes()
      for (const src of sources) {
        if (!src.counts) continue
        if (!done || (anyRetimes && this.sim.hasRetimes(src.line.lineNo, key))) {
          const shifts = this.busDay(src.line, src.bus, day, now)
          if (shifts) for (const s of shifts) if (!src.driverNo || s.driver.driverNo === src.driverNo) addFigures(f, s.figures)
          continue
        }
        const c = src.counts[weekend]
        if (!c) continue
        for (let s = 0; s < 2; s++) {
          if (src.driverNo && dutyDriver(src.line, src.bus, weekday, s as 0 | 1).driverNo !== src.driverNo) continue
          const trips = c[s][0] + c[s][1]
          if (!trips) continue
          const run = c[s][0] * src.up + c[s][1] * src.down
          const blank = src.pullOut[s] + 3 * trips + detourTenths(src.busNum, dayIndex, s)
          const priv = charterTenths(src.bus, dayIndex, s as 0 | 1)
          const total = run + blank + priv
          f.runDistance += run
          f.blankDistance += blank
          f.privateDistance += priv
          f.totalDistance += total
          f.gpsDistance += gpsTenths(src.busNum, dayIndex, s, total)
          f.runTimes += trips
        }
      }
    }
    if (current) out.push(current)
    return out.filter((p) => p.figures.totalDistance > 0 || p.figures.runTimes > 0)
  }
}

const histories = new WeakMap<Sim, History>()

/** One history per simulated operator, shared by the route groups. */
export function historyOf(sim: Sim): History {
  let h = histories.get(sim)
  if (!h) histories.set(sim, (h = new History(sim)))
  return h
}
