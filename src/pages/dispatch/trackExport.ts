// The replayed track as files: GPX 1.1 for map tools, CSV for a spreadsheet. Positions go out as
// received (GCJ-02), which the GPX says in its metadata: tools assume WGS-84 otherwise.
import type { ReplayRecord } from '@/utils/services/monitor'
import { clockOf, distanceText, durationText, parseSiteTime, speedText, type TrackAnalysis } from './trackAnalysis'

export interface ExportInfo {
  bus: string
  startTime?: string
  endTime?: string
}

const xml = (s: string) => s.replace(/[<>&"']/g, (c) => `&${{ '<': 'lt', '>': 'gt', '&': 'amp', '"': 'quot', "'": 'apos' }[c]};`)

const pad = (n: number) => String(Math.abs(n)).padStart(2, '0')

/** A record's time as xsd:dateTime in the device's zone (the server's texts carry none). */
export function isoTime(text: unknown): string | undefined {
  const clock = parseSiteTime(text)
  if (clock === undefined) return undefined
  const c = new Date(clock)
  const local = new Date(c.getUTCFullYear(), c.getUTCMonth(), c.getUTCDate(), c.getUTCHours(), c.getUTCMinutes(), c.getUTCSeconds())
  const off = -local.getTimezoneOffset()
  const zone = off === 0 ? 'Z' : `${off > 0 ? '+' : '-'}${pad(Math.trunc(off / 60))}:${pad(off % 60)}`
  return `${String(text).substring(0, 10)}T${String(text).substring(11, 19)}${zone}`
}

const coord = (x: number) => String(Math.round(x * 1e7) / 1e7)

export const GPX_NS = 'http://www.topografix.com/GPX/1/1'
export const SPEED_NS = 'urn:tarnova:gpx:speed'

/** GPX 1.1: one track, a segment between gaps, the speed of each point in km/h as an extension. */
export function toGpx(records: readonly ReplayRecord[], analysis: TrackAnalysis, info: ExportInfo): string {
  const breaks = new Set(analysis.gaps.map((g) => g.after))
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="TarnovaAPP" xmlns="${GPX_NS}" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:tn="${SPEED_NS}" xsi:schemaLocation="${GPX_NS} ${GPX_NS}/gpx.xsd">`,
    '<metadata>',
    `<name>${xml(`车辆 ${info.bus} 轨迹`)}</name>`,
    `<desc>${xml(`坐标系 GCJ-02（未转换为 WGS-84）；速度单位 km/h。${info.startTime && info.endTime ? `${info.startTime} 至 ${info.endTime}` : ''}`)}</desc>`,
  ]
  const first = isoTime(analysis.start)
  if (first) out.push(`<time>${first}</time>`)
  out.push('</metadata>', '<trk>', `<name>${xml(info.bus)}</name>`, '<trkseg>')
  records.forEach((r, i) => {
    const time = isoTime(r.siteTime)
    const speed = typeof r.velocity === 'number' && Number.isFinite(r.velocity) ? r.velocity : undefined
    let pt = `<trkpt lat="${coord(r.lat)}" lon="${coord(r.lng)}">`
    if (time) pt += `<time>${time}</time>`
    if (speed !== undefined) pt += `<extensions><tn:speed>${speed}</tn:speed></extensions>`
    out.push(`${pt}</trkpt>`)
    if (breaks.has(i) && i + 1 < records.length) out.push('</trkseg>', '<trkseg>')
  })
  out.push('</trkseg>', '</trk>', '</gpx>', '')
  return out.join('\n')
}

/** A field as CSV: quoted when needed, and never read as a formula by a spreadsheet. */
export function csvField(value: unknown): string {
  let s = value === undefined || value === null ? '' : String(value)
  if (/^[=+\-@\t\r]/.test(s) && !/^-?\d+(\.\d+)?$/.test(s)) s = `'${s}`
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

const row = (fields: unknown[]) => fields.map(csvField).join(',')

/** UTF-8 with BOM (spreadsheets read Chinese right only then): the summary, a blank line, the records. */
export function toCsv(records: readonly ReplayRecord[], analysis: TrackAnalysis, info: ExportInfo): string {
  const lines = [
    row(['车辆', info.bus]),
    row(['开始时间', analysis.start ?? '--']),
    row(['结束时间', analysis.end ?? '--']),
    row(['里程', distanceText(analysis.distanceM)]),
    row(['时长', durationText(analysis.durationMs)]),
    row(['行驶时间', durationText(analysis.drivingMs)]),
    row(['停车时间', durationText(analysis.standingMs)]),
    row(['平均速度', speedText(analysis.averageKmh)]),
    row(['最高速度', analysis.topKmh === undefined ? '--' : `${speedText(analysis.topKmh)}（${clockOf(analysis.topTime)}）`]),
    row(['停车次数', analysis.stops.length]),
    row(['超速次数', analysis.speeding.length]),
    row(['坐标系', 'GCJ-02']),
    '',
    row(['时间', '经度', '纬度', '速度']),
  ]
  for (const r of records) lines.push(row([r.siteTime ?? '', r.lng, r.lat, r.velocity ?? '']))
  return `\uFEFF${lines.join('\r\n')}\r\n`
}

/** A file name from the bus and the start: nothing in it can leave the folder it is saved to. */
export function exportName(info: ExportInfo, ext: 'gpx' | 'csv'): string {
  const bus = String(info.bus ?? '').replace(/[^\p{L}\p{N}_-]+/gu, '_').slice(0, 32) || 'bus'
  const when = String(info.startTime ?? '').replace(/\D+/g, '').slice(0, 12)
  return `轨迹_${bus}${when ? `_${when}` : ''}.${ext}`
}
