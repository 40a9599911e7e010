// The append form of the waybill view: its checks, in order, and the body it sends.
import type { WaybillBody } from '@/utils/services/monitor'

export interface WaybillForm {
  busNo: string
  driverNo: string
  startTime: string
  endTime: string
  runTimes: string
  reason: string
}

export function emptyWaybillForm(): WaybillForm {
  return { busNo: '', driverNo: '', startTime: '', endTime: '', runTimes: '', reason: '' }
}

/** Field and message of each required field, in the order they are checked. */
export const WAYBILL_CHECKS: readonly [keyof WaybillForm, string][] = [
  ['busNo', '请选择车辆'],
  ['driverNo', '请选择驾驶员'],
  ['startTime', '请选择开始时间'],
  ['endTime', '请选择结束时间'],
  ['runTimes', '请输入趟次'],
  ['reason', '请输入原因'],
]

/** Every empty field with its message, in check order: the form marks them all at once. */
export function waybillProblems(form: WaybillForm): { field: keyof WaybillForm; message: string }[] {
  return WAYBILL_CHECKS.filter(([field]) => {
    const v = form[field]
    return v === undefined || v === null || String(v).trim() === ''
  }).map(([field, message]) => ({ field, message }))
}

/** The first empty field with its message, or null when the form is complete. */
export function checkWaybill(form: WaybillForm): { field: keyof WaybillForm; message: string } | null {
  return waybillProblems(form)[0] ?? null
}

/** A date with one trailing blank (11 characters) becomes the start or the end of that day. */
export function completeTimes(startTime: string, endTime: string): { startTime: string; endTime: string } {
  if (!startTime || !endTime) return { startTime, endTime }
  const fill = (v: string, time: string) => (v.length === 11 ? `${v.trim()} ${time}` : v)
  return { startTime: fill(startTime, '00:00:00'), endTime: fill(endTime, '23:59:59') }
}

export function waybillBody(form: WaybillForm, lineNo: string | undefined, upDown: number): WaybillBody {
  return { ...form, ...completeTimes(form.startTime, form.endTime), lineNo, upDown }
}
