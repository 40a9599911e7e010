/*
 * Runs TrackLayer against a small fake of Leaflet and compares the latitudes that end up in its
 * polylines. The layer keeps the fake's own line objects, so lines() shows later changes to them
 * and leaves out the removed ones. Each point's latitude equals its index, so the expected arrays
 * read as record indices.
 */
import { describe, expect, it } from 'vitest'
import type * as Leaflet from 'leaflet'
import { TrackLayer } from './trackLayer'

/** Just enough of Leaflet: polylines that remember their points. */
function fakeLeaflet() {
  const lines: { latlngs: unknown; removed: boolean }[] = []
  const L = {
    polyline(latlngs: unknown) {
      const line = {
        latlngs,
        removed: false,
        addTo() {
          // TrackLayer stores what addTo returns, so this must be the line itself for later
          // setLatLngs and remove calls to reach it.
          lines.push(line)
          return line
        },
        setLatLngs(next: unknown) {
          line.latlngs = next
        },
        remove() {
          line.removed = true
        },
      }
      return line
    },
  }
  return { L: L as unknown as typeof Leaflet, lines: () => lines.filter((l) => !l.removed) }
}

const points = Array.from({ length: 6 }, (_, i) => ({ latitude: i, longitude: 0 }))
const parts = (latlngs: unknown) => (latlngs as [number, number][][]).map((part) => part.map(([lat]) => lat))

describe('track layer', () => {
  it('leaves the line open where the records stop for a while', () => {
    const { L, lines } = fakeLeaflet()
    const layer = new TrackLayer(L, {} as Leaflet.Map, { color: '#f00', weight: 6 })
    layer.setPoints(points)
    layer.setBreaks(new Set([2]))
    layer.setCount(6)
    expect(lines().map((l) => parts(l.latlngs))).toEqual([
      [
        [0, 1, 2],
        [3, 4, 5],
      ],
    ])
  })

  it('draws what is played again when the gaps change, and joins all without them', () => {
    const { L, lines } = fakeLeaflet()
    const layer = new TrackLayer(L, {} as Leaflet.Map, { color: '#f00', weight: 6 })
    layer.setPoints(points)
    layer.setCount(4)
    expect(lines().map((l) => parts(l.latlngs))).toEqual([[[0, 1, 2, 3]]])
    // The layer goes to count 0 and back to 4, so the old line is filtered out as removed and a
    // new one is drawn. A break after 0 leaves a part of one point.
    layer.setBreaks(new Set([0]))
    expect(lines().map((l) => parts(l.latlngs))).toEqual([[[0], [1, 2, 3]]])
  })
})
