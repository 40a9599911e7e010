/*
 * Covers the search from the raw organisation tree to the URL that opens the report.
 * `buildOptions` turns the tree into picker options and `shownOptions` makes them displayable;
 * `planSearch` then takes the picked path or the typed text and returns either a message or the
 * params with their URL. The last case feeds that URL to `openReport`, so a change to the format
 * on one side only fails here. Everything runs on plain data, with no page mounted.
 */
import { describe, expect, it } from 'vitest'
import { kindInfo, type KindInfo } from '@/components/report/kinds'
import { buildOptions, defaultDay, NOTHING_CHOSEN, PICK_FROM_LIST, planSearch, shownOptions, type SearchState } from './search'
import { openReport } from './report'

const kind = (k: string) => kindInfo(k) as KindInfo

/**
 * Holds the gaps the picker must fill: a fleet with an empty line list, a branch whose `groupList`
 * is absent, and one whose list is empty.
 */
const TREE = [
  {
    filaNo: 'F1',
    filaName: '第一分公司',
    groupList: [
      { groupNo: 'G1', groupName: '一车队', lineList: [{ lineNo: '7', lineName: '7路' }, { lineNo: '12', lineName: '12路' }] },
      { groupNo: 'G2', groupName: '二车队', lineList: [] },
    ],
  },
  { filaNo: 'F2', filaName: '第二分公司' },
  { filaNo: 'F3', filaName: '第三分公司', groupList: [] },
]

describe('buildOptions', () => {
  // The number is the depth of the kind: 1 stops at branch companies, 2 at fleets, 3 at lines, and
  // 0 gives no options at all. The endings are part of the option's value, and `identifierOf`
  // takes them off again on the report page.
  it.each([
    ['fail: one level', 1, [{ text: '第一分公司', value: 'F1' }, { text: '第二分公司', value: 'F2' }, { text: '第三分公司', value: 'F3' }]],
    [
      'group: fleets marked "-group", an empty child for a branch without fleets (missing or empty list)',
      2,
      [
        { text: '第一分公司', value: 'F1', children: [{ text: '一车队', value: 'G1-group' }, { text: '二车队', value: 'G2-group' }] },
        { text: '第二分公司', value: 'F2', children: [{ text: '', value: '' }] },
        { text: '第三分公司', value: 'F3', children: [{ text: '', value: '' }] },
      ],
    ],
    [
      'line: lines marked "-line", an empty child for a fleet without lines, every path three deep',
      3,
      [
        {
          text: '第一分公司',
          value: 'F1',
          children: [
            { text: '一车队', value: 'G1-group', children: [{ text: '7路', value: '7-line' }, { text: '12路', value: '12-line' }] },
            { text: '二车队', value: 'G2-group', children: [{ text: '', value: '' }] },
          ],
        },
        { text: '第二分公司', value: 'F2', children: [{ text: '', value: '' }] },
        { text: '第三分公司', value: 'F3', children: [{ text: '', value: '' }] },
      ],
    ],
    ['the name search kinds have no picker', 0, []],
  ])('%s', (_case, levels, expected) => {
    expect(buildOptions(TREE, levels)).toEqual(expected)
  })

  it.each([
    ['no tree at all', null],
    ['a tree that is not a list', { filaNo: 'F1' }],
  ])('gives no options for %s', (_case, tree) => {
    // Anything that is not an array counts as an empty list, so an answer of the wrong shape
    // leaves the picker empty instead of throwing.
    expect(buildOptions(tree, 3)).toEqual([])
  })

  it('skips entries that are not records and writes numbers as text', () => {
    // Bad entries sit on each level: null and "x" among the branches, null among the fleets, 7
    // among the lines. They are dropped before mapping, so reading their fields cannot throw.
    const tree = [null, 'x', { filaNo: 5, filaName: '五', groupList: [null, { groupNo: 9, groupName: '九', lineList: [7, { lineNo: 70, lineName: '70路' }] }] }]
    expect(buildOptions(tree, 3)).toEqual([
      { text: '五', value: '5', children: [{ text: '九', value: '9-group', children: [{ text: '70路', value: '70-line' }] }] },
    ])
  })

  it('gives every empty child a row that can be tapped, and keeps what it stands for', () => {
    const shown = shownOptions(buildOptions(TREE, 2))
    // Keys are built from positions, "1.0" being the first child of the second branch. Values
    // would not do as keys, since empty children all share the value "". The label is only for
    // display; `option` still carries the empty text and value.
    expect(shown[1].children?.[0]).toMatchObject({ label: '（无）', key: '1.0', option: { text: '', value: '' } })
    expect(shown[0].children?.map((c) => c.key)).toEqual(['0.0', '0.1'])
  })
})

describe('defaultDay', () => {
  // Months count from 0, so `new Date(2026, 2, 1)` is 1 March. Subtracting one gives day 0, which
  // `Date` rolls back to the last day of the month before, leap years and New Year included. The
  // hours vary because the time of day must not matter.
  it.each([
    ['an ordinary day', new Date(2026, 11, 23, 9, 30), '2026-12-22'],
    ['the 1st of a month: the last day of the one before', new Date(2026, 2, 1, 0, 5), '2026-02-28'],
    ['the 1st of March in a leap year', new Date(2028, 2, 1, 12), '2028-02-29'],
    ['New Year', new Date(2027, 0, 1, 23, 59), '2026-12-31'],
  ])('%s', (_case, now, expected) => {
    expect(defaultDay(now)).toBe(expected)
  })
})

describe('planSearch', () => {
  // Starts with nothing typed and nothing picked, so each case adds just the input that decides
  // its outcome.
  const base = (k: string, over: Partial<SearchState> = {}): SearchState => ({
    kind: kind(k),
    typed: '',
    matches: [],
    path: [],
    dateStart: '2026-12-01',
    dateEnd: '2026-12-22',
    ...over,
  })
  // The last entry has no `val`; its `name` then serves as the text to match and to show.
  const matches = [
    { name: 'D1001', val: '张伟(D1001)' },
    { name: 'D1002', val: '张薇(D1002)' },
    { name: '10010' },
  ]

  // An empty choice and an unmatched text give different messages. Matching is by equality, so "张"
  // does not find "张伟", and "王强" fits two results once the staff numbers are dropped, which counts
  // as no choice. Spaces alone are trimmed to nothing typed.
  it.each([
    ['a driver with nothing typed', base('driver'), NOTHING_CHOSEN],
    ['a driver whose text is not among the results', base('driver', { typed: '张', matches }), PICK_FROM_LIST],
    ['a driver typed exactly but without results yet', base('driver', { typed: '张伟(D1001)', matches: [] }), PICK_FROM_LIST],
    ['a name two results share', base('driver', { typed: '王强', matches: [{ name: 'D1', val: '王强(D1)' }, { name: 'D2', val: '王强(D2)' }] }), PICK_FROM_LIST],
    ['a bus with a blank text', base('bus', { typed: '  ', matches }), NOTHING_CHOSEN],
    ['a line with no path picked', base('line'), NOTHING_CHOSEN],
    ['a branch company with no path picked', base('fail'), NOTHING_CHOSEN],
  ])('%s stops at the toast', (_case, state, message) => {
    expect(planSearch(state)).toEqual({ ok: false, message })
  })

  // The whole text is tried first. "张伟" equals no full text, so the part in brackets is ignored
  // and exactly one result remains; the params then carry that result's full text, not what was
  // typed.
  it.each([
    ['a driver: the identifier of the result shown with that text', 'driver', { typed: '张薇(D1002)', matches }, 'D1002', '张薇(D1002)'],
    ['a bus whose result has no text of its own', 'bus', { typed: '10010', matches }, '10010', '10010'],
    ['a driver typed by the name alone, as one result has it', 'driver', { typed: '张伟', matches }, 'D1001', '张伟(D1001)'],
  ])('%s', (_case, k, over, name, val) => {
    const plan = planSearch(base(k, over))
    expect(plan).toMatchObject({ ok: true, params: { actived: k, name, val, search: [], dateStart: '2026-12-01', dateEnd: '2026-12-22' } })
  })

  it('hands a picked line to the report page, which reads back the line number alone and its name', () => {
    const path = [
      { text: '第一分公司', value: 'F1' },
      { text: '一车队', value: 'G1-group' },
      { text: '7路', value: '7-line' },
    ]
    const plan = planSearch(base('line', { path }))
    // Narrows the union, as only a successful plan has a `url`.
    if (!plan.ok) throw new Error('expected a plan')
    expect(plan.url.startsWith('/pages/work/report/report?params=')).toBe(true)
    const query = Object.fromEntries(new URLSearchParams(plan.url.split('?')[1]).entries())
    // the page stack hands query values over as written
    const opened = openReport({ params: encodeURIComponent(query.params) })
    // The path travels unchanged, "7-line" included; only the derived `id` loses the ending.
    expect(opened).toMatchObject({ id: '7', objectName: '7路', params: { actived: 'line', name: '', val: '', search: path } })
  })
})
