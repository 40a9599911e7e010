// What happened on a replayed trip, worked out from the records alone (position, time, speed), so
// that it needs nothing from the server beyond the replay itself.
import type { ReplayRecord } from '@/utils/services/monitor'

export const STOP_SPEED_KMH = 3
export const STOP_RADIUS_M = 20
export const STOP_MIN_MS = 2 * 60 * 1000
export const GAP_MS = 5 * 60 * 1000
export const NEAR_STATION_M = 300
export const DEFAULT_OVERSPEED_KMH = 60
export const OFF_LINE = '线路外'

const EARTH_M = 6371008.8
const RAD = Math.PI / 180

/** Great-circle distance in metres. */
export function distanceM(aLat: number, aLng: number, bLat: number, bLng: number): number {
  return haversine(aLat, aLng, Math.cos(aLat * RAD), bLat, bLng, Math.cos(bLat * RAD))
}

/** The same with the cosines of the latitudes given: a track reuses each record's for both its steps. */
function haversine(aLat: number, aLng: number, aCos: number, bLat: number, bLng: number, bCos: number): number {
  const sLat = Math.sin(((bLat - aLat) * RAD) / 2)
  const sLng = Math.sin(((bLng - aLng) * RAD) / 2)
  const s = sLat * sLat + aCos * bCos * sLng * sLng
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(s)))
}

/** Two digits at `i`, or -1. */
function two(s: string, i: number): number {
  const a = s.charCodeAt(i) - 48
  const b = s.charCodeAt(i + 1) - 48
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1
}

/**
 * "yyyy-MM-dd HH:mm:ss" as ms on a zone-less clock (only differences and order are used); undefined
 * for anything else. Written out by hand: a day at one record a second is 86 400 of them.
 */
export function parseSiteTime(text: unknown): number | undefined {
  if (typeof text !== 'string' || text.length < 19) return undefined
  const s = text
  if (s.charCodeAt(4) !== 45 || s.charCodeAt(7) !== 45 || s.charCodeAt(13) !== 58 || s.charCodeAt(16) !== 58) return undefined
  const c = two(s, 0)
  const y = two(s, 2)
  const mo = two(s, 5)
  const d = two(s, 8)
  const h = two(s, 11)
  const mi = two(s, 14)
  const se = two(s, 17)
  if (c < 0 || y < 0 || mo < 1 || mo > 12 || d < 1 || d > 31 || h < 0 || h > 23 || mi < 0 || mi > 59 || se < 0 || se > 59) return undefined
  return (daysFromCivil(c * 100 + y, mo, d) * 86400 + h * 3600 + mi * 60 + se) * 1000
}

/** Days since 1970-01-01 of a proleptic Gregorian date (as Date.UTC counts them, without its cost). */
function daysFromCivil(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y
  const era = Math.floor(yy / 400)
  const yoe = yy - era * 400
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy
  return era * 146097 + doe - 719468
}

function usablePosition(r: ReplayRecord | null | undefined): r is ReplayRecord {
  if (!r || typeof r !== 'object') return false
  const { lat, lng } = r
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) < 180 && !(lat === 0 && lng === 0)
}

export interface PreparedRecords {
  records: ReplayRecord[]
  /** The clock time of each record, as `analyseTrack` takes it (read once, here). */
  times: Float64Array
  /** The server's order was not the order of the times: the list was sorted. */
  reordered: boolean
  /** Records left out: no usable position, or a repeat of the one before. */
  dropped: number
}

/**
 * The list playback and the figures work on: records with a position, in time order, each once. A
 * record without a time keeps its place after the record before it.
 */
export function prepareRecords(list: readonly ReplayRecord[] | null | undefined): PreparedRecords {
  if (!Array.isArray(list)) return { records: [], times: new Float64Array(0), reordered: false, dropped: 0 }
  // One pass keeps the usable records, each once, with their times (NaN where a record has none);
  // a day's list is usually in order already and needs nothing more.
  let records: ReplayRecord[] = []
  let parsed = new Float64Array(list.length)
  let n = 0
  let last = -Infinity
  let reordered = false
  let prev: ReplayRecord | undefined
  for (const r of list) {
    if (!usablePosition(r) || (prev && sameRecord(prev, r))) continue
    const t = parseSiteTime(r.siteTime) ?? NaN
    if (t < last) reordered = true
    else if (t >= last) last = t
    records.push(r)
    parsed[n++] = t
    prev = r
  }
  if (reordered) {
    // A record without a time sorts with the last timed record before it (stable); repeats that
    // only now stand together are dropped too.
    let carry = -Infinity
    const key = parsed.subarray(0, n).map((t) => (carry = Number.isNaN(t) ? carry : t))
    const order = records.map((_, i) => i).sort((a, b) => key[a] - key[b] || a - b)
    const sorted: ReplayRecord[] = []
    const times = new Float64Array(n)
    let m = 0
    prev = undefined
    for (const i of order) {
      const r = records[i]
      if (prev && sameRecord(prev, r)) continue
      sorted.push(r)
      times[m++] = parsed[i]
      prev = r
    }
    records = sorted
    parsed = times
    n = m
  }
  return { records, times: fillTimes(parsed.subarray(0, n)), reordered, dropped: list.length - records.length }
}

function sameRecord(a: ReplayRecord, b: ReplayRecord): boolean {
  return a.lat === b.lat && a.lng === b.lng && a.velocity === b.velocity && a.siteTime === b.siteTime
}

/**
 * Times per record for the sums: a record without one takes the time of the record before it (or
 * the first timed one, at the start), so that it adds distance but no time.
 */
function fillTimes(parsed: ArrayLike<number>): Float64Array {
  const t = new Float64Array(parsed.length)
  let carry = NaN
  for (let i = 0; i < parsed.length; i++) {
    const v = parsed[i]
    if (!Number.isNaN(v)) carry = v
    t[i] = Number.isNaN(v) ? carry : v
  }
  const first = t.findIndex((v) => !Number.isNaN(v))
  for (let i = 0; i < first; i++) t[i] = t[first]
  return t
}

export interface Stop {
  /** First and last record of the stop. */
  from: number
  to: number
  start: string
  durationMs: number
  latitude: number
  longitude: number
}

export interface Speeding {
  from: number
  to: number
  start: string
  durationMs: number
  topKmh: number
}

export interface Gap {
  /** The last record before the gap; the next one comes after it. */
  after: number
  durationMs: number
}

export interface TrackAnalysis {
  count: number
  start?: string
  end?: string
  /** First to last record; 0 with fewer than two timed records. */
  durationMs: number
  distanceM: number
  drivingMs: number
  standingMs: number
  /** km/h while moving; undefined without any time moving. */
  averageKmh?: number
  topKmh?: number
  topTime?: string
  topIndex?: number
  stops: Stop[]
  speeding: Speeding[]
  gaps: Gap[]
}

function timesOf(records: readonly ReplayRecord[]): Float64Array {
  return fillTimes(records.map((r) => parseSiteTime(r.siteTime) ?? NaN))
}

function speedOf(r: ReplayRecord): number {
  const v = r.velocity
  return typeof v === 'number' && Number.isFinite(v) ? v : NaN
}

/**
 * Summary, stops, speeding stretches and gaps of a list in time order (see `prepareRecords`, whose
 * `times` may be given to spare reading them again).
 */
export function analyseTrack(records: readonly ReplayRecord[], limitKmh: number = DEFAULT_OVERSPEED_KMH, times?: Float64Array): TrackAnalysis {
  const n = records.length
  const t = times && times.length === n ? times : timesOf(records)
  const v = new Float64Array(n)
  for (let i = 0; i < n; i++) v[i] = speedOf(records[i])
  const step = new Float64Array(Math.max(n - 1, 0))
  const gapAfter = new Uint8Array(n)
  const gaps: Gap[] = []
  let distance = 0
  let covered = 0
  let aCos = n ? Math.cos(records[0].lat * RAD) : 0
  for (let i = 0; i + 1 < n; i++) {
    const a = records[i]
    const b = records[i + 1]
    const bCos = Math.cos(b.lat * RAD)
    step[i] = haversine(a.lat, a.lng, aCos, b.lat, b.lng, bCos)
    aCos = bCos
    distance += step[i]
    const dt = t[i + 1] - t[i]
    if (dt > GAP_MS) {
      gapAfter[i] = 1
      gaps.push({ after: i, durationMs: dt })
    } else if (dt > 0) covered += dt
  }

  // Stops: from a record at a crawl (or of unknown speed), as long as the bus crawls or stays near it.
  const stops: Stop[] = []
  const inStop = new Uint8Array(Math.max(n - 1, 0))
  let standing = 0
  for (let i = 0; i < n; ) {
    if (!(v[i] < STOP_SPEED_KMH || Number.isNaN(v[i]))) {
      i++
      continue
    }
    const anchor = records[i]
    let j = i
    while (j + 1 < n && !gapAfter[j]) {
      const next = records[j + 1]
      if (!(v[j + 1] < STOP_SPEED_KMH) && distanceM(anchor.lat, anchor.lng, next.lat, next.lng) > STOP_RADIUS_M) break
      j++
    }
    const duration = t[j] - t[i]
    if (duration >= STOP_MIN_MS) {
      stops.push({ from: i, to: j, start: String(anchor.siteTime ?? ''), durationMs: duration, latitude: anchor.lat, longitude: anchor.lng })
      standing += duration
      for (let k = i; k < j; k++) inStop[k] = 1
      i = j + 1
    } else i++
  }

  let movingDistance = 0
  for (let i = 0; i + 1 < n; i++) if (!gapAfter[i] && !inStop[i]) movingDistance += step[i]
  const driving = Math.max(covered - standing, 0)

  const speeding: Speeding[] = []
  let top = -Infinity
  let topIndex = -1
  for (let i = 0; i < n; i++) {
    if (v[i] > top) {
      top = v[i]
      topIndex = i
    }
  }
  for (let i = 0; i < n; i++) {
    if (!(v[i] > limitKmh)) continue
    let j = i
    let peak = v[i]
    while (j + 1 < n && !gapAfter[j] && v[j + 1] > limitKmh) {
      j++
      if (v[j] > peak) peak = v[j]
    }
    // Fast until the next record says otherwise: one report above the limit is not "0 s".
    const until = j + 1 < n && !gapAfter[j] ? j + 1 : j
    speeding.push({ from: i, to: j, start: String(records[i].siteTime ?? ''), durationMs: t[until] - t[i], topKmh: peak })
    i = j
  }

  const timed = (r: ReplayRecord | undefined) => (r && parseSiteTime(r.siteTime) !== undefined ? String(r.siteTime) : undefined)
  let start: string | undefined
  let end: string | undefined
  for (let i = 0; i < n && start === undefined; i++) start = timed(records[i])
  for (let i = n - 1; i >= 0 && end === undefined; i--) end = timed(records[i])
  const span = n > 1 && !Number.isNaN(t[n - 1] - t[0]) ? t[n - 1] - t[0] : 0
  return {
    count: n,
    start,
    end,
    durationMs: span,
    distanceM: distance,
    drivingMs: driving,
    standingMs: standing,
    averageKmh: driving > 0 ? (movingDistance / driving) * 3600 : undefined,
    ...(topIndex >= 0 ? { topKmh: top, topTime: String(records[topIndex].siteTime ?? ''), topIndex } : {}),
    stops,
    speeding,
    gaps,
  }
}

export interface NamedPoint {
  latitude: number
  longitude: number
  stationName?: string
}

/** The nearest station's name, or "线路外" when every station is farther than 300 m. */
export function nearestStation(point: { latitude: number; longitude: number }, stations: readonly NamedPoint[]): string {
  let best = NEAR_STATION_M
  let name = OFF_LINE
  for (const s of stations) {
    if (!Number.isFinite(s.latitude) || !Number.isFinite(s.longitude)) continue
    const d = distanceM(point.latitude, point.longitude, s.latitude, s.longitude)
    if (d <= best && s.stationName) {
      best = d
      name = s.stationName
    }
  }
  return name
}

/** The index ranges of the track to draw apart: speeding stretches reach on to the next record, gaps split. */
export function stretchPath(from: number, to: number, count: number, gaps: readonly Gap[]): [number, number] {
  const breaks = gaps.some((g) => g.after === to)
  const end = !breaks && to + 1 < count ? to + 1 : to
  return [from, end]
}

// ---- texts ----

const fmt = (x: number | undefined, digits = 0) => (x === undefined || !Number.isFinite(x) ? '--' : x.toFixed(digits))

export function durationText(ms: number): string {
  if (!Number.isFinite(ms) || ms < 0) return '--'
  if (ms < 60_000) return `${Math.round(ms / 1000)} 秒`
  const minutes = Math.round(ms / 60_000)
  if (minutes < 60) return `${minutes} 分钟`
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  return m ? `${h} 小时 ${m} 分钟` : `${h} 小时`
}

export function distanceText(m: number): string {
  return `${fmt(m / 1000, 1)} km`
}

export function speedText(kmh: number | undefined): string {
  return kmh === undefined || !Number.isFinite(kmh) ? '--' : `${Math.round(kmh)} km/h`
}

/** The folded summary: "12.4 km · 58 分钟 · 均速 13 km/h · 最高 52 km/h · 停车 6 次". */
export function summaryLine(a: TrackAnalysis): string {
  return summaryParts(a).join(' · ')
}

export function summaryParts(a: TrackAnalysis): string[] {
  return [distanceText(a.distanceM), durationText(a.durationMs), `均速 ${speedText(a.averageKmh)}`, `最高 ${speedText(a.topKmh)}`, `停车 ${a.stops.length} 次`]
}

/** The time part of a "yyyy-MM-dd HH:mm:ss" text, or "--". */
export function clockOf(text: string | undefined): string {
  return text && text.length >= 19 ? text.substring(11, 19) : text || '--'
}
