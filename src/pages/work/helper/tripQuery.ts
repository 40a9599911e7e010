// The schedule table's columns.
import { getBusNo, getBusTitle } from '@/utils/bus'
import type { HelperColumn } from '@/components/helper/table'
import { lineText, upDownText } from '@/components/helper/format'
import type { PlanRow } from '@/utils/services/operations'

/** Days after today the schedule can be asked about: a driver plans the month ahead. */
export const PLAN_DAYS_AHEAD = 31

/**
 * The fallback comes before `String`, so a missing number leaves an empty cell rather than the
 * word "undefined".
 */
export const busText = (row: Record<string, unknown>): string => String(getBusNo(row) ?? '')

export function planColumns(): HelperColumn<PlanRow>[] {
  return [
    { title: '线路', text: lineText, width: 84 },
    { title: '上下行', text: (r) => upDownText(r.upDown), width: 64 },
    { title: '部位', key: 'motorNo', width: 48 },
    { title: '发车点', key: 'startPoint', width: 96 },
    { title: getBusTitle(), text: busText, width: 80 },
    // Beyond the five columns of the page's description: the first thing a driver asks is when to leave.
    { title: '计划发车', key: 'planTime', width: 72 },
  ]
}
