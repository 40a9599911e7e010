// The dashboard's state and how a reply updates it.
import type { BranchDayStat, BranchMonthStat, DashData, DayStat, HomeNotice, HourStat } from '@/utils/services/home'

export interface DashState {
  entryList: string[]
  noticeLatest: HomeNotice[]
  topDashStatInfo: DayStat
  runStatHourInfo: HourStat[]
  filaTodayStat: BranchDayStat[]
  runStatMonthInfo: BranchMonthStat[]
}

export function emptyDash(): DashState {
  return { entryList: [], noticeLatest: [], topDashStatInfo: {}, runStatHourInfo: [], filaTodayStat: [], runStatMonthInfo: [] }
}

/** Copies what the reply holds; a field it leaves out keeps what the page showed. */
export function applyDash(state: DashState, data: DashData | undefined | null): void {
  if (!data || typeof data !== 'object') return
  if (data.workEntrys !== undefined) state.entryList = data.workEntrys
  if (data.noticeLatest !== undefined) state.noticeLatest = data.noticeLatest
  if (data.topDashStatInfo !== undefined) state.topDashStatInfo = data.topDashStatInfo
  if (data.runStatHourInfo !== undefined) state.runStatHourInfo = data.runStatHourInfo
  if (data.filaTodayStat !== undefined) state.filaTodayStat = data.filaTodayStat
  if (data.runStatMonthInfo !== undefined) state.runStatMonthInfo = data.runStatMonthInfo
}

/** The layout an installation asks for; anything but "indexOld" is the dashboard. */
export function isClassic(appInfo: unknown): boolean {
  return !!appInfo && typeof appInfo === 'object' && (appInfo as { indexName?: unknown }).indexName === 'indexOld'
}
