/*
 * Compares the hand-optimised datum conversion with a fixed reference point and with the gcoord
 * library, then checks the pass-through outside China and the buffer variant.
 */
import { describe, expect, it } from 'vitest'
import gcoord from 'gcoord'
import { wgs84ToGcj02, wgs84ToGcj02Into } from './gcj02'

describe('wgs84ToGcj02', () => {
  it('matches the published reference point', () => {
    const [lng, lat] = wgs84ToGcj02(116.404, 39.915)
    expect(Math.abs(lng - 116.41024449916938)).toBeLessThan(1e-6)
    expect(Math.abs(lat - 39.91640428150164)).toBeLessThan(1e-6)
  })

  it('agrees with gcoord across mainland China', () => {
    // The steps give 17 longitudes by 13 latitudes, 221 points in all, each held to 1e-9 degrees.
    for (let lng = 74; lng <= 134; lng += 3.7)
      for (let lat = 18; lat <= 53; lat += 2.9) {
        const [g1, g2] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
        const [m1, m2] = wgs84ToGcj02(lng, lat)
        expect(Math.abs(m1 - g1)).toBeLessThan(1e-9)
        expect(Math.abs(m2 - g2)).toBeLessThan(1e-9)
      }
  })

  it('leaves points outside China alone', () => {
    expect(wgs84ToGcj02(2.35, 48.85)).toEqual([2.35, 48.85])
  })

  it('writes the same point into a buffer, inside and outside China', () => {
    const out = new Float64Array(2)
    for (const [lng, lat] of [[113.65, 34.75], [2.35, 48.85]]) {
      wgs84ToGcj02Into(lng, lat, out)
      // Exact equality is fair here: both functions run the same arithmetic, and the array version
      // copies its result out of a buffer of its own.
      expect([...out]).toEqual(wgs84ToGcj02(lng, lat))
    }
  })
})
