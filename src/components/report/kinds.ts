// The five kinds of report: what each is called, how its object is chosen and how it is asked for.

export type ReportKind = 'fail' | 'group' | 'line' | 'driver' | 'bus'

export type ListField = 'filaNos' | 'groupNos' | 'lineNos' | 'driverNos' | 'busNos'

export interface KindInfo {
  kind: ReportKind
  /** "分公司", "车队", ... */
  name: string
  reportType: 0 | 1 | 2 | 3 | 4
  listField: ListField
  /** Depth of the organisation picker; 0 for the name search. */
  levels: 0 | 1 | 2 | 3
  /** `type` of the name search: 0 buses, 1 drivers. */
  searchType?: 0 | 1
  /** The work menu's picture of the kind, so the menu, the search and the cards show one picture. */
  icon: string
}

const ENTRY_ICON: Record<ReportKind, string> = { fail: 'reportFila', group: 'reportGroup', line: 'reportLine', driver: 'reportDriver', bus: 'reportBus' }

const kind = (k: ReportKind, name: string, reportType: KindInfo['reportType'], listField: ListField, levels: KindInfo['levels'], searchType?: 0 | 1): KindInfo => ({
  kind: k,
  name,
  reportType,
  listField,
  levels,
  searchType,
  icon: `/static/home/entry/${ENTRY_ICON[k]}.png`,
})

/** In screen order. */
export const KINDS: readonly KindInfo[] = [
  kind('fail', '分公司', 4, 'filaNos', 1),
  kind('group', '车队', 3, 'groupNos', 2),
  kind('line', '线路', 2, 'lineNos', 3),
  kind('driver', '司机', 1, 'driverNos', 0, 1),
  kind('bus', '车辆', 0, 'busNos', 0, 0),
]

export function kindInfo(value: unknown): KindInfo | undefined {
  return KINDS.find((k) => k.kind === value)
}

export const CLOCK_ICON = '/static/work/clock.png'
