// The trip calendar: marks from the month's trip days, and what a tapped day opens.
import { dayOfRunDay } from '@/components/helper/format'
import type { RunDayRow } from '@/utils/services/operations'
import type { PageUrl } from '@/platform/navigation'

export interface CalendarMark {
  /** "YYYY-MM-DD" */
  date: string
  /** The day's trip count as text. */
  info: string
}

export function calendarMarks(rows: RunDayRow[]): CalendarMark[] {
  return rows.flatMap((r) => {
    const date = dayOfRunDay(r.runDay)
    return date ? [{ date, info: r.runTimes === undefined || r.runTimes === null ? '' : String(r.runTimes) }] : []
  })
}

/** A day opens its trips only when it has a mark whose note is not "0". */
export function opensTrips(marks: CalendarMark[], day: string): boolean {
  const mark = marks.find((m) => m.date === day)
  return !!mark && mark.info !== '0' && mark.info !== ''
}

export function tripPageUrl(day: string, busNo: string, index: number): PageUrl {
  return `/pages/work/helper/tosterQuery?date=${day}&busNo=${encodeURIComponent(busNo)}&index=${index}`
}

/** The days the calendar draws: the month's, none after today. */
export function monthRange(month: string, now: Date = new Date()): { minDate: Date; maxDate: Date } {
  const [y, m] = month.split('-').map(Number)
  const minDate = new Date(y, m - 1, 1)
  const end = new Date(y, m, 0)
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  return { minDate, maxDate: end < today ? end : today < minDate ? minDate : today }
}
