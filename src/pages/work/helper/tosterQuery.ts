// The trip table's columns: eight, or eleven where the platform adds speed and punctuality.
import { getBusTitle } from '@/utils/bus'
import type { HelperColumn } from '@/components/helper/table'
import { lineText, punctualityColor, punctualityText, tripClock, tripCountText } from '@/components/helper/format'
import type { TripRow } from '@/utils/services/operations'
import { busText } from './tripQuery'

export function tripColumns(showFlag: boolean): HelperColumn<TripRow>[] {
  // `getBusTitle` runs on every call, so the heading is the one in force when the columns are
  // built; columns already built keep theirs.
  const columns: HelperColumn<TripRow>[] = [
    { title: '线路', text: lineText, width: 84 },
    { title: '方向', key: 'upDownDesc', width: 56 },
    { title: getBusTitle(), text: busText, width: 76 },
    { title: '趟次', text: tripCountText, width: 56 },
    { title: '公里', key: 'runDistance', width: 56 },
    { title: '计划', key: 'planTime', width: 64 },
    { title: '实际发车', text: tripClock, color: (r) => punctualityColor(r.onTimeFlag), width: 100 },
    { title: '用时', key: 'runMinites', width: 48 },
  ]
  if (!showFlag) return columns
  // The extra columns go at the end, so the first eight keep their indexes in both layouts.
  // Departure punctuality uses the same `onTimeFlag` that colours the actual departure.
  return [
    ...columns,
    { title: '平均速度', key: 'avgSpeed', width: 72 },
    { title: '发车准点', text: (r) => punctualityText(r.onTimeFlag), width: 72 },
    { title: '到站准点', text: (r) => punctualityText(r.arriveTimeFlag), width: 72 },
  ]
}

/** The platform flag of the installation: `isOrvelPlat` of the app information's `extra`. */
export function platformFlag(appInfo: { extra?: { isOrvelPlat?: unknown } } | null | undefined): boolean {
  // Only the boolean true counts: 1 or 'true' gives false, as does missing app information.
  return appInfo?.extra?.isOrvelPlat === true
}
