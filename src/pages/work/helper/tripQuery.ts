// The schedule table's columns.
import { getBusNo, getBusTitle } from '@/utils/bus'
import type { HelperColumn } from '@/components/helper/table'
import { lineText, upDownText } from '@/components/helper/format'
import type { PlanRow } from '@/utils/services/operations'

/**
 * The fallback comes before `String`, so a missing number leaves an empty cell rather than the
 * word "undefined".
 */
export const busText = (row: Record<string, unknown>): string => String(getBusNo(row) ?? '')

/**
 * A function rather than a constant, because the bus title depends on a stored setting that can
 * change after this module has loaded.
 */
export function planColumns(): HelperColumn<PlanRow>[] {
  return [
    { title: '线路', text: lineText, width: 92 },
    { title: '上下行', text: (r) => upDownText(r.upDown), width: 64 },
    { title: '部位', key: 'motorNo', width: 56 },
    { title: '发车点', key: 'startPoint', width: 96 },
    { title: getBusTitle(), text: busText, width: 80 },
  ]
}
