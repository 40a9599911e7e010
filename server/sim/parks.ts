// The parks at the line terminals, round or drawn as a polygon, each with its entry and exit zones.
import { offset, round6, type LngLat } from './geo'
import { rng } from './random'
import type { Park } from './world'

/** The point m metres from p towards the compass bearing deg. */
function toward(p: LngLat, m: number, deg: number): LngLat {
  const rad = (deg * Math.PI) / 180
  return offset(p, m * Math.sin(rad), m * Math.cos(rad))
}

/** A park with its entry and exit zones, both of 25 m. */
function park(parkName: string, parkType: Park['parkType'], centre: LngLat, parkRadius: number, polygonOrdinates: LngLat[], entry: LngLat, exit: LngLat): Park {
  return {
    parkName,
    parkType,
    ...round6(centre),
    parkRadius,
    polygonOrdinates,
    inLng: round6(entry).lng,
    inLat: round6(entry).lat,
    inRadius: 25,
    outLng: round6(exit).lng,
    outLat: round6(exit).lat,
    outRadius: 25,
  }
}

export function circlePark(name: string, first: LngLat, heading: number, seed: number): Park {
  const r = rng(seed)
  const side = heading + 90
  const centre = toward(first, 130, side)
  const entry = toward(centre, 75, side + 180 - 25)
  const exit = toward(centre, 75, side + 180 + 25)
  return park(name, 1, centre, r.int(80, 110), [], entry, exit)
}

export function polygonPark(name: string, first: LngLat, heading: number): Park {
  const side = heading - 90
  const centre = toward(first, 140, side)
  const corner = (a: number, s: number): LngLat => toward(toward(centre, a, heading), s, side)
  const polygon = [corner(-100, -55), corner(100, -55), corner(100, 45), corner(30, 65), corner(-100, 55)].map(round6)
  const entry = toward(centre, 70, side + 180 - 30)
  const exit = toward(centre, 70, side + 180 + 30)
  return park(name, 2, centre, 0, polygon, entry, exit)
}
