/*
 * Checks how `placeBus`, `speedColours` and `buildDiagram` turn plain station, bus and speed lists
 * into diagram data, with no component mounted. The `stations` helper supplies evenly spaced
 * stops, and the cases override `distance` or `labelNo` where position and label must disagree.
 * Placement and colours are tested alone first; the diagram cases then rely on both, since a bus's
 * group comes from its placed index and the segment colours from the per-station colour list.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useMemoryStorage } from '@/platform/storage'
import { getBusIconByFullRate } from '@/utils/bus'
import type { LineBus, Station } from '@/utils/services/monitor'
import { buildDiagram, placeBus, speedColours } from './lineBusView'

beforeEach(() => {
  useMemoryStorage()
})

/**
 * Stations start at distance 0 and stand `step` apart, so with the default of 100 the station at
 * index 6 lies at 600.
 */
const stations = (n: number, step = 100): Station[] =>
  Array.from({ length: n }, (_, i) => ({ labelNo: i + 1, stationNo: `S${i + 1}`, stationName: `站${i + 1}`, distance: i * step, lng: 0, lat: 0 }))

describe('placing a bus', () => {
  // Uneven gaps: a bus at 600 is past 500 but short of 1200, hence index 1. At 2000 no station is
  // farther, so the result is -1, the same as for a bus well beyond the end.
  const three = [0, 500, 1200, 2000].map((distance, i) => ({ ...stations(4)[i], distance }))
  it.each([
    [600, 1],
    [0, 0],
    [499, 0],
    [1200, 2],
    [1999, 2],
    [2000, -1],
    [5000, -1],
    [undefined, 0],
    ['600', 1],
    ['abc', 0],
  ])('runDistance %j stands at index %i', (runDistance, idx) => {
    expect(placeBus(three, runDistance)).toBe(idx)
  })

  it('draws nothing before the first station or without stations', () => {
    // Shifted to 100, 200 and 300, so at 50 the very first station is already farther and `i - 1`
    // gives -1.
    const late = stations(3).map((s) => ({ ...s, distance: s.distance + 100 }))
    expect(placeBus(late, 50)).toBe(-1)
    expect(placeBus([], 50)).toBe(-1)
  })
})

describe('speed colours', () => {
  it.each([
    [1, '#e60707'],
    [2, '#eae419'],
    ['2', '#eae419'],
    [3, '#008000'],
    [5, '#008000'],
    ['x', '#008000'],
  ])('speedFlg %j gives %s', (speedFlg, colour) => {
    // Flag 5 has no colour of its own and 'x' becomes NaN; both miss the table and fall back to
    // the default green.
    expect(speedColours(stations(1), [{ upDown: 0, labelNo: 1, speedFlg }], 0)).toEqual([colour])
  })

  it('takes the first entry of the chosen direction, matching labelNo "10" to 10', () => {
    const s = stations(10)
    const info = [
      { upDown: 1, labelNo: 10, speedFlg: 1 },
      { upDown: 0, labelNo: '10', speedFlg: 2 },
      { upDown: 0, labelNo: 10, speedFlg: 1 },
    ]
    // Index 9 holds `labelNo` 10. For direction 0 the text '10' comes first and wins, so the later
    // red entry is ignored.
    expect(speedColours(s, info, 0)[9]).toBe('#eae419')
    expect(speedColours(s, info, 1)[9]).toBe('#e60707')
    expect(speedColours(s, undefined, 0)[0]).toBe('#008000')
  })
})

describe('the diagram', () => {
  it('cuts 12 stations into rows of 5, 5 and 2 that snake, badges counted on the screen', () => {
    // Labels count down from 100, so a badge taken from `labelNo` instead of the index would fail
    // here.
    const rows = buildDiagram({ stations: stations(12).map((s, i) => ({ ...s, labelNo: 100 - i })), buses: [], isUpDown: 0 })
    expect(rows.map((r) => r.cells.length)).toEqual([5, 5, 2])
    expect(rows.map((r) => r.reversed)).toEqual([false, true, false])
    // Odd rows run right to left, so the sixth station is the first cell, drawn rightmost.
    expect(rows[1].cells[0]).toMatchObject({ badge: 6, station: { stationName: '站6' } })
    expect(rows[2].connector).toBeNull()
  })

  it('colours each segment by the station it leaves and each connector by the row end', () => {
    const s = stations(7)
    const speed = [
      { upDown: 0, labelNo: 5, speedFlg: 1 },
      { upDown: 0, labelNo: 6, speedFlg: 2 },
    ]
    const rows = buildDiagram({ stations: s, buses: [], speedInfo: speed, isUpDown: 0 })
    // The fifth station ends row 0, so its red colours its own outgoing half, the connector and
    // the incoming half of the sixth.
    expect(rows[0].connector).toBe('#e60707')
    expect(rows[0].cells[4].outColour).toBe('#e60707')
    expect(rows[1].cells[0]).toMatchObject({ inColour: '#e60707', outColour: '#eae419' })
    expect(rows[0].cells[0].inColour).toBeNull()
    expect(rows[1].cells[1].outColour).toBeNull()
  })

  it('groups buses of the chosen direction by station, labels and icons the groups', () => {
    const buses: LineBus[] = [
      { busNo: '101', upDown: 0, runDistance: 650, fullRate: 20 },
      { busNo: '102', upDown: 1, runDistance: 650 },
      { busNo: '103', upDown: 0, runDistance: 610, fullRate: 90 },
      { busNo: '104', upDown: 0, runDistance: 0 },
      { busNo: '105', upDown: 3, runDistance: 0 },
      { busNo: '106', upDown: 0, runDistance: 99999 },
    ]
    // Stops lie at 0 to 1100. Buses 101 and 103 (650 and 610) both fall at index 6, which is row
    // 1, column 1. Bus 102 runs the other way, 105 has a yard code and 106 is past the end, so
    // none of them is drawn.
    const rows = buildDiagram({ stations: stations(12), buses, isUpDown: 0 })
    const g = rows.flatMap((r) => r.groups)
    // Groups come in station order, not reply order: 104 is listed later but stands at index 0.
    expect(g.map((x) => x.label)).toEqual(['104', '[2]'])
    expect(g[1].buses.map((b) => b.busNo)).toEqual(['101', '103'])
    // Row 1 is reversed, so the offset is 20 * 1 without the 3 added in even rows. The icon
    // follows the fullest bus, 90 rather than 20.
    expect(g[1]).toMatchObject({ key: '1-1', column: 1, offset: 20, icon: getBusIconByFullRate(90) })
    expect(g[0]).toMatchObject({ key: '0-0', offset: 3 })
  })

  it('survives replies without lists', () => {
    expect(buildDiagram({ stations: null, buses: null, speedInfo: null, isUpDown: 0 })).toEqual([])
    expect(buildDiagram({ stations: stations(2), buses: undefined, isUpDown: 1 })[0].groups).toEqual([])
  })
})
