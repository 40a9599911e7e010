// Which bus number a page shows: fleet number or licence plate, by the app setting `busShowType`.
import { storage } from '@/platform/storage'

export interface BusRecord {
  busNo?: unknown
  carNum?: unknown
  [field: string]: unknown
}

/** 1 shows plates; anything else, or no app information, shows fleet numbers. Read at every call. */
export function getBusShowMode(): 0 | 1 {
  const info = storage.get<{ extra?: { busShowType?: unknown } }>('appInfo')
  const extra = info && typeof info === 'object' ? info.extra : undefined
  return extra && typeof extra === 'object' && extra.busShowType === 1 ? 1 : 0
}

export function getBusField(): 'carNum' | 'busNo' {
  return getBusShowMode() === 1 ? 'carNum' : 'busNo'
}

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** The field the setting picks, falling back to the other; as sent, so `unknown` (callers make text of it). */
export function getBusNo(record: BusRecord | null | undefined): unknown {
  if (!record || typeof record !== 'object') return undefined
  const field = getBusField()
  if (filled(record[field])) return record[field]
  if (filled(record.busNo)) return record.busNo
  return record.carNum
}

export function getBusTitle(record?: BusRecord | null): string {
  const field = getBusField()
  const fallback = field === 'carNum' ? '车牌号' : '车号'
  if (!record || typeof record !== 'object' || filled(record[field])) return fallback
  if (filled(record.busNo)) return '车号'
  if (filled(record.carNum)) return '车牌号'
  return fallback
}

export const BUS_ICONS = {
  1: {
    lessRate: '/static/dispatch/bus-icon-1.png',
    moreRate: '/static/dispatch/bus-icon-2.png',
    overRate: '/static/dispatch/bus-icon-3.png',
    noneRate: '/static/dispatch/bus-icon-none.png',
  },
  2: {
    lessRate: '/static/dispatch/bus-icon-14.png',
    moreRate: '/static/dispatch/bus-icon-15.png',
    overRate: '/static/dispatch/bus-icon-18.png',
    noneRate: '/static/dispatch/bus-icon-16.png',
  },
} as const

export type BusIconSet = (typeof BUS_ICONS)[1] | (typeof BUS_ICONS)[2]

export function getBusIconSet(iconSet: unknown = 1): BusIconSet {
  return iconSet === 1 ? BUS_ICONS[1] : BUS_ICONS[2]
}

/** The diagram's bus image: always `lessRate`; the diagram does not tell buses apart by load. */
export function getBusIconByFullRate(_fullRate?: unknown, iconSet: unknown = 1): string {
  return getBusIconSet(iconSet).lessRate
}
