// The lines of a check record's card.
import { getBusNo, getBusTitle } from '@/utils/bus'
import type { CheckRecord } from '@/utils/services/operations'
import type { PageUrl } from '@/platform/navigation'

/**
 * Null and undefined become empty text instead of the words "null" and "undefined"; a 0 still
 * shows.
 */
const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * The id is encoded so that one holding `&` or `#` stays a single query value.
 */
export function recordCard(record: CheckRecord): { title: string; bus: string; time: string; url: PageUrl } {
  return {
    title: asText(record.userName),
    bus: `${getBusTitle(record)}：${asText(getBusNo(record))}`,
    time: `检测时间：${asText(record.checkBeginTime)}`,
    url: `/pages/work/helper/threeTest?checkId=${encodeURIComponent(record.checkId)}`,
  }
}
