/*
 * Checks how a new marker list is sorted into additions, moves, restyles and removals against the
 * placed one. The placed map is built with markerKeys, the same function diffMarkers uses on the
 * new list, so equal markers meet under equal keys. Positions that are not finite numbers are
 * tested apart, through placeable.
 */
import { describe, expect, it } from 'vitest'
import { diffMarkers, markerKeys, placeable } from './markerDiff'
import type { MapMarker } from '../../utils/map/types'

const bus = (id: number, lng = 113, extra: Partial<MapMarker> = {}): MapMarker => ({
  type: 'bus',
  id,
  latitude: 34,
  longitude: lng,
  iconPath: '/b.png',
  label: { content: String(id), anchorX: -20 },
  ...extra,
})

function placed(list: MapMarker[]): Map<string, MapMarker> {
  const keys = markerKeys(list)
  return new Map(list.map((m, i) => [keys[i], m]))
}

describe('marker diff', () => {
  it('moves, restyles, adds and removes only what changed', () => {
    const before = placed([bus(1), bus(2), bus(3), bus(4)])
    // Bus 1 is unchanged and lands in none of the four lists; 2 shifts from 113 to 113.5, 3 has
    // its label anchor go from -20 to -25, 4 is missing and 5 is new.
    const changes = diffMarkers(before, [
      bus(1),
      bus(2, 113.5),
      { ...bus(3), label: { content: '3', anchorX: -25 } },
      bus(5),
    ])
    expect(changes.move).toEqual(['bus|number|2'])
    expect(changes.restyle).toEqual(['bus|number|3'])
    expect(changes.add).toEqual(['bus|number|5'])
    expect(changes.remove).toEqual(['bus|number|4'])
  })

  it('keeps stations and buses with the same id apart, and duplicates apart from each other', () => {
    // Gives station|number|12, bus|number|12, bus|number|12#1 and bus|string|12.
    const keys = markerKeys([{ ...bus(12), type: 'station' }, bus(12), bus(12), { ...bus(12), id: '12' }])
    expect(new Set(keys).size).toBe(4)
  })

  it('treats a change of tap data alone as no change on the map', () => {
    const changes = diffMarkers(placed([bus(1, 113, { lineNo: '7' })]), [bus(1, 113, { lineNo: '8' })])
    expect([changes.add, changes.move, changes.restyle, changes.remove]).toEqual([[], [], [], []])
  })

  it.each([
    [{ latitude: 34, longitude: 113 }, true],
    [{ latitude: Number(undefined), longitude: 113 }, false],
    [{ latitude: 34, longitude: Number('x') }, false],
  ])('a marker at %j can be placed: %s', (at, ok) => {
    expect(placeable(bus(1, 113, at))).toBe(ok)
  })
})
