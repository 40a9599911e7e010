// The report page: what it reads from `params`, the range in its two modes, the request it sends,
// the texts of the totals and the cards, and the exported CSV.
import * as v from 'valibot'
import { decodeQuery } from '@/utils/query'
import { formatMonth } from '@/utils/date'
import type { ReportRequest, ReportRow, ReportTotals } from '@/utils/services/operations'
import { kindInfo, type KindInfo } from '@/components/report/kinds'
import { TOTAL_FIGURES, ownerLines, present, totalText } from '@/components/report/reportTexts'
import type { ReportParams } from './search'

export const NO_PARAMS = '缺少查询条件，请返回重新选择'

const DAY = /^\d{4}-\d{2}-\d{2}$/
const text = v.optional(v.pipe(v.unknown(), v.transform((x) => (x === undefined || x === null ? '' : String(x)))), '')
const ParamsSchema = v.object({
  actived: v.picklist(['fail', 'group', 'line', 'driver', 'bus']),
  dateStart: v.pipe(v.string(), v.regex(DAY)),
  dateEnd: v.pipe(v.string(), v.regex(DAY)),
  name: text,
  val: text,
  search: v.optional(v.array(v.object({ text, value: text })), []),
})

export interface OpenedReport {
  params: ReportParams
  kind: KindInfo
  /** The identifier sent in the kind's list field; empty for an empty child of the picker. */
  id: string
  /** The chosen object's name, as the cards show it. */
  objectName: string
}

/** The chosen identifier: for an organisation the kind's level of the path without its ending. */
export function identifierOf(params: ReportParams): string {
  const level = (i: number) => params.search[i]?.value ?? ''
  switch (params.actived) {
    case 'line':
      return level(2).replace(/-line$/, '')
    case 'group':
      return level(1).replace(/-group$/, '')
    case 'fail':
      return level(0)
    default:
      return params.name
  }
}

export function objectNameOf(params: ReportParams): string {
  const kind = kindInfo(params.actived)
  if (!kind || kind.levels === 0) return params.val
  return params.search[kind.levels - 1]?.text ?? ''
}

/** The page's query `params`, or null when it is missing or cannot be read. */
export function openReport(query: Record<string, string | undefined>): OpenedReport | null {
  const raw = decodeQuery(query.params)
  if (!raw) return null
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return null
  }
  const parsed = v.safeParse(ParamsSchema, value)
  if (!parsed.success) return null
  const params = parsed.output as ReportParams
  const kind = kindInfo(params.actived)
  if (!kind) return null
  // An organisation report needs the path down to its own level.
  if (kind.levels > 0 && params.search.length < kind.levels) return null
  return { params, kind, id: identifierOf(params), objectName: objectNameOf(params) }
}

export type Mode = 'day' | 'month'

export interface Range {
  mode: Mode
  dayStart: string
  dayEnd: string
  monthStart: string
  monthEnd: string
}

export function initialRange(params: ReportParams, now: Date = new Date()): Range {
  const month = formatMonth(now)
  return { mode: 'day', dayStart: params.dateStart, dayEnd: params.dateEnd, monthStart: month, monthEnd: month }
}

/**
 * "月"/"日": the mode flips and the other mode's range follows this one's: months are the dates'
 * first seven characters, dates the months' first days. Nothing is reloaded.
 */
export function switchMode(r: Range): Range {
  if (r.mode === 'day') {
    const next: Range = { ...r, mode: 'month' }
    if (r.dayStart && r.dayEnd) Object.assign(next, { monthStart: r.dayStart.slice(0, 7), monthEnd: r.dayEnd.slice(0, 7) })
    return next
  }
  const next: Range = { ...r, mode: 'day' }
  if (r.monthStart && r.monthEnd) Object.assign(next, { dayStart: `${r.monthStart}-01`, dayEnd: `${r.monthEnd}-01` })
  return next
}

export function rangeEnds(r: Range): [string, string] {
  return r.mode === 'day' ? [r.dayStart, r.dayEnd] : [r.monthStart, r.monthEnd]
}

export function rangeText(r: Range): string {
  const [from, to] = rangeEnds(r)
  return `${from} 至 ${to}`
}

const MAX_DAYS = 366
const MAX_MONTHS = 36
const DAY_MS = 86_400_000

/** What is wrong with a range the server would refuse, in the words that say what to change; '' when it is fine. */
export function rangeProblem(r: Range): string {
  const [from, to] = rangeEnds(r)
  if (!from || !to) return ''
  if (from > to) return '开始日期不能晚于结束日期'
  if (r.mode === 'day') {
    const days = Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS) + 1
    return days > MAX_DAYS ? `查询范围不能超过 ${MAX_DAYS} 天` : ''
  }
  const months = (Number(to.slice(0, 4)) - Number(from.slice(0, 4))) * 12 + Number(to.slice(5, 7)) - Number(from.slice(5, 7)) + 1
  return months > MAX_MONTHS ? `查询范围不能超过 ${MAX_MONTHS} 个月` : ''
}

/** The unit the cards and totals are in, as the page names it. */
export function unitText(mode: Mode): string {
  return mode === 'day' ? '按日' : '按月'
}

export function reportRequest(opened: OpenedReport, r: Range): ReportRequest {
  const [fromDate, toDate] = rangeEnds(r)
  return {
    fromDate,
    toDate,
    totalType: r.mode === 'day' ? 0 : 1,
    reportType: opened.kind.reportType,
    [opened.kind.listField]: [opened.id],
  }
}

// ---- export ----

export interface ShownReport {
  kind: KindInfo
  objectName: string
  range: Range
  rows: readonly ReportRow[]
  totals: ReportTotals
}

// A cell a spreadsheet would read as a formula is written as text.
function cell(x: unknown): string {
  let s = x === undefined || x === null ? '' : String(x)
  if (/^[=+\-@\t\r]/.test(s) && !/^[-+]?\d+(\.\d+)?$/.test(s)) s = `'${s}`
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

const FIGURE_KEYS = TOTAL_FIGURES.map(([k]) => k)

/** The shown report as CSV: UTF-8 with BOM so that spreadsheets read the Chinese headers; a row per period and the totals. */
export function reportCsv(r: ShownReport): string {
  const header = ['日期', r.kind.name, '所属公司', '所属车队', '所属线路', ...TOTAL_FIGURES.map(([, caption]) => caption)]
  const lines = [header]
  for (const row of r.rows) {
    const owners = ownerLines(row)
    const owner = (label: string) => owners.find((o) => o.label === label)?.value ?? ''
    lines.push([
      row.monthDay ?? '',
      r.objectName,
      owner('所属公司：'),
      owner('所属车队：'),
      owner('所属线路：'),
      ...FIGURE_KEYS.map((k) => (present(row[k]) ? String(row[k]) : '')),
    ].map(String))
  }
  lines.push(['合计', r.objectName, '', '', '', ...FIGURE_KEYS.map((k) => totalText(r.totals[k]))])
  return `\uFEFF${lines.map((l) => l.map(cell).join(',')).join('\r\n')}\r\n`
}

export function reportFileName(r: ShownReport): string {
  const [from, to] = rangeEnds(r.range)
  const safe = (s: string) => s.replace(/[\\/:*?"<>|\s]+/g, '_')
  return `${r.kind.name}报表_${safe(r.objectName) || '未命名'}_${from}至${to}.csv`
}
