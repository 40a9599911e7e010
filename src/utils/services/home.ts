// HomeService: the home dashboard, the classic home data, the banners and the stored shortcuts.
import { storage } from '@/platform/storage'
import { http, type ApiResponse } from '@/utils/http'
import { ENTRY_SETTING_KEY } from './operations'
import type { Notice } from './news'

export interface DayStat {
  lineNum?: number
  groupNum?: number
  busNum?: number
  runBusNum?: number
  driverNum?: number
  signedDriverNum?: number
  busRunRate?: number
  yesterdayBusRunRate?: number
  runTimes?: number
  yesterdayRunTimes?: number
  runDistance?: number
  yesterdayRunDistance?: number
  psgNum?: number
  yesterdayPsgNum?: number
  planRate?: number
  yesterdayPlanRate?: number
}

export interface HourStat {
  hour?: string
  runTimes?: number
  runDistance?: number
  departOnTimeRate?: number
  arriveOnTimeRate?: number
}

export interface BranchDayStat {
  filaName: string
  busNum?: number
  runBusNum?: number
  runTimes?: number
  runDistance?: number
  psgNum?: number
  planRunRate?: number
  onRunRate?: number
  busRunRate?: number
}

export interface BranchMonthStat {
  filaName: string
  runTimes?: number
  runDistance?: number
  workhour?: number
}

export interface ClassicHourStat {
  hour?: string
  runTimes?: number
  runDistance?: number
  avgMinite?: number
  avgSpeed?: number
  departOnTimeRate?: number
  avgStartDiff?: number
}

export interface HomeNotice extends Notice {
  timeDesc?: string
}

export interface DashData {
  workEntrys?: string[]
  noticeLatest?: HomeNotice[]
  topDashStatInfo?: DayStat
  runStatHourInfo?: HourStat[]
  filaTodayStat?: BranchDayStat[]
  runStatMonthInfo?: BranchMonthStat[]
}

export interface ClassicData {
  workEntrys?: string[]
  noticeLatest?: HomeNotice[]
  todayRunTotal?: ClassicHourStat[]
}

export interface Banner {
  adOrder: number | string
  imgUrl: string
  goUrl?: string
}

export function getDash(infoType?: string | number): Promise<ApiResponse<DashData>> {
  return http.get('/mixapp/home/dash', infoType === undefined ? {} : { params: { infoType } })
}

/** A non-empty `workEntrys` is the user's current shortcut choice: keep it on the device. */
export async function getInfo(): Promise<ApiResponse<ClassicData>> {
  const reply = await http.get<ApiResponse<ClassicData>>('/mixapp/home/info')
  const entries = reply && typeof reply === 'object' && reply.data ? reply.data.workEntrys : undefined
  if (Array.isArray(entries) && entries.length > 0) storage.set(ENTRY_SETTING_KEY, entries)
  return reply
}

export function getHomeBanner(): Promise<ApiResponse<Banner[]>> {
  return http.get('/public/appbase/adimg/list', { params: { adType: 1 } })
}

export function storedEntrySetting(): string[] | undefined {
  const stored = storage.get<unknown>(ENTRY_SETTING_KEY)
  return Array.isArray(stored) ? stored.filter((n): n is string => typeof n === 'string') : undefined
}

/** The device's list when it has one; else the server's, fetched through `getInfo`. */
export async function getEntrySetting(): Promise<string[] | undefined> {
  const stored = storedEntrySetting()
  if (stored) return stored
  const reply = await getInfo()
  const entries = reply && typeof reply === 'object' && reply.data ? reply.data.workEntrys : undefined
  return Array.isArray(entries) ? entries : undefined
}

export const HomeService = { getDash, getInfo, getHomeBanner, getEntrySetting }
