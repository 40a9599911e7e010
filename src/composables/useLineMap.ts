// The drawings of the current line on a map screen, following the line's description and the chosen direction.
import { computed, shallowRef, watch, type ComputedRef, type ShallowRef } from 'vue'
import { getPlatform } from '@/platform/device'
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
  /** The route, parks and points in view as a map's props, the same on every line map screen. */
  drawing: ComputedRef<{ polyline: MapPolyline[]; circles: MapCircle[]; polygons: MapPolygon[]; includePoints: MapPoint[] }>
  clearParks(): void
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
      if (r.length) points.value = r
      options.onRoute?.()
    },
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

  const drawing = computed(() => ({ polyline: route.value, circles: circles.value, polygons: polygons.value, includePoints: points.value }))

  return { route, points, stations, circles, polygons, drawing, clearParks }
}

/** Where a map opens: the session's device position, else the configured centre. */
export function useMapCentre(): ComputedRef<{ longitude: number; latitude: number }> {
  const store = useSessionStore()
  return computed(() => mapCentre(store.location, appConfig))
}
