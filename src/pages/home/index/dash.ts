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

/** Copies what the checked reply holds; a block it leaves out, or sends as null, keeps what the page showed. */
export function applyDash(state: DashState, data: DashData): void {
  if (data.workEntrys) state.entryList = data.workEntrys
  if (data.noticeLatest) state.noticeLatest = data.noticeLatest
  if (data.topDashStatInfo) state.topDashStatInfo = data.topDashStatInfo
  if (data.runStatHourInfo) state.runStatHourInfo = data.runStatHourInfo
  if (data.filaTodayStat) state.filaTodayStat = data.filaTodayStat
  if (data.runStatMonthInfo) state.runStatMonthInfo = data.runStatMonthInfo
}

/** What the blocks below the first screen show: applied a frame after the rest (see the page). */
export function belowFoldPart(data: DashData): { first: DashData; rest: DashData } {
  const { filaTodayStat, runStatMonthInfo, ...first } = data
  return { first, rest: { filaTodayStat, runStatMonthInfo } }
}

/** The layout an installation asks for; anything but "indexOld" is the dashboard. */
export function isClassic(appInfo: unknown): boolean {
  return !!appInfo && typeof appInfo === 'object' && (appInfo as { indexName?: unknown }).indexName === 'indexOld'
}
