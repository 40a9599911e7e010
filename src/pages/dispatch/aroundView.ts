// The nearby buses map: its markers and where a row of the sheet leads.
import type { PlatformName } from '@/platform/device'
import type { AroundInfo } from '@/utils/services/operations'
import { STATION_ICON, liveBusMarker, toMapPoint } from '@/utils/map/overlays'
import type { MapMarker, MapPoint } from '@/utils/map/types'

/** Positions in this reply are drawn as they come: the server sends them as the map uses them. */
export function aroundMarkers(info: AroundInfo, platform: PlatformName): MapMarker[] {
  const buses = (Array.isArray(info.busInfos) ? info.busInfos : []).map((b) => liveBusMarker(b, platform))
  const size = platform === 'ios' ? { width: 16, height: 16 } : {}
  const stations = (Array.isArray(info.stationInfos) ? info.stationInfos : []).map(
    (s): MapMarker => ({
      type: 'station',
      id: s.stationId ?? '',
      latitude: Number(s.lat),
      longitude: Number(s.lng),
      title: `${s.labelNo ?? ''} ${s.stationName ?? ''}`,
      stationName: s.stationName ?? '',
      ...(s.lines?.length ? { lines: s.lines } : {}),
      iconPath: STATION_ICON,
      ...size,
    }),
  )
  return [...buses, ...stations]
}

/**
 * The points to keep in view, or null to leave the view as it is (nothing around). A record
 * without a usable position is left out, so one unlocated bus cannot zoom the map out to the world.
 */
export function aroundPoints(markers: MapMarker[]): MapPoint[] | null {
  if (!markers.length) return null
  const out: MapPoint[] = []
  for (const m of markers) {
    const p = toMapPoint({ lng: m.longitude, lat: m.latitude })
    if (p) out.push(p)
  }
  return out
}

/** Where tapping a row moves the map, if the row has a position. */
export function rowCentre(row: { lng?: unknown; lat?: unknown }): { longitude: number; latitude: number } | null {
  const present = (v: unknown) => v !== undefined && v !== null && v !== ''
  if (!present(row.lng) || !present(row.lat)) return null
  const p = toMapPoint({ lng: Number(row.lng), lat: Number(row.lat) })
  return p && { longitude: p.longitude, latitude: p.latitude }
}

/** Why the nearby page has no position: refused, an insecure address, not supported, or not to be had now. */
export function positionHint(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code
  if (code === 'denied') return '定位权限未开启'
  if (code === 'unsupported') return '当前设备不支持定位'
  if (code === 'insecure') return '当前连接不安全，无法定位'
  return '暂时无法定位'
}
