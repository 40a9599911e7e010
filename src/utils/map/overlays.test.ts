/*
 * Checks the shared map drawings by passing plain records to the builder functions and comparing
 * the plain objects they return, so no map has to be mounted. The label of a live bus also depends
 * on the stored `appInfo`, which is why storage is set up before each test and written before the
 * marker is built.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { storage, useMemoryStorage } from '@/platform/storage'
import { wgs84ToGcj02 } from '@/utils/geo'
import type { Park } from '@/utils/services/monitor'
import { busDetailUrl, busMarkerId, liveBusMarker, mapCentre, parkShapes, routePoints, stationMarkers, tileAddress } from './overlays'

beforeEach(() => {
  useMemoryStorage()
})

describe('route', () => {
  it('leaves out points with a missing or zero coordinate and keeps the order', () => {
    // Each dropped point fails differently: zero counts as no coordinate, a missing longitude is
    // undefined, and null is not a number. One bad coordinate drops the whole point.
    const points = routePoints([
      { lng: 113.1, lat: 34.1 },
      { lng: 0, lat: 34.2 },
      { lat: 34.3 } as never,
      { lng: 113.4, lat: null } as never,
      { lng: 113.5, lat: 34.5 },
    ])
    expect(points).toEqual([
      { longitude: 113.1, latitude: 34.1 },
      { longitude: 113.5, latitude: 34.5 },
    ])
  })
})

describe('station markers', () => {
  const stations = [{ labelNo: 3, stationName: '东站', lng: 113.6, lat: 34.7, distance: 0 }]
  // Only iOS gets an explicit size. `toEqual` compares the whole marker, so a size on Android, or
  // a `lines` field when none were passed, would fail here.
  it.each([
    ['ios', { width: 16, height: 16 }],
    ['android', {}],
  ] as const)('on %s', (platform, size) => {
    const [m] = stationMarkers(stations, platform)
    expect(m).toEqual({ type: 'station', id: 3, latitude: 34.7, longitude: 113.6, title: '3 东站', stationName: '东站', iconPath: '/static/map/station.png', ...size })
  })

  it('carries the lines known to stop there, for the card a tap shows', () => {
    expect(stationMarkers(stations, 'android', ['9路'])[0].lines).toEqual(['9路'])
  })
})

describe('tile address', () => {
  // Only a path with a single leading slash is joined to the base, whose trailing slash is cut so
  // that none doubles. A `//` address already names its host, and blank text trims to empty.
  it.each([
    ['/tiles/{z}/{x}/{y}.png', 'https://bus.example.cn', 'https://bus.example.cn/tiles/{z}/{x}/{y}.png'],
    ['/tiles/{z}/{x}/{y}.png', 'https://bus.example.cn/', 'https://bus.example.cn/tiles/{z}/{x}/{y}.png'],
    ['/tiles/{z}/{x}/{y}.png', '', '/tiles/{z}/{x}/{y}.png'],
    ['https://t.example.cn/{z}/{x}/{y}.png', 'https://bus.example.cn', 'https://t.example.cn/{z}/{x}/{y}.png'],
    ['//t.example.cn/{z}/{x}/{y}.png', 'https://bus.example.cn', '//t.example.cn/{z}/{x}/{y}.png'],
    ['  ', 'https://bus.example.cn', ''],
  ])('%j on the server %j is %j', (url, base, address) => {
    expect(tileAddress(url, base)).toBe(address)
  })
})

describe('parks', () => {
  // The radii 30 and 40 differ from the park's own 120, so the expected order below tells outline,
  // entry and exit apart.
  const zones = { inLng: 113.61, inLat: 34.71, inRadius: 30, outLng: 113.62, outLat: 34.72, outRadius: 40 }
  const circlePark: Park = { parkType: 1, lng: 113.6, lat: 34.7, parkRadius: 120, ...zones }
  const corners = [
    { lng: 113.5, lat: 34.6 },
    { lng: 113.51, lat: 34.6 },
    { lng: 113.51, lat: 34.61 },
  ]
  const polygonPark: Park = { parkType: 2, polygonOrdinates: corners, ...zones }

  it('draws up parks then down parks, each followed by its entry and exit zones', () => {
    // Seven circles come from one round outline plus two zones for each of three parks. Type 9 has
    // no outline but keeps its zones, and the polygon goes to its own list.
    const { circles, polygons } = parkShapes([circlePark], [polygonPark, { parkType: 9, ...zones }])
    expect(circles.map((c) => [c.color, c.radius, c.fillColor])).toEqual([
      ['#FF7F01', 120, 'rgba(0, 0, 0, 0.15)'],
      ['#35B50A', 30, undefined],
      ['#0380FF', 40, undefined],
      ['#35B50A', 30, undefined],
      ['#0380FF', 40, undefined],
      ['#35B50A', 30, undefined],
      ['#0380FF', 40, undefined],
    ])
    expect(circles.every((c) => c.strokeWidth === 2)).toBe(true)
    expect(polygons).toHaveLength(1)
    expect(polygons[0]).toMatchObject({ strokeColor: '#FF7F01', fillColor: 'rgba(0, 0, 0, 0.15)', strokeWidth: 2 })
  })

  it('converts polygon corners, which arrive still in WGS-84', () => {
    const { polygons } = parkShapes([], [polygonPark])
    const [lng, lat] = wgs84ToGcj02(113.5, 34.6)
    expect(polygons[0].points[0]).toEqual({ longitude: lng, latitude: lat })
    // Without this check, a conversion that returned its input unchanged would still pass the
    // comparison above.
    expect(polygons[0].points[0].longitude).not.toBe(113.5)
  })

  it('has no fill when asked (track playback)', () => {
    const { circles, polygons } = parkShapes([circlePark, polygonPark], [], { fill: false })
    // Index 0 is the park outline, pushed before its zones; the zones carry no fill in either
    // mode, so checking them would prove nothing.
    expect(circles[0].fillColor).toBeUndefined()
    expect(polygons[0].fillColor).toBeUndefined()
  })

  it('skips a zone without a centre instead of failing the whole park', () => {
    const { circles } = parkShapes([{ parkType: 1, lng: 113.6, lat: 34.7, parkRadius: 50, outLng: 113.62, outLat: 34.72, outRadius: 40 }], [])
    expect(circles.map((c) => c.color)).toEqual(['#FF7F01', '#0380FF'])
  })
})

describe('live bus markers', () => {
  // `parseInt` takes the leading digits, dropping zeros in front and letters behind. With no
  // leading digit the text itself is the id, and a missing number gives empty text.
  it.each([
    ['1001', 1001],
    ['0012', 12],
    ['12A', 12],
    ['A12', 'A12'],
    [undefined, ''],
  ])('fleet number %j has id %j', (busNo, id) => {
    expect(busMarkerId(busNo)).toBe(id)
  })

  // The anchor is -5 per character: six characters give -30, seven give -35, four give -20. Mode 1
  // shows the plate and falls back to the fleet number when the plate is empty.
  it.each([
    [0, { busNo: '100123', carNum: '豫A1' }, '100123', -30],
    [1, { busNo: '1001', carNum: '豫A12345' }, '豫A12345', -35],
    [1, { busNo: '1001', carNum: '' }, '1001', -20],
  ])('mode %s: %j is labelled %j anchored at x %d', (mode, bus, text, x) => {
    storage.set('appInfo', { extra: { busShowType: mode } })
    const m = liveBusMarker({ ...bus, lineNo: '7', lng: 113.6, lat: 34.7 }, 'android')
    expect(m.label).toEqual({
      content: text,
      color: '#f00f00',
      fontSize: 14,
      bgColor: '#ffffff',
      borderWidth: 1,
      borderColor: '#cccccc',
      borderRadius: 4,
      anchorX: x,
      anchorY: -42,
    })
    expect(m).toMatchObject({ type: 'bus', iconPath: '/static/dispatch/bus-icon-14.png', lineNo: '7', busNo: bus.busNo, carNum: bus.carNum })
    // `toMatchObject` ignores extra fields, so the absence of a size on Android needs its own
    // check.
    expect(m.width).toBeUndefined()
  })

  it('is 24 x 24 on iOS', () => {
    // This bus has no position, so its coordinates become NaN; only the size is compared.
    expect(liveBusMarker({ busNo: '1' }, 'ios')).toMatchObject({ width: 24, height: 24 })
  })

  it('opens bus detail for a bus, with an empty plate when it has none, and nothing for a station', () => {
    const bus = liveBusMarker({ lineNo: '7路', busNo: '1001', lng: 1, lat: 1 }, 'android')
    expect(busDetailUrl(bus)).toBe(`/pages/dispatch/busDetail?lineNo=${encodeURIComponent('7路')}&busNo=1001&carNum=`)
    // The copy keeps its line and fleet number, so the type alone decides that no address is
    // built.
    expect(busDetailUrl({ ...bus, type: 'station' })).toBeNull()
  })
})

describe('map centre', () => {
  const fallback = { longitude: 113.657687, latitude: 34.745845 }
  // A half-known position is not mixed with the default: the undefined longitude becomes NaN, and
  // both coordinates then come from the fallback.
  it.each([
    [{ longitude: 113.1, latitude: 34.2 }, { longitude: 113.1, latitude: 34.2 }],
    [null, fallback],
    [{ longitude: undefined, latitude: 34.2 }, fallback],
  ])('%j centres on %j', (location, centre) => {
    expect(mapCentre(location, fallback)).toEqual(centre)
  })
})
