// OperationsService: driver, report, nearby, bus search, data-portal and shortcut requests.
// GET requests carry their parameters as the query, POST requests as a JSON body. Days are
// "YYYY-MM-DD", months "YYYY-MM"; `type` 0 with an empty `busNo` means all the driver's buses,
// `type` 2 with a `busNo` that bus alone.
import * as v from 'valibot'
import { storage } from '@/platform/storage'
import { http, type ApiResponse } from '@/utils/http'
import { envelopeOf, listOf, maybe, num, parseReply, record, str } from '@/utils/http/schema'

// ---- reports ----

export interface ReportRequest {
  fromDate: string
  toDate: string
  /** 0 by day, 1 by month. */
  totalType: 0 | 1 | number
  /** 0 bus, 1 driver, 2 line, 3 fleet, 4 branch company. */
  reportType: 0 | 1 | 2 | 3 | 4 | number
  busNos?: string[]
  driverNos?: string[]
  lineNos?: string[]
  groupNos?: string[]
  filaNos?: string[]
}

// Figures are shown as sent, so a number and a numeric text both pass through untouched.
const figure = v.optional(v.nullish(v.union([v.number(), v.string()])))
const label = v.optional(v.nullish(v.union([v.string(), v.number()])))
const figures = {
  runDistance: figure,
  blankDistance: figure,
  privateDistance: figure,
  totalDistance: figure,
  gpsDistance: figure,
  runTimes: figure,
}

const ReportTotalsSchema = v.object(figures)
const ReportRowSchema = v.object({
  monthDay: label,
  filaNo: label,
  filaName: label,
  groupNo: label,
  groupName: label,
  lineNo: label,
  lineName: label,
  driverNo: label,
  busNo: label,
  ...figures,
})
// A list passes for a record in valibot; here it is a reply of the wrong shape.
const ReportReplySchema = v.pipe(
  v.unknown(),
  v.check((x) => !Array.isArray(x), 'a record expected'),
  v.object({
    reportInfo: v.optional(v.nullable(listOf(ReportRowSchema)), []),
    totalInfo: v.optional(v.nullable(ReportTotalsSchema), {}),
  }),
)
const MatchSchema = v.object({ name: v.union([v.string(), v.pipe(v.number(), v.transform(String))]), val: v.optional(v.nullish(v.string())) })

export type ReportTotals = v.InferOutput<typeof ReportTotalsSchema>
export type ReportRow = v.InferOutput<typeof ReportRowSchema>
export interface ReportReply {
  reportInfo: ReportRow[]
  totalInfo: ReportTotals
}
export type NameMatch = v.InferOutput<typeof MatchSchema>

/** A refusal comes back as it is; `data` of an "OK" reply always has both parts. */
export async function getTotalInfo(request?: ReportRequest): Promise<ApiResponse<ReportReply>> {
  const reply = await http.post<ApiResponse<unknown>>('/mixapp/report/totalInfo', request ?? {})
  if (reply?.code !== 'OK') return reply as ApiResponse<ReportReply>
  const data = parseReply(ReportReplySchema, reply.data ?? {}, 'getTotalInfo')
  return { ...reply, data: { reportInfo: data.reportInfo ?? [], totalInfo: data.totalInfo ?? {} } }
}

/** `type` 0 searches buses, 1 drivers. */
export async function searchInfo(params?: { name: string; type: 0 | 1 | number }): Promise<ApiResponse<NameMatch[]>> {
  const reply = await http.get<ApiResponse<unknown>>('/mixapp/report/searchInfo', { params })
  if (reply?.code !== 'OK') return reply as ApiResponse<NameMatch[]>
  return { ...reply, data: parseReply(listOf(MatchSchema), reply.data ?? [], 'searchInfo') }
}

/** 0 all the driver's buses (with an empty `busNo`), 2 the one bus named. */
export type BusSelection = 0 | 2

export interface DriverQuery {
  date: string
  busNo: string
  type: BusSelection | number
}

export interface MonthQuery {
  month: string
  busNo: string
  type: BusSelection | number
}

export interface BusRef {
  busNo?: string
  carNum?: string
  [field: string]: unknown
}

export interface CheckItem {
  itemId: string | number
  itemName: string
  itemVal: 0 | 1 | number
}

export interface CheckStage {
  checkItems?: CheckItem[]
  checkNote?: string
  replyUser?: string
  replyTime?: string
  replyContent?: string
}

export interface ThreeTestInfo {
  checkId?: string
  userName?: string
  busNo?: string
  beforeCheckResult?: number
  runCheckResult?: number
  afterCheckResult?: number
  beforeCheck?: CheckStage
  runCheck?: CheckStage
  afterCheck?: CheckStage
}

export interface ThreeTestForm {
  checkId: string
  /** 0 before departure, 1 while running, 2 after return. */
  checkType: 0 | 1 | 2 | number
  userName: string
  busNo: string
  driverLng: number
  driverLat: number
  driverLoc: string
  checkItems: CheckItem[]
  checkNote: string
}

export const FoundBusSchema = record({ lineNo: str, busNo: str, carNum: str, lng: num, lat: num })
export type FoundBus = v.InferOutput<typeof FoundBusSchema>

export const AroundInfoSchema = record({
  busInfos: maybe(listOf(FoundBusSchema)),
  stationInfos: maybe(listOf(record({ stationId: str, stationName: str, labelNo: num, lng: num, lat: num }))),
})
export type AroundInfo = v.InferOutput<typeof AroundInfoSchema>

export const ENTRY_SETTING_KEY = 'entrySetting'

// ---- driver ----

export function myBus(): Promise<ApiResponse<BusRef[]>> {
  return http.get('/mixapp/driver/myBus')
}

export function planInfo(params?: DriverQuery): Promise<ApiResponse<Record<string, unknown>[]>> {
  return http.get('/mixapp/driver/planInfo', { params })
}

/** `onTime` is always sent, empty. */
export function runInfo(params?: DriverQuery): Promise<ApiResponse<Record<string, unknown>[]>> {
  return http.get('/mixapp/driver/runInfo', { params: params && { ...params, onTime: '' } })
}

export function runDay(params?: MonthQuery): Promise<ApiResponse<{ runDay: string; runTimes?: number }[]>> {
  return http.get('/mixapp/driver/runDay', { params })
}

export function totalInfo(params?: DriverQuery): Promise<ApiResponse<Record<string, unknown>>> {
  return http.get('/mixapp/driver/totalInfo', { params })
}

export function signInfo(params?: DriverQuery): Promise<ApiResponse<Record<string, unknown>[]>> {
  return http.get('/mixapp/driver/signInfo', { params })
}

export function overspeedInfo(params?: DriverQuery): Promise<ApiResponse<Record<string, unknown>[]>> {
  return http.get('/mixapp/driver/overspeedInfo', { params })
}

export function salaryInfo(params?: { month: string }): Promise<ApiResponse<{ itemName: string; itemValue: unknown }[]>> {
  return http.get('/mixapp/driver/salaryInfo', { params })
}

// ---- three checks ----

export function getThreeTestInfo(checkId?: string): Promise<ApiResponse<ThreeTestInfo>> {
  return http.get('/mixapp/driver/check/info', { params: { checkId: checkId ?? '' } })
}

export function getThreeTestList(): Promise<ApiResponse<{ list?: Record<string, unknown>[] }>> {
  return http.get('/mixapp/driver/check/list', { params: { pageNum: 1, pageSize: 500 } })
}

export function saveThreeTest(form?: ThreeTestForm): Promise<ApiResponse> {
  return http.post('/mixapp/driver/check/log', form ?? {})
}

// ---- maps and search (positions come as they are drawn: no conversion) ----

export function aroundBus(centre?: { lng: number; lat: number }): Promise<ApiResponse<AroundInfo>> {
  return envelopeOf(AroundInfoSchema, http.post('/mixapp/monitor/nearInfo', centre ?? {}), 'aroundBus')
}

/** `busType` 0 searches fleet numbers, 1 licence plates. */
export function findBus(params?: { busType: 0 | 1 | number; bus: string }): Promise<ApiResponse<FoundBus[]>> {
  return envelopeOf(listOf(FoundBusSchema), http.get('/mixapp/monitor/findBus', { params }), 'findBus')
}

export function getQvaAuth(): Promise<ApiResponse<string>> {
  return envelopeOf(v.string(), http.get('/mixapp/qvaAuth'), 'getQvaAuth')
}

/** The shortcuts are kept on the device first, so a failed request loses nothing. */
export function setEntrySetting(names: string[]): Promise<ApiResponse> {
  storage.set(ENTRY_SETTING_KEY, names)
  // The server's path is spelled with one "t".
  return envelopeOf(v.unknown(), http.post('/mixapp/home/entrySeting', names), 'setEntrySetting')
}

export const OperationsService = {
  myBus,
  planInfo,
  runInfo,
  runDay,
  totalInfo,
  signInfo,
  overspeedInfo,
  salaryInfo,
  getThreeTestInfo,
  getThreeTestList,
  saveThreeTest,
  getTotalInfo,
  searchInfo,
  aroundBus,
  findBus,
  getQvaAuth,
  setEntrySetting,
}
