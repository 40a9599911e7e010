// The bus location map: its title and the one marker, from the query bus detail opens it with.
import { getBusNo, getBusTitle } from '@/utils/bus'
import { LABEL_BACKGROUND, LABEL_BORDER, SINGLE_BUS_ICON } from '@/utils/map/overlays'
import type { MapMarker } from '@/utils/map/types'

export interface LocationQuery {
  [field: string]: string | undefined
  lineNo?: string
  busNo?: string
  carNum?: string
  lng?: string
  lat?: string
}

const filled = (v: unknown) => v !== undefined && v !== null && v !== ''

/** "线路-7 车号-1001"; empty unless the query names both the bus and the line. */
export function locationTitle(q: LocationQuery): string {
  if (!filled(q.busNo) || !filled(q.lineNo)) return ''
  return `线路-${q.lineNo} ${getBusTitle(q)}-${getBusNo(q) ?? ''}`
}

/** Width in half-width units: characters above code 255 (Chinese) count two. */
export function labelUnits(text: string): number {
  let w = 0
  for (const ch of text) w += ch.codePointAt(0)! > 255 ? 2 : 1
  return w
}

export function locationAnchorX(text: string): number {
  return -3.5 * (labelUnits(text) + 2.5)
}

/** The position from the query, or null (the map then stays at 0, 0 with no marker). */
export function locationPoint(q: LocationQuery): { longitude: number; latitude: number } | null {
  if (!filled(q.lng) || !filled(q.lat)) return null
  const longitude = Number(q.lng)
  const latitude = Number(q.lat)
  return Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude, latitude } : null
}

export function locationMarker(q: LocationQuery): MapMarker | null {
  const at = locationPoint(q)
  if (!at) return null
  const content = String(getBusNo(q) ?? '')
  return {
    id: 99,
    type: 'bus',
    ...at,
    iconPath: SINGLE_BUS_ICON,
    width: 24,
    height: 32,
    label: {
      content,
      fontSize: 14,
      bgColor: LABEL_BACKGROUND,
      padding: 4,
      borderWidth: 1,
      borderColor: LABEL_BORDER,
      anchorX: locationAnchorX(content),
      anchorY: -60,
    },
  }
}
