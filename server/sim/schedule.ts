// A line's day: the timetable of both directions, which bus runs each departure, and when it
// really leaves and arrives. Built once per line and day; re-timed departures rebuild it.
import { noise } from './random'
import { MINUTE } from './time'
import type { Bus, Driver, Line } from './world'

export interface Trip {
  /** the departure's number in the line's day, the key for re-timing it */
  serialNo: number
  lineNo: string
  upDown: 0 | 1
  busNo: string
  driverNo: string
  /** planned departure, minutes of the day (after any re-timing) */
  planMin: number
  /** the timetable's departure before re-timing */
  timetableMin: number
  start: number
  end: number
  /** the bus's trip number of the day, from 1 */
  runTimes: number
  /** travel time multiplier of this trip (congestion and chance) */
  slow: number
  passengers: number
}

export interface LineDay {
  day: number
  key: string
  /** all trips of the day in timetable order */
  trips: Trip[]
  byBus: Map<string, Trip[]>
}

export const LAYOVER_MIN = 4
export const SHIFT_CHANGE_MIN = 13 * 60 + 30

/** 0 off-peak, up to 1 in the middle of the morning and evening peaks. */
export function peakness(minOfDay: number): number {
  const bump = (centre: number, width: number): number => Math.exp(-(((minOfDay - centre) / width) ** 2))
  return Math.max(bump(8 * 60, 55), bump(18 * 60, 65))
}

/** How much slower the streets are than when empty. */
export function congestion(minOfDay: number): number {
  return 1 + 0.45 * peakness(minOfDay)
}

/** Weekday of a "yyyy-MM-dd" day, 0 Sunday to 6 Saturday. */
export function weekdayOf(key: string): number {
  return new Date(`${key}T00:00:00Z`).getUTCDay()
}

/** Saturdays and Sundays run the weekend timetable: no commuter peaks. */
export function isWeekend(weekday: number): boolean {
  return weekday === 0 || weekday === 6
}

function headway(line: Line, min: number, weekend: boolean): number {
  const hp = line.timetable.peakHeadway
  if (min < 6 * 60 + 30 || min >= 20 * 60 + 30) return Math.round(hp * 2.2)
  if (!weekend && ((min >= 7 * 60 && min < 9 * 60) || (min >= 17 * 60 && min < 19 * 60))) return hp
  return Math.round(hp * 1.6)
}

function timetable(line: Line, upDown: 0 | 1, weekend: boolean): number[] {
  const out: number[] = []
  const { firstMin, lastMin } = line.timetable
  for (let m = firstMin[upDown]; m <= lastMin[upDown]; m += Math.max(1, headway(line, m, weekend))) out.push(m)
  if (out[out.length - 1] !== lastMin[upDown]) out.push(lastMin[upDown])
  return out
}

/**
 * Who drives a shift of a bus on a weekday: the bus's own driver, except on the days of a rota,
 * which swaps the early drivers of two buses and covers their rest days with a relief driver.
 */
export function dutyDriver(line: Line, bus: Bus, weekday: number, shift: 0 | 1): Driver {
  if (shift === 0) {
    for (const r of line.rotas) {
      const i = r.buses.indexOf(bus.busNo)
      if (i < 0) continue
      if (r.restDays[i] === weekday) return r.relief
      if (!r.weekdays.includes(weekday)) continue
      const partner = line.buses.find((b) => b.busNo === r.buses[1 - i])
      if (partner) return partner.drivers[0]
    }
  }
  return bus.drivers[shift]
}

/** The driver of a trip among those who may drive the bus (its own two, a rota partner, a relief). */
export function driverByNo(line: Line, bus: Bus, driverNo: string): Driver | undefined {
  for (const d of bus.drivers) if (d.driverNo === driverNo) return d
  for (const r of line.rotas) {
    const i = r.buses.indexOf(bus.busNo)
    if (i < 0) continue
    if (r.relief.driverNo === driverNo) return r.relief
    const partner = line.buses.find((b) => b.busNo === r.buses[1 - i])
    if (partner && partner.drivers[0].driverNo === driverNo) return partner.drivers[0]
  }
  return undefined
}

export function tripSeconds(line: Line, upDown: 0 | 1): number {
  const a = line.dirs[upDown].arrive
  return a[a.length - 1]
}

/**
 * @param day the operator's midnight; `key` its "yyyy-MM-dd", which also varies the day's chance
 * @param retimed serialNo -> new planned minute, for this line and day
 */
export function buildLineDay(line: Line, day: number, key: string, retimed: ReadonlyMap<number, number> = new Map()): LineDay {
  const weekday = weekdayOf(key)
  const weekend = isWeekend(weekday)
  const departures = [0, 1]
    .flatMap((d) => timetable(line, d as 0 | 1, weekend).map((min) => ({ upDown: d as 0 | 1, min })))
    .sort((a, b) => a.min - b.min || a.upDown - b.upDown)

  // Hand out departures to the buses standing (or arriving) at each terminal, first come first
  // served, on the planned running times.
  const active = line.buses.filter((b) => !b.offline)
  const fleet = active.map((b, i) => ({ bus: b, terminal: (i % 2) as 0 | 1, free: -Infinity }))
  const assigned: { serialNo: number; upDown: 0 | 1; min: number; busNo: string }[] = []
  departures.forEach((dep, i) => {
    let best: (typeof fleet)[number] | undefined
    for (const f of fleet) if (f.terminal === dep.upDown && (!best || f.free < best.free)) best = f
    if (!best) return
    const start = Math.max(dep.min, best.free)
    best.free = start + (tripSeconds(line, dep.upDown) * congestion(dep.min)) / 60 + LAYOVER_MIN + 2
    best.terminal = (1 - dep.upDown) as 0 | 1
    assigned.push({ serialNo: i + 1, upDown: dep.upDown, min: dep.min, busNo: best.bus.busNo })
  })

  // A bus held in its park for a departure moved later runs none of the departures it would have
  // left on meanwhile: otherwise every later trip of its day would be pushed into the night.
  const held = new Map<string, [number, number][]>()
  for (const a of assigned) {
    const to = retimed.get(a.serialNo)
    if (to === undefined || to <= a.min) continue
    held.set(a.busNo, [...(held.get(a.busNo) ?? []), [a.min, to]])
  }
  const missed = (a: (typeof assigned)[number]): boolean =>
    !retimed.has(a.serialNo) && (held.get(a.busNo) ?? []).some(([from, to]) => a.min > from && a.min <= to)

  const byBus = new Map<string, Trip[]>()
  const trips: Trip[] = []
  // Each bus takes its departures in the order it leaves on them, re-timed ones at their new time.
  const order = assigned
    .filter((a) => !missed(a))
    .map((a) => ({ ...a, planMin: retimed.get(a.serialNo) ?? a.min }))
    .sort((x, y) => x.planMin - y.planMin || x.serialNo - y.serialNo)
  for (const a of order) {
    const bus = line.buses.find((b) => b.busNo === a.busNo)!
    const list = byBus.get(a.busNo) ?? []
    const planMin = retimed.get(a.serialNo) ?? a.min
    const prev = list[list.length - 1]
    const chance = noise(key, line.lineNo, a.serialNo)
    // A departure the dispatcher has just re-timed leaves on the minute.
    const late = retimed.has(a.serialNo) ? 0 : chance < 0.08 ? 4 + chance * 40 : chance * 2.5 - 0.8
    const start = Math.max(day + (planMin + late) * MINUTE, prev ? prev.end + LAYOVER_MIN * MINUTE : -Infinity)
    const slow = congestion(planMin) * (0.94 + 0.12 * noise('slow', key, line.lineNo, a.serialNo))
    const rush = 0.3 + 0.7 * peakness(planMin)
    const trip: Trip = {
      serialNo: a.serialNo,
      lineNo: line.lineNo,
      upDown: a.upDown,
      busNo: a.busNo,
      driverNo: dutyDriver(line, bus, weekday, planMin < SHIFT_CHANGE_MIN ? 0 : 1).driverNo,
      planMin,
      timetableMin: a.min,
      start: Math.round(start / 1000) * 1000,
      end: 0,
      runTimes: list.length + 1,
      slow,
      passengers: Math.round(bus.capacity * rush * (1.4 + noise('pax', key, line.lineNo, a.serialNo))),
    }
    trip.end = trip.start + Math.round(tripSeconds(line, a.upDown) * slow) * 1000
    list.push(trip)
    byBus.set(a.busNo, list)
    trips.push(trip)
  }
  // A re-timed departure may now run after its neighbours; keep every bus's trips in time order.
  for (const list of byBus.values()) list.sort((a, b) => a.start - b.start)
  trips.sort((a, b) => a.planMin - b.planMin || a.serialNo - b.serialNo)
  return { day, key, trips, byBus }
}

