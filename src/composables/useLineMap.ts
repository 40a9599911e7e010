// The drawings of the current line on a map screen, following the line's description and the chosen direction.
import { computed, shallowRef, watch, type ComputedRef, type ShallowRef } from 'vue'
import { getPlatform } from '@/platform/device'
import { storage } from '@/platform/storage'
import { useSessionStore } from '@/store'
import { appConfig } from '@/store/appConfig'
import type { LineInfo } from '@/composables/useLineInfo'
import { mapCentre, parkShapes, routeLine, routePoints, stationMarkers } from '../utils/map/overlays'
import type { MapCircle, MapMarker, MapPoint, MapPolygon, MapPolyline } from '../utils/map/types'

export interface LineMap {
  /** The route of the chosen direction, or nothing when it has no usable point. */
  route: ShallowRef<MapPolyline[]>
  /** Points kept in view: the last usable route. */
  points: ShallowRef<MapPoint[]>
  stations: ShallowRef<MapMarker[]>
  circles: ShallowRef<MapCircle[]>
  polygons: ShallowRef<MapPolygon[]>
  /**
   * The route, parks and points in view as a map's props, the same on every line map screen; the
   * tiles are held while the view is not known (no route yet, and the line's description is on its way).
   */
  drawing: ComputedRef<{ polyline: MapPolyline[]; circles: MapCircle[]; polygons: MapPolygon[]; includePoints: MapPoint[]; holdTiles: boolean }>
  clearParks(): void
}

/** Where the routes lay when last drawn, by line and direction: a map opens at the view it ends on. */
export const ROUTE_BOUNDS_KEY = 'lineRouteBounds'
const KEPT_ROUTES = 30

type Corners = [[number, number], [number, number]]

function boundsKey(lineNo: unknown, direction: number): string {
  return `${String(lineNo)}:${direction}`
}

function readBounds(): Record<string, Corners> {
  const v = storage.get<Record<string, Corners>>(ROUTE_BOUNDS_KEY)
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
}

/** The stored corners of a line's route as two points, or none. */
export function storedRoute(lineNo: unknown, direction: number): MapPoint[] {
  if (lineNo === undefined || lineNo === null || lineNo === '') return []
  const c = readBounds()[boundsKey(lineNo, direction)]
  if (!Array.isArray(c) || c.length !== 2) return []
  const points = c.map((p) => ({ longitude: Number(p?.[0]), latitude: Number(p?.[1]) }))
  return points.every((p) => Number.isFinite(p.longitude) && Number.isFinite(p.latitude)) ? points : []
}

export function storeRoute(lineNo: unknown, direction: number, points: MapPoint[]): void {
  if (lineNo === undefined || lineNo === null || lineNo === '' || !points.length) return
  const lngs = points.map((p) => p.longitude)
  const lats = points.map((p) => p.latitude)
  const corners: Corners = [
    [Math.min(...lngs), Math.min(...lats)],
    [Math.max(...lngs), Math.max(...lats)],
  ]
  const key = boundsKey(lineNo, direction)
  // The newest last: past KEPT_ROUTES the oldest go.
  const rest = Object.entries(readBounds()).filter(([k]) => k !== key)
  storage.set(ROUTE_BOUNDS_KEY, Object.fromEntries([...rest.slice(-(KEPT_ROUTES - 1)), [key, corners]]))
}

export function useLineMap(line: LineInfo, options: { parkFill?: boolean; onRoute?: () => void } = {}): LineMap {
  const platform = getPlatform()
  const route = shallowRef<MapPolyline[]>([])
  const points = shallowRef<MapPoint[]>([])
  const stations = shallowRef<MapMarker[]>([])
  const circles = shallowRef<MapCircle[]>([])
  const polygons = shallowRef<MapPolygon[]>([])

  watch(
    () => line.info.value.Points,
    (list) => {
      const r = routePoints(list)
      route.value = r.length ? [routeLine(r)] : []
      // Without a usable route the view stays where it was.
      if (r.length) {
        points.value = r
        storeRoute(line.currentLine.value.lineNo, line.isUpDown.value, r)
      }
      options.onRoute?.()
    },
  )

  // Before the line's description comes, the route's place from the last time it was drawn.
  watch(
    () => [line.currentLine.value.lineNo, line.isUpDown.value] as const,
    ([lineNo, direction]) => {
      if (route.value.length) return
      const stored = storedRoute(lineNo, direction)
      if (stored.length) points.value = stored
    },
    { immediate: true },
  )

  watch(
    () => line.info.value.Stations,
    (list) => {
      // The line's own data names no other line stopping there: the line drawn is the one known.
      const name = line.currentLine.value.lineName ?? line.currentLine.value.lineNo
      stations.value = stationMarkers(list, platform, name ? [String(name)] : [])
    },
  )

  // Both directions' parks are drawn whichever direction is chosen.
  watch(
    () => line.info.value.Parks,
    () => {
      const shapes = parkShapes(line.lineInfo.value.upParks, line.lineInfo.value.downParks, { fill: options.parkFill ?? true })
      circles.value = shapes.circles
      polygons.value = shapes.polygons
    },
  )

  function clearParks(): void {
    circles.value = []
    polygons.value = []
  }

  const holdTiles = computed(() => !points.value.length && line.loading.value)
  const drawing = computed(() => ({ polyline: route.value, circles: circles.value, polygons: polygons.value, includePoints: points.value, holdTiles: holdTiles.value }))

  return { route, points, stations, circles, polygons, drawing, clearParks }
}

/** Where a map opens: the session's device position, else the configured centre. */
export function useMapCentre(): ComputedRef<{ longitude: number; latitude: number }> {
  const store = useSessionStore()
  return computed(() => mapCentre(store.location, appConfig))
}
