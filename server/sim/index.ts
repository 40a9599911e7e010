/**
 * The simulated operator: three branch companies with their fleets, nine lines (stations, route
 * shapes, parks), about 110 buses with plates and two drivers each, and every bus's day, all as a
 * function of time. Nothing runs in the background: each answer is computed from the line, its
 * schedule and the moment asked about, so a frozen clock freezes the city and a replay of a past
 * hour shows exactly the positions that were live then.
 *
 * Reach it as `app.sim` (decorated by `simPlugin`, registered from the monitoring routes and safe
 * to register again). Times are ms since 1970; days, clocks and texts follow the operator's
 * calendar (`sim.tz`, UTC+8 unless DEMO_UTC_OFFSET_MINUTES says otherwise). Positions are WGS-84.
 *
 *   sim.world.branches / lines / line.get(lineNo) / bus.get(busNo) / driver.get(driverNo)
 *   sim.rosterDriver(jobNo)         the driver behind a staff number ("300001": the demo driver 王强)
 *   sim.lineBuses(lineNo, t)        every bus of a line at t (BusState: upDown, position, load, ...)
 *   sim.busState(busNo, t)          one bus
 *   sim.lineFigures(lineNo, t)      running figures of a line (buses running, speeds, plan rate)
 *   sim.speedInfo(lineNo, t)        speed flag of the stretch after each station
 *   sim.lineDay(lineNo, t)          the day's trips of a line (planned and real times, bus, driver)
 *   sim.tripsOf({ driverNo | busNo | lineNo }, t)   one day's trips, with punctuality flags
 *   sim.overspeeds(trip)            the trip's stretches above 40 km/h
 *   sim.dayTotals(t, { lineNo | groupNo | filaNo }?) trips, mileage, passengers, punctuality of
 *                                   the day up to t (whole day for past days)
 *   sim.lineTotals(t)               dayTotals for every line, with its branch and fleet
 *   sim.hourly(t, filter?)          per hour of the day so far: trips started and passengers
 *   sim.replay(busNo, from, to)     the bus's position reports, oldest first
 *   sim.nearby(point, metres, t)    buses and stations around a WGS-84 point
 *   sim.retime(lineNo, dayKey, serialNo, minute)   re-time a departure (the caller persists it)
 *   sim.hasRetimes(lineNo, dayKey)  whether that day was re-timed
 *
 * The operations history (trips per driver and bus, sign-ins, overspeeds, report figures by day
 * and month) is derived from the same days: see history.ts.
 *
 * DEMO_TRUNK_BUSES=n adds the trunk line "K1" with n buses (benchmarks of a big line).
 */
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { distance, type LngLat } from './geo'
import { buildLineDay, tripSeconds, type LineDay, type Trip } from './schedule'
import { busStateAt, OVERSPEED_KMH, punctuality, REPORT_MS, speedInfoAt, type BusState, type SpeedEntry } from './state'
import { DAY, MINUTE, OperatorTime } from './time'
import { buildWorld, type Bus, type Driver, type Line, type World, type WorldOptions } from './world'

export type { BusState, SpeedEntry } from './state'
export type { Trip, LineDay } from './schedule'
export type { Branch, Bus, Driver, Fleet, Line, Park, Station, World } from './world'
export { OperatorTime, clockOfMinutes, parseClock } from './time'

export interface SimOptions extends WorldOptions {
  utcOffsetMinutes?: number
}

export interface LineFigures {
  busSum: number
  motorcadeSum: number
  busRunning: number
  planCurrUp: number
  planRate: number
  busUp: number
  busDown: number
  velocityUp: number
  velocityDown: number
  runState: string
  speedInfo: SpeedEntry[]
}

export interface DayTotals {
  /** trips finished */
  trips: number
  /** trips planned for the whole day */
  plannedTrips: number
  /** departures due by t, and those of them that have left */
  dueTrips: number
  departedTrips: number
  /** km run in service (finished trips and the run part of trips under way) */
  mileage: number
  passengers: number
  /** departures within -1..+3 minutes of plan, as a fraction of departures so far */
  punctuality: number
  buses: number
  busesRunning: number
  drivers: number
}

export interface TripRecord extends Trip {
  line: Line
  onTimeFlag: number
  arriveTimeFlag: number
  /** km */
  runDistance: number
}

export interface ReplayRecord {
  lng: number
  lat: number
  siteTime: number
  velocity: number
  orientation: number
}

export interface Overspeed {
  start: number
  speed: number
  stationName: string
}

export interface Filter {
  lineNo?: string
  groupNo?: string
  filaNo?: string
}

/**
 * The plan completion every page shows, in percent with one decimal: the departures made so far out
 * of all those planned for the whole day. One definition, so the home, a line's figures and the
 * console agree for the same scope and moment.
 */
export function planCompletion(departed: number, planned: number): number {
  return planned > 0 ? Math.round((departed / planned) * 1000) / 10 : 0
}

/** A fraction of two decimals whose percentage (x 100) prints without float noise. */
export function cleanFraction(part: number, whole: number): number {
  if (whole <= 0) return 0
  let p = Math.round((part / whole) * 100)
  for (const step of [0, -1, 1, -2, 2]) {
    const q = p + step
    if (q >= 0 && q <= 100 && (q / 100) * 100 === q) {
      p = q
      break
    }
  }
  return p / 100
}

export class Sim {
  readonly world: World
  readonly tz: OperatorTime
  private days = new Map<string, LineDay>()
  private retimes = new Map<string, Map<number, number>>()
  private versions = new Map<string, number>()

  constructor(options: SimOptions = {}) {
    this.world = buildWorld(options)
    this.tz = new OperatorTime(options.utcOffsetMinutes)
  }

  line(lineNo: string): Line | undefined {
    return this.world.line.get(lineNo)
  }

  bus(busNo: string): Bus | undefined {
    return this.world.bus.get(busNo)
  }

  /**
   * The roster driver of a staff number: "D0001" is the first driver of the roster (the demo
   * driver account), "D0002" the second, ...; a driverNo itself is accepted as well.
   */
  rosterDriver(jobNo: string): Driver | undefined {
    const direct = this.world.driver.get(jobNo)
    if (direct) return direct
    const m = /^D(\d{1,6})$/.exec(jobNo)
    return m ? [...this.world.driver.values()][Number(m[1]) - 1] : undefined
  }

  lineDay(lineNo: string, t: number): LineDay {
    const line = this.mustLine(lineNo)
    const day = this.tz.dayStart(t)
    const key = this.tz.formatDay(day)
    const id = `${lineNo}|${key}`
    let cached = this.days.get(id)
    if (!cached) {
      cached = buildLineDay(line, day, key, this.retimes.get(id))
      if (this.days.size > 200) this.days.delete(this.days.keys().next().value!)
      this.days.set(id, cached)
    }
    return cached
  }

  /** Moves the planned departure `serialNo` of a line's day (dayKey "yyyy-MM-dd") to `minute`. */
  retime(lineNo: string, dayKey: string, serialNo: number, minute: number): void {
    const id = `${lineNo}|${dayKey}`
    const map = this.retimes.get(id) ?? new Map<number, number>()
    map.set(serialNo, minute)
    this.retimes.set(id, map)
    this.days.delete(id)
    this.versions.set(lineNo, this.version(lineNo) + 1)
  }

  hasAnyRetimes(): boolean {
    return this.retimes.size > 0
  }

  /** Whether a dispatcher re-timed departures of the line's day (dayKey "yyyy-MM-dd"). */
  hasRetimes(lineNo: string, dayKey: string): boolean {
    return this.retimes.size > 0 && this.retimes.has(`${lineNo}|${dayKey}`)
  }

  /** Grows whenever a line's schedule changes, so that answers cached for a moment can be told stale. */
  version(lineNo: string): number {
    return this.versions.get(lineNo) ?? 0
  }

  busState(busNo: string, t: number): BusState | undefined {
    const bus = this.bus(busNo)
    if (!bus) return undefined
    const line = this.mustLine(bus.lineNo)
    return busStateAt(this.tz, line, bus, this.lineDay(line.lineNo, t), t)
  }

  lineBuses(lineNo: string, t: number): BusState[] {
    const line = this.mustLine(lineNo)
    const day = this.lineDay(lineNo, t)
    return line.buses.map((bus) => busStateAt(this.tz, line, bus, day, t))
  }

  speedInfo(lineNo: string, t: number): SpeedEntry[] {
    return speedInfoAt(this.tz, this.mustLine(lineNo), t)
  }

  lineFigures(lineNo: string, t: number): LineFigures {
    const line = this.mustLine(lineNo)
    const day = this.lineDay(lineNo, t)
    const states = this.lineBuses(lineNo, t)
    const dir = (d: 0 | 1): BusState[] => states.filter((s) => s.upDown === d)
    // The speed a trip averages from terminal to terminal, stops included: the speed at one instant
    // is 0 for every bus standing at a stop, which makes a direction's average jump about.
    const tripSpeed = (s: BusState): number => {
      const trip = s.trip
      if (!trip || trip.end <= trip.start) return s.velocity
      return (line.dirs[trip.upDown].route.length / ((trip.end - trip.start) / 1000)) * 3.6
    }
    const avg = (list: BusState[]): number =>
      list.length ? Math.round((list.reduce((sum, s) => sum + tripSpeed(s), 0) / list.length) * 10) / 10 : 0
    // Completion of the day's plan: the departures made so far out of all planned for the day.
    const departed = day.trips.filter((tr) => tr.start <= t)
    const speedInfo = this.speedInfo(lineNo, t)
    const minute = this.tz.minuteOfDay(t)
    const inService = minute >= Math.min(...line.timetable.firstMin) - 30 && states.some((s) => s.runState === 1)
    const jams = speedInfo.filter((s) => s.speedFlg === 1).length
    return {
      busSum: line.buses.length,
      motorcadeSum: day.byBus.size,
      busRunning: states.filter((s) => s.upDown === 0 || s.upDown === 1).length,
      planCurrUp: day.trips.length,
      planRate: Math.round(planCompletion(departed.length, day.trips.length) * 10) / 1000,
      busUp: dir(0).length,
      busDown: dir(1).length,
      velocityUp: avg(dir(0)),
      velocityDown: avg(dir(1)),
      runState: !inService ? '非运营时段' : jams >= 3 ? '部分路段拥堵' : jams > 0 ? '局部缓行' : '运行正常',
      speedInfo,
    }
  }

  tripsOf(who: { driverNo?: string; busNo?: string; lineNo?: string }, t: number): TripRecord[] {
    const lines = who.lineNo
      ? [this.mustLine(who.lineNo)]
      : who.busNo
        ? [this.bus(who.busNo)].filter((b) => b).map((b) => this.mustLine(b!.lineNo))
        : who.driverNo
          ? [this.world.driver.get(who.driverNo)].filter((d) => d).map((d) => this.mustLine(d!.lineNo))
          : []
    const out: TripRecord[] = []
    for (const line of lines) {
      const day = this.lineDay(line.lineNo, t)
      for (const trip of day.trips) {
        if (who.busNo && trip.busNo !== who.busNo) continue
        if (who.driverNo && trip.driverNo !== who.driverNo) continue
        out.push({ ...trip, line, ...punctuality(line, day.day, trip), runDistance: Math.round(line.dirs[trip.upDown].route.length / 100) / 10 })
      }
    }
    return out.sort((a, b) => a.start - b.start)
  }

  /** Stretches of a trip driven above the limit, at their start time. */
  overspeeds(trip: Trip): Overspeed[] {
    const line = this.mustLine(trip.lineNo)
    const dir = line.dirs[trip.upDown]
    const out: Overspeed[] = []
    dir.speeds.forEach((v, i) => {
      const speed = Math.round((v / trip.slow) * 10) / 10
      if (i < dir.stations.length - 1 && speed > OVERSPEED_KMH) {
        out.push({ start: trip.start + Math.round(dir.depart[i] * trip.slow) * 1000, speed, stationName: dir.stations[i].stationName })
      }
    })
    return out
  }

  private linesOf(filter: Filter = {}): Line[] {
    return this.world.lines.filter(
      (l) => (!filter.lineNo || l.lineNo === filter.lineNo) && (!filter.groupNo || l.groupNo === filter.groupNo) && (!filter.filaNo || l.filaNo === filter.filaNo),
    )
  }

  dayTotals(t: number, filter?: Filter): DayTotals {
    const totals: DayTotals = { trips: 0, plannedTrips: 0, dueTrips: 0, departedTrips: 0, mileage: 0, passengers: 0, punctuality: 0, buses: 0, busesRunning: 0, drivers: 0 }
    let onTime = 0
    for (const line of this.linesOf(filter)) {
      const day = this.lineDay(line.lineNo, t)
      totals.plannedTrips += day.trips.length
      totals.buses += line.buses.length
      totals.drivers += line.buses.length * 2
      for (const trip of day.trips) {
        if (day.day + trip.planMin * MINUTE <= t) totals.dueTrips += 1
        if (trip.start > t) continue
        totals.departedTrips += 1
        if (punctuality(line, day.day, trip).onTimeFlag === 0) onTime += 1
        const length = line.dirs[trip.upDown].route.length / 1000
        const share = trip.end <= t ? 1 : (t - trip.start) / (trip.end - trip.start)
        if (trip.end <= t) totals.trips += 1
        totals.mileage += length * share
        totals.passengers += Math.round(trip.passengers * share)
      }
      if (t < day.day + DAY) totals.busesRunning += this.lineBuses(line.lineNo, t).filter((s) => s.upDown === 0 || s.upDown === 1).length
    }
    totals.mileage = Math.round(totals.mileage * 10) / 10
    // The true share: the home dashboard rounds it to one decimal of a percent.
    totals.punctuality = totals.departedTrips > 0 ? onTime / totals.departedTrips : 0
    return totals
  }

  lineTotals(t: number): (DayTotals & { lineNo: string; lineName: string; groupNo: string; filaNo: string })[] {
    return this.world.lines.map((l) => ({ lineNo: l.lineNo, lineName: l.lineName, groupNo: l.groupNo, filaNo: l.filaNo, ...this.dayTotals(t, { lineNo: l.lineNo }) }))
  }

  hourly(t: number, filter?: Filter): { hour: number; trips: number; passengers: number }[] {
    const hours = Array.from({ length: 24 }, (_, hour) => ({ hour, trips: 0, passengers: 0 }))
    for (const line of this.linesOf(filter)) {
      for (const trip of this.lineDay(line.lineNo, t).trips) {
        if (trip.start > t) continue
        const h = hours[Math.floor(this.tz.minuteOfDay(trip.start) / 60)]
        h.trips += 1
        h.passengers += trip.passengers
      }
    }
    return hours
  }

  /** Position reports of a bus from `from` to `to` (never past `now`), oldest first; only while on duty. */
  replay(busNo: string, from: number, to: number, now = Infinity): ReplayRecord[] {
    const bus = this.bus(busNo)
    if (!bus) return []
    const line = this.mustLine(bus.lineNo)
    const out: ReplayRecord[] = []
    const end = Math.min(to, now)
    for (let ts = Math.ceil(from / REPORT_MS) * REPORT_MS; ts <= end; ts += REPORT_MS) {
      const s = busStateAt(this.tz, line, bus, this.lineDay(line.lineNo, ts), ts)
      if (s.runState !== 1) continue
      out.push({ lng: s.lng, lat: s.lat, siteTime: s.siteTime, velocity: s.velocity, orientation: s.orientation })
    }
    return out
  }

  nearby(point: LngLat, metres: number, t: number): { buses: BusState[]; stations: (Line['dirs'][0]['stations'][0] & { lineNo: string })[] } {
    const buses: BusState[] = []
    const stations = new Map<string, Line['dirs'][0]['stations'][0] & { lineNo: string }>()
    for (const line of this.world.lines) {
      for (const s of this.lineBuses(line.lineNo, t)) if (s.upDown !== 2 && s.upDown !== -1 && distance(point, s) <= metres) buses.push(s)
      // One row a place: both directions and every line stopping there share its name.
      for (const dir of line.dirs) for (const st of dir.stations) if (!stations.has(st.stationName) && distance(point, st) <= metres) stations.set(st.stationName, { ...st, lineNo: line.lineNo })
    }
    const byDistance = <T extends LngLat>(a: T, b: T): number => distance(point, a) - distance(point, b)
    return { buses: buses.sort(byDistance), stations: [...stations.values()].sort(byDistance) }
  }

  /** Planned trip time of a direction at a minute of the day, ms (for re-timing checks). */
  tripDuration(lineNo: string, upDown: 0 | 1): number {
    return tripSeconds(this.mustLine(lineNo), upDown) * 1000
  }

  private mustLine(lineNo: string): Line {
    const line = this.world.line.get(lineNo)
    if (!line) throw new Error(`unknown line ${lineNo}`)
    return line
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    sim: Sim
  }
}

export function simOptionsFromEnv(env: Record<string, string | undefined> = process.env): SimOptions {
  const int = (name: string, min: number, max: number): number | undefined => {
    const v = env[name]
    if (v === undefined || v.trim() === '') return undefined
    const n = Number(v)
    if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be an integer from ${min} to ${max}: ${v}`)
    return n
  }
  return { trunkBuses: int('DEMO_TRUNK_BUSES', 0, 1000), utcOffsetMinutes: int('DEMO_UTC_OFFSET_MINUTES', -720, 840) }
}

/** Decorates the app (not just the calling plugin's scope) with `sim`; a second registration is a no-op. */
export const simPlugin: FastifyPluginAsync<SimOptions> = fp(async (app: FastifyInstance, options: SimOptions) => {
  if (app.hasDecorator('sim')) return
  const fromEnv = simOptionsFromEnv()
  app.decorate('sim', new Sim({ ...fromEnv, ...Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) }))
})
