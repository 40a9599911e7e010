// WGS-84 -> GCJ-02, the published transform of the Chinese map datum, written out for speed. Pure
// arithmetic kept at the bottom layer, so that the device position and the server's records (through
// utils/geo) are converted by the same code.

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


const THIRD = 1 / 3
const TWELFTH = 1 / 12
const THIRTIETH = 1 / 30
const TWO_THIRDS = 2 / 3
// Degrees per metre-like unit of the shift, with the divisions of the formula folded in.
const LAT_SCALE = 180 / (A * (1 - EE) * PI)
const LNG_SCALE = 180 / (A * PI)

/**
 * One point into `out` (longitude, then latitude), so that converting many points allocates nothing;
 * points outside mainland China are copied unchanged, as the datum only applies there.
 */
export function wgs84ToGcj02Into(lng: number, lat: number, out: Float64Array): void {
  if (!inChina(lng, lat)) {
    out[0] = lng
    out[1] = lat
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
  out[1] = lat + dLat * magic * sqrtMagic * LAT_SCALE
  out[0] = lng + (dLng * sqrtMagic * LNG_SCALE) / Math.sqrt(1 - s * s)
}

const point = new Float64Array(2)

/** One point; points outside mainland China are returned unchanged, as the datum only applies there. */
export function wgs84ToGcj02(lng: number, lat: number): [number, number] {
  wgs84ToGcj02Into(lng, lat, point)
  return [point[0], point[1]]
}
