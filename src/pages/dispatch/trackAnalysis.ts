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
  const dLat = (bLat - aLat) * RAD
  const dLng = (bLng - aLng) * RAD
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * RAD) * Math.cos(bLat * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(s)))
}

const digit = (s: string, i: number) => s.charCodeAt(i) - 48

/**
 * "yyyy-MM-dd HH:mm:ss" as ms on a zone-less clock (only differences and order are used); undefined
 * for anything else. Written out by hand: a day at one record a second is 86 400 of them.
 */
export function parseSiteTime(text: unknown): number | undefined {
  if (typeof text !== 'string' || text.length < 19) return undefined
  const s = text
  if (s[4] !== '-' || s[7] !== '-' || s[13] !== ':' || s[16] !== ':') return undefined
  let ok = true
  const n = (from: number, len: number) => {
    let v = 0
    for (let i = from; i < from + len; i++) {
      const d = digit(s, i)
      if (d < 0 || d > 9) ok = false
      v = v * 10 + d
    }
    return v
  }
  const y = n(0, 4)
  const mo = n(5, 2)
  const d = n(8, 2)
  const h = n(11, 2)
  const mi = n(14, 2)
  const se = n(17, 2)
  if (!ok || mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || se > 59) return undefined
  return Date.UTC(y, mo - 1, d, h, mi, se)
}

function usablePosition(r: ReplayRecord | null | undefined): r is ReplayRecord {
  if (!r || typeof r !== 'object') return false
  const { lat, lng } = r
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && !(lat === 0 && lng === 0)
}

export interface PreparedRecords {
  records: ReplayRecord[]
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
  if (!Array.isArray(list)) return { records: [], reordered: false, dropped: 0 }
  const kept: ReplayRecord[] = []
  const keys: number[] = []
  let last = -Infinity
  let reordered = false
  for (const r of list) {
    if (!usablePosition(r)) continue
    const t = parseSiteTime(r.siteTime)
    const key = t ?? last
    if (t !== undefined && t < last) reordered = true
    if (t !== undefined) last = Math.max(last, t)
    kept.push(r)
    keys.push(key)
  }
  let order = kept.map((_, i) => i)
  if (reordered) {
    // A record without a time sorts with the last timed record before it (stable).
    let carry = -Infinity
    const sortKey = kept.map((r) => (carry = parseSiteTime(r.siteTime) ?? carry))
    order = order.sort((a, b) => sortKey[a] - sortKey[b] || a - b)
  }
  const records: ReplayRecord[] = []
  let prev: ReplayRecord | undefined
  for (const i of order) {
    const r = kept[i]
    if (prev && prev.siteTime === r.siteTime && prev.lat === r.lat && prev.lng === r.lng && prev.velocity === r.velocity) continue
    records.push(r)
    prev = r
  }
  return { records, reordered, dropped: list.length - records.length }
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

/**
 * Times per record for the sums: a record without one takes the time of the record before it (or
 * the first timed one, at the start), so that it adds distance but no time.
 */
function timesOf(records: readonly ReplayRecord[]): Float64Array {
  const t = new Float64Array(records.length)
  let carry = NaN
  for (let i = 0; i < records.length; i++) {
    const v = parseSiteTime(records[i].siteTime)
    if (v !== undefined) carry = v
    t[i] = v ?? carry
  }
  const first = t.findIndex((v) => !Number.isNaN(v))
  for (let i = 0; i < first; i++) t[i] = t[first]
  return t
}

function speedOf(r: ReplayRecord): number {
  const v = r.velocity
  return typeof v === 'number' && Number.isFinite(v) ? v : NaN
}

/** Summary, stops, speeding stretches and gaps of a list in time order (see `prepareRecords`). */
export function analyseTrack(records: readonly ReplayRecord[], limitKmh: number = DEFAULT_OVERSPEED_KMH): TrackAnalysis {
  const n = records.length
  const t = timesOf(records)
  const v = new Float64Array(n)
  for (let i = 0; i < n; i++) v[i] = speedOf(records[i])
  const step = new Float64Array(Math.max(n - 1, 0))
  const gapAfter = new Uint8Array(n)
  const gaps: Gap[] = []
  let distance = 0
  let covered = 0
  for (let i = 0; i + 1 < n; i++) {
    const a = records[i]
    const b = records[i + 1]
    step[i] = distanceM(a.lat, a.lng, b.lat, b.lng)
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
    speeding.push({ from: i, to: j, start: String(records[i].siteTime ?? ''), durationMs: t[j] - t[i], topKmh: peak })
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
