// HomeService: the home dashboard, the classic home data, the banners and the stored shortcuts.
import { storage } from '@/platform/storage'
import * as v from 'valibot'
import { http, isOk, type ApiResponse } from '@/utils/http'
import { envelopeOf, listOf, maybe, num, record, str, strOr } from '@/utils/http/schema'
import { ENTRY_SETTING_KEY } from './operations'
import { NoticeSchema, type Notice } from './news'

export const DayStatSchema = record({
  lineNum: num,
  groupNum: num,
  busNum: num,
  runBusNum: num,
  driverNum: num,
  signedDriverNum: num,
  busRunRate: num,
  yesterdayBusRunRate: num,
  runTimes: num,
  yesterdayRunTimes: num,
  runDistance: num,
  yesterdayRunDistance: num,
  psgNum: num,
  yesterdayPsgNum: num,
  planRate: num,
  yesterdayPlanRate: num,
})
export type DayStat = v.InferOutput<typeof DayStatSchema>

export const HourStatSchema = record({ hour: str, runTimes: num, runDistance: num, departOnTimeRate: num, arriveOnTimeRate: num })
export type HourStat = v.InferOutput<typeof HourStatSchema>

export const BranchDayStatSchema = record({
  filaName: strOr(),
  busNum: num,
  runBusNum: num,
  runTimes: num,
  runDistance: num,
  psgNum: num,
  planRunRate: num,
  onRunRate: num,
  busRunRate: num,
})
export type BranchDayStat = v.InferOutput<typeof BranchDayStatSchema>

export const BranchMonthStatSchema = record({ filaName: strOr(), runTimes: num, runDistance: num, workhour: num })
export type BranchMonthStat = v.InferOutput<typeof BranchMonthStatSchema>

export const ClassicHourStatSchema = record({
  hour: str,
  runTimes: num,
  runDistance: num,
  avgMinite: num,
  avgSpeed: num,
  departOnTimeRate: num,
  avgStartDiff: num,
})
export type ClassicHourStat = v.InferOutput<typeof ClassicHourStatSchema>

export const HomeNoticeSchema = NoticeSchema
export type HomeNotice = Notice

/** A block the reply leaves out, or sends as something else, is `undefined`: the page keeps what it showed. */
const block = <S extends v.GenericSchema>(s: S, limit?: number) => maybe(listOf(s, limit))

/** The home rolls through the latest notices only; a server sending thousands costs no more than this. */
export const HOME_NOTICE_LIMIT = 20

/** Both home replies bring the user's shortcuts and the latest notices. */
const homeEntries = {
  workEntrys: block(v.string()),
  noticeLatest: block(NoticeSchema, HOME_NOTICE_LIMIT),
}

export const DashDataSchema = record({
  ...homeEntries,
  topDashStatInfo: maybe(DayStatSchema),
  runStatHourInfo: block(HourStatSchema),
  filaTodayStat: block(BranchDayStatSchema),
  runStatMonthInfo: block(BranchMonthStatSchema),
})
export type DashData = v.InferOutput<typeof DashDataSchema>

export const ClassicDataSchema = record({
  ...homeEntries,
  todayRunTotal: block(ClassicHourStatSchema),
})
export type ClassicData = v.InferOutput<typeof ClassicDataSchema>

export const BannerSchema = record({ adOrder: v.fallback(v.union([v.number(), v.string()]), 0), imgUrl: v.pipe(v.string(), v.minLength(1)), goUrl: str })
export type Banner = v.InferOutput<typeof BannerSchema>

export function getDash(infoType?: string | number): Promise<ApiResponse<DashData>> {
  return envelopeOf(DashDataSchema, http.get('/mixapp/home/dash', infoType === undefined ? {} : { params: { infoType } }), 'getDash')
}

/** A non-empty `workEntrys` is the user's current shortcut choice: keep it on the device. */
export async function getInfo(): Promise<ApiResponse<ClassicData>> {
  const reply = await envelopeOf(ClassicDataSchema, http.get('/mixapp/home/info'), 'getInfo')
  const entries = isOk(reply) ? reply.data.workEntrys : undefined
  if (entries && entries.length > 0) storage.set(ENTRY_SETTING_KEY, entries)
  return reply
}

export function getHomeBanner(): Promise<ApiResponse<Banner[]>> {
  return envelopeOf(listOf(BannerSchema), http.get('/public/appbase/adimg/list', { params: { adType: 1 } }), 'getHomeBanner')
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
  return isOk(reply) ? reply.data.workEntrys : undefined
}

export const HomeService = { getDash, getInfo, getHomeBanner, getEntrySetting }
