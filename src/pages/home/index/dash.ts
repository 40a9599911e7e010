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

/** Copies what the reply holds; a field it leaves out, or sends as null, keeps what the page showed. */
export function applyDash(state: DashState, data: DashData | undefined | null): void {
  if (!data || typeof data !== 'object') return
  if (Array.isArray(data.workEntrys)) state.entryList = data.workEntrys
  if (Array.isArray(data.noticeLatest)) state.noticeLatest = data.noticeLatest
  if (isRecord(data.topDashStatInfo)) state.topDashStatInfo = data.topDashStatInfo
  if (Array.isArray(data.runStatHourInfo)) state.runStatHourInfo = data.runStatHourInfo
  if (Array.isArray(data.filaTodayStat)) state.filaTodayStat = data.filaTodayStat
  if (Array.isArray(data.runStatMonthInfo)) state.runStatMonthInfo = data.runStatMonthInfo
}

function isRecord<T extends object>(v: T | null | undefined): v is T {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The layout an installation asks for; anything but "indexOld" is the dashboard. */
export function isClassic(appInfo: unknown): boolean {
  return !!appInfo && typeof appInfo === 'object' && (appInfo as { indexName?: unknown }).indexName === 'indexOld'
}
