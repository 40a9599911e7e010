// The sign-in table's columns.
import { getBusTitle } from '@/utils/bus'
import type { HelperColumn } from '@/components/helper/table'
import { lineText, timePart } from '@/components/helper/format'
import type { SignRow } from '@/utils/services/operations'
import { busText } from './tripQuery'

/**
 * Built anew on each call, so the vehicle column takes the title getBusTitle gives at that moment;
 * the row's sign-in time goes through timePart before display.
 */
export function signColumns(): HelperColumn<SignRow>[] {
  return [
    { title: '线路', text: lineText, width: 100 },
    { title: getBusTitle(), text: busText, width: 90 },
    { title: '签到时间', text: (r) => timePart(r.signInTime), width: 100 },
  ]
}
