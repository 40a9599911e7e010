// The monitoring map: which of the line's buses a direction shows.
import type { LineBus } from '@/utils/services/monitor'

/**
 * Direction d shows its running buses (d), those in its own yard (d + 3), and every bus that is
 * offline (2) or has no state (-1), whichever direction is chosen.
 */
export function shownBuses(buses: readonly LineBus[] | null | undefined, d: number): LineBus[] {
  if (!Array.isArray(buses)) return []
  const shown = new Set([d, d + 3, 2, -1])
  return buses.filter((b) => shown.has(Number(b.upDown)))
}
