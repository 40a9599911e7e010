// MonitorService: the line monitoring requests under /mixapp/monitor/.
// Positions arrive in WGS-84 and leave here in GCJ-02; pages never convert them again.
import * as v from 'valibot'
import { http, type ApiResponse } from '@/utils/http'
import { envelopeOf, id, listIn, listOf, maybe, num, numeric, numOr, record, str, strOr, texts } from '@/utils/http/schema'
import { convertToGcj02, type FieldPair } from '@/utils/geo'

/** A number or a text naming something; kept as text. */
const idText = v.pipe(id, v.transform(String))

/**
 * `lineNo` goes through `idText`, so 7 sent as a number and "7" sent as text both give "7" and
 * compare equal.
 */
export const LineRefSchema = record({ lineNo: idText, lineName: strOr() })
export type LineRef = v.InferOutput<typeof LineRefSchema>

export const LineTreeFleetSchema = record({ groupNo: strOr(), groupName: strOr(), lineList: maybe(listOf(LineRefSchema)) })
export type LineTreeFleet = v.InferOutput<typeof LineTreeFleetSchema>

/**
 * The three schemas nest: a branch holds fleets, a fleet holds lines. They are constants read
 * while the module loads, so the inner ones must stay above the outer ones.
 */
export const LineTreeBranchSchema = record({ filaNo: strOr(), filaName: strOr(), groupList: maybe(listOf(LineTreeFleetSchema)) })
export type LineTreeBranch = v.InferOutput<typeof LineTreeBranchSchema>

export const StationSchema = record({
  labelNo: v.union([v.pipe(v.number(), v.finite()), v.pipe(v.string(), v.minLength(1))]),
  stationNo: str,
  stationName: strOr(),
  distance: numOr(0),
  // A station without a position stays in the diagram; maps skip a position that is not finite.
  lng: numOr(NaN),
  lat: numOr(NaN),
  /** The lines stopping there, when the server names them. */
  lines: v.optional(texts),
})
export type Station = v.InferOutput<typeof StationSchema>

/** A route point without both coordinates cannot be drawn and drops out. */
export const RoutePointSchema = record({ lng: numeric, lat: numeric })
export type RoutePoint = v.InferOutput<typeof RoutePointSchema>

export const ParkSchema = record({
  parkName: str,
  parkType: num,
  lng: num,
  lat: num,
  parkRadius: num,
  polygonOrdinates: maybe(listOf(RoutePointSchema)),
  inLng: num,
  inLat: num,
  inRadius: num,
  outLng: num,
  outLat: num,
  outRadius: num,
})
export type Park = v.InferOutput<typeof ParkSchema>

/** What the line description tells of one direction; a list not sent is empty. */
const directionEntries = {
  FirstStation: str,
  LastStation: str,
  FirstPlanTime: str,
  LastPlanTime: str,
  PeakTimes: texts,
  DiffTimes: v.optional(v.unknown()),
  Stations: listIn(StationSchema),
  Points: listIn(RoutePointSchema),
  Parks: listIn(ParkSchema),
}
export type DirectionField = keyof typeof directionEntries
/** The fields of one direction, unprefixed, in the order the reply lists them. */
export const DIRECTION_FIELDS = Object.keys(directionEntries) as readonly DirectionField[]

/**
 * Renames the keys in the type just as `bothDirections` does at run time: `Parks` gives `upParks`
 * and `downParks`, both with the type of `Parks`. The `& string` is needed because a template
 * literal key cannot be built from a symbol.
 */
type BothDirections<E extends v.ObjectEntries> = { [K in keyof E & string as `up${K}` | `down${K}`]: E[K] }

/** Each field twice, once per direction: "up" and "down" before its name. */
function bothDirections<E extends v.ObjectEntries>(entries: E): BothDirections<E> {
  // Typed loosely because the compiler cannot follow keys put together at run time.
  const out: v.ObjectEntries = {}
  for (const [name, schema] of Object.entries(entries)) {
    // The entry names start with a capital so that the prefix yields camel case: `Stations`
    // becomes `upStations`. Both keys share one schema object, so a rule changed in
    // `directionEntries` changes for both directions.
    out[`up${name}`] = schema
    out[`down${name}`] = schema
  }
  // The cast holds only while the loop writes exactly the keys that `BothDirections` promises;
  // change the two together.
  return out as BothDirections<E>
}

/** Both directions of a line: fields prefixed "up" and "down". */
export const LineBasicInfoSchema = record(bothDirections(directionEntries))
/**
 * The type is the same before and after `processLineBasicInfo`, so it does not tell whether the
 * positions are still WGS-84 or already GCJ-02.
 */
export type LineBasicInfo = v.InferOutput<typeof LineBasicInfoSchema>

/**
 * All three fields are required, so an entry lacking one drops out of `speedInfo`. `labelNo` may
 * be a number or a text, as in a station; bring both to one type before comparing them.
 */
export const SpeedEntrySchema = record({
  upDown: numeric,
  labelNo: v.union([v.number(), v.string()]),
  speedFlg: v.union([v.number(), v.string()]),
})
export type SpeedEntry = v.InferOutput<typeof SpeedEntrySchema>

/**
 * The fallback on `planRate` keeps one odd value from failing the whole reply: a null or a record
 * there is read as undefined and the other figures survive.
 */
export const LineDynamicInfoSchema = record({
  busSum: num,
  motorcadeSum: num,
  busRunning: num,
  planCurrUp: num,
  planRate: v.fallback(v.optional(v.union([v.number(), v.string()])), undefined),
  busUp: num,
  busDown: num,
  velocityUp: num,
  velocityDown: num,
  runState: str,
  speedInfo: maybe(listOf(SpeedEntrySchema)),
})
export type LineDynamicInfo = v.InferOutput<typeof LineDynamicInfoSchema>

/**
 * Kept as plain entries rather than a schema so that `BusInfoSchema` can spread them too. The
 * check for a bus number belongs to `LineBusSchema` alone and does not come along with the spread.
 */
const lineBusEntries = {
  lineNo: str,
  busNo: str,
  carNum: str,
  /** 0 up, 1 down, 2 offline, 3/4 yard before an up/down trip, -1 none. */
  upDown: num,
  runDistance: num,
  fullRate: num,
  planTime: str,
  offlineReason: str,
  lng: num,
  lat: num,
}
/** A bus the client cannot name is no bus to show. */
export const LineBusSchema = v.pipe(
  record(lineBusEntries),
  v.check((b) => !!(b.busNo || b.carNum), 'no bus number'),
)
/**
 * The check leaves no trace in the type: `busNo` and `carNum` each still look optional, although
 * at least one of them is filled in.
 */
export type LineBus = v.InferOutput<typeof LineBusSchema>

/**
 * `willRun` and `busState` keep a null as null, while a value that cannot be read as a number
 * becomes undefined. Code that means "not known" has to test for both.
 */
export const BusInfoSchema = record({
  ...lineBusEntries,
  lineName: str,
  runState: num,
  runType: num,
  runDesc: str,
  willRun: v.fallback(v.optional(v.nullable(numeric)), undefined),
  busState: v.fallback(v.optional(v.nullable(numeric)), undefined),
  driverName: str,
  driverNo: str,
  motorNo: str,
  runTimes: num,
  velocity: num,
  isOverSpeed: num,
  carryPassenger: num,
  serialNo: v.fallback(v.optional(v.union([v.string(), v.number()])), undefined),
  signInTime: str,
  siteTime: str,
})
export type BusInfo = v.InferOutput<typeof BusInfoSchema>

export const RunLogRowSchema = record({ lineNo: str, lineName: str, planTime: str, startTime: str, endTime: str, runTimes: num })
export type RunLogRow = v.InferOutput<typeof RunLogRowSchema>

/**
 * Asked for by line, so a row names its bus and driver; `RunLogRowSchema` is asked for by bus and
 * names the line instead.
 */
export const WaybillRowSchema = record({ busNo: str, carNum: str, driverName: str, planTime: str, startTime: str, endTime: str, runTimes: num })
export type WaybillRow = v.InferOutput<typeof WaybillRowSchema>

export const PlanRowSchema = record({ busNo: str, carNum: str, driverName: str, planTime: str })
export type PlanRow = v.InferOutput<typeof PlanRowSchema>

export const DispatchLogEntrySchema = record({ opName: str, opTime: str, opContent: str })
export type DispatchLogEntry = v.InferOutput<typeof DispatchLogEntrySchema>

export interface LogDate {
  date: string
}

/** A recorded point without both coordinates cannot be replayed and drops out. */
export const ReplayRecordSchema = record({
  lng: numeric,
  lat: numeric,
  siteTime: str,
  velocity: num,
  orientation: num,
})
export type ReplayRecord = v.InferOutput<typeof ReplayRecordSchema>

/**
 * Sent as query parameters just as given. `busNo` and `carNum` are the two fields of which a
 * `LineBus` has at least one, so a caller may hold only one of them.
 */
export interface BusKey {
  lineNo?: string
  busNo?: string
  carNum?: string
}

/**
 * Accepts whatever `data` a write request returns, even none, so such a reply is judged by its
 * `code`. The envelope around it is still checked.
 */
const Ignored = v.unknown()
/**
 * Stricter than `LineBusSchema`: `busNo` is required here, so an entry with only a `carNum` drops
 * out of the list.
 */
const BusNumberSchema = record({ busNo: idText, carNum: str })
/**
 * `driverNo` becomes text, the form in which `WaybillBody` sends it back: 1024 arrives as "1024".
 */
const DriverSchema = record({ driverNo: idText, driverName: strOr() })

/** The line asked about, when one is given: no `lineNo` at all otherwise. */
const lineParams = (lineNo?: string) => (lineNo === undefined ? undefined : { lineNo })

/**
 * Names the longitude and latitude fields of a park, longitude first. The other lists rely on the
 * default pair of `convertToGcj02`; a park has three, and one left out here would stay in WGS-84.
 */
const PARK_PAIRS: readonly FieldPair[] = [
  ['lng', 'lat'],
  ['inLng', 'inLat'],
  ['outLng', 'outLat'],
]

/**
 * Compares as numbers, because `labelNo` may be text and a text comparison would put "10" before
 * "9". The slice keeps the caller's list in its own order, since `sort` works in place.
 */
function byLabelNo(stations: Station[]): Station[] {
  // Array sort is stable, so stations with the same number keep the server's order.
  return stations.slice().sort((a, b) => Number(a.labelNo) - Number(b.labelNo))
}

/** Converts the six coordinate lists and puts the stations in line order; a missing list throws. */
export function processLineBasicInfo(data: LineBasicInfo): LineBasicInfo {
  // The spread comes first so that the six converted lists replace the raw ones and the remaining
  // fields pass through. Run this once per reply: the result has the same shape as the input, so a
  // second pass would shift positions that are already GCJ-02.
  return {
    ...data,
    upParks: convertToGcj02(data.upParks, PARK_PAIRS),
    downParks: convertToGcj02(data.downParks, PARK_PAIRS),
    upPoints: convertToGcj02(data.upPoints),
    downPoints: convertToGcj02(data.downPoints),
    upStations: byLabelNo(convertToGcj02(data.upStations)),
    downStations: byLabelNo(convertToGcj02(data.downStations)),
  }
}

export function getLineTree(): Promise<ApiResponse<LineTreeBranch[]>> {
  return envelopeOf(listOf(LineTreeBranchSchema), http.get('/mixapp/monitor/lineList'), 'getLineTree')
}

/** A user who monitors no line may be answered with null. */
const NoLinesOrList = v.pipe(
  v.nullish(listOf(LineRefSchema)),
  v.transform((x): LineRef[] => x ?? []),
)

/**
 * Thanks to `NoLinesOrList`, an "OK" reply with null `data` arrives as an empty list, and callers
 * can loop over it without a test.
 */
export function getMonitorLines(): Promise<ApiResponse<LineRef[]>> {
  return envelopeOf(NoLinesOrList, http.get('/mixapp/monitor/monitorLines'), 'getMonitorLines')
}

/**
 * The numbers are wrapped under `lines` and not sent as a bare array. They are texts, the same
 * form as `LineRef.lineNo`.
 */
export function setMonitorLines(lineNos: string[]): Promise<ApiResponse> {
  return envelopeOf(Ignored, http.post('/mixapp/monitor/saveMonitorLines', { lines: lineNos }), 'setMonitorLines')
}

export async function getLineBasicInfo(params?: { lineNo?: string }): Promise<ApiResponse<LineBasicInfo>> {
  const reply = await envelopeOf(LineBasicInfoSchema, http.get('/mixapp/monitor/lineBasicInfo', { params }), 'getLineBasicInfo')
  // Only an "OK" reply is sure to hold the parsed record. A refusal may come without the lists, on
  // which `processLineBasicInfo` would throw, so it goes back as it is. The cast states what the
  // test on `code` has just established.
  return reply.code === 'OK' ? { ...reply, data: processLineBasicInfo(reply.data as LineBasicInfo) } : reply
}

/**
 * The reply holds no coordinates, so it needs no conversion step, unlike the line and bus queries
 * around it.
 */
export function getLineDynamicInfo(params?: { lineNo?: string }): Promise<ApiResponse<LineDynamicInfo>> {
  return envelopeOf(LineDynamicInfoSchema, http.get('/mixapp/monitor/lineDynamicInfo', { params }), 'getLineDynamicInfo')
}

export async function getLineBusInfo(params?: { lineNo?: string }): Promise<ApiResponse<LineBus[]>> {
  const reply = await envelopeOf(listOf(LineBusSchema), http.get('/mixapp/monitor/lineBusInfo', { params }), 'getLineBusInfo')
  // Buses use the plain `lng` and `lat` fields, so the default pair is enough. Entries without any
  // bus number are gone before the conversion.
  return reply.code === 'OK' ? { ...reply, data: convertToGcj02(reply.data as LineBus[]) } : reply
}

export async function getBusInfo(params?: BusKey): Promise<ApiResponse<BusInfo>> {
  const reply = await envelopeOf(BusInfoSchema, http.get('/mixapp/monitor/busInfo', { params }), 'getBusInfo')
  // `data` is a single record here, not a list; `convertToGcj02` takes either.
  return reply.code === 'OK' ? { ...reply, data: convertToGcj02(reply.data as BusInfo) } : reply
}

export function getBusRunLog(params?: BusKey): Promise<ApiResponse<RunLogRow[]>> {
  return envelopeOf(listOf(RunLogRowSchema), http.get('/mixapp/monitor/busRunLog', { params }), 'getBusRunLog')
}

/**
 * An empty `msgInfo` fails the length check and its entry drops out, so a blank template is never
 * offered.
 */
const MsgTemplateSchema = record({ msgInfo: v.pipe(v.string(), v.minLength(1)) })

export function getMsgList(): Promise<ApiResponse<{ msgInfo: string }[]>> {
  return envelopeOf(listOf(MsgTemplateSchema), http.get('/mixapp/monitor/busMsgInfo'), 'getMsgList')
}

/**
 * Called without a body it still posts an empty JSON object. The other write requests with an
 * optional body do the same.
 */
export function sendMsg(body?: { lineNo?: string; busNo?: string; msgInfo: string }): Promise<ApiResponse> {
  return envelopeOf(Ignored, http.post('/mixapp/monitor/sendMsg', body ?? {}), 'sendMsg')
}

/**
 * `serialNo` may be a number or a text because `BusInfo.serialNo` may be either; pass it back
 * unconverted.
 */
export interface ChangeTimeBody {
  lineNo?: string
  busNo?: string
  upDown?: number
  serialNo?: string | number
  oldPointTime?: string
  newPointTime: string
  isSync: number
  reason: string
}

export function changeTime(body?: ChangeTimeBody): Promise<ApiResponse> {
  return envelopeOf(Ignored, http.post('/mixapp/monitor/pointTimeEdit', body ?? {}), 'changeTime')
}

/** `videoType` 0 video monitoring, 1 IP intercom; `data` is the address of the page to open. */
export function getVideoIpTalk(params?: { busNo?: string; carNum?: string; videoType: 0 | 1 }): Promise<ApiResponse<string>> {
  return envelopeOf(v.string(), http.get('/mixapp/monitor/busVideoPage', { params }), 'getVideoIpTalk')
}

export function getLineWaybill(params?: { lineNo?: string; upDown?: number }): Promise<ApiResponse<WaybillRow[]>> {
  return envelopeOf(listOf(WaybillRowSchema), http.get('/mixapp/monitor/lineBusRunLog', { params }), 'getLineWaybill')
}

/**
 * `lineParams` leaves the parameter out only for undefined; an empty text counts as given and is
 * sent.
 */
export function getLineBusList(lineNo?: string): Promise<ApiResponse<v.InferOutput<typeof BusNumberSchema>[]>> {
  return envelopeOf(listOf(BusNumberSchema), http.get('/mixapp/monitor/lineBusCarnumInfo', { params: lineParams(lineNo) }), 'getLineBusList')
}

export function getLineDriverList(lineNo?: string): Promise<ApiResponse<v.InferOutput<typeof DriverSchema>[]>> {
  return envelopeOf(listOf(DriverSchema), http.get('/mixapp/monitor/lineDriverInfo', { params: lineParams(lineNo) }), 'getLineDriverList')
}

export interface WaybillBody {
  busNo: string
  driverNo: string
  startTime: string
  endTime: string
  runTimes: string | number
  reason: string
  lineNo?: string
  upDown?: number
}

export function addWayBill(body?: WaybillBody): Promise<ApiResponse> {
  return envelopeOf(Ignored, http.post('/mixapp/monitor/busSequenceAdd', body ?? {}), 'addWayBill')
}

/** Rows by day; a day whose value is not a list has no rows. */
const BusPlanSchema = v.pipe(
  v.custom<Record<string, unknown>>((x) => x !== null && typeof x === 'object' && !Array.isArray(x), 'not a record'),
  v.record(v.string(), listIn(PlanRowSchema)),
)

/**
 * The keys are days and come back unchanged. With `{ "2026-12-05": [row], "2026-12-06": null }`
 * the second day gets an empty list. A bare array is refused by the first step of `BusPlanSchema`,
 * since its indexes would otherwise pass as days.
 */
export function getBusPlan(params?: { lineNo?: string; upDown?: number; dayCount?: number }): Promise<ApiResponse<Record<string, PlanRow[]>>> {
  return envelopeOf(BusPlanSchema, http.get('/mixapp/monitor/lineBusPlanInfo', { params }), 'getBusPlan')
}

export function getDispatchLog(params?: { lineNo?: string; opDate?: string }): Promise<ApiResponse<DispatchLogEntry[]>> {
  return envelopeOf(listOf(DispatchLogEntrySchema), http.get('/mixapp/monitor/opLog', { params }), 'getDispatchLog')
}

/** The days with log entries as records; a refused or malformed reply gives no days rather than an error. */
export async function getLogDateList(lineNo?: string): Promise<LogDate[]> {
  const reply = await envelopeOf(listOf(v.string()), http.get('/mixapp/monitor/opLogRead', { params: lineParams(lineNo) }), 'getLogDateList').catch(
    (e: unknown) => {
      // Only a reply of the wrong shape is turned into "no days". A lost connection or other
      // failure is thrown again, so the caller can tell it from an empty log.
      if (e instanceof Error && e.name === 'MalformedReply') return undefined
      throw e
    },
  )
  // Covers both ways to no days: undefined from the catch above, and a well-formed reply that is a
  // refusal.
  if (!reply || reply.code !== 'OK') return []
  return (reply.data as string[]).map((date) => ({ date }))
}

export function addDispatchLog(body?: { lineNo?: string; logContent: string }): Promise<ApiResponse> {
  return envelopeOf(Ignored, http.post('/mixapp/monitor/opLogAdd', body ?? {}), 'addDispatchLog')
}

/**
 * A reply without `records` gives an empty list through `listIn`, so the conversion in
 * `getBusReplay` has a list to work on.
 */
const ReplaySchema = record({ records: listIn(ReplayRecordSchema) })

export async function getBusReplay(params?: {
  busNo?: string
  carNum?: string
  startTime?: string
  endTime?: string
}): Promise<ApiResponse<{ records: ReplayRecord[] }>> {
  const reply = await envelopeOf(ReplaySchema, http.get('/mixapp/monitor/busReplay', { params }), 'getBusReplay')
  if (reply.code !== 'OK') return reply
  const data = reply.data as v.InferOutput<typeof ReplaySchema>
  // The positions sit one level down in `records`, so that list is converted, not `data` itself,
  // and put back over the raw one.
  return { ...reply, data: { ...data, records: convertToGcj02(data.records) } }
}

/**
 * `processLineBasicInfo` is left out because `getLineBasicInfo` already applies it; a page calling
 * it again would convert the positions twice.
 */
export const MonitorService = {
  getLineTree,
  getMonitorLines,
  setMonitorLines,
  getLineBasicInfo,
  getLineDynamicInfo,
  getLineBusInfo,
  getBusInfo,
  getBusRunLog,
  getMsgList,
  sendMsg,
  changeTime,
  getVideoIpTalk,
  getLineWaybill,
  getLineBusList,
  getLineDriverList,
  addWayBill,
  getBusPlan,
  getDispatchLog,
  getLogDateList,
  addDispatchLog,
  getBusReplay,
}
