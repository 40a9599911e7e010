// The server's records converted from WGS-84 to GCJ-02, the datum the map tiles are drawn in.
import { wgs84ToGcj02, wgs84ToGcj02Into } from '@/platform/gcj02'

export { wgs84ToGcj02 }

export type FieldPair = readonly [string, string]

function coordinate(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

const DEFAULT_PAIRS: readonly FieldPair[] = [['lng', 'lat']]
const point = new Float64Array(2)

function convertRecord(record: Record<string, unknown>, pairs: readonly FieldPair[]): Record<string, unknown> {
  const out: Record<string, unknown> = { ...record }
  for (let i = 0; i < pairs.length; i++) {
    const lngField = pairs[i][0]
    const latField = pairs[i][1]
    // Pairs are read from the input, so a later pair sharing a name overwrites rather than converts twice.
    const lng = coordinate(record[lngField])
    const lat = coordinate(record[latField])
    if (lng === undefined || lat === undefined) continue
    wgs84ToGcj02Into(lng, lat, point)
    out[lngField] = point[0]
    out[latField] = point[1]
  }
  return out
}

/**
 * Converted copies of the records' WGS-84 field pairs (default lng/lat); the input is not changed and
 * nested lists are not converted. A pair with a missing or non-numeric coordinate is left as it is.
 */
export function convertToGcj02<T extends Record<string, unknown>>(data: T[], pairs?: readonly FieldPair[]): T[]
export function convertToGcj02<T extends Record<string, unknown>>(data: T, pairs?: readonly FieldPair[]): T
export function convertToGcj02(data: unknown, pairs: readonly FieldPair[] = DEFAULT_PAIRS): unknown {
  if (Array.isArray(data)) {
    const out = new Array(data.length)
    for (let i = 0; i < data.length; i++) out[i] = isRecord(data[i]) ? convertRecord(data[i], pairs) : data[i]
    return out
  }
  if (isRecord(data)) return convertRecord(data, pairs)
  throw new Error('数据类型错误')
}
