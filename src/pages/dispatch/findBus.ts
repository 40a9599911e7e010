// The find-bus map: the marker of the bus picked on the bus search list.
import { LABEL_BACKGROUND, LABEL_BORDER, SINGLE_BUS_ICON, busMarkerId } from '@/utils/map/overlays'
import type { MapMarker } from '@/utils/map/types'

export interface PickedBus {
  lineNo?: unknown
  busNo?: unknown
  carNum?: unknown
  lng?: unknown
  lat?: unknown
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const present = (v: unknown) => v !== undefined && v !== null && v !== '' && Number.isFinite(Number(v))

/** Null when the record has no position: the map then stays as it was. */
export function pickedBusMarker(bus: PickedBus | null | undefined): MapMarker | null {
  if (!bus || !present(bus.lng) || !present(bus.lat)) return null
  return {
    type: 'bus',
    id: busMarkerId(bus.busNo),
    latitude: Number(bus.lat),
    longitude: Number(bus.lng),
    lineNo: text(bus.lineNo),
    busNo: text(bus.busNo),
    carNum: text(bus.carNum),
    iconPath: SINGLE_BUS_ICON,
    width: 24,
    height: 32,
    label: {
      content: `${text(bus.busNo)}-${text(bus.carNum)}`,
      bgColor: LABEL_BACKGROUND,
      padding: 4,
      borderWidth: 1,
      borderColor: LABEL_BORDER,
      anchorX: -20,
      anchorY: -60,
    },
  }
}
