/*
 * Checks the report page's logic without rendering it. The cases follow a report's life: the
 * chosen object arrives as encoded JSON, `openReport` validates it and derives the identifier, the
 * range is set up and switched between days and months, and the two together become a request or a
 * CSV. Small builders supply valid defaults, so each case spells out only what it changes. Dates
 * are fixed throughout, which keeps the results independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { kindInfo, type KindInfo } from '@/components/report/kinds'
import type { ReportRow } from '@/utils/services/operations'
import { identifierOf, initialRange, openReport, rangeProblem, rangeText, reportCsv, reportFileName, reportRequest, switchMode, type Range } from './report'
import type { ReportParams } from './search'

/**
 * `over` is spread last, so a case's own fields win. With nothing overridden the path is empty,
 * which is enough for the range functions but would be refused by `openReport`, since a line
 * report needs three levels.
 */
const params = (over: Partial<ReportParams>): ReportParams => ({ actived: 'line', dateStart: '2026-12-01', dateEnd: '2026-12-20', name: '', val: '', search: [], ...over })
/**
 * A string is encoded as it stands, which lets a case pass broken JSON; any other value goes
 * through `JSON.stringify` first.
 */
const query = (value: unknown) => ({ params: encodeURIComponent(typeof value === 'string' ? value : JSON.stringify(value)) })
/**
 * A full path from branch company to line, with the endings the picker adds. Cases slice it to get
 * shorter paths: two levels for a fleet, one for a branch company.
 */
const LINE_PATH = [
  { text: '第一分公司', value: 'F1' },
  { text: '一车队', value: 'G1-group' },
  { text: '7路', value: '7-line' },
]

describe('identifierOf', () => {
  // The ending is removed once and only at the end of the value, so "a-line-line" keeps its first
  // "-line". An empty child has neither ending and stays an empty string. Drivers and buses ignore
  // the path and take `name`.
  it.each([
    ['line: the third level without "-line"', params({ search: LINE_PATH }), '7'],
    ['line: only the ending goes', params({ search: [LINE_PATH[0], LINE_PATH[1], { text: 'x', value: 'a-line-line' }] }), 'a-line'],
    ['group: the second level without "-group"', params({ actived: 'group', search: LINE_PATH.slice(0, 2) }), 'G1'],
    ['fail: the first level as it is', params({ actived: 'fail', search: LINE_PATH.slice(0, 1) }), 'F1'],
    ['group under a branch without fleets: empty', params({ actived: 'group', search: [LINE_PATH[0], { text: '', value: '' }] }), ''],
    ['line under a fleet without lines: empty', params({ search: [LINE_PATH[0], LINE_PATH[1], { text: '', value: '' }] }), ''],
    ['driver: the chosen name', params({ actived: 'driver', name: 'D1001', val: '张伟' }), 'D1001'],
    ['bus: the chosen name', params({ actived: 'bus', name: '10010', val: '10010' }), '10010'],
  ])('%s', (_case, p, expected) => {
    expect(identifierOf(p)).toBe(expected)
  })
})

describe('openReport', () => {
  // The cases fail at different steps: nothing to read, `JSON.parse` throwing, the schema refusing
  // a kind or a date without two-digit parts, and last the depth check, where a line report has
  // two levels but needs three.
  it.each([
    ['no params', {}],
    ['empty params', { params: '' }],
    ['text that is not JSON', query('{"actived":')],
    ['a stray percent sign', { params: '%E4%' }],
    ['an unknown kind', query(params({ actived: 'depot' as never }))],
    ['a date that is no day', query(params({ dateStart: '2026-1-5' }))],
    ['a line report whose path stops at the fleet', query(params({ search: LINE_PATH.slice(0, 2) }))],
    ['a list instead of a record', query([1, 2])],
  ])('refuses %s', (_case, q) => {
    // Every failure gives the same null and none throws, so a caller has one condition to test.
    expect(openReport(q)).toBeNull()
  })

  it('reads a fleet chosen under a branch without fleets, with its empty identifier', () => {
    // The empty child still counts as a level: the path has two entries, as a fleet report
    // requires, so the report opens with an empty identifier instead of being refused.
    const opened = openReport(query(params({ actived: 'group', search: [LINE_PATH[0], { text: '', value: '' }] })))
    expect(opened).toMatchObject({ id: '', objectName: '', kind: { listField: 'groupNos' } })
  })

  it('shows the chosen text on a driver report', () => {
    // A driver has no levels in the picker, so the shown name comes from `val` while the
    // identifier comes from `name`.
    expect(openReport(query(params({ actived: 'driver', name: 'D1001', val: '张伟(D1001)' })))).toMatchObject({ id: 'D1001', objectName: '张伟(D1001)' })
  })
})

describe('range and mode', () => {
  const day = (dayStart: string, dayEnd: string, over: Partial<Range> = {}): Range => ({ mode: 'day', dayStart, dayEnd, monthStart: '2026-12', monthEnd: '2026-12', ...over })

  it('starts daily on the handed dates, the months on the current one', () => {
    // Months count from 0 in the `Date` constructor, so 11 is December. Passing `now` keeps the
    // clock out of the result.
    expect(initialRange(params({}), new Date(2026, 11, 23))).toEqual({ mode: 'day', dayStart: '2026-12-01', dayEnd: '2026-12-20', monthStart: '2026-12', monthEnd: '2026-12' })
  })

  // Both ends must be filled before the other mode's range is overwritten. In the last case
  // `dayEnd` is empty, so November stays although `dayStart` lies in October.
  it.each([
    ['to months: the dates\' months', day('2026-10-05', '2026-12-20'), { mode: 'month', monthStart: '2026-10', monthEnd: '2026-12' }, '2026-10 至 2026-12'],
    ['back to days: the 1st of each month', day('', '', { mode: 'month', monthStart: '2026-10', monthEnd: '2026-12' }), { mode: 'day', dayStart: '2026-10-01', dayEnd: '2026-12-01' }, '2026-10-01 至 2026-12-01'],
    ['to months with a date missing: the months stay', day('2026-10-05', '', { monthStart: '2026-11', monthEnd: '2026-11' }), { mode: 'month', monthStart: '2026-11', monthEnd: '2026-11' }, '2026-11 至 2026-11'],
  ])('%s', (_case, r, expected, text) => {
    const next = switchMode(r)
    expect(next).toMatchObject(expected)
    // `rangeText` reads the ends of the current mode, so it also shows that the flipped mode
    // brought its own dates along.
    expect(rangeText(next)).toBe(text)
  })

  it('turns a daily range ending on the 20th into one ending on the 1st after a round trip', () => {
    // Months cannot hold the day: 3 to 20 December becomes 2026-12 at both ends, and going back
    // gives the 1st twice, so 18 days shrink to one.
    const there = switchMode(day('2026-12-03', '2026-12-20'))
    expect(switchMode(there)).toMatchObject({ mode: 'day', dayStart: '2026-12-01', dayEnd: '2026-12-01' })
  })
})

describe('rangeProblem', () => {
  const day = (dayStart: string, dayEnd: string): Range => ({ mode: 'day', dayStart, dayEnd, monthStart: '', monthEnd: '' })
  // The other mode's ends stay empty here because `rangeProblem` looks only at the ends of the
  // current mode.
  const month = (monthStart: string, monthEnd: string): Range => ({ mode: 'month', dayStart: '', dayEnd: '', monthStart, monthEnd })
  // Both ends count. From 2025-12-02 to 2026-12-02 is a difference of 365 days, plus one makes
  // 366, the most allowed. For months, 2023-12 to 2026-11 gives 3 * 12 + 11 - 12 + 1 = 36. The
  // order is compared before the length, so a reversed range gets its own message.
  it.each([
    ['a year of days, leap day included', day('2027-01-01', '2027-12-31'), ''],
    ['366 days', day('2025-12-02', '2026-12-02'), ''],
    ['367 days', day('2025-12-01', '2026-12-02'), '查询范围不能超过 366 天'],
    ['one day', day('2026-12-02', '2026-12-02'), ''],
    ['a reversed day range', day('2026-12-03', '2026-12-02'), '开始日期不能晚于结束日期'],
    ['36 months', month('2023-12', '2026-11'), ''],
    ['37 months', month('2023-11', '2026-11'), '查询范围不能超过 36 个月'],
    ['a reversed month range', month('2026-11', '2026-10'), '开始日期不能晚于结束日期'],
  ])('%s', (_case, r, text) => expect(rangeProblem(r)).toBe(text))
})

describe('reportRequest', () => {
  // The empty fleet identifier is sent as a list with one empty string, not left out. `as const`
  // keeps each mode a literal type, which `Range` requires.
  it.each([
    ['a line by month', params({ search: LINE_PATH }), 'month', { fromDate: '2026-11', toDate: '2026-12', totalType: 1, reportType: 2, lineNos: ['7'] }],
    ['a branch company by day', params({ actived: 'fail', search: LINE_PATH.slice(0, 1) }), 'day', { fromDate: '2026-12-01', toDate: '2026-12-20', totalType: 0, reportType: 4, filaNos: ['F1'] }],
    ['a fleet without fleets to choose', params({ actived: 'group', search: [LINE_PATH[0], { text: '', value: '' }] }), 'day', { fromDate: '2026-12-01', toDate: '2026-12-20', totalType: 0, reportType: 3, groupNos: [''] }],
    ['a bus', params({ actived: 'bus', name: '10010', val: '10010' }), 'day', { fromDate: '2026-12-01', toDate: '2026-12-20', totalType: 0, reportType: 0, busNos: ['10010'] }],
  ] as const)('%s', (_case, p, mode, expected) => {
    const opened = openReport(query(p))
    // Narrows the type for the call below and fails with a clear message when the params
    // themselves were refused.
    if (!opened) throw new Error('expected the report to open')
    // The day and month ends differ on purpose: taking the wrong pair for a mode would change the
    // expected dates.
    const r: Range = { mode, dayStart: '2026-12-01', dayEnd: '2026-12-20', monthStart: '2026-11', monthEnd: '2026-12' }
    // exactly one list field, holding the one identifier
    expect(reportRequest(opened, r)).toEqual(expected)
  })
})

describe('CSV export', () => {
  const kind = kindInfo('line') as KindInfo
  // The rows mix what the export must cope with: numbers and numeric strings, a fleet with a
  // number but no name, null and absent figures, a text starting like a formula and one containing
  // a comma.
  const rows: ReportRow[] = [
    { monthDay: '2026-12-01', filaName: '第一分公司', groupName: '一车队', lineNo: '7', lineName: '7路', runDistance: 1520.5, blankDistance: '12.30', privateDistance: 0, totalDistance: 1532.8, gpsDistance: 1540.1, runTimes: 88 },
    { monthDay: '2026-12-02', groupNo: 'G1', lineNo: '7', runDistance: '-3', runTimes: null },
    { monthDay: '2026-12-03', filaName: '=HYPERLINK("x")', groupName: '一车队, 东', lineNo: '7' },
  ]
  // Only two totals are given; the missing ones are expected as 0, whereas a missing figure in a
  // row stays blank.
  const shown = { kind, objectName: '7路', range: { mode: 'day', dayStart: '2026-12-01', dayEnd: '2026-12-03', monthStart: '', monthEnd: '' } as Range, rows, totals: { runDistance: 1517.5, runTimes: 88 } }

  it('starts with the BOM and has a header, one row per period and the totals, figures as sent', () => {
    const text = reportCsv(shown)
    expect(text.charCodeAt(0)).toBe(0xfeff)
    // The BOM is cut off first so the header compares cleanly, and the last empty string stands
    // for the closing line break. "12.30" keeps its zero because figures are not reformatted, and
    // "-3" gets no apostrophe because it is a plain number.
    expect(text.slice(1).split('\r\n')).toEqual([
      '日期,线路,所属公司,所属车队,所属线路,运营里程(km),空驶里程(km),专车里程(km),总里程(km),总GPS里程(km),总趟次(趟)',
      '2026-12-01,7路,第一分公司,一车队,,1520.5,12.30,0,1532.8,1540.1,88',
      '2026-12-02,7路,,G1,,-3,,,,,',
      // a text a spreadsheet would run as a formula stays text; a comma keeps its cell
      `2026-12-03,7路,"'=HYPERLINK(""x"")","一车队, 东",,,,,,,`,
      '合计,7路,,,,1517.5,0,0,0,0,88',
      '',
    ])
  })

  it('names the file after the kind, the object and the range, without characters a file name cannot hold', () => {
    expect(reportFileName(shown)).toBe('线路报表_7路_2026-12-01至2026-12-03.csv')
    // A run of forbidden characters or spaces becomes one underscore: the colon and the space
    // after it in "A/B: 1" give a single "_".
    expect(reportFileName({ ...shown, objectName: 'A/B: 1' })).toBe('线路报表_A_B_1_2026-12-01至2026-12-03.csv')
  })
})
