// WGS-84 -> GCJ-02, the published transform of the Chinese map datum, written out for speed.

export type FieldPair = readonly [string, string]

const A = 6378245.0
const EE = 0.006693421622965943
const PI = Math.PI

function inChina(lng: number, lat: number): boolean {
  return lng >= 72.004 && lng <= 137.8347 && lat >= 0.8293 && lat <= 55.8271
}

// Math.sin costs more than everything else in the formula together. Every angle in it is a
// multiple of pi, so sin(pi t) reduces exactly to |u| <= 1/2, where a Taylor polynomial to z^13
// (z = pi u) is within 1e-9 of the sine; sin 3a = sin a (3 - 4 sin^2 a) saves three more.
// The datum shift moves by under 1e-11 degrees for such an error.
const C3 = -1 / 6
const C5 = 1 / 120
const C7 = -1 / 5040
const C9 = 1 / 362880
const C11 = -1 / 39916800
const C13 = 1 / 6227020800
// Adding and taking away 1.5 * 2^52 rounds to the nearest integer without a call.
const ROUND = 6755399441055744

function sinPi(t: number): number {
  const half = t * 0.5
  let u = t - 2 * (half + ROUND - ROUND)
  if (u > 0.5) u = 1 - u
  else if (u < -0.5) u = -1 - u
  const z = PI * u
  const z2 = z * z
  return z * (1 + z2 * (C3 + z2 * (C5 + z2 * (C7 + z2 * (C9 + z2 * (C11 + z2 * C13))))))
}

// The transform is evaluated into these two, so converting a point allocates nothing.
let outLng = 0
let outLat = 0

const THIRD = 1 / 3
const TWELFTH = 1 / 12
const THIRTIETH = 1 / 30
const TWO_THIRDS = 2 / 3
// Degrees per metre-like unit of the shift, with the divisions of the formula folded in.
const LAT_SCALE = 180 / (A * (1 - EE) * PI)
const LNG_SCALE = 180 / (A * PI)

function transformInto(lng: number, lat: number): void {
  if (!inChina(lng, lat)) {
    outLng = lng
    outLat = lat
    return
  }
  const x = lng - 105
  const y = lat - 35
  const sx = Math.sqrt(Math.abs(x))
  const s2x = sinPi(2 * x)
  const sx3 = sinPi(x * THIRD)
  const sy3 = sinPi(y * THIRD)
  const s = sinPi(lat / 180)
  const common = (20 * s2x * (3 - 4 * s2x * s2x) + 20 * s2x) * TWO_THIRDS
  const dLat =
    -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sx + common +
    (20 * sy3 * (3 - 4 * sy3 * sy3) + 40 * sy3) * TWO_THIRDS +
    (160 * sinPi(y * TWELFTH) + 320 * sinPi(y * THIRTIETH)) * TWO_THIRDS
  const dLng =
    300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sx + common +
    (20 * sx3 * (3 - 4 * sx3 * sx3) + 40 * sx3) * TWO_THIRDS +
    (150 * sinPi(x * TWELFTH) + 300 * sinPi(x * THIRTIETH)) * TWO_THIRDS
  // The latitude lies between 0.8 and 56 degrees here, so its cosine is positive.
  const magic = 1 - EE * s * s
  const sqrtMagic = Math.sqrt(magic)
  outLat = lat + dLat * magic * sqrtMagic * LAT_SCALE
  outLng = lng + (dLng * sqrtMagic * LNG_SCALE) / Math.sqrt(1 - s * s)
}

/** One point; points outside mainland China are returned unchanged, as the datum only applies there. */
export function wgs84ToGcj02(lng: number, lat: number): [number, number] {
  transformInto(lng, lat)
  return [outLng, outLat]
}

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

function convertRecord(record: Record<string, unknown>, pairs: readonly FieldPair[]): Record<string, unknown> {
  const out: Record<string, unknown> = { ...record }
  for (let i = 0; i < pairs.length; i++) {
    const lngField = pairs[i][0]
    const latField = pairs[i][1]
    // Pairs are read from the input, so a later pair sharing a name overwrites rather than converts twice.
    const lng = coordinate(record[lngField])
    const lat = coordinate(record[latField])
    if (lng === undefined || lat === undefined) continue
    transformInto(lng, lat)
    out[lngField] = outLng
    out[latField] = outLat
  }
  return out
}

/**
 * Converted copies of the records' WGS-84 field pairs (default lng/lat); the input is not changed and
 * nested lists are not converted. A pair with a missing or non-numeric coordinate is left as it is.
 */
export function convertToGcj02<T extends Record<string, any>>(data: T[], pairs?: readonly FieldPair[]): T[]
export function convertToGcj02<T extends Record<string, any>>(data: T, pairs?: readonly FieldPair[]): T
export function convertToGcj02(data: unknown, pairs: readonly FieldPair[] = DEFAULT_PAIRS): unknown {
  if (Array.isArray(data)) {
    const out = new Array(data.length)
    for (let i = 0; i < data.length; i++) out[i] = isRecord(data[i]) ? convertRecord(data[i], pairs) : data[i]
    return out
  }
  if (isRecord(data)) return convertRecord(data, pairs)
  throw new Error('数据类型错误')
}
