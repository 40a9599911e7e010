// The yard and offline strip of the simulation view.
import type { LineBus } from '@/utils/services/monitor'
import { toNumber } from './lineBusView'
import type { PageUrl } from '@/platform/navigation'

export const BUS_DETAIL_PAGE = '/pages/dispatch/busDetail'

const RUNNING_OR_YARD = new Set([0, 1, 3, 4])

/** Buses waiting in the yard of the chosen direction (code 3 before an up trip, 4 before a down trip). */
export function yardBuses(buses: readonly LineBus[] | null | undefined, isUpDown: number): LineBus[] {
  const code = isUpDown === 0 ? 3 : 4
  return Array.isArray(buses) ? buses.filter((b) => b && toNumber(b.upDown) === code) : []
}

/** Offline, withdrawn and unknown codes, both directions. */
export function offlineBuses(buses: readonly LineBus[] | null | undefined): LineBus[] {
  return Array.isArray(buses) ? buses.filter((b) => b && !RUNNING_OR_YARD.has(toNumber(b.upDown))) : []
}

function minutesOf(time: string): number {
  const [h, m] = time.split(':')
  return Number(h) * 3600 + Number(m) * 60
}

/** A plan time of day already past, to the minute ("HH:mm" of `now`; the same minute is not late). */
export function isLate(planTime: unknown, now: Date = new Date()): boolean {
  if (typeof planTime !== 'string' || planTime === '') return false
  const current = now.getHours() * 3600 + now.getMinutes() * 60
  const plan = minutesOf(planTime)
  return Number.isFinite(plan) && plan < current
}

export function busDetailUrl(bus: { lineNo?: unknown; busNo?: unknown; carNum?: unknown }): PageUrl {
  // Plates hold letters and Chinese characters; the detail page decodes them.
  const text = (v: unknown) => (v === undefined || v === null ? '' : encodeURIComponent(String(v)))
  return `${BUS_DETAIL_PAGE}?lineNo=${text(bus.lineNo)}&busNo=${text(bus.busNo)}&carNum=${text(bus.carNum)}`
}
