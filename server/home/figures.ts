// The home figures, worked out from the simulated operator: the day, the branches, the month and
// the hours of the dashboard and of the classic home page.
import { planCompletion, type Sim, type TripRecord } from '../sim'
import { DAY, HOUR } from '../sim/time'

/**
 * Turns the simulation's trips and day totals into the home page figures per day, branch, month
 * and hour. Everything is worked out as of a moment `t`, and trips that start later are left out.
 * `hourBuckets` does the counting for both hourly answers, which differ only in the figures they
 * derive from it. Sums stay unrounded until an answer is built, so rounding errors do not add up.
 * The one thing kept between calls is the map of past days, which the caller owns and passes in.
 */
const round1 = (n: number) => Math.round(n * 10) / 10
const round4 = (n: number) => Math.round(n * 10000) / 10000
/** Per cent with one decimal; 0 when there is nothing to compare with. */
const pct = (part: number, whole: number) => (whole > 0 ? round1((part / whole) * 100) : 0)

// ---- figures from the simulation ----

interface HourBucket {
  hour: number
  trips: number
  km: number
  departed: number
  onTime: number
  /**
   * Trips that have ended by `t`; `minutes` covers these alone, while `km` covers every departed
   * trip.
   */
  arrived: number
  arrivedOnTime: number
  minutes: number
  /** departure gaps (minutes) between consecutive trips of a line and direction */
  gaps: number[]
}

function departedTrips(sim: Sim, t: number, lineNos: string[]): TripRecord[] {
  return lineNos.flatMap((lineNo) => sim.tripsOf({ lineNo }, t).filter((trip) => trip.start <= t))
}

function allLines(sim: Sim): string[] {
  return sim.world.lines.map((l) => l.lineNo)
}

function branchLines(sim: Sim, filaNo: string): string[] {
  return sim.world.lines.filter((l) => l.filaNo === filaNo).map((l) => l.lineNo)
}

/** Buses that have left for at least one trip of the day by t. */
function busesOut(trips: TripRecord[]): number {
  return new Set(trips.map((trip) => trip.busNo)).size
}

export function hourBuckets(sim: Sim, t: number): HourBucket[] {
  const trips = departedTrips(sim, t, allLines(sim))
  const nowHour = Math.floor(sim.tz.minuteOfDay(t) / 60)
  const buckets = new Map<number, HourBucket>()
  // Creates an hour on first request, which also lets the last loop fill quiet hours with zeros.
  const bucket = (hour: number) => {
    let b = buckets.get(hour)
    if (!b) buckets.set(hour, (b = { hour, trips: 0, km: 0, departed: 0, onTime: 0, arrived: 0, arrivedOnTime: 0, minutes: 0, gaps: [] }))
    return b
  }
  const last = new Map<string, number>()
  // Gaps need the trips in order of departure across all lines; the copy leaves the given array as
  // it was.
  for (const trip of [...trips].sort((a, b) => a.start - b.start)) {
    // A trip belongs to the hour it departs in, even if it arrives in the next one.
    const b = bucket(Math.floor(sim.tz.minuteOfDay(trip.start) / 60))
    b.trips += 1
    b.km += trip.runDistance
    b.departed += 1
    if (trip.onTimeFlag === 0) b.onTime += 1
    // At 09:10 a trip from 08:50 to 09:30 adds to the trips and km of hour 8, but not yet to its
    // minutes or arrivals.
    if (trip.end <= t) {
      b.arrived += 1
      b.minutes += (trip.end - trip.start) / 60_000
      if (trip.arriveTimeFlag === 0) b.arrivedOnTime += 1
    }
    const key = `${trip.lineNo}|${trip.upDown}`
    const before = last.get(key)
    // The gap counts for the hour of the later trip: departures at 07:55 and 08:07 add 12 to hour
    // 8. The first trip of a line and direction adds none.
    if (before !== undefined) b.gaps.push((trip.start - before) / 60_000)
    last.set(key, trip.start)
  }
  // Before the first departure the answer has no hours at all, not a row of zeros.
  if (buckets.size === 0) return []
  const first = Math.min(...buckets.keys())
  const out: HourBucket[] = []
  for (let h = first; h <= nowHour; h++) out.push(bucket(h))
  return out
}

const hourLabel = (hour: number) => `${String(hour).padStart(2, '0')}时`

export function dayStat(sim: Sim, t: number) {
  const today = sim.dayTotals(t)
  // The last millisecond of yesterday, so its figures cover the whole day while today's run up to
  // `t`.
  const endOfYesterday = sim.tz.dayStart(t) - 1
  const yesterday = sim.dayTotals(endOfYesterday)
  const lines = allLines(sim)
  const todayTrips = departedTrips(sim, t, lines)
  const yesterdayTrips = departedTrips(sim, endOfYesterday, lines)
  return {
    lineNum: sim.world.lines.length,
    groupNum: sim.world.branches.reduce((n, b) => n + b.fleets.length, 0),
    busNum: today.buses,
    runBusNum: today.busesRunning,
    driverNum: today.drivers,
    signedDriverNum: new Set(todayTrips.map((trip) => trip.driverNo)).size,
    busRunRate: pct(busesOut(todayTrips), today.buses),
    yesterdayBusRunRate: pct(busesOut(yesterdayTrips), yesterday.buses),
    runTimes: today.trips,
    yesterdayRunTimes: yesterday.trips,
    runDistance: round1(today.mileage),
    yesterdayRunDistance: round1(yesterday.mileage),
    psgNum: today.passengers,
    yesterdayPsgNum: yesterday.passengers,
    planRate: planCompletion(today.departedTrips, today.plannedTrips),
    yesterdayPlanRate: planCompletion(yesterday.departedTrips, yesterday.plannedTrips),
  }
}

export function branchDayStats(sim: Sim, t: number) {
  return sim.world.branches.map((b) => {
    // `punctuality` is a fraction and goes out as per cent: 0.934 becomes 93.4.
    const totals = sim.dayTotals(t, { filaNo: b.filaNo })
    const trips = departedTrips(sim, t, branchLines(sim, b.filaNo))
    return {
      filaName: b.filaName,
      busNum: totals.buses,
      runBusNum: totals.busesRunning,
      runTimes: totals.trips,
      runDistance: round1(totals.mileage),
      psgNum: totals.passengers,
      planRunRate: planCompletion(totals.departedTrips, totals.plannedTrips),
      onRunRate: round1(totals.punctuality * 100),
      busRunRate: pct(busesOut(trips), totals.buses),
    }
  })
}

export interface DaySums {
  runTimes: number
  runDistance: number
  workhour: number
}

/**
 * A trip still under way at `t` adds nothing until it ends, unlike in the hourly figures, where it
 * counts from departure.
 */
function branchDaySums(sim: Sim, t: number, filaNo: string): DaySums {
  const sums: DaySums = { runTimes: 0, runDistance: 0, workhour: 0 }
  for (const trip of departedTrips(sim, t, branchLines(sim, filaNo))) {
    if (trip.end > t) continue
    sums.runTimes += 1
    sums.runDistance += trip.runDistance
    sums.workhour += (trip.end - trip.start) / HOUR
  }
  return sums
}

/** Month figures per branch: whole past days of the month (kept, they no longer change) and today so far. */
export function monthStats(sim: Sim, t: number, pastDays: Map<string, DaySums>) {
  const todayStart = sim.tz.dayStart(t)
  const monthKey = sim.tz.formatDay(t).slice(0, 7)
  return sim.world.branches.map((b) => {
    const total: DaySums = { runTimes: 0, runDistance: 0, workhour: 0 }
    const add = (s: DaySums) => {
      total.runTimes += s.runTimes
      total.runDistance += s.runDistance
      total.workhour += s.workhour
    }
    // Walks back from yesterday until the day leaves the month: on the 3rd it visits the 2nd and
    // the 1st, on the 1st it does not run.
    for (let day = todayStart - DAY; sim.tz.formatDay(day).startsWith(monthKey); day -= DAY) {
      const key = `${b.filaNo}|${sim.tz.formatDay(day)}`
      let sums = pastDays.get(key)
      // Worked out once per branch and day, up to the day's last millisecond. `add` only reads the
      // kept object, which must not be changed, as later calls use it again.
      if (!sums) pastDays.set(key, (sums = branchDaySums(sim, day + DAY - 1, b.filaNo)))
      add(sums)
    }
    // Today is still growing, so it is summed afresh and not kept.
    add(branchDaySums(sim, t, b.filaNo))
    return { filaName: b.filaName, runTimes: total.runTimes, runDistance: Math.round(total.runDistance), workhour: Math.round(total.workhour) }
  })
}

/**
 * The rates here are fractions with four decimals, not per cent as in the day figures: 7 of 9 on
 * time gives 0.7778.
 */
export function hourlyDash(sim: Sim, t: number) {
  return hourBuckets(sim, t).map((b) => ({
    hour: hourLabel(b.hour),
    runTimes: b.trips,
    runDistance: round1(b.km),
    departOnTimeRate: b.departed ? round4(b.onTime / b.departed) : 0,
    arriveOnTimeRate: b.arrived ? round4(b.arrivedOnTime / b.arrived) : 0,
  }))
}

export function hourlyClassic(sim: Sim, t: number) {
  return hourBuckets(sim, t).map((b) => {
    // `km` includes trips still under way but `minutes` does not, so the distance is scaled to the
    // arrived trips. With 48 km over 4 trips, 3 of them arrived, it is 36 km; in 90 minutes that
    // gives 24 km/h.
    const arrivedKm = b.arrived && b.trips ? (b.km / b.trips) * b.arrived : 0
    return {
      hour: hourLabel(b.hour),
      runTimes: b.trips,
      runDistance: round1(b.km),
      avgMinite: b.arrived ? round1(b.minutes / b.arrived) : 0,
      avgSpeed: b.minutes ? round1(arrivedKm / (b.minutes / 60)) : 0,
      departOnTimeRate: b.departed ? round4(b.onTime / b.departed) : 0,
      avgStartDiff: b.gaps.length ? round1(b.gaps.reduce((s, g) => s + g, 0) / b.gaps.length) : 0,
    }
  })
}
