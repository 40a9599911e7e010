// MonitorService: the line monitoring requests under /mixapp/monitor/.
// Positions arrive in WGS-84 and leave here in GCJ-02; pages never convert them again.
import { http, isOk, type ApiResponse } from '@/utils/http'
import { convertToGcj02, type FieldPair } from '@/utils/geo'

export interface LineRef {
  lineNo: string
  lineName: string
  [field: string]: unknown
}

export interface LineTreeFleet {
  groupNo: string
  groupName: string
  lineList?: LineRef[]
}

export interface LineTreeBranch {
  filaNo: string
  filaName: string
  groupList?: LineTreeFleet[]
}

export interface Station {
  labelNo: number | string
  stationNo?: string
  stationName: string
  distance: number
  lng: number
  lat: number
  [field: string]: unknown
}

export interface RoutePoint {
  lng: number
  lat: number
}

export interface Park {
  parkName?: string
  parkType?: number
  lng?: number
  lat?: number
  parkRadius?: number
  polygonOrdinates?: RoutePoint[]
  inLng?: number
  inLat?: number
  inRadius?: number
  outLng?: number
  outLat?: number
  outRadius?: number
  [field: string]: unknown
}

/** Both directions of a line: fields prefixed "up" and "down". */
export interface LineBasicInfo {
  upFirstStation?: string
  downFirstStation?: string
  upLastStation?: string
  downLastStation?: string
  upFirstPlanTime?: string
  downFirstPlanTime?: string
  upLastPlanTime?: string
  downLastPlanTime?: string
  upPeakTimes?: string[]
  downPeakTimes?: string[]
  upDiffTimes?: unknown
  downDiffTimes?: unknown
  upStations: Station[]
  downStations: Station[]
  upPoints: RoutePoint[]
  downPoints: RoutePoint[]
  upParks: Park[]
  downParks: Park[]
  [field: string]: unknown
}

export interface SpeedEntry {
  upDown: number | string
  labelNo: number | string
  speedFlg: number | string
}

export interface LineDynamicInfo {
  busSum?: number
  motorcadeSum?: number
  busRunning?: number
  planCurrUp?: number
  planRate?: number | string
  busUp?: number
  busDown?: number
  velocityUp?: number
  velocityDown?: number
  runState?: string
  speedInfo?: SpeedEntry[]
  [field: string]: unknown
}

export interface LineBus {
  lineNo?: string
  busNo?: string
  carNum?: string
  /** 0 up, 1 down, 2 offline, 3/4 yard before an up/down trip, -1 none. */
  upDown?: number
  runDistance?: number
  fullRate?: number
  planTime?: string
  offlineReason?: string
  lng?: number
  lat?: number
  [field: string]: unknown
}

export interface BusInfo extends LineBus {
  lineName?: string
  runState?: number
  runType?: number
  runDesc?: string
  willRun?: number | null
  busState?: number | null
  driverName?: string
  driverNo?: string
  motorNo?: string
  runTimes?: number
  velocity?: number
  isOverSpeed?: number
  carryPassenger?: number
  serialNo?: string | number
  signInTime?: string
  siteTime?: string
}

export interface RunLogRow {
  lineNo?: string
  lineName?: string
  planTime?: string
  startTime?: string
  endTime?: string
  runTimes?: number
}

export interface WaybillRow {
  busNo?: string
  carNum?: string
  driverName?: string
  planTime?: string
  startTime?: string
  endTime?: string
  runTimes?: number
  [field: string]: unknown
}

export interface PlanRow {
  busNo?: string
  carNum?: string
  driverName?: string
  planTime?: string
  [field: string]: unknown
}

export interface DispatchLogEntry {
  opName?: string
  opTime?: string
  opContent?: string
}

export interface LogDate {
  date: string
}

export interface ReplayRecord {
  lng: number
  lat: number
  siteTime?: string
  velocity?: number
  orientation?: number
}

export interface BusKey {
  lineNo?: string
  busNo?: string
  carNum?: string
}

const PARK_PAIRS: readonly FieldPair[] = [
  ['lng', 'lat'],
  ['inLng', 'inLat'],
  ['outLng', 'outLat'],
]

function byLabelNo(stations: Station[]): Station[] {
  // Array sort is stable, so stations with the same number keep the server's order.
  return stations.slice().sort((a, b) => Number(a.labelNo) - Number(b.labelNo))
}

/** Converts the six coordinate lists and puts the stations in line order; a missing list throws. */
export function processLineBasicInfo(data: LineBasicInfo): LineBasicInfo {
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

function hasData(reply: unknown): reply is ApiResponse {
  const data = reply && typeof reply === 'object' ? (reply as ApiResponse).data : undefined
  return data !== undefined && data !== null
}

export function getLineTree(): Promise<ApiResponse<LineTreeBranch[]>> {
  return http.get('/mixapp/monitor/lineList')
}

export function getMonitorLines(): Promise<ApiResponse<LineRef[]>> {
  return http.get('/mixapp/monitor/monitorLines')
}

export function setMonitorLines(lineNos: string[]): Promise<ApiResponse> {
  return http.post('/mixapp/monitor/saveMonitorLines', { lines: lineNos })
}

export async function getLineBasicInfo(params?: { lineNo?: string }): Promise<ApiResponse<LineBasicInfo>> {
  const reply = await http.get<ApiResponse<LineBasicInfo>>('/mixapp/monitor/lineBasicInfo', { params })
  if (!hasData(reply)) return reply
  return { ...reply, data: processLineBasicInfo(reply.data) }
}

export function getLineDynamicInfo(params?: { lineNo?: string }): Promise<ApiResponse<LineDynamicInfo>> {
  return http.get('/mixapp/monitor/lineDynamicInfo', { params })
}

export async function getLineBusInfo(params?: { lineNo?: string }): Promise<ApiResponse<LineBus[]>> {
  const reply = await http.get<ApiResponse<LineBus[]>>('/mixapp/monitor/lineBusInfo', { params })
  if (!hasData(reply)) return reply
  return { ...reply, data: convertToGcj02(reply.data) }
}

export async function getBusInfo(params?: BusKey): Promise<ApiResponse<BusInfo>> {
  const reply = await http.get<ApiResponse<BusInfo>>('/mixapp/monitor/busInfo', { params })
  if (!hasData(reply)) return reply
  return { ...reply, data: convertToGcj02(reply.data) }
}

export function getBusRunLog(params?: BusKey): Promise<ApiResponse<RunLogRow[]>> {
  return http.get('/mixapp/monitor/busRunLog', { params })
}

export function getMsgList(): Promise<ApiResponse<{ msgInfo: string }[]>> {
  return http.get('/mixapp/monitor/busMsgInfo')
}

export function sendMsg(body?: { lineNo?: string; busNo?: string; msgInfo: string }): Promise<ApiResponse> {
  return http.post('/mixapp/monitor/sendMsg', body ?? {})
}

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
  return http.post('/mixapp/monitor/pointTimeEdit', body ?? {})
}

/** `videoType` 0 video monitoring, 1 IP intercom; `data` is the address of the page to open. */
export function getVideoIpTalk(params?: { busNo?: string; carNum?: string; videoType: 0 | 1 }): Promise<ApiResponse<string>> {
  return http.get('/mixapp/monitor/busVideoPage', { params })
}

export function getLineWaybill(params?: { lineNo?: string; upDown?: number }): Promise<ApiResponse<WaybillRow[]>> {
  return http.get('/mixapp/monitor/lineBusRunLog', { params })
}

export function getLineBusList(lineNo?: string): Promise<ApiResponse<{ busNo: string; carNum?: string }[]>> {
  return http.get('/mixapp/monitor/lineBusCarnumInfo', { params: lineNo === undefined ? undefined : { lineNo } })
}

export function getLineDriverList(lineNo?: string): Promise<ApiResponse<{ driverNo: string; driverName: string }[]>> {
  return http.get('/mixapp/monitor/lineDriverInfo', { params: lineNo === undefined ? undefined : { lineNo } })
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
  return http.post('/mixapp/monitor/busSequenceAdd', body ?? {})
}

export function getBusPlan(params?: { lineNo?: string; upDown?: number; dayCount?: number }): Promise<ApiResponse<Record<string, PlanRow[]>>> {
  return http.get('/mixapp/monitor/lineBusPlanInfo', { params })
}

export function getDispatchLog(params?: { lineNo?: string; opDate?: string }): Promise<ApiResponse<DispatchLogEntry[]>> {
  return http.get('/mixapp/monitor/opLog', { params })
}

/** The days with log entries as records; a refused reply gives no days rather than an error. */
export async function getLogDateList(lineNo?: string): Promise<LogDate[]> {
  const reply = await http.get<ApiResponse<string[]>>('/mixapp/monitor/opLogRead', {
    params: lineNo === undefined ? undefined : { lineNo },
  })
  if (!isOk(reply) || !Array.isArray(reply.data)) return []
  return reply.data.map((date) => ({ date }))
}

export function addDispatchLog(body?: { lineNo?: string; logContent: string }): Promise<ApiResponse> {
  return http.post('/mixapp/monitor/opLogAdd', body ?? {})
}

export async function getBusReplay(params?: {
  busNo?: string
  carNum?: string
  startTime?: string
  endTime?: string
}): Promise<ApiResponse<{ records: ReplayRecord[] }>> {
  const reply = await http.get<ApiResponse<{ records: ReplayRecord[] }>>('/mixapp/monitor/busReplay', { params })
  if (!hasData(reply) || !Array.isArray(reply.data.records)) return reply
  return { ...reply, data: { ...reply.data, records: convertToGcj02(reply.data.records) } }
}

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
