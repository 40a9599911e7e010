// OperationsService: driver, report, nearby, bus search, data-portal and shortcut requests.
// GET requests carry their parameters as the query, POST requests as a JSON body. Days are
// "YYYY-MM-DD", months "YYYY-MM"; `type` 0 with an empty `busNo` means all the driver's buses,
// `type` 2 with a `busNo` that bus alone.
import * as v from 'valibot'
import { storage } from '@/platform/storage'
import { http, type ApiResponse } from '@/utils/http'
import { envelopeOf, listOf, maybe, num, parseReply, record, str, texts } from '@/utils/http/schema'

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
  // Checked as an envelope first: a body that is none fails like a failed request.
  const reply = await envelopeOf(v.unknown(), http.post('/mixapp/report/totalInfo', request ?? {}), 'getTotalInfo')
  if (reply.code !== 'OK') return reply
  const data = parseReply(ReportReplySchema, reply.data ?? {}, 'getTotalInfo')
  return { ...reply, data: { reportInfo: data.reportInfo ?? [], totalInfo: data.totalInfo ?? {} } }
}

/** `type` 0 searches buses, 1 drivers. */
export async function searchInfo(params?: { name: string; type: 0 | 1 | number }): Promise<ApiResponse<NameMatch[]>> {
  const reply = await envelopeOf(v.unknown(), http.get('/mixapp/report/searchInfo', { params }), 'searchInfo')
  if (reply.code !== 'OK') return reply
  return { ...reply, data: parseReply(listOf(MatchSchema), reply.data ?? [], 'searchInfo') }
}

export const FoundBusSchema = record({ lineNo: str, busNo: str, carNum: str, lng: num, lat: num })
export type FoundBus = v.InferOutput<typeof FoundBusSchema>

export const AroundInfoSchema = record({
  busInfos: maybe(listOf(FoundBusSchema)),
  stationInfos: maybe(listOf(record({ stationId: str, stationName: str, labelNo: num, lng: num, lat: num, lines: v.optional(texts) }))),
})
export type AroundInfo = v.InferOutput<typeof AroundInfoSchema>

export const ENTRY_SETTING_KEY = 'entrySetting'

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

// ---- driver assistant ----
// The driver's own queries and the three checks. The server answers for the signed-in user, so no
// request names a driver. The queries take `data` whatever `code` says (a refused query shows as
// empty); the three checks use `data` only when `code` is "OK".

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
const shown = v.optional(v.nullable(v.union([v.string(), v.number()])))
const note = v.fallback(v.optional(v.string()), undefined)
const envelope = {
  code: v.fallback(v.optional(v.string(), ''), ''),
  message: note,
}

/** An envelope whose `data` is a list of `row`; absent or null data is an empty list. */
function rowsReply<S extends v.GenericSchema>(row: S) {
  return v.object({
    ...envelope,
    data: v.nullish(listOf(row), []),
  })
}

const busSchema = v.looseObject({ busNo: shown, carNum: shown })

const planRowSchema = v.looseObject({
  lineName: shown,
  lineNo: shown,
  upDown: shown,
  motorNo: shown,
  startPoint: shown,
  busNo: shown,
  carNum: shown,
})

const tripRowSchema = v.looseObject({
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

const runDaySchema = v.looseObject({
  runDay: v.pipe(v.union([v.string(), v.number()]), v.transform(String)),
  runTimes: shown,
})

const totalSchema = v.looseObject({
  runTimes: shown,
  runDistance: shown,
  lastSignTime: shown,
  workHour: shown,
  overspeedCount: shown,
  avgSpeed: shown,
  departOnTimeRate: shown,
  arriveOnTimeRate: shown,
})

const signRowSchema = v.looseObject({ lineName: shown, lineNo: shown, busNo: shown, carNum: shown, signInTime: shown })

const overspeedRowSchema = v.looseObject({
  lineName: shown,
  lineNo: shown,
  upDown: shown,
  busNo: shown,
  carNum: shown,
  startTime: shown,
  speed: shown,
  stationName: shown,
})

const salaryItemSchema = v.looseObject({ itemName: shown, itemValue: shown })

export type DriverBus = v.InferOutput<typeof busSchema>
export type PlanRow = v.InferOutput<typeof planRowSchema>
export type TripRow = v.InferOutput<typeof tripRowSchema>
export type RunDayRow = v.InferOutput<typeof runDaySchema>
export type TotalInfo = v.InferOutput<typeof totalSchema>
export type SignRow = v.InferOutput<typeof signRowSchema>
export type OverspeedRow = v.InferOutput<typeof overspeedRowSchema>
export type SalaryItem = v.InferOutput<typeof salaryItemSchema>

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
const totalReply = v.object({ ...envelope, data: v.fallback(totalSchema, {}) })

export async function myBus(): Promise<DriverReply<DriverBus[]>> {
  return parseReply(myBusReply, await http.get('/mixapp/driver/myBus'), 'myBus')
}

export async function planInfo(params: DriverQuery): Promise<DriverReply<PlanRow[]>> {
  return parseReply(planReply, await http.get('/mixapp/driver/planInfo', { params: { ...params } }), 'planInfo')
}

/** `onTime` is always sent, empty. */
export async function runInfo(params: DriverQuery): Promise<DriverReply<TripRow[]>> {
  return parseReply(tripReply, await http.get('/mixapp/driver/runInfo', { params: { ...params, onTime: '' } }), 'runInfo')
}

export async function runDay(params: MonthQuery): Promise<DriverReply<RunDayRow[]>> {
  return parseReply(runDayReply, await http.get('/mixapp/driver/runDay', { params: { ...params } }), 'runDay')
}

export async function totalInfo(params: DriverQuery): Promise<DriverReply<TotalInfo>> {
  return parseReply(totalReply, await http.get('/mixapp/driver/totalInfo', { params: { ...params } }), 'totalInfo')
}

export async function signInfo(params: DriverQuery): Promise<DriverReply<SignRow[]>> {
  return parseReply(signReply, await http.get('/mixapp/driver/signInfo', { params: { ...params } }), 'signInfo')
}

export async function overspeedInfo(params: DriverQuery): Promise<DriverReply<OverspeedRow[]>> {
  return parseReply(overspeedReply, await http.get('/mixapp/driver/overspeedInfo', { params: { ...params } }), 'overspeedInfo')
}

export async function salaryInfo(params: { month: string }): Promise<DriverReply<SalaryItem[]>> {
  return parseReply(salaryReply, await http.get('/mixapp/driver/salaryInfo', { params: { ...params } }), 'salaryInfo')
}

// ---- three checks ----

/** Servers send flags and results as numbers or numeric texts. */
const count = v.pipe(
  v.union([v.number(), v.pipe(v.string(), v.regex(/^-?\d+$/))]),
  v.transform(Number),
)

const checkItemSchema = v.object({
  itemId: v.union([v.string(), v.number()]),
  itemName: v.fallback(v.optional(v.string(), ''), ''),
  // 1 is yes; anything else, absent included, is no.
  itemVal: v.pipe(v.optional(v.unknown(), 0), v.transform((x): 0 | 1 => (x === 1 || x === '1' ? 1 : 0))),
})

const checkStageSchema = v.object({
  checkItems: v.nullish(listOf(checkItemSchema), []),
  checkNote: note,
  replyUser: note,
  replyTime: note,
  replyContent: note,
})

const idText = v.pipe(v.nullish(v.union([v.string(), v.number()]), ''), v.transform(String))
const result = v.fallback(v.optional(count), undefined)
const stage = v.fallback(v.optional(checkStageSchema), undefined)

const checkInfoSchema = v.object({
  checkId: idText,
  userName: note,
  busNo: v.pipe(shown, v.transform((x) => (x === null || x === undefined ? undefined : String(x)))),
  beforeCheckResult: result,
  runCheckResult: result,
  afterCheckResult: result,
  beforeCheck: stage,
  runCheck: stage,
  afterCheck: stage,
})

const checkRecordSchema = v.looseObject({
  checkId: v.pipe(v.union([v.string(), v.number()]), v.transform(String)),
  userName: shown,
  busNo: shown,
  carNum: shown,
  checkBeginTime: shown,
})

export type CheckItem = v.InferOutput<typeof checkItemSchema>
export type CheckStage = v.InferOutput<typeof checkStageSchema>
export type ThreeTestInfo = v.InferOutput<typeof checkInfoSchema>
export type CheckRecord = v.InferOutput<typeof checkRecordSchema>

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

const checkInfoReply = v.object({ ...envelope, data: v.optional(v.nullable(checkInfoSchema)) })
const checkListReply = v.object({
  ...envelope,
  data: v.optional(
    v.nullable(
      v.object({
        list: v.nullish(listOf(checkRecordSchema), []),
      }),
    ),
  ),
})
const savedReply = v.object({ ...envelope, data: v.optional(v.unknown()) })

export async function getThreeTestInfo(checkId?: string): Promise<CheckReply<ThreeTestInfo>> {
  const reply = await http.get('/mixapp/driver/check/info', { params: { checkId: checkId ?? '' } })
  return parseReply(checkInfoReply, reply, 'getThreeTestInfo')
}

/** The first page of 500 is all a driver's records. */
export async function getThreeTestList(): Promise<CheckReply<{ list: CheckRecord[] }>> {
  const reply = await http.get('/mixapp/driver/check/list', { params: { pageNum: 1, pageSize: 500 } })
  return parseReply(checkListReply, reply, 'getThreeTestList')
}

export async function saveThreeTest(form?: ThreeTestForm): Promise<CheckReply<unknown>> {
  return parseReply(savedReply, await http.post('/mixapp/driver/check/log', form ?? {}), 'saveThreeTest')
}
