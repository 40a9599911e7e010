// The lists of the nearby map's sheet.
import { getBusField, getBusTitle } from '@/utils/bus'
import type { VListColumn } from '@/components/list/vList'
import type { AroundInfo } from '@/utils/services/operations'

export type AroundBus = NonNullable<AroundInfo['busInfos']>[number]
export type AroundStation = NonNullable<AroundInfo['stationInfos']>[number]

export const SHEET_TABS = ['车辆', '站点']

/** The bus cell shows the display field alone: a bus without a plate has an empty cell in plate mode. */
export function busColumns(): VListColumn<AroundBus>[] {
  return [
    { name: '序号', type: 'seq', flex: 1 },
    { name: '线路号', id: 'lineNo', flex: 2.4 },
    { name: getBusTitle(), id: getBusField(), flex: 2.4 },
  ]
}

export function stationColumns(): VListColumn<AroundStation>[] {
  return [
    { name: '序号', type: 'seq', flex: 1 },
    { name: '站点', id: 'stationName', flex: 3 },
  ]
}

