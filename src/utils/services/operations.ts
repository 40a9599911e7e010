// OperationsService: driver, report, nearby, bus search, data-portal and shortcut requests.
// GET requests carry their parameters as the query, POST requests as a JSON body. Days are
// "YYYY-MM-DD", months "YYYY-MM"; `type` 0 with an empty `busNo` means all the driver's buses,
// `type` 2 with a `busNo` that bus alone.
import { storage } from '@/platform/storage'
import { http, type ApiResponse } from '@/utils/http'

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

export interface FoundBus {
  lineNo?: string
  busNo?: string
  carNum?: string
  lng?: number
  lat?: number
  [field: string]: unknown
}

export interface AroundInfo {
  busInfos?: FoundBus[]
  stationInfos?: { stationId?: string; stationName?: string; labelNo?: number; lng?: number; lat?: number }[]
}

export const ENTRY_SETTING_KEY = 'entrySetting'

// ---- reports ----

export function getTotalInfo(request?: ReportRequest): Promise<ApiResponse<{ reportInfo?: Record<string, unknown>[]; totalInfo?: Record<string, unknown> }>> {
  return http.post('/mixapp/report/totalInfo', request ?? {})
}

/** `type` 0 searches buses, 1 drivers. */
export function searchInfo(params?: { name: string; type: 0 | 1 | number }): Promise<ApiResponse<{ name: string; val?: string }[]>> {
  return http.get('/mixapp/report/searchInfo', { params })
}

// ---- maps and search (positions come as they are drawn: no conversion) ----

export function aroundBus(centre?: { lng: number; lat: number }): Promise<ApiResponse<AroundInfo>> {
  return http.post('/mixapp/monitor/nearInfo', centre ?? {})
}

/** `busType` 0 searches fleet numbers, 1 licence plates. */
export function findBus(params?: { busType: 0 | 1 | number; bus: string }): Promise<ApiResponse<FoundBus[]>> {
  return http.get('/mixapp/monitor/findBus', { params })
}

export function getQvaAuth(): Promise<ApiResponse<string>> {
  return http.get('/mixapp/qvaAuth')
}

/** The shortcuts are kept on the device first, so a failed request loses nothing. */
export function setEntrySetting(names: string[]): Promise<ApiResponse> {
  storage.set(ENTRY_SETTING_KEY, names)
  // The server's path is spelled with one "t".
  return http.post('/mixapp/home/entrySeting', names)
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

// ---- driver assistant ----
// The driver's own queries and the three checks. The server answers for the signed-in user, so no
// request names a driver. The queries take `data` whatever `code` says (a refused query shows as
// empty); the three checks use `data` only when `code` is "OK". Names are aliased so this block
// stays independent of the imports above it.
import * as dv from 'valibot'
import { listOf as driverList, parseReply as parseDriverReply } from '@/utils/http/schema'

/** 0 all the driver's buses (with an empty `busNo`), 2 the one bus named. */
export type BusSelection = 0 | 2

export interface DriverQuery {
  /** "YYYY-MM-DD" */
  date: string
  busNo: string
  type: BusSelection | number
}

export interface MonthQuery {
  /** "YYYY-MM" */
  month: string
  busNo: string
  type: BusSelection | number
}

/** A shown value: servers send numbers and texts alike. */
const shown = dv.optional(dv.nullable(dv.union([dv.string(), dv.number()])))
const note = dv.fallback(dv.optional(dv.string()), undefined)
const envelope = {
  code: dv.fallback(dv.optional(dv.string(), ''), ''),
  message: note,
}

/** An envelope whose `data` is a list of `row`; absent or null data is an empty list. */
function rowsReply<S extends dv.GenericSchema>(row: S) {
  return dv.object({
    ...envelope,
    data: dv.nullish(driverList(row), []),
  })
}

const busSchema = dv.looseObject({ busNo: shown, carNum: shown })

const planRowSchema = dv.looseObject({
  lineName: shown,
  lineNo: shown,
  upDown: shown,
  motorNo: shown,
  startPoint: shown,
  busNo: shown,
  carNum: shown,
})

const tripRowSchema = dv.looseObject({
  lineName: shown,
  lineNo: shown,
  upDownDesc: shown,
  busNo: shown,
  carNum: shown,
  runTimes: shown,
  runDistance: shown,
  planTime: shown,
  startTime: shown,
  endTime: shown,
  runMinites: shown,
  avgSpeed: shown,
  onTimeFlag: shown,
  arriveTimeFlag: shown,
})

const runDaySchema = dv.looseObject({
  runDay: dv.pipe(dv.union([dv.string(), dv.number()]), dv.transform(String)),
  runTimes: shown,
})

const totalSchema = dv.looseObject({
  runTimes: shown,
  runDistance: shown,
  lastSignTime: shown,
  workHour: shown,
  overspeedCount: shown,
  avgSpeed: shown,
  departOnTimeRate: shown,
  arriveOnTimeRate: shown,
})

const signRowSchema = dv.looseObject({ lineName: shown, lineNo: shown, busNo: shown, carNum: shown, signInTime: shown })

const overspeedRowSchema = dv.looseObject({
  lineName: shown,
  lineNo: shown,
  upDown: shown,
  busNo: shown,
  carNum: shown,
  startTime: shown,
  speed: shown,
  stationName: shown,
})

const salaryItemSchema = dv.looseObject({ itemName: shown, itemValue: shown })

export type DriverBus = dv.InferOutput<typeof busSchema>
export type PlanRow = dv.InferOutput<typeof planRowSchema>
export type TripRow = dv.InferOutput<typeof tripRowSchema>
export type RunDayRow = dv.InferOutput<typeof runDaySchema>
export type TotalInfo = dv.InferOutput<typeof totalSchema>
export type SignRow = dv.InferOutput<typeof signRowSchema>
export type OverspeedRow = dv.InferOutput<typeof overspeedRowSchema>
export type SalaryItem = dv.InferOutput<typeof salaryItemSchema>

export interface DriverReply<T> {
  code: string
  data: T
  message?: string
}

/** The checks read `data` only when `code` is "OK"; it may be missing otherwise. */
export interface CheckReply<T> {
  code: string
  data?: T | null
  message?: string
}

const myBusReply = rowsReply(busSchema)
const planReply = rowsReply(planRowSchema)
const tripReply = rowsReply(tripRowSchema)
const runDayReply = rowsReply(runDaySchema)
const signReply = rowsReply(signRowSchema)
const overspeedReply = rowsReply(overspeedRowSchema)
const salaryReply = rowsReply(salaryItemSchema)
// Anything but a record (absent, null, a list) is the empty record the statistics page starts with.
const totalReply = dv.object({ ...envelope, data: dv.fallback(totalSchema, {}) })

export async function myBus(): Promise<DriverReply<DriverBus[]>> {
  return parseDriverReply(myBusReply, await http.get('/mixapp/driver/myBus'), 'myBus')
}

export async function planInfo(params: DriverQuery): Promise<DriverReply<PlanRow[]>> {
  return parseDriverReply(planReply, await http.get('/mixapp/driver/planInfo', { params: { ...params } }), 'planInfo')
}

/** `onTime` is always sent, empty. */
export async function runInfo(params: DriverQuery): Promise<DriverReply<TripRow[]>> {
  return parseDriverReply(tripReply, await http.get('/mixapp/driver/runInfo', { params: { ...params, onTime: '' } }), 'runInfo')
}

export async function runDay(params: MonthQuery): Promise<DriverReply<RunDayRow[]>> {
  return parseDriverReply(runDayReply, await http.get('/mixapp/driver/runDay', { params: { ...params } }), 'runDay')
}

export async function totalInfo(params: DriverQuery): Promise<DriverReply<TotalInfo>> {
  return parseDriverReply(totalReply, await http.get('/mixapp/driver/totalInfo', { params: { ...params } }), 'totalInfo')
}

export async function signInfo(params: DriverQuery): Promise<DriverReply<SignRow[]>> {
  return parseDriverReply(signReply, await http.get('/mixapp/driver/signInfo', { params: { ...params } }), 'signInfo')
}

export async function overspeedInfo(params: DriverQuery): Promise<DriverReply<OverspeedRow[]>> {
  return parseDriverReply(overspeedReply, await http.get('/mixapp/driver/overspeedInfo', { params: { ...params } }), 'overspeedInfo')
}

export async function salaryInfo(params: { month: string }): Promise<DriverReply<SalaryItem[]>> {
  return parseDriverReply(salaryReply, await http.get('/mixapp/driver/salaryInfo', { params: { ...params } }), 'salaryInfo')
}

// ---- three checks ----

/** Servers send flags and results as numbers or numeric texts. */
const count = dv.pipe(
  dv.union([dv.number(), dv.pipe(dv.string(), dv.regex(/^-?\d+$/))]),
  dv.transform(Number),
)

const checkItemSchema = dv.object({
  itemId: dv.union([dv.string(), dv.number()]),
  itemName: dv.fallback(dv.optional(dv.string(), ''), ''),
  // 1 is yes; anything else, absent included, is no.
  itemVal: dv.pipe(dv.optional(dv.unknown(), 0), dv.transform((x): 0 | 1 => (x === 1 || x === '1' ? 1 : 0))),
})

const checkStageSchema = dv.object({
  checkItems: dv.nullish(driverList(checkItemSchema), []),
  checkNote: note,
  replyUser: note,
  replyTime: note,
  replyContent: note,
})

const idText = dv.pipe(dv.nullish(dv.union([dv.string(), dv.number()]), ''), dv.transform(String))
const result = dv.fallback(dv.optional(count), undefined)
const stage = dv.fallback(dv.optional(checkStageSchema), undefined)

const checkInfoSchema = dv.object({
  checkId: idText,
  userName: note,
  busNo: dv.pipe(shown, dv.transform((x) => (x === null || x === undefined ? undefined : String(x)))),
  beforeCheckResult: result,
  runCheckResult: result,
  afterCheckResult: result,
  beforeCheck: stage,
  runCheck: stage,
  afterCheck: stage,
})

const checkRecordSchema = dv.looseObject({
  checkId: dv.pipe(dv.union([dv.string(), dv.number()]), dv.transform(String)),
  userName: shown,
  busNo: shown,
  carNum: shown,
  checkBeginTime: shown,
})

export type CheckItem = dv.InferOutput<typeof checkItemSchema>
export type CheckStage = dv.InferOutput<typeof checkStageSchema>
export type ThreeTestInfo = dv.InferOutput<typeof checkInfoSchema>
export type CheckRecord = dv.InferOutput<typeof checkRecordSchema>

export interface ThreeTestForm {
  /** The day's record, empty for a new one. */
  checkId: string
  /** 0 before departure, 1 while running, 2 after return. */
  checkType: 0 | 1 | 2 | number
  userName: string
  busNo: string
  /** WGS-84; 0 when the position is not available. */
  driverLng: number
  driverLat: number
  driverLoc: string
  checkItems: CheckItem[]
  checkNote: string
}

const checkInfoReply = dv.object({ ...envelope, data: dv.optional(dv.nullable(checkInfoSchema)) })
const checkListReply = dv.object({
  ...envelope,
  data: dv.optional(
    dv.nullable(
      dv.object({
        list: dv.nullish(driverList(checkRecordSchema), []),
      }),
    ),
  ),
})
const savedReply = dv.object({ ...envelope, data: dv.optional(dv.unknown()) })

export async function getThreeTestInfo(checkId?: string): Promise<CheckReply<ThreeTestInfo>> {
  const reply = await http.get('/mixapp/driver/check/info', { params: { checkId: checkId ?? '' } })
  return parseDriverReply(checkInfoReply, reply, 'getThreeTestInfo')
}

/** The first page of 500 is all a driver's records. */
export async function getThreeTestList(): Promise<CheckReply<{ list: CheckRecord[] }>> {
  const reply = await http.get('/mixapp/driver/check/list', { params: { pageNum: 1, pageSize: 500 } })
  return parseDriverReply(checkListReply, reply, 'getThreeTestList')
}

export async function saveThreeTest(form?: ThreeTestForm): Promise<CheckReply<unknown>> {
  return parseDriverReply(savedReply, await http.post('/mixapp/driver/check/log', form ?? {}), 'saveThreeTest')
}
