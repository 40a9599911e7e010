// What the playback screen draws from its trip analysis: speeding stretches over the track, the
// stops' numbered badges, and the speed profile's series.
import type { MapMarker, MapPolyline } from '@/utils/map/types'
import type { ReplayRecord } from '@/utils/services/monitor'
import { parseSiteTime, stretchPath, type Gap, type Speeding, type Stop } from '@/pages/dispatch/trackAnalysis'

export const SPEEDING_COLOR = '#9a60b4'
export const STOP_BADGE_COLOR = '#0f66db'
export const PROFILE_LINE = '#0f6ae0'
export const PROFILE_LIMIT = '#9a60b4'

export const STOP_ID_PREFIX = 'stop-'

/** The speeding stretches as lines over the played track. */
export function speedingLines(records: readonly ReplayRecord[], speeding: readonly Speeding[], gaps: readonly Gap[]): MapPolyline[] {
  return speeding.map((s) => {
    const [from, to] = stretchPath(s.from, s.to, records.length, gaps)
    const points = []
    for (let i = from; i <= to; i++) points.push({ latitude: records[i].lat, longitude: records[i].lng })
    return { points, color: SPEEDING_COLOR, width: 5 }
  })
}

function badgeIcon(n: number): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="22" height="22" viewBox="0 0 22 22"><circle cx="11" cy="11" r="10" fill="${STOP_BADGE_COLOR}" stroke="#fff" stroke-width="2"/><text x="11" y="15" font-size="${n > 99 ? 8 : 11}" font-family="sans-serif" font-weight="700" fill="#fff" text-anchor="middle">${n}</text></svg>`
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

/**
 * A numbered badge per stop, in the order of the list. Drawn as a station is (under the bus, not
 * read out as a bus); without a station name a tap only reaches the page.
 */
export function stopBadges(stops: readonly Stop[]): MapMarker[] {
  return stops.map((s, i) => ({
    type: 'station' as const,
    id: `${STOP_ID_PREFIX}${i}`,
    latitude: s.latitude,
    longitude: s.longitude,
    width: 22,
    height: 22,
    anchor: { x: 0.5, y: 0.5 },
    iconPath: badgeIcon(i + 1),
    title: `停车点 ${i + 1}`,
  }))
}

/** The stop a tapped marker stands for, if it is a badge. */
export function stopOfMarker(id: unknown): number | undefined {
  if (typeof id !== 'string' || !id.startsWith(STOP_ID_PREFIX)) return undefined
  const n = Number(id.slice(STOP_ID_PREFIX.length))
  return Number.isInteger(n) && n >= 0 ? n : undefined
}

export interface Profile {
  /** [time, km/h] with null between the sides of a gap; at most about `2 * buckets` points. */
  points: [number, number | null][]
  /** Clock time of each record (a record without one takes the one before it). */
  times: Float64Array
  start: number
  end: number
  top: number
}

/**
 * The speed over time, thinned to the lowest and highest speed of each stretch of records so that a
 * day at one record a second still draws at once and keeps its peaks.
 */
export function speedProfile(records: readonly ReplayRecord[], gaps: readonly Gap[], buckets = 400): Profile {
  const n = records.length
  const times = new Float64Array(n)
  let carry = NaN
  for (let i = 0; i < n; i++) {
    const t = parseSiteTime(records[i].siteTime)
    if (t !== undefined) carry = t
    times[i] = t ?? carry
  }
  const breaks = new Set(gaps.map((g) => g.after))
  const per = Math.max(1, Math.ceil(n / buckets))
  const points: [number, number | null][] = []
  let top = 0
  let lo = -1
  let hi = -1
  const flush = () => {
    if (lo < 0) return
    const pair = lo === hi ? [lo] : lo < hi ? [lo, hi] : [hi, lo]
    for (const i of pair) points.push([times[i], records[i].velocity as number])
    lo = hi = -1
  }
  for (let i = 0; i < n; i++) {
    const v = records[i].velocity
    if (typeof v === 'number' && Number.isFinite(v) && !Number.isNaN(times[i])) {
      if (v > top) top = v
      if (lo < 0 || v < (records[lo].velocity as number)) lo = i
      if (hi < 0 || v > (records[hi].velocity as number)) hi = i
    }
    if (breaks.has(i)) {
      flush()
      points.push([times[i] + 1, null])
    } else if ((i + 1) % per === 0) flush()
  }
  flush()
  let start = NaN
  let end = NaN
  for (let i = 0; i < n && Number.isNaN(start); i++) start = times[i]
  for (let i = n - 1; i >= 0 && Number.isNaN(end); i--) end = times[i]
  return { points, times, start, end, top }
}

/** The record nearest a clock time (times in order; the earlier of two as near). */
export function recordAt(times: Float64Array, t: number): number {
  let lo = 0
  let hi = times.length - 1
  if (hi < 0) return 0
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (times[mid] <= t) lo = mid
    else hi = mid - 1
  }
  return lo + 1 < times.length && times[lo + 1] - t < t - times[lo] ? lo + 1 : lo
}
