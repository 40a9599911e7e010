// The texts of a report's totals and cards. Figures are shown as the server sent them.
import type { ReportRow, ReportTotals } from '@/utils/services/operations'

type Figure = ReportTotals['runDistance']
export const present = (x: Figure | string | undefined | null): x is string | number => x !== undefined && x !== null && x !== ''

export const TOTAL_FIGURES = [
  ['runDistance', '运营里程(km)'],
  ['blankDistance', '空驶里程(km)'],
  ['privateDistance', '专车里程(km)'],
  ['totalDistance', '总里程(km)'],
  ['gpsDistance', '总GPS里程(km)'],
  ['runTimes', '总趟次(趟)'],
] as const

/** A total as sent; 0 when it is missing. */
export function totalText(x: Figure): string {
  return present(x) ? String(x) : '0'
}

export interface CardLine {
  label: string
  value: string
}

const either = (a: unknown, b: unknown) => (present(a as Figure) ? String(a) : present(b as Figure) ? String(b) : '')

/** The left column: each owner only when the record is below it. */
export function ownerLines(row: ReportRow): CardLine[] {
  const out: CardLine[] = []
  if (present(row.groupName) || present(row.groupNo)) out.push({ label: '所属公司：', value: either(row.filaName, row.filaNo) })
  if (present(row.lineName) || present(row.lineNo)) out.push({ label: '所属车队：', value: either(row.groupName, row.groupNo) })
  if (present(row.driverNo) || present(row.busNo)) out.push({ label: '所属线路：', value: either(row.lineName, row.lineNo) })
  return out
}

/** The right column: exactly as received; the operating mileage alone reads 0 when missing. */
export function figureLines(row: ReportRow): CardLine[] {
  const as = (x: Figure) => (present(x) ? String(x) : '')
  return [
    { label: '运营里程：', value: totalText(row.runDistance) },
    { label: '空驶里程：', value: as(row.blankDistance) },
    { label: '专车里程：', value: as(row.privateDistance) },
    { label: '总里程：', value: as(row.totalDistance) },
    { label: '总GPS里程：', value: as(row.gpsDistance) },
    { label: '总趟次：', value: as(row.runTimes) },
  ]
}

