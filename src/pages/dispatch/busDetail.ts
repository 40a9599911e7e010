// The texts and targets the bus detail page derives from one bus record.
import { getBusNo } from '@/utils/bus'
import { planMinute } from '@/utils/date'
import type { BusInfo, RunLogRow } from '@/utils/services/monitor'
import { toNumber } from '@/components/line/lineBusView'
import type { PageUrl } from '@/platform/navigation'

const WILL_RUN: Record<number, string> = { 0: '退出运营', 1: '进入运营', 2: '保养', 3: '维修', 4: '专车', 5: '机动车' }

const BUS_STATE: Record<number, string> = {
  6: '进入运营',
  5: '退出运营',
  25: '专车',
  30: '保养',
  28: '维修',
  29: '年审',
  31: '洗车',
  1: '事故',
  2: '故障',
  3: '堵车',
  7: '加油/充电',
}

const SPECIAL_STATE: Record<number, string> = { 0: ' 报警', 1: ' 事故', 2: ' 故障', 3: ' 堵车', 7: ' 加油/充电', 9: ' 年审', 11: ' 洗车' }

const DIRECTION: Record<number, string> = { 0: '上行', 1: '下行', 2: '离线', 3: '上行场区', 4: '下行场区' }

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

function text(v: unknown): string {
  return present(v) ? String(v) : ''
}

/** The green operation state: the server's own text, else the announced change, else the state code. */
export function runStateDesc(bus: BusInfo): string {
  if (present(bus.runDesc)) return String(bus.runDesc)
  if (bus.willRun !== undefined && bus.willRun !== null) return WILL_RUN[toNumber(bus.willRun)] ?? ''
  const state = toNumber(bus.busState)
  if (present(bus.busState) && state !== 0) return BUS_STATE[state] ?? ''
  return ''
}

/** The red special state, with its leading space. */
export function sepBusStateDesc(bus: BusInfo): string {
  return present(bus.busState) ? (SPECIAL_STATE[toNumber(bus.busState)] ?? '') : ''
}

export function vehicleStateDesc(bus: BusInfo): string {
  const s = toNumber(bus.runState)
  return s === 0 ? '非运营' : s === 1 ? '运营' : '-'
}

export function locatingNote(bus: BusInfo): string {
  return toNumber(bus.runType) === 16 ? ' 不定位' : ''
}

export function upDownDesc(bus: BusInfo): string {
  const code = toNumber(bus.upDown)
  if (DIRECTION[code]) return DIRECTION[code]
  return !present(bus.upDown) || code === -1 ? '未知' : `未知${bus.upDown}`
}

export function driverText(bus: BusInfo): string {
  const no = text(bus.driverNo)
  const hasNo = no !== '' && no !== '0'
  if (present(bus.driverName)) return hasNo ? `${bus.driverName}(${no})` : String(bus.driverName)
  return hasNo ? no : ''
}

export function fullrateDesc(fullRate: unknown): string {
  const r = toNumber(fullRate)
  if (r >= 80) return '拥挤'
  if (r >= 40) return '舒适'
  if (r > 0) return '宽松'
  return '暂无'
}

/** The load only counts for a bus in service on the road. */
export function showsLoad(bus: BusInfo): boolean {
  const d = toNumber(bus.upDown)
  return toNumber(bus.runState) === 1 && (d === 0 || d === 1)
}

export function loadText(bus: BusInfo): string {
  if (!showsLoad(bus)) return '载客情况：暂无'
  const carry = toNumber(bus.carryPassenger)
  const rate = toNumber(bus.fullRate)
  const who = carry ? `${bus.carryPassenger}人` : '情况'
  const rateText = rate ? `满载率${bus.fullRate}%` : ''
  return `载客${who}： ${rateText} ${fullrateDesc(bus.fullRate)}`
}

export function offlineReasonText(bus: BusInfo): string {
  const d = toNumber(bus.upDown)
  return d === 2 || d === -1 ? text(bus.offlineReason) : ''
}

export function velocityText(bus: BusInfo): string {
  return present(bus.velocity) ? `${bus.velocity}km/h` : ''
}

export function overSpeedNote(bus: BusInfo): string {
  return toNumber(bus.isOverSpeed) === 1 ? ' 超速' : ''
}

/** The bus line: fleet number and, when it differs, the plate after a dash. */
export function busHeading(bus: BusInfo): string {
  const plate = present(bus.carNum) && bus.carNum !== bus.busNo ? `-${bus.carNum}` : ''
  return `${text(bus.busNo)} ${plate}`
}

/** A departure can be re-timed only while the bus waits in a yard with a planned time. */
export function canRetime(bus: BusInfo): boolean {
  const d = toNumber(bus.upDown)
  return present(bus.planTime) && (d === 3 || d === 4)
}

/** The intercom is hidden when the installation turns video off (0, "0" or false). */
export function showVideoFlag(appInfo: { extra?: { showVideo?: unknown } } | null | undefined): boolean {
  const v = appInfo?.extra?.showVideo
  return !(v === 0 || v === '0' || v === false)
}

export function runLogLine(row: RunLogRow, bus: BusInfo): string {
  return text(row.lineName) || text(row.lineNo) || text(bus.lineName) || text(bus.lineNo)
}

export function runLogTimes(row: RunLogRow): string {
  return `${text(row.planTime)} ${text(row.startTime)}-${text(row.endTime)}`
}

const q = (v: unknown) => encodeURIComponent(text(v))

/** The bus's map page, or null when a part of its position is missing. */
export function locationUrl(bus: BusInfo): PageUrl | null {
  if (![bus.lineNo, bus.busNo, bus.lng, bus.lat].every(present)) return null
  return `/pages/dispatch/busLocation?lineNo=${q(bus.lineNo)}&busNo=${q(bus.busNo)}&carNum=${q(bus.carNum)}&lng=${bus.lng}&lat=${bus.lat}`
}

/** The bus's own line goes along: a bus found by search may run on another line than the current one. */
export function trackUrl(bus: BusInfo): PageUrl {
  const line = present(bus.lineNo) ? `&lineNo=${q(bus.lineNo)}${present(bus.lineName) ? `&lineName=${q(bus.lineName)}` : ''}` : ''
  return `/pages/dispatch/trackPlayback?busNo=${q(bus.busNo)}&carNum=${q(bus.carNum)}${line}`
}

export type VideoType = 0 | 1

export const VIDEO_RIGHT: Record<VideoType, CommandRight> = { 0: 'showvideo', 1: 'iptalk' }

export function videoRequest(bus: BusInfo, videoType: VideoType): { busNo?: string; carNum?: string; videoType: VideoType } {
  return { busNo: bus.busNo, carNum: bus.carNum, videoType }
}

export function videoTitle(bus: BusInfo, videoType: VideoType): string {
  return `${text(getBusNo(videoRequest(bus, videoType)))} ${videoType === 0 ? '视频监控' : 'IP对讲'}`
}

/**
 * What to do with the address the server gave: open it, or the toast that refuses it.
 * The intercom needs the microphone, which browsers grant only on https pages.
 */
export function videoTarget(address: unknown, videoType: VideoType, title: string): { url: PageUrl } | { toast: string } {
  if (!present(address)) return { toast: '暂无数据' }
  const a = String(address)
  if (videoType === 1 && !a.includes('https://')) return { toast: '暂不支持非https环境使用' }
  return { url: `/pages/webview/index?url=${encodeURIComponent(a)}&title=${encodeURIComponent(title)}` }
}

/** Reads a query value that the opener may have percent-encoded. */
export { decodeQuery as queryText } from '@/utils/query'

/** Where the re-time wheel opens: the bus's planned departure, else now rounded up to five minutes (within 05:00-23:59). */
export function retimeDefault(planTime: unknown, now: Date): [string, string] {
  const pad = (n: number) => String(n).padStart(2, '0')
  const planned = planMinute(planTime)
  if (planned !== null) return [pad(Math.floor(planned / 60)), pad(planned % 60)]
  let minutes = Math.ceil((now.getHours() * 60 + now.getMinutes() + (now.getSeconds() || now.getMilliseconds() ? 1 : 0)) / 5) * 5
  minutes = Math.min(Math.max(minutes, 5 * 60), 23 * 60 + 55)
  return [pad(Math.floor(minutes / 60)), pad(minutes % 60)]
}

/**
 * The rights behind the commands of the page, checked ahead so that a command the user lacks shows
 * greyed; the replay is a page of its own, so its right is the work-menu entry, not a button.
 */
export const COMMAND_RIGHTS = ['planedit', 'sendmsg', 'showvideo', 'iptalk', 'busreplay'] as const
export type CommandRight = (typeof COMMAND_RIGHTS)[number]
export const ENTRY_RIGHTS: readonly CommandRight[] = ['busreplay']

/** What a tap on a command the user lacks says. */
export const LACKING_TEXT: Record<CommandRight, string> = {
  planedit: '无调度权限，暂无法修改',
  sendmsg: '无调度权限，暂无法发送消息',
  showvideo: '无调度权限，暂无法查看',
  iptalk: '无调度权限，暂无法查看',
  busreplay: '无回放权限',
}
