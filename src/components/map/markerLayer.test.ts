// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import L from 'leaflet'
import { MarkerLayer } from './markerLayer'
import { busAt } from '../../../tests/helpers/testBuses'
import type { MapMarker } from '../../utils/map/types'

const bus = busAt

let el: HTMLElement
let map: L.Map

beforeEach(() => {
  el = document.createElement('div')
  // Leaflet takes the map's size from clientWidth and clientHeight, which stay 0 here because
  // happy-dom does no layout. They must be set before setView, which already reads the size.
  Object.defineProperty(el, 'clientWidth', { value: 360 })
  Object.defineProperty(el, 'clientHeight', { value: 640 })
  document.body.appendChild(el)
  map = L.map(el, { zoomControl: false, attributionControl: false }).setView([34.75, 113.65], 16)
})

afterEach(() => {
  // A frame still due after the map is gone must find nothing to draw on.
  map.remove()
  el.remove()
})

describe('marker layer', () => {
  it('draws two buses at one stop as one group whose tap lists both', () => {
    const taps: [MapMarker, MapMarker[] | undefined][] = []
    // No frame budget: on a loaded machine even two markers could otherwise wait for the next frame.
    const layer = new MarkerLayer(L, map, (m, members) => taps.push([m, members]), { frameBudgetMs: Infinity })
    layer.update([bus(108073), bus(108074)])
    const group = el.querySelector<HTMLElement>('.tn-group')!
    expect(group.textContent).toBe('2')
    expect(el.querySelectorAll('.tn-marker__label')).toHaveLength(0)
    // Leaflet listens on the map container and finds the marker from the event's target, so the
    // click has to bubble up from the icon.
    group.closest('.leaflet-marker-icon')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(taps[0][0].type).toBe('group')
    expect(taps[0][1]!.map((m) => m.busNo)).toEqual(['108073', '108074'])
  })

  it('keeps stations in their own pane under the buses', () => {
    // The pane has to exist before the update, since Leaflet appends the station's icon to it by
    // name.
    const pane = map.createPane('tn-stations')
    const layer = new MarkerLayer(L, map, () => {}, { stationPane: 'tn-stations', frameBudgetMs: Infinity })
    layer.update([{ type: 'station', id: 1, latitude: 34.75, longitude: 113.65, iconPath: '/s.png', stationName: '东站' }, bus(7)])
    expect(pane.querySelectorAll('.tn-marker')).toHaveLength(1)
    // The station has no label, only a name element, so the one label found here belongs to the
    // bus.
    expect(map.getPane('markerPane')!.querySelectorAll('.tn-marker__label')).toHaveLength(1)
  })

  it('spreads a large first placement over frames, and draws at once a marker asked for by id', () => {
    // With a budget of 0, update stops drawing as soon as the clock has moved at all, which leaves
    // buses in the queue.
    const layer = new MarkerLayer(L, map, () => {}, { frameBudgetMs: 0 })
    // Buses a block apart in and around the view: none of them grouped.
    const many = Array.from({ length: 100 }, (_, i) => bus(1000 + i, ((i % 10) - 5) * 130, (Math.floor(i / 10) - 5) * 150))
    // Exactly 100 markers: culling starts above 100, so buses out of view are queued too.
    layer.update(many)
    expect(layer.pending).toBeGreaterThan(0)
    const drawn = () => el.querySelectorAll('.tn-marker__label').length
    const before = drawn()
    const waiting = many.find((m) => ![...el.querySelectorAll('.tn-marker__label')].some((l) => l.textContent === m.busNo))!
    // Not a pure lookup: has goes through keyOf, which draws a queued marker on the spot. The test
    // never yields to a frame in between, so the count grows by exactly one.
    expect(layer.has(waiting.id)).toBe(true)
    expect(drawn()).toBe(before + 1)
  })
})
