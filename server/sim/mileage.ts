// The mileage figures of the reports, per bus and shift: the trips' own distance, the blank runs
// (to and from the park, between trips, now and then to the workshop), charter hires and the GPS
// view of the total. All noise is per bus and day from integers, so a figure never changes once
// the day is over. Distances are kept in tenths of a kilometre.
import type { Bus, Line } from './world'

/** Report figures: distances in km tenths. */
export interface Figures {
  runDistance: number
  blankDistance: number
  privateDistance: number
  totalDistance: number
  gpsDistance: number
  runTimes: number
}

export const zeroFigures = (): Figures => ({ runDistance: 0, blankDistance: 0, privateDistance: 0, totalDistance: 0, gpsDistance: 0, runTimes: 0 })

export function addFigures(into: Figures, f: Figures): Figures {
  into.runDistance += f.runDistance
  into.blankDistance += f.blankDistance
  into.privateDistance += f.privateDistance
  into.totalDistance += f.totalDistance
  into.gpsDistance += f.gpsDistance
  into.runTimes += f.runTimes
  return into
}

export const lengthTenths = (line: Line, upDown: 0 | 1): number => Math.round(line.dirs[upDown].route.length / 100)

/** A number in [0, 1) from three integers: per bus and day noise without building texts. */
function mix(a: number, b: number, c: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x27d4eb2f, 0xc2b2ae35) ^ Math.imul(c + 0x165667b1, 0x27d4eb2f)
  h ^= h >>> 16
  h = Math.imul(h, 0x85ebca6b)
  h ^= h >>> 13
  h = Math.imul(h, 0xc2b2ae35)
  h ^= h >>> 16
  return (h >>> 0) / 4294967296
}

const SALT = { depot: 1, charter: 2, charterShift: 3, charterKm: 4, gps: 5, detour: 6, detourKm: 7 }

/** km tenths from the park to the first terminal and back: fixed per bus and shift. */
export function pullOutTenths(bus: Bus, shift: 0 | 1): number {
  return 8 + Math.floor(mix(Number(bus.busNo), shift, SALT.depot) * 22)
}

/** Now and then a run to the charging station or the workshop, logged when the day is over. */
export function detourTenths(busNum: number, dayIndex: number, shift: number): number {
  if (mix(busNum, dayIndex, SALT.detour + shift * 16) >= 0.2) return 0
  return 5 + Math.floor(mix(busNum, dayIndex, SALT.detourKm + shift * 16) * 35)
}

/** A charter hire ("专车") of a bus on a finished day, driven by one of its shifts. */
export function charterTenths(bus: Bus, dayIndex: number, shift: 0 | 1): number {
  const n = Number(bus.busNo)
  if (mix(n, dayIndex, SALT.charter) >= 0.04) return 0
  if ((mix(n, dayIndex, SALT.charterShift) < 0.5 ? 0 : 1) !== shift) return 0
  return 150 + Math.floor(mix(n, dayIndex, SALT.charterKm) * 450)
}

export function shiftFigures(bus: Bus, dayIndex: number, shift: 0 | 1, started: number, finished: number, run: number, dayDone: boolean): Figures {
  const blank = started > 0 ? pullOutTenths(bus, shift) + 3 * finished + (dayDone ? detourTenths(Number(bus.busNo), dayIndex, shift) : 0) : 0
  const priv = dayDone && finished > 0 ? charterTenths(bus, dayIndex, shift) : 0
  const total = run + blank + priv
  return { runDistance: run, blankDistance: blank, privateDistance: priv, totalDistance: total, gpsDistance: gpsTenths(Number(bus.busNo), dayIndex, shift, total), runTimes: finished }
}

/** The GPS mileage: the total as the satellites saw it, within 1.5 %. */
export function gpsTenths(busNum: number, dayIndex: number, shift: number, total: number): number {
  return Math.round(total * (0.985 + 0.03 * mix(busNum, dayIndex, SALT.gps + shift * 16)))
}
