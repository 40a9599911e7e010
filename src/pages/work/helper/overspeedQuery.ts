// The overspeed table's columns (a wide table, the line held at the left edge).
import { getBusTitle } from '@/utils/bus'
import type { HelperColumn } from '@/components/helper/table'
import { lineText, timePart, upDownText } from '@/components/helper/format'
import type { OverspeedRow } from '@/utils/services/operations'
import { busText } from './tripQuery'

/**
 * Columns with a text function compute their cell from the row, while speed and stationName are
 * named by key. The line column has to stay first to be the one at the left edge; the widths add
 * up to 476.
 */
export function overspeedColumns(): HelperColumn<OverspeedRow>[] {
  return [
    { title: '线路', text: lineText, width: 84 },
    { title: '上下行', text: (r) => upDownText(r.upDown), width: 60 },
    { title: getBusTitle(), text: busText, width: 76 },
    { title: '超速时间', text: (r) => timePart(r.startTime), width: 80 },
    { title: '速度', key: 'speed', width: 56 },
    { title: '附近站点', key: 'stationName', width: 120 },
  ]
}
