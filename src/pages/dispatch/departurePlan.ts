// Day tabs of the departure plan.
import type { PlanRow } from '@/utils/services/monitor'
import { planMinute } from '@/utils/date'

export interface DayTab {
  field: string
  label: string
}

export interface DayTabs {
  items: DayTab[]
  current: number
  lists: PlanRow[][]
}

function monthDay(d: Date): string {
  const pad = (n: number) => (n < 10 ? `0${n}` : String(n))
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/**
 * One tab per date key, in date order, labelled "今天", "明天" or its month-day; the tab selected is
 * the second-to-last day (the server sends the past days and tomorrow, so that is today).
 */
export function dayTabs(data: Record<string, PlanRow[] | null | undefined> | null | undefined, now: Date = new Date()): DayTabs {
  const keys = data && typeof data === 'object' ? Object.keys(data) : []
  if (keys.length === 0) return { items: [], current: 0, lists: [] }
  const current = Math.max(keys.length - 2, 0)
  keys.sort()
  const today = monthDay(now)
  const tomorrow = monthDay(new Date(now.getTime() + 24 * 3600 * 1000))
  const items = keys.map((field) => {
    const md = field.substring(5, 10)
    return { field, label: md === today ? '今天' : md === tomorrow ? '明天' : md }
  })
  const lists = keys.map((k) => (Array.isArray(data![k]) ? (data![k] as PlanRow[]) : []))
  return { items, current, lists }
}

/** On today's tab, whether a row's departure time has come. */
export function hasDeparted(row: PlanRow, now: Date): boolean {
  const minute = planMinute(row.planTime)
  return minute !== null && minute <= now.getHours() * 60 + now.getMinutes()
}

/** Where today's list opens: the first departure still to come (the last row when all have gone). */
export function nextDepartureIndex(rows: readonly PlanRow[], now: Date): number {
  const i = rows.findIndex((r) => !hasDeparted(r, now))
  return i === -1 ? Math.max(rows.length - 1, 0) : i
}
