// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { appConfig } from '@/store/appConfig'
import * as leafletMap from './leafletMap'
import L from 'leaflet'
import type { MapHandle, MapMarker } from '../../utils/map/types'
import { tileGrid, viewAfter } from '../../utils/map/tileView'

// Leaflet arrives when the test lets it.
const library = vi.hoisted(() => ({ here: null as unknown, asked: 0, arrive: () => {}, fail: () => {} }))
/**
 * Looks up `library.arrive` at call time: each load request installs a new function, so a saved
 * reference would settle an old promise.
 */
const arrive = () => library.arrive()
vi.mock('./mapLibrary', () => ({
  mapLibrary: () => library.here,
  loadMapLibrary: () =>
    new Promise((resolve, reject) => {
      library.asked++
      // The library is stored before the promise resolves, so code resumed by it already gets the
      // module from the synchronous `mapLibrary()`.
      library.arrive = () => resolve((library.here = leafletMap))
      library.fail = () => reject(new Error('failed to fetch'))
    }),
}))

const { default: MapView } = await import('./MapView.vue')
// As on a phone: quarter zoom steps need 3D transforms.
Object.assign(L.Browser, { any3d: true })

const SIZE = { x: 360, y: 640 }
const CENTRE = { longitude: 113.65, latitude: 34.75 }
const bus: MapMarker = { type: 'bus', id: 7, latitude: 34.76, longitude: 113.66, iconPath: '/bus.png', busNo: '10107' }

beforeEach(() => {
  // happy-dom does no layout, so the element sizes are supplied here; the view and tile
  // expectations below use the same `SIZE`.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(SIZE.x)
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(SIZE.y)
  appConfig.mapTileUrl = ''
  // The mock's state outlives a test. Without this reset the next map would find Leaflet already
  // there and skip the waiting phase.
  library.here = null
  library.asked = 0
})
afterEach(() => {
  document.body.innerHTML = ''
})

function open(props: Record<string, unknown> = {}) {
  const w = mount(MapView, { props: { ...CENTRE, ...props }, attachTo: document.body })
  // The component instance itself serves as the handle, through the methods it exposes.
  return { w, handle: w.vm as unknown as MapHandle }
}

describe('the map before Leaflet is there', () => {
  it('keeps the markers and the move asked for, and does them once the map is there', async () => {
    // A sheet over the map's foot: the point lands in the middle of the part above it.
    const { w, handle } = open({ coveredBottom: 200 })
    await flushPromises()
    handle.setMarkers([bus])
    handle.moveTo(bus, { animate: true })
    // `hasMarker` reports what is on the map, not what has been asked for, so it stays false until
    // Leaflet arrives.
    expect(handle.hasMarker(7)).toBe(false)
    // Where the map will be.
    expect(handle.getCenter().longitude).toBeCloseTo(bus.longitude, 9)
    expect(handle.getCenter().latitude).toBeCloseTo(bus.latitude, 9)
    // With nothing to animate yet the promise must still settle, or a caller awaiting the movement
    // would hang.
    await expect(handle.animateMarker(7, [bus], { duration: 100 })).resolves.toBeUndefined()
    // Read out already.
    expect(w.find('.map-view__text').text()).toContain('10107')
    expect(w.find('.leaflet-container').exists()).toBe(false)

    arrive()
    await flushPromises()
    expect(w.find('.leaflet-container').exists()).toBe(true)
    expect(handle.hasMarker(7)).toBe(true)
    // Four decimal places allow a difference of 0.00005 degrees, where the check before Leaflet
    // arrived asked for nine.
    const c = handle.getCenter()
    // Within a pixel: the map's corner lies on whole pixels.
    expect(c.longitude).toBeCloseTo(bus.longitude, 4)
    expect(c.latitude).toBeCloseTo(bus.latitude, 4)
    w.unmount()
  })

  it('opens at the fitted points, with a later fit through the handle taking over', async () => {
    const route = [
      { longitude: 113.6, latitude: 34.7 },
      { longitude: 113.7, latitude: 34.8 },
    ]
    // These points centre on longitude 113.63, while the route centres on 113.65, which is also
    // the opening centre. The result therefore shows which fit won.
    const later = [
      { longitude: 113.62, latitude: 34.74 },
      { longitude: 113.64, latitude: 34.76 },
    ]
    const padding: [number, number, number, number] = [110, 36, 36, 36]
    const { w, handle } = open({ includePoints: route, padding })
    await flushPromises()
    handle.fitPoints(later)
    arrive()
    await flushPromises()
    // The expected view is worked out from the opening view with the later fit alone; the route
    // passed as a prop must leave no trace in it.
    const want = viewAfter({ centre: CENTRE, zoom: 14 }, [{ kind: 'fit', points: later }], { size: SIZE, padding, coveredBottom: 0 })
    const c = handle.getCenter()
    expect(c.longitude).toBeCloseTo(want.centre.longitude, 4)
    expect(c.latitude).toBeCloseTo(want.centre.latitude, 4)
    // Guards the expectation itself: the fit has to change the zoom, otherwise an ignored fit
    // would be harder to tell from a correct one.
    expect(want.zoom).toBeGreaterThan(14)

    w.unmount()
  })

  it('asks again after a failed fetch, and draws the markers asked for meanwhile', async () => {
    // Lets the test jump over the wait before the retry. Real timers come back in `finally`, so a
    // failed expectation cannot leave later tests with a stopped clock.
    vi.useFakeTimers()
    try {
      const { w, handle } = open()
      await flushPromises()
      handle.setMarkers([bus])
      library.fail()
      await flushPromises()
      expect(library.asked).toBe(1)
      // The async form also lets promises settle between timers, which the second request needs.
      await vi.advanceTimersByTimeAsync(5000)
      expect(library.asked).toBe(2)
      // Resolves the second request, as its promise has replaced the functions of the one that
      // failed.
      arrive()
      await flushPromises()
      expect(handle.hasMarker(7)).toBe(true)
      w.unmount()
    } finally {
      vi.useRealTimers()
    }
  })

  it('draws the first view’s tiles meanwhile, none while the view is held', async () => {
    appConfig.mapTileUrl = '/tiles/{z}/{x}/{y}.png'
    const { w } = open({ holdTiles: true })
    await flushPromises()
    // The tile address is set, so only `holdTiles` can be keeping the images away.
    expect(w.findAll('img.map-view__tile')).toHaveLength(0)
    await w.setProps({ holdTiles: false })
    await flushPromises()
    const grid = tileGrid({ centre: CENTRE, zoom: 14 }, SIZE, '/tiles/{z}/{x}/{y}.png')!
    const shown = w.findAll('img.map-view__tile').map((i) => i.attributes('src'))
    // Both lists are sorted because the order of the images in the page does not matter, only
    // which tiles are shown.
    expect(shown.sort()).toEqual(grid.tiles.map((t) => t.url).sort())
    // Keeps the comparison above from passing on two empty lists.
    expect(shown.length).toBeGreaterThan(3)
    // Leaflet is never let in during this test, so the tiles found are the component's own images.
    expect(w.find('.leaflet-container').exists()).toBe(false)
    w.unmount()
  })
})
