/*
 * Feeds plain records to the functions behind the map screens and compares the markers, titles,
 * hints and filtered lists that come back; no map or page is mounted. The groups follow nearby
 * buses, a picked bus, the location of a single bus and the direction filter. What the cases share
 * is the storage, replaced by an in-memory one before each of them. A case that wants plates
 * instead of fleet numbers has to write that setting before it calls the function it checks.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { storage, useMemoryStorage } from '@/platform/storage'
import { cellText } from '@/components/list/vList'
import { busColumns } from '@/components/map/aroundInfo'
import { aroundMarkers, aroundPoints, positionHint, rowCentre } from './aroundView'
import { LocationError } from '@/platform/location'
import { pickedBusMarker } from './findBus'
import { locationAnchorX, locationMarker, locationTitle } from './busLocation'
import { shownBuses } from './mapView'

beforeEach(() => {
  // Without a fresh storage the plate setting of one case would still hold in the next and change
  // its titles and labels.
  useMemoryStorage()
})

const plates = () => storage.set('appInfo', { extra: { busShowType: 1 } })

describe('nearby buses', () => {
  const info = {
    busInfos: [
      { lineNo: '7', busNo: '1001', carNum: '豫A1', lng: 113.61, lat: 34.71 },
      { lineNo: '9', busNo: '1002', carNum: '', lng: 113.62, lat: 34.72 },
    ],
    stationInfos: [{ stationId: 'S9', labelNo: 4, stationName: '东站', lng: 113.63, lat: 34.73 }],
  }

  it('puts the buses first, then the stations, drawn where the reply puts them', () => {
    // A bus id becomes a number (1001 from '1001'), while a station keeps its text id.
    const markers = aroundMarkers(info, 'android')
    expect(markers.map((m) => [m.type, m.id, m.longitude, m.latitude])).toEqual([
      ['bus', 1001, 113.61, 34.71],
      ['bus', 1002, 113.62, 34.72],
      ['station', 'S9', 113.63, 34.73],
    ])
    expect(markers[2].title).toBe('4 东站')
    expect(aroundPoints(markers)).toHaveLength(3)
  })

  it('keeps the view when nothing is around', () => {
    expect(aroundMarkers({ busInfos: [], stationInfos: [] }, 'ios')).toEqual([])
    // Null, not an empty list, tells the caller that there is nothing to fit the view to.
    expect(aroundPoints([])).toBeNull()
  })

  it('fits only the records that have a position', () => {
    const markers = aroundMarkers({ busInfos: [...info.busInfos, { lineNo: '9', busNo: '1003' }, { busNo: '1004', lng: 0, lat: 0 }], stationInfos: [] }, 'android')
    // Both extra buses still become markers: 1003 has no position and 1004 lies at 0/0. Only the
    // fit leaves them out, so four markers give two points.
    expect(markers).toHaveLength(4)
    expect(aroundPoints(markers)).toEqual([
      { longitude: 113.61, latitude: 34.71 },
      { longitude: 113.62, latitude: 34.72 },
    ])
  })

  it('in plate mode shows an empty cell for a bus without a plate, but its fleet number on the map', () => {
    plates()
    // The leading comma skips the first column; the plate setting decides the heading and width of
    // the third.
    const [, col2, busCol] = busColumns()
    expect([col2.name, busCol.name, busCol.flex]).toEqual(['线路号', '车牌号', 2.4])
    expect(cellText(busCol, info.busInfos[0], 0)).toBe('豫A1')
    expect(cellText(busCol, info.busInfos[1], 1)).toBe('')
    expect(aroundMarkers(info, 'android')[1].label?.content).toBe('1002')
  })

  it.each([
    [{ lng: 113.6, lat: 34.7 }, { longitude: 113.6, latitude: 34.7 }],
    [{ lng: '113.6', lat: '34.7' }, { longitude: 113.6, latitude: 34.7 }],
    [{ lng: 113.6 }, null],
    [{ lng: '', lat: 34.7 }, null],
  ])('a row at %j moves the map to %j', (row, centre) => {
    // Positions given as text are converted. An empty text has to be refused explicitly, since
    // Number('') is 0 and would move the map to longitude 0.
    expect(rowCentre(row)).toEqual(centre)
  })

  it.each([
    [new LocationError('denied', 'denied'), '定位权限未开启'],
    [new LocationError('no api', 'unsupported'), '当前设备不支持定位'],
    [new LocationError('http', 'insecure'), '当前连接不安全，无法定位'],
    [new LocationError('slow', 'timeout'), '暂时无法定位'],
    [new Error('no position'), '暂时无法定位'],
  ])('a position refused with %s is told as %j', (error, hint) => {
    // The code of the error picks the hint, not its message. A timeout has no hint of its own and
    // shares the general one with a plain Error.
    expect(positionHint(error)).toBe(hint)
  })
})

describe('find bus', () => {
  it('labels the bus with fleet number and plate, a missing plate leaving the dash', () => {
    const m = pickedBusMarker({ lineNo: '7', busNo: '1001', lng: 113.6, lat: 34.7 })
    expect(m).toMatchObject({ type: 'bus', id: 1001, width: 24, height: 32, carNum: '', latitude: 34.7, longitude: 113.6 })
    expect(m?.label).toEqual({ content: '1001-', bgColor: '#ffffff', padding: 4, borderWidth: 1, borderColor: '#cccccc', anchorX: -20, anchorY: -60 })
  })

  it.each([[{ busNo: '1', lng: 113.6 }], [{ busNo: '1', lng: '', lat: 34 }], [null]])('ignores a pick without a position: %j', (bus) => {
    expect(pickedBusMarker(bus)).toBeNull()
  })
})

describe('bus location', () => {
  // The expected values fit a start of -8.75, less 3.5 for a digit or Latin letter and 7 for a
  // Chinese character: '1001' gives -8.75 - 14 = -22.75.
  it.each([
    ['1001', -22.75],
    ['豫A12345', -36.75],
    ['', -8.75],
  ])('label %j is anchored at x %d', (text, x) => {
    expect(locationAnchorX(text)).toBe(x)
  })

  it.each([
    [{ lineNo: '7', busNo: '1001', carNum: '豫A1' }, '', '线路-7 车号-1001'],
    [{ lineNo: '7', busNo: '1001', carNum: '豫A1' }, 'plates', '线路-7 车牌号-豫A1'],
    [{ lineNo: '7', busNo: '1001', carNum: '' }, 'plates', '线路-7 车号-1001'],
    [{ busNo: '1001' }, '', ''],
    [{ lineNo: '7' }, '', ''],
  ])('%j (%s) is titled %j', (q, mode, title) => {
    if (mode) plates()
    expect(locationTitle(q)).toBe(title)
  })

  it('places marker 99 at the query position, and none without one', () => {
    const m = locationMarker({ lineNo: '7', busNo: '1001', lng: '113.6', lat: '34.7' })
    expect(m).toMatchObject({ id: 99, width: 24, height: 32, longitude: 113.6, latitude: 34.7 })
    expect(m?.label).toMatchObject({ content: '1001', fontSize: 14, padding: 4, anchorX: -22.75, anchorY: -60 })
    expect(locationMarker({ lineNo: '7', busNo: '1001' })).toBeNull()
  })
})

describe('monitoring map direction filter', () => {
  // The bus number is the index in this list, not the direction code: bus '5' has code -1, bus '6'
  // has code 5 and bus '7' has none. Direction 0 accepts the codes 0, 3, 2 and -1, which are buses
  // 0, 3, 2 and 5. Buses 6 and 7 match neither direction.
  const buses = [0, 1, 2, 3, 4, -1, 5, undefined].map((upDown, i) => ({ busNo: String(i), upDown }))
  it.each([
    [0, ['0', '2', '3', '5']],
    [1, ['1', '2', '4', '5']],
  ])('direction %d shows buses %j', (d, shown) => {
    expect(shownBuses(buses, d).map((b) => b.busNo)).toEqual(shown)
  })
})
