// Buses for the map tests: a bus `east` and `north` metres from a point of the demo city.
import type { MapMarker } from '../../src/utils/map/types'

export function busAt(no: number, east = 0, north = 0): MapMarker {
  return {
    type: 'bus',
    id: no,
    busNo: String(no),
    latitude: 34.75 + north / 111_000,
    longitude: 113.65 + east / 91_300,
    iconPath: '/b.png',
    label: { content: String(no) },
  }
}
