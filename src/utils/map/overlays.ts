// The drawings every line map shares: route, station markers, parks, and the bus markers of the live maps.
import { convertToGcj02 } from '@/utils/geo'
import { getBusNo } from '@/utils/bus'
import type { PlatformName } from '@/platform/device'
import { open, type PageUrl } from '@/platform/navigation'
import type { Park, RoutePoint, Station } from '@/utils/services/monitor'
import type { MapCircle, MapMarker, MapPoint, MapPolygon, MapPolyline, MarkerId } from './types'

export const STATION_ICON = '/static/map/station.png'
export const LIVE_BUS_ICON = '/static/dispatch/bus-icon-14.png'
/** 48 x 64, drawn 24 x 32: the bus of the single-bus maps. */
export const SINGLE_BUS_ICON = '/static/map/bus.png'
/** 69 x 69, pointing north: the bus of track playback. */
export const PLAYBACK_BUS_ICON = '/static/map/bus-top.png'

export const ROUTE_COLOR = '#25C2F2'
export const ROUTE_ARROW_COLOR = '#ffffff'
export const ROUTE_WIDTH = 8
// Orange outlines are parks, green circles their entry zones, blue circles their exit zones.
export const PARK_STROKE = '#FF7F01'
export const PARK_FILL = 'rgba(0, 0, 0, 0.15)'
export const PARK_ENTRY = '#35B50A'
export const PARK_EXIT = '#0380FF'
export const PARK_STROKE_WIDTH = 2
// The played track, and the plate label of a live bus with its white box.
export const TRACK_COLOR = '#f00f00'
export const LABEL_BACKGROUND = '#ffffff'
export const LABEL_BORDER = '#cccccc'

type Coordinates = { lng?: unknown; lat?: unknown }

function usable(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v !== 0
}

/** A point the map can draw: both coordinates present, numeric and not zero. */
export function toMapPoint(p: Coordinates | null | undefined): MapPoint | null {
  if (!p) return null
  const lng = typeof p.lng === 'string' && p.lng.trim() !== '' ? Number(p.lng) : p.lng
  const lat = typeof p.lat === 'string' && p.lat.trim() !== '' ? Number(p.lat) : p.lat
  return usable(lng) && usable(lat) ? { latitude: lat, longitude: lng } : null
}

/** The route of a direction, leaving out points the map cannot draw. */
export function routePoints(points: RoutePoint[] | null | undefined): MapPoint[] {
  const out: MapPoint[] = []
  if (!Array.isArray(points)) return out
  for (const p of points) {
    const m = toMapPoint(p)
    if (m) out.push(m)
  }
  return out
}

export function routeLine(points: MapPoint[]): MapPolyline {
  return { points, width: ROUTE_WIDTH, color: ROUTE_COLOR, arrowLine: true }
}

/** Station markers of a line; `lines` are the lines known to stop there (the line drawn) when the station does not name its own. */
export function stationMarkers(stations: Station[] | null | undefined, platform: PlatformName, lines: string[] = []): MapMarker[] {
  if (!Array.isArray(stations)) return []
  const size = platform === 'ios' ? { width: 16, height: 16 } : {}
  return stations.map((s) => ({
    type: 'station',
    id: s.labelNo,
    latitude: s.lat,
    longitude: s.lng,
    title: `${s.labelNo} ${s.stationName}`,
    stationName: str(s.stationName),
    ...(s.lines?.length ? { lines: s.lines } : lines.length ? { lines } : {}),
    iconPath: STATION_ICON,
    ...size,
  }))
}

/** What a tapped station shows: its name and, when known, the lines that stop there. */
export function stationCard(station: MapMarker): HTMLElement {
  const card = document.createElement('div')
  const name = document.createElement('div')
  name.className = 'tn-station-popup__name'
  name.textContent = station.stationName ?? ''
  card.appendChild(name)
  const lines = (station.lines ?? []).filter(Boolean)
  if (lines.length) {
    const el = document.createElement('div')
    el.className = 'tn-station-popup__lines'
    el.textContent = `途经线路：${lines.join('、')}`
    card.appendChild(el)
  }
  return card
}

/** A bus as the group list names it: its label (the display number), else its fleet number. */
export function busName(m: MapMarker): string {
  return m.label?.content || str(m.busNo) || str(m.id)
}

/**
 * The tile address for Leaflet. A path on the server ("/tiles/...", the demo server's own tiles)
 * is taken from the server base URL, as the services are, so an app not served by that server
 * still finds them.
 */
export function tileAddress(url: string | null | undefined, baseURL: string | null | undefined): string {
  const u = (url ?? '').trim()
  if (!u) return ''
  if (u.startsWith('/') && !u.startsWith('//') && baseURL) return baseURL.replace(/\/+$/, '') + u
  return u
}

export interface ParkShapes {
  circles: MapCircle[]
  polygons: MapPolygon[]
}

function circleAt(lat: unknown, lng: unknown, radius: unknown, style: Omit<MapCircle, 'latitude' | 'longitude' | 'radius'>): MapCircle | null {
  const at = toMapPoint({ lat, lng })
  const r = Number(radius)
  // A zone without a centre or a radius cannot be drawn; the rest of the park still is.
  if (!at || !Number.isFinite(r) || r <= 0) return null
  return { ...at, radius: r, ...style }
}

/**
 * The parks of both directions, up first. Centres and zones arrive converted; polygon corners are
 * still WGS-84 and are converted here. Track playback draws the outlines without fill.
 */
export function parkShapes(upParks: Park[] | null | undefined, downParks: Park[] | null | undefined, options: { fill?: boolean } = {}): ParkShapes {
  const fill = options.fill ?? true
  const circles: MapCircle[] = []
  const polygons: MapPolygon[] = []
  const outline = { color: PARK_STROKE, strokeWidth: PARK_STROKE_WIDTH, ...(fill ? { fillColor: PARK_FILL } : {}) }
  const parks = [...(Array.isArray(upParks) ? upParks : []), ...(Array.isArray(downParks) ? downParks : [])]
  for (const park of parks) {
    if (!park || typeof park !== 'object') continue
    const type = Number(park.parkType)
    if (type === 1) {
      const c = circleAt(park.lat, park.lng, park.parkRadius, outline)
      if (c) circles.push(c)
    } else if (type === 2 && Array.isArray(park.polygonOrdinates)) {
      const points = routePoints(convertToGcj02(park.polygonOrdinates))
      if (points.length)
        polygons.push({ points, strokeColor: PARK_STROKE, strokeWidth: PARK_STROKE_WIDTH, ...(fill ? { fillColor: PARK_FILL } : {}) })
    }
    const entry = circleAt(park.inLat, park.inLng, park.inRadius, { color: PARK_ENTRY, strokeWidth: PARK_STROKE_WIDTH })
    if (entry) circles.push(entry)
    const exit = circleAt(park.outLat, park.outLng, park.outRadius, { color: PARK_EXIT, strokeWidth: PARK_STROKE_WIDTH })
    if (exit) circles.push(exit)
  }
  return { circles, polygons }
}

/**
 * A bus marker's id is its fleet number read as an integer. A number that does not begin with a
 * digit has no integer; its text serves as the id, so such buses stay tappable and apart.
 */
export function busMarkerId(busNo: unknown): MarkerId {
  const text = busNo === undefined || busNo === null ? '' : String(busNo)
  const n = parseInt(text, 10)
  return Number.isNaN(n) ? text : n
}

/** Centred above the icon for characters 10 units wide. */
export function liveLabelAnchorX(text: string): number {
  return -5 * text.length
}

export interface BusLike {
  lineNo?: unknown
  busNo?: unknown
  carNum?: unknown
  lng?: unknown
  lat?: unknown
}

function str(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** The bus of the nearby and monitoring maps, labelled with its display number. */
export function liveBusMarker(bus: BusLike, platform: PlatformName): MapMarker {
  const text = str(getBusNo(bus as Record<string, unknown>))
  return {
    type: 'bus',
    id: busMarkerId(bus.busNo),
    latitude: Number(bus.lat),
    longitude: Number(bus.lng),
    lineNo: str(bus.lineNo),
    busNo: str(bus.busNo),
    carNum: str(bus.carNum),
    iconPath: LIVE_BUS_ICON,
    ...(platform === 'ios' ? { width: 24, height: 24 } : {}),
    label: {
      content: text,
      color: TRACK_COLOR,
      fontSize: 14,
      bgColor: LABEL_BACKGROUND,
      borderWidth: 1,
      borderColor: LABEL_BORDER,
      borderRadius: 4,
      anchorX: liveLabelAnchorX(text),
      anchorY: -42,
    },
  }
}

/** The first marker with the id, as a tap names it. */
export function markerById(markers: MapMarker[], id: MarkerId): MapMarker | undefined {
  return markers.find((m) => m.id === id)
}

/** Bus detail of a tapped bus marker; station markers lead nowhere. */
export function busDetailUrl(marker: MapMarker | undefined): PageUrl | null {
  if (!marker || marker.type !== 'bus') return null
  const q = (v: unknown) => encodeURIComponent(str(v))
  return `/pages/dispatch/busDetail?lineNo=${q(marker.lineNo)}&busNo=${q(marker.busNo)}&carNum=${q(marker.carNum)}`
}

/** The marker tap of the bus maps: a bus opens its detail. */
export function openBusDetail(marker: MapMarker | undefined): void {
  const url = busDetailUrl(marker)
  if (url) void open(url)
}

/** The device position held by the session when there is one, else the configured default centre. */
export function mapCentre(
  location: { longitude?: unknown; latitude?: unknown } | null | undefined,
  fallback: { longitude: number; latitude: number },
): { longitude: number; latitude: number } {
  const lng = Number(location?.longitude)
  const lat = Number(location?.latitude)
  if (location && Number.isFinite(lng) && Number.isFinite(lat)) return { longitude: lng, latitude: lat }
  return { longitude: fallback.longitude, latitude: fallback.latitude }
}
