// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import L from 'leaflet'
import { openView } from '../../components/map/leafletMap'
import { addStep, tileGrid, viewAfter, type View, type ViewStep } from './tileView'
import type { MapPoint } from './types'

// The map measures itself as MapView's does; tiles as they are placed on a phone (3D transforms).
Object.assign(L.Browser, { any3d: true })

/**
 * Shared with the hook below so the element goes even when a test throws halfway. Tests that build
 * no map find it undefined or already detached, and both are harmless.
 */
let el: HTMLElement | undefined
afterEach(() => el?.remove())

type Padding = [number, number, number, number]

/**
 * Runs real Leaflet over the same inputs and returns its view, level placement and tiles in the
 * shape tileGrid gives, as the expected side of the comparison.
 */
function leaflet(size: { x: number; y: number }, start: View, steps: ViewStep[], padding: Padding, address: string, coveredBottom = 0) {
  el = document.createElement('div')
  // happy-dom does no layout, so the size is pinned on the element before Leaflet reads and caches
  // it.
  Object.defineProperty(el, 'clientWidth', { value: size.x })
  Object.defineProperty(el, 'clientHeight', { value: size.y })
  document.body.appendChild(el)
  // Zoom limits and snap repeat VIEW_LIMITS; changing one without the other makes the two sides
  // disagree.
  const m = L.map(el, { zoomControl: false, attributionControl: false, maxZoom: 18, minZoom: 3, zoomSnap: 0.25 })
  openView(m, { start, steps, frame: { size, padding, coveredBottom } })
  // Added once the view is set, so the tiles are created at once. The cast reaches Leaflet's
  // private fields, which a Leaflet upgrade may rename.
  const layer = L.tileLayer(address, { maxZoom: 18 }).addTo(m) as L.TileLayer & {
    _tiles: Record<string, { el: HTMLImageElement & { _leaflet_pos: L.Point } }>
    _level: { el: HTMLElement; zoom: number }
  }
  const level = layer._level
  const tiles = Object.entries(layer._tiles)
    .map(([key, t]) => ({ key, url: t.el.getAttribute('src'), left: t.el._leaflet_pos.x, top: t.el._leaflet_pos.y }))
    .sort((a, b) => a.key.localeCompare(b.key))
  const view = { lat: m.getCenter().lat, lng: m.getCenter().lng, zoom: m.getZoom() }
  // The level is placed by a transform alone.
  const [x, y, scale] = /translate3d\((-?[\d.]+)px, ?(-?[\d.]+)px, ?0(?:px)?\)(?: scale\(([\d.]+)\))?/.exec(level.el.style.transform)!.slice(1).map(Number)
  // Comes last: removing the map tears down the layer the values above are read from.
  m.remove()
  // A transform without a scale part leaves NaN here, which means 1.
  return { view, translate: { x, y }, scale: Number.isNaN(scale) ? 1 : scale, tiles }
}

const LINE: MapPoint[] = [
  { latitude: 34.7466, longitude: 113.6253 },
  { latitude: 34.7721, longitude: 113.6902 },
  { latitude: 34.7583, longitude: 113.6611 },
]
const LONG_LINE: MapPoint[] = [
  { latitude: 34.70001, longitude: 113.50003 },
  { latitude: 34.85, longitude: 113.80017 },
]
const ZERO: View = { centre: { latitude: 34.75, longitude: 113.65 }, zoom: 14 }
const PHONE = { x: 360, y: 640 }

/**
 * Two cases reach limits. Points 1e-7 degrees apart would fit at about zoom 32, which is cut to 18
 * and then 17. At zoom 3 the world is 8 tiles wide, and the 1600-pixel view spans columns 4 to 11:
 * keys keep 8 to 11, while addresses wrap them to 0 to 3.
 */
const cases: { name: string; size: { x: number; y: number }; start: View; steps: ViewStep[]; padding?: Padding; coveredBottom?: number; address?: string }[] = [
  { name: 'a centre at zoom 14', size: PHONE, start: ZERO, steps: [] },
  { name: 'a centre at zoom 16, wide screen', size: { x: 412, y: 731 }, start: { centre: { latitude: 22.5431, longitude: 114.0579 }, zoom: 16 }, steps: [] },
  { name: 'an odd size', size: { x: 359, y: 577 }, start: { centre: { latitude: 39.9042, longitude: 116.4074 }, zoom: 13 }, steps: [] },
  { name: 'a route fitted under the line card', size: PHONE, start: ZERO, steps: [{ kind: 'fit', points: LINE }], padding: [110, 36, 36, 36] },
  { name: 'a long route fitted over the playback controls', size: { x: 412, y: 600 }, start: { ...ZERO, zoom: 16 }, steps: [{ kind: 'fit', points: LONG_LINE }], padding: [100, 36, 232, 36] },
  { name: 'stored corners of a route', size: PHONE, start: ZERO, steps: [{ kind: 'fit', points: [LINE[0], LINE[1]] }], padding: [24, 24, 24, 24] },
  { name: 'one point', size: PHONE, start: ZERO, steps: [{ kind: 'fit', points: [LINE[2]] }] },
  { name: 'points too close to tell apart: the fitting limit', size: PHONE, start: ZERO, steps: [{ kind: 'fit', points: [LINE[0], { ...LINE[0], longitude: LINE[0].longitude + 1e-7 }] }] },
  { name: 'a move under a sheet', size: PHONE, start: ZERO, steps: [{ kind: 'move', point: LINE[1] }], coveredBottom: 300 },
  { name: 'a new centre and zoom', size: PHONE, start: ZERO, steps: [{ kind: 'centre', point: LINE[0] }, { kind: 'zoom', zoom: 15.5 }] },
  { name: 'subdomains and a flipped row', size: PHONE, start: ZERO, steps: [], address: 'https://{s}.tiles.example.org/{z}/{x}/{-y}.png' },
  { name: 'the world wrapping at zoom 3', size: { x: 1600, y: 700 }, start: { centre: { latitude: 10, longitude: 179 }, zoom: 3 }, steps: [] },
]

describe('the first view and its tiles, against Leaflet', () => {
  it.each(cases)('$name', ({ size, start, steps, padding = [24, 24, 24, 24], coveredBottom = 0, address = '/tiles/{z}/{x}/{y}.png' }) => {
    const real = leaflet(size, start, steps, padding, address, coveredBottom)
    const view = viewAfter(start, steps, { size, padding, coveredBottom })
    // Exact, because multiples of 0.25 have no binary rounding error; the centre goes through
    // logarithms and gets a tolerance.
    expect(view.zoom).toBe(real.view.zoom)
    expect(view.centre.latitude).toBeCloseTo(real.view.lat, 9)
    expect(view.centre.longitude).toBeCloseTo(real.view.lng, 9)
    const grid = tileGrid(view, size, address)!
    expect(grid.translate).toEqual(real.translate)
    // At zoom 15.5 the tiles are those of 16, scaled by about 0.7071.
    expect(grid.scale).toBeCloseTo(real.scale, 12)
    // Sorted by key on both sides, so the order of loading is not checked here.
    expect([...grid.tiles].sort((a, b) => a.key.localeCompare(b.key))).toEqual(real.tiles)
  })
})

describe('view steps before the map', () => {
  it('keeps what a later fit does not undo, and the last of a run of pans', () => {
    const a = { latitude: 1, longitude: 2 }
    const b = { latitude: 3, longitude: 4 }
    let steps: ViewStep[] = []
    steps = addStep(steps, { kind: 'move', point: a })
    steps = addStep(steps, { kind: 'fit', points: LINE })
    // Appended after the fit, then replaced by the next move, since centre and move both count as
    // pans.
    steps = addStep(steps, { kind: 'centre', point: a })
    steps = addStep(steps, { kind: 'move', point: b })
    // A fit without a usable point leaves the list alone instead of clearing it.
    steps = addStep(steps, { kind: 'fit', points: [] })
    steps = addStep(steps, { kind: 'move', point: { latitude: Number.NaN, longitude: 1 } })
    expect(steps).toEqual([{ kind: 'fit', points: LINE }, { kind: 'move', point: b }])
  })

  it('gives no grid for an address naming what is not known', () => {
    // ZERO has a valid zoom, so the null can only come from {r}.
    expect(tileGrid(ZERO, PHONE, '/tiles/{z}/{x}/{y}{r}.png')).toBeNull()
  })
})
