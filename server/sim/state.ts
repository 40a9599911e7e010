// Where a bus is and what it does at a moment, computed from its line's day alone.
import { offset, round6, type LngLat } from './geo'
import { noise } from './random'
import { congestion, driverByNo, peakness, SHIFT_CHANGE_MIN, tripSeconds, type LineDay, type Trip } from './schedule'
import { MINUTE, type OperatorTime } from './time'
import type { Bus, Driver, Line, Park } from './world'

/** Buses report their position every 10 s; live answers and replays use the same instants. */
export const REPORT_MS = 10_000
/** The demo city's speed limit for buses, unless the settings name another. */
export const OVERSPEED_KMH = 40

export interface BusState {
  bus: Bus
  line: Line
  /** 0 up, 1 down, 2 offline, 3 / 4 in the park before an up / down trip, -1 no state */
  upDown: number
  runState: 0 | 1
  runDistance: number
  lng: number
  lat: number
  velocity: number
  orientation: number
  isOverSpeed: 0 | 1
  fullRate: number
  carryPassenger: number
  /** index of the last station reached, while running */
  stationIndex: number
  /** the trip under way */
  trip?: Trip
  /** the next departure, while waiting in a park */
  next?: Trip
  /** trips started today */
  runTimes: number
  driver?: Driver
  signInTime?: number
  /** the report instant the state stands for */
  siteTime: number
}

export function reportInstant(t: number): number {
  return Math.floor(t / REPORT_MS) * REPORT_MS
}

function inPark(park: Park, bus: Bus): LngLat {
  const angle = noise('park-angle', bus.busNo) * 2 * Math.PI
  const r = 12 + noise('park-r', bus.busNo) * 38
  return round6(offset(park, r * Math.sin(angle), r * Math.cos(angle)))
}

function upperBound(values: readonly number[], x: number): number {
  let lo = 0
  let hi = values.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (values[mid] <= x) lo = mid + 1
    else hi = mid
  }
  return lo
}

function loadAt(bus: Bus, trip: Trip, station: number, stations: number): number {
  if (station >= stations - 1) return 0
  const profile = 0.3 + 0.7 * Math.sin((Math.PI * (station + 0.5)) / (stations - 1))
  const demand = 0.18 + 0.8 * peakness(trip.planMin)
  const chance = (0.75 + 0.5 * noise('load', trip.lineNo, trip.serialNo)) * (0.9 + 0.2 * noise('stop', trip.serialNo, station))
  return Math.max(0, Math.min(100, Math.round(100 * demand * profile * chance)))
}

/** Position, speed and load of a bus on a trip at report instant ts (start <= ts < end). */
function running(s: BusState, line: Line, bus: Bus, trip: Trip, ts: number): void {
  const dir = line.dirs[trip.upDown]
  const { stations, arrive, depart, speeds } = dir
  const e = (ts - trip.start) / 1000 / trip.slow
  const i = Math.max(0, upperBound(depart, e) - 1)
  let dist: number
  let station: number
  if (i + 1 < stations.length && e < arrive[i + 1]) {
    const f = (e - depart[i]) / (arrive[i + 1] - depart[i])
    dist = stations[i].distance + f * (stations[i + 1].distance - stations[i].distance)
    station = i
    s.velocity = Math.round((speeds[i] / trip.slow) * (0.9 + 0.2 * noise('v', bus.busNo, ts)) * 10) / 10
  } else {
    station = Math.min(i + 1, stations.length - 1)
    dist = stations[station].distance
  }
  const at = dir.route.at(dist)
  s.runDistance = Math.round(dist)
  s.lng = Math.round(at.lng * 1e6) / 1e6
  s.lat = Math.round(at.lat * 1e6) / 1e6
  s.orientation = at.orientation
  s.stationIndex = station
  s.fullRate = loadAt(bus, trip, station, stations.length)
}

// Hot path (every bus of a line per request): plain loops, no closures.
/** When the driver signed in for the day (before their first trip); undefined until then. */
export function signIn(trips: readonly Trip[], driver: Driver, ts: number): number | undefined {
  for (const trip of trips) {
    if (trip.driverNo !== driver.driverNo) continue
    const at = Math.floor((trip.start - (driver.shift === 0 ? 25 : 20) * MINUTE) / MINUTE) * MINUTE
    return at <= ts ? at : undefined
  }
  return undefined
}

function driverOf(line: Line, bus: Bus, trip: Trip | undefined, ts: number, tz: OperatorTime): Driver {
  if (trip) return driverByNo(line, bus, trip.driverNo) ?? bus.drivers[1]
  return bus.drivers[tz.minuteOfDay(ts) < SHIFT_CHANGE_MIN ? 0 : 1]
}

export function busStateAt(tz: OperatorTime, line: Line, bus: Bus, day: LineDay, t: number, overspeedKmh = OVERSPEED_KMH): BusState {
  const ts = reportInstant(t)
  // One literal with every field, then assignments: object spreads cost more than the rest here.
  const s: BusState = {
    bus,
    line,
    upDown: 0,
    runState: 0,
    runDistance: 0,
    lng: 0,
    lat: 0,
    velocity: 0,
    orientation: 0,
    isOverSpeed: 0,
    fullRate: 0,
    carryPassenger: 0,
    stationIndex: -1,
    trip: undefined,
    next: undefined,
    runTimes: 0,
    driver: undefined,
    signInTime: undefined,
    siteTime: ts,
  }
  if (bus.offline) {
    const cause = bus.offline
    const where = cause.onRoad
      ? round6(line.dirs[0].route.at(line.dirs[0].route.length * (0.2 + 0.6 * noise('broke', bus.busNo))))
      : inPark(line.dirs[0].park, bus)
    const lastReport = day.day + (6 * 60 + Math.floor(noise('lost', bus.busNo) * 50)) * MINUTE
    s.upDown = cause.upDown
    s.lng = where.lng
    s.lat = where.lat
    s.orientation = Math.floor(noise('heading', bus.busNo) * 360)
    s.siteTime = lastReport <= ts ? lastReport : lastReport - 15 * 60 * MINUTE
    return s
  }
  const trips = day.byBus.get(bus.busNo) ?? []
  // Trips start in time order, so the last started one is found by bisection.
  let lo = 0
  let hi = trips.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (trips[mid].start <= ts) lo = mid + 1
    else hi = mid
  }
  const current = lo > 0 ? trips[lo - 1] : undefined
  const next = trips[lo]
  s.runTimes = lo

  if (current && ts < current.end) {
    running(s, line, bus, current, ts)
    s.upDown = current.upDown
    s.runState = 1
    s.isOverSpeed = s.velocity > overspeedKmh ? 1 : 0
    s.carryPassenger = Math.round((s.fullRate * bus.capacity) / 100)
    s.trip = current
    s.driver = driverOf(line, bus, current, ts, tz)
    s.signInTime = signIn(trips, s.driver, ts)
    return s
  }
  // In a park: before the first trip, between two, or after the last.
  const terminal: 0 | 1 = next ? next.upDown : current ? ((1 - current.upDown) as 0 | 1) : 0
  const where = inPark(line.dirs[terminal].park, bus)
  const first = trips[0]
  const onDuty = first !== undefined && ts >= first.start - 25 * MINUTE && (next !== undefined || ts < current!.end + 20 * MINUTE)
  s.upDown = terminal + 3
  s.runState = onDuty ? 1 : 0
  s.lng = where.lng
  s.lat = where.lat
  s.orientation = Math.floor(noise('heading', bus.busNo) * 360)
  s.next = next
  // The bus stays with the driver who brought it in until the next trip's driver has signed in
  // (a departure moved to the evening does not hand the bus to the late shift at once).
  const coming = driverOf(line, bus, next ?? current, ts, tz)
  const comingIn = onDuty ? signIn(trips, coming, ts) : undefined
  if (comingIn === undefined && onDuty && current) {
    s.driver = driverOf(line, bus, current, ts, tz)
    s.signInTime = signIn(trips, s.driver, ts)
  } else {
    s.driver = coming
    s.signInTime = comingIn
  }
  return s
}

export interface SpeedEntry {
  upDown: 0 | 1
  labelNo: number
  speedFlg: 1 | 2 | 3
}

/** Speed state of the stretch leaving each station: red under 15 km/h, yellow under 22. */
export function speedInfoAt(tz: OperatorTime, line: Line, t: number): SpeedEntry[] {
  const min = tz.minuteOfDay(t)
  const out: SpeedEntry[] = []
  for (const dir of line.dirs) {
    dir.stations.forEach((s, i) => {
      const jam = 1 + 0.6 * peakness(min) * (0.4 + noise('jam', line.lineNo, dir.upDown, i, Math.floor(t / (10 * MINUTE))))
      const v = dir.speeds[i] / jam
      out.push({ upDown: dir.upDown, labelNo: s.labelNo, speedFlg: v < 15 ? 1 : v < 22 ? 2 : 3 })
    })
  }
  return out
}

/** Punctuality codes: 0 on time, 1 early, 2 late (departure within -1..+3 minutes is on time). */
export function punctuality(line: Line, day: number, trip: Trip): { onTimeFlag: number; arriveTimeFlag: number } {
  const flag = (delta: number): number => (delta < -MINUTE ? 1 : delta > 3 * MINUTE ? 2 : 0)
  const planned = day + trip.planMin * MINUTE
  const plannedEnd = planned + tripSeconds(line, trip.upDown) * 1000 * congestion(trip.planMin)
  return { onTimeFlag: flag(trip.start - planned), arriveTimeFlag: flag(trip.end - plannedEnd) }
}
