// The report search: the organisation picker's options, the name search, the defaults and what
// "查询" hands to the report page.
import { formatDay } from '@/utils/date'
import type { LineTreeBranch } from '@/utils/services/monitor'
import type { NameMatch } from '@/utils/services/operations'
import type { KindInfo, ReportKind } from '@/components/report/kinds'
import type { PageUrl } from '@/platform/navigation'

export const NOTHING_CHOSEN = '请选择查询数据'
export const PICK_FROM_LIST = '请从下拉列表中选择'
export const REPORT_PAGE = '/pages/work/report/report'

export interface PickerOption {
  text: string
  value: string
  children?: PickerOption[]
}

/** One level of the chosen path, from the branch company down. */
export interface PathLevel {
  text: string
  value: string
}

/** What the search hands to the report page in its query `params`. */
export interface ReportParams {
  actived: ReportKind
  dateStart: string
  dateEnd: string
  /** Identifier of the chosen driver or bus, else empty. */
  name: string
  /** The chosen driver's or bus's text. */
  val: string
  search: PathLevel[]
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const EMPTY_CHILD: PickerOption = { text: '', value: '' }
const listIn = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as T[]) : [])

/**
 * The picker's options for a kind. Every path has the kind's full depth: a branch company without
 * fleets, or a fleet without lines, gets one empty child.
 */
export function buildOptions(tree: unknown, levels: number): PickerOption[] {
  if (levels < 1) return []
  return listIn<LineTreeBranch>(tree).map((branch) => {
    const option: PickerOption = { text: text(branch.filaName), value: text(branch.filaNo) }
    if (levels < 2) return option
    const fleets = listIn<NonNullable<LineTreeBranch['groupList']>[number]>(branch.groupList).map((fleet) => {
      const f: PickerOption = { text: text(fleet.groupName), value: `${text(fleet.groupNo)}-group` }
      if (levels < 3) return f
      const lines = listIn<{ lineNo?: unknown; lineName?: unknown }>(fleet.lineList).map((line) => ({ text: text(line.lineName), value: `${text(line.lineNo)}-line` }))
      return { ...f, children: lines.length ? lines : [{ ...EMPTY_CHILD }] }
    })
    return { ...option, children: fleets.length ? fleets : [{ ...EMPTY_CHILD }] }
  })
}

/** Options as the cascader shows them: an empty child needs a visible row to be tapped. */
export interface ShownOption {
  label: string
  key: string
  option: PickerOption
  children?: ShownOption[]
}

export const EMPTY_CHILD_LABEL = '（无）'

export function shownOptions(options: readonly PickerOption[], prefix = ''): ShownOption[] {
  return options.map((o, i) => {
    const key = `${prefix}${i}`
    const shown: ShownOption = { label: o.text || EMPTY_CHILD_LABEL, key, option: o }
    if (o.children) shown.children = shownOptions(o.children, `${key}.`)
    return shown
  })
}

/** Yesterday on the device's calendar, as both dates start. */
export function defaultDay(now: Date = new Date()): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  return formatDay(d)
}

/** The text a match shows among the suggestions and on the report. */
export function matchText(m: NameMatch): string {
  return m.val || m.name
}

/** Only the answer to the latest text may fill the suggestions; an older one arriving late is dropped. */
export function latestOnly() {
  let last = 0
  return {
    next: () => ++last,
    isLatest: (ticket: number) => ticket === last,
  }
}

export interface SearchState {
  kind: KindInfo
  /** The combo box's text. */
  typed: string
  matches: readonly NameMatch[]
  path: readonly PathLevel[]
  dateStart: string
  dateEnd: string
}

export type SearchPlan = { ok: false; message: string } | { ok: true; params: ReportParams; url: PageUrl }

/** A suggestion's text without the staff number after the name: "王强(D0001)" reads "王强". */
const bareName = (text: string) => text.replace(/\s*[(（][^()（）]*[)）]$/, '')

/** The one result the typed text names: its whole text, else its name alone; none when that is not one. */
export function typedMatch(typed: string, matches: readonly NameMatch[]): NameMatch | undefined {
  const whole = matches.filter((m) => matchText(m) === typed)
  const found = whole.length ? whole : matches.filter((m) => bareName(matchText(m)) === typed)
  return found.length === 1 ? found[0] : undefined
}

/**
 * "查询": a driver or bus needs a text that names one of the current results (only they carry an
 * identifier); an organisation needs a picked path. The dates are not compared.
 */
export function planSearch(s: SearchState): SearchPlan {
  let name = ''
  let val = ''
  if (s.kind.levels === 0) {
    const typed = s.typed.trim()
    if (!typed) return { ok: false, message: NOTHING_CHOSEN }
    const match = typedMatch(typed, s.matches)
    if (!match) return { ok: false, message: PICK_FROM_LIST }
    name = match.name
    val = matchText(match)
  } else if (s.path.length === 0) {
    return { ok: false, message: NOTHING_CHOSEN }
  }
  const params: ReportParams = {
    actived: s.kind.kind,
    dateStart: s.dateStart,
    dateEnd: s.dateEnd,
    name,
    val,
    search: s.kind.levels === 0 ? [] : s.path.map((p) => ({ text: p.text, value: p.value })),
  }
  return { ok: true, params, url: `${REPORT_PAGE}?params=${encodeURIComponent(JSON.stringify(params))}` }
}
