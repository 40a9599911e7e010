// Plane geometry on a small patch of the earth: a city is a few km across, so an
// equirectangular projection around its centre is exact to well under a metre.
import gcoord from 'gcoord'

export interface LngLat {
  lng: number
  lat: number
}

const EARTH = 6_371_000
const RAD = Math.PI / 180

export function metresPerDegree(lat: number): { lng: number; lat: number } {
  return { lng: EARTH * RAD * Math.cos(lat * RAD), lat: EARTH * RAD }
}

export function distance(a: LngLat, b: LngLat): number {
  const k = metresPerDegree((a.lat + b.lat) / 2)
  return Math.hypot((b.lng - a.lng) * k.lng, (b.lat - a.lat) * k.lat)
}

/** Heading from a to b in degrees clockwise from north, 0 to 360. */
export function bearing(a: LngLat, b: LngLat): number {
  const k = metresPerDegree((a.lat + b.lat) / 2)
  const deg = Math.atan2((b.lng - a.lng) * k.lng, (b.lat - a.lat) * k.lat) / RAD
  return (deg + 360) % 360
}

/** The point `east` and `north` metres away. */
export function offset(p: LngLat, east: number, north: number): LngLat {
  const k = metresPerDegree(p.lat)
  return { lng: p.lng + east / k.lng, lat: p.lat + north / k.lat }
}

export function round6(p: LngLat): LngLat {
  return { lng: Math.round(p.lng * 1e6) / 1e6, lat: Math.round(p.lat * 1e6) / 1e6 }
}

export function toGcj02(p: LngLat): LngLat {
  const [lng, lat] = gcoord.transform([p.lng, p.lat], gcoord.WGS84, gcoord.GCJ02)
  return { lng, lat }
}

export function toWgs84(p: LngLat): LngLat {
  const [lng, lat] = gcoord.transform([p.lng, p.lat], gcoord.GCJ02, gcoord.WGS84)
  return { lng, lat }
}

/** A route shape with its cumulative lengths, for finding the point at a distance along it. */
export class Polyline {
  readonly points: LngLat[]
  readonly cum: number[]
  readonly length: number

  constructor(points: LngLat[]) {
    this.points = points
    this.cum = [0]
    for (let i = 1; i < points.length; i++) this.cum.push(this.cum[i - 1] + distance(points[i - 1], points[i]))
    this.length = this.cum[this.cum.length - 1]
  }

  /** Point and heading at `d` metres from the start, clamped to the ends. */
  at(d: number): LngLat & { orientation: number } {
    const { points, cum } = this
    if (points.length === 1) return { ...points[0], orientation: 0 }
    const x = Math.min(Math.max(d, 0), this.length)
    let lo = 0
    let hi = cum.length - 1
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1
      if (cum[mid] <= x) lo = mid
      else hi = mid
    }
    const seg = cum[hi] - cum[lo]
    const f = seg > 0 ? (x - cum[lo]) / seg : 0
    const a = points[lo]
    const b = points[hi]
    return {
      lng: a.lng + (b.lng - a.lng) * f,
      lat: a.lat + (b.lat - a.lat) * f,
      orientation: Math.round(bearing(a, b)),
    }
  }

  /** Distance of the nearest point of the line to p (for tests and checks). */
  distanceTo(p: LngLat): number {
    let best = Infinity
    const k = metresPerDegree(p.lat)
    for (let i = 1; i < this.points.length; i++) {
      const a = this.points[i - 1]
      const b = this.points[i]
      const ax = (a.lng - p.lng) * k.lng
      const ay = (a.lat - p.lat) * k.lat
      const bx = (b.lng - p.lng) * k.lng
      const by = (b.lat - p.lat) * k.lat
      const dx = bx - ax
      const dy = by - ay
      const len2 = dx * dx + dy * dy
      const f = len2 > 0 ? Math.min(1, Math.max(0, -(ax * dx + ay * dy) / len2)) : 0
      best = Math.min(best, Math.hypot(ax + dx * f, ay + dy * f))
    }
    return best
  }
}
