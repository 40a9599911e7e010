/*
 * Checks the drawings `useLineMap` derives from a line, and the route corners it stores for the
 * next opening. A hand-built line feeds it: tests replace the description, direction or loading
 * flag and wait one `nextTick`, since the watchers run after the change and not during it. Tests
 * about the first view or the stored corners begin with fresh memory storage, because corners left
 * under the same line and direction would alter the result.
 */
import { describe, expect, it } from 'vitest'
import { computed, nextTick, ref, shallowRef } from 'vue'
import { directionInfo, type LineInfo } from '@/composables/useLineInfo'
import type { LineBasicInfo } from '@/utils/services/monitor'
import { useMemoryStorage } from '@/platform/storage'
import { ROUTE_BOUNDS_KEY, storeRoute, storedRoute, useLineMap } from './useLineMap'

const station = (labelNo: number, lng: number) => ({ labelNo, stationName: `S${labelNo}`, lng, lat: 34.7, distance: 0 })
const park = (lng: number) => ({ parkType: 1, lng, lat: 34.7, parkRadius: 100, inLng: lng, inLat: 34.7, inRadius: 20, outLng: lng, outLat: 34.7, outRadius: 20 })

/**
 * Holds just the members `useLineMap` reads, hence the cast; a further member read there must be
 * added here. `info` goes through the real `directionInfo`, so changing `isUpDown` switches the
 * arrays as on a page. `lineInfo` is shallow: replace the whole object, as a change inside it
 * triggers nothing.
 */
function fakeLine(basic: Partial<LineBasicInfo>, asking = false) {
  const isUpDown = ref(0)
  const lineInfo = shallowRef<Partial<LineBasicInfo>>(basic)
  const currentLine = ref({ lineNo: '7', lineName: '7路' })
  const loading = ref(asking)
  const line = { isUpDown, lineInfo, currentLine, loading, info: computed(() => directionInfo(lineInfo.value, isUpDown.value)) } as unknown as LineInfo
  return { line, isUpDown, lineInfo, loading }
}

/**
 * The down direction's only point, 0/0, does not count as usable, so down has stations and a park
 * but no route.
 */
const basic: Partial<LineBasicInfo> = {
  upPoints: [
    { lng: 113.1, lat: 34.1 },
    { lng: 113.2, lat: 34.2 },
  ],
  downPoints: [{ lng: 0, lat: 0 }],
  upStations: [station(1, 113.1), station(2, 113.2)],
  downStations: [station(1, 113.3)],
  upParks: [park(113.1)],
  downParks: [park(113.2)],
}

describe('line drawings', () => {
  it('switching direction replaces route and stations but keeps both directions\u2019 parks', async () => {
    // Starts empty because the route, station and park watchers are not immediate: they draw on a
    // change, not what is there at the call.
    const { line, isUpDown, lineInfo } = fakeLine({})
    let routes = 0
    const map = useLineMap(line, { onRoute: () => routes++ })
    lineInfo.value = basic
    await nextTick()
    expect(map.route.value).toHaveLength(1)
    expect(map.stations.value.map((s) => s.title)).toEqual(['1 S1', '2 S2'])
    // A tapped station names the line drawn as one that stops there.
    expect(map.stations.value[0].lines).toEqual(['7路'])
    const circles = map.circles.value
    expect(circles).toHaveLength(6)

    isUpDown.value = 1
    await nextTick()
    // The down route has no usable point: no line, and the view keeps the up route's points.
    expect(map.route.value).toEqual([])
    expect(map.points.value).toHaveLength(2)
    expect(map.stations.value.map((s) => s.longitude)).toEqual([113.3])
    expect(map.circles.value).toEqual(circles)
    // `onRoute` runs on each change of the point list, also when no route results: once for up,
    // once for the empty down.
    expect(routes).toBe(2)
  })

  it('draws the parks again when the line is read anew after they were cleared', async () => {
    const { line, lineInfo } = fakeLine(basic)
    const map = useLineMap(line, { parkFill: false })
    lineInfo.value = { ...basic }
    await nextTick()
    map.clearParks()
    expect(map.circles.value).toEqual([])
    // The park watcher compares arrays by identity, so new arrays with equal parks count as a
    // change and redraw what was cleared.
    lineInfo.value = { ...basic, upParks: [park(113.1)], downParks: [park(113.2)] }
    await nextTick()
    expect(map.circles.value).toHaveLength(6)
    expect(map.circles.value[0].fillColor).toBeUndefined()
  })
})

describe('the first view of a line map', () => {
  // The order `storeRoute` writes: smallest longitude and latitude, then the largest. The up route
  // in `basic` has just these two points, so its stored corners equal the route itself.
  const corners = [
    { longitude: 113.1, latitude: 34.1 },
    { longitude: 113.2, latitude: 34.2 },
  ]

  it('holds the tiles until the route comes, then keeps where it lay for the next opening', async () => {
    useMemoryStorage()
    const { line, lineInfo, loading } = fakeLine({}, true)
    const map = useLineMap(line)
    expect(map.drawing.value).toMatchObject({ includePoints: [], holdTiles: true })
    lineInfo.value = basic
    loading.value = false
    await nextTick()
    expect(map.drawing.value.holdTiles).toBe(false)
    expect(storedRoute('7', 0)).toEqual(corners)

    // Opened again: the stored place is the first view, the tiles go out at once.
    const again = fakeLine({}, true)
    // No `nextTick` is needed: the watcher that reads the stored corners is immediate and fills
    // `points` during the call. That alone releases the tiles, although the description is still
    // loading.
    const next = useLineMap(again.line)
    expect(next.drawing.value).toMatchObject({ includePoints: corners, holdTiles: false })
  })

  it('lets the tiles go at the default view when the description brings no route', async () => {
    useMemoryStorage()
    const { line, lineInfo, loading } = fakeLine({}, true)
    const map = useLineMap(line)
    lineInfo.value = { upPoints: [] }
    // With `points` still empty, the end of loading is what releases the tiles.
    loading.value = false
    await nextTick()
    expect(map.drawing.value).toMatchObject({ includePoints: [], holdTiles: false })
  })

  // Each value fails at a different step: no entry, a string instead of a record, 'a' turning into
  // NaN, and a length other than 2.
  it.each([
    ['nothing stored', undefined],
    ['not an object', '"x"'],
    ['a corner that is no number', JSON.stringify({ '7:0': [[113.1, 'a'], [113.2, 34.2]] })],
    ['one corner', JSON.stringify({ '7:0': [[113.1, 34.1]] })],
  ])('reads no view from %s', (_what, stored) => {
    const memory = useMemoryStorage()
    if (stored !== undefined) memory.data.set(ROUTE_BOUNDS_KEY, stored)
    expect(storedRoute('7', 0)).toEqual([])
  })

  it('keeps the newest lines only', () => {
    const memory = useMemoryStorage()
    for (let i = 0; i < 40; i++) storeRoute(String(i), 0, corners)
    const kept = Object.keys(JSON.parse(memory.data.get(ROUTE_BOUNDS_KEY) ?? '{}'))
    expect(kept).toHaveLength(30)
    expect(kept.at(-1)).toBe('39:0')
    expect(storedRoute('0', 0)).toEqual([])
  })
})
