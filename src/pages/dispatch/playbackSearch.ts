// The playback search form: candidates, the checks and the request it sends.
import { getBusNo } from '@/utils/bus'
import { decodeQuery as decode } from '@/composables/useLineInfo'

export interface SearchForm {
  startTime: string
  endTime: string
  /** The text picked or typed, as `getBusNo` shows a bus. */
  busNo: string
  carNum: string
}

export interface Candidate {
  text: string
  busNo: string
  carNum: string
}

export const EMPTY_FIELDS = '搜索条件不能为空'
export const NOTES = ['注：1、时间长度不能超过24 h。', '2、开始时间与结束时间不能跨日，只能该天时间段内。']

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function candidatesOf(buses: readonly { busNo?: unknown; carNum?: unknown }[] | null | undefined): Candidate[] {
  if (!Array.isArray(buses)) return []
  return buses.map((b) => ({ text: text(getBusNo(b)), busNo: text(b.busNo), carNum: text(b.carNum) }))
}

/** Candidates whose text holds what is typed; all of them for an empty field. */
export function suggestions(candidates: readonly Candidate[], typed: string): Candidate[] {
  const t = typed.trim()
  return t ? candidates.filter((c) => c.text.includes(t)) : candidates.slice()
}

/** A day alone (a date and a blank) means the whole day: from its first second to its last. */
export function completeTimes(form: SearchForm): SearchForm {
  const out = { ...form }
  if (out.startTime.length === 11) out.startTime = `${out.startTime.trim()} 00:00:00`
  if (out.endTime.length === 11) out.endTime = `${out.endTime.trim()} 23:59:59`
  return out
}

export type SearchPlan =
  | { ok: false; form: SearchForm; message: string }
  | { ok: true; form: SearchForm; query: { busNo?: string; carNum: string; startTime: string; endTime: string } }

/**
 * The steps of "确定" up to the request: the plate of the picked bus, the empty-field check, the
 * day completion, and the request fields. A typed text that names no candidate sends no `busNo`.
 */
export function planSearch(input: SearchForm, candidates: readonly Candidate[]): SearchPlan {
  let form = { ...input }
  if (form.busNo) form.carNum = candidates.find((c) => c.text === form.busNo)?.carNum ?? ''
  if (!form.startTime || !form.endTime || !form.busNo) return { ok: false, form, message: EMPTY_FIELDS }
  form = completeTimes(form)
  const match = candidates.find((c) => c.text === form.busNo)
  const query = {
    ...(match ? { busNo: match.busNo } : {}),
    carNum: form.carNum,
    startTime: form.startTime,
    endTime: form.endTime,
  }
  return { ok: true, form, query }
}

/** The form as the playback screen hands it over in the query. */
export function formFromQuery(query: Record<string, string | undefined>): { lineNo: string; form: SearchForm } {
  return {
    lineNo: decode(query.lineNo),
    form: { startTime: decode(query.startTime), endTime: decode(query.endTime), busNo: decode(query.busNo), carNum: '' },
  }
}
