/*
 * Runs the pure functions over the work-menu table with literal arguments, so no store, storage or
 * navigation has to be set up. Names are resolved to entries, filtered by the user's navigation
 * pages, grouped into sections or cut into grid pages, and compared mostly by their displayed
 * names. The entry names and permission keys come from the real table, so renaming or moving one
 * there changes the expected values here.
 */
import { describe, expect, it } from 'vitest'
import { gridPages, handOverUrl, sectionEntries, visibleSections, SECTIONS, type Entry } from './sections'

/**
 * Nodes carry nothing but `path`, the one field the permission filter reads.
 */
const pages = (...paths: string[]) => paths.map((path) => ({ path }))
const names = (list: readonly Entry[]) => list.map((e) => e.name)

describe('sectionEntries', () => {
  // Columns are title, requested names, stored names, navigation pages and expected names. Empty
  // pages mean no filtering, which is why 工资查询 survives the second row but not the last.
  it.each([
    ['names in their own order', ['查找车辆', '模拟视图'], undefined, [], ['查找车辆', '模拟视图']],
    ['an empty list falls back to the stored one', [], ['工资查询'], [], ['工资查询']],
    ['nothing stored falls back to the defaults', [], undefined, [], ['线路查看', '周边车辆', '查找车辆']],
    ['an empty stored list also gives the defaults', undefined, [], [], ['线路查看', '周边车辆', '查找车辆']],
    ['unknown names are dropped', ['不存在', '串车'], undefined, [], ['串车']],
    ['entries outside the pages are dropped', ['工资查询', '线路查看'], undefined, pages('lineview'), ['线路查看']],
    ['the stored list is filtered too', [], ['工资查询', '线路查看'], pages('lineview', 'findbus'), ['线路查看']],
  ])('%s', (_case, list, stored, nav, expected) => {
    expect(names(sectionEntries(list, stored, nav))).toEqual(expected)
  })

  it('keeps report entries with their page and kind', () => {
    expect(sectionEntries(['分公司'], undefined, [])[0]).toMatchObject({ componentUrl: '/pages/work/report/search', data: 'fail' })
  })
})

describe('visibleSections', () => {
  it('shows only the default section while the pages are unknown', () => {
    expect(visibleSections([]).map((s) => [s.name, names(s.items)])).toEqual([['查线找车', ['线路查看', '周边车辆', '查找车辆']]])
  })

  // The key `nothing` matches no entry and adds no section. Pages are given with overtake first,
  // yet 车辆调度 leads because the order comes from the table.
  it('keeps permitted entries and hides sections left empty, in table order', () => {
    const shown = visibleSections(pages('overtake', 'monitorview', 'reportLine', 'nothing'))
    expect(shown.map((s) => [s.name, names(s.items)])).toEqual([
      ['车辆调度', ['模拟视图']],
      ['运营考核', ['串车']],
      ['报表查询', ['线路']],
    ])
  })

  // Filtering leaves one of the seven entries in the returned section; the shared table must still
  // hold all seven.
  it('does not change the table', () => {
    visibleSections(pages('monitorview'))
    expect(SECTIONS[0].items).toHaveLength(7)
  })
})

describe('gridPages', () => {
  // All nine names must exist in the table: an unknown one would be dropped silently and the count
  // would no longer be `n`.
  const entries = (n: number) => sectionEntries(['模拟视图', '地图视图', '信息视图', '路单视图', '轨迹回放', '发车计划', '调度日志', '排班查询', '趟次查询'].slice(0, n), undefined, [])

  // Columns are entry count, page size, expected pages, dots and compact. Five entries in pages of
  // 4 leave a remainder, so "更多" makes six, cut into 4 and 2. With pages of 8 the same six fit one
  // page, but exceed four, so neither flag is set.
  it.each([
    [3, 4, [['模拟视图', '地图视图', '信息视图', '更多']], false, true],
    [4, 4, [['模拟视图', '地图视图', '信息视图', '路单视图']], false, true],
    [5, 4, [['模拟视图', '地图视图', '信息视图', '路单视图'], ['轨迹回放', '更多']], true, false],
    [8, 4, [['模拟视图', '地图视图', '信息视图', '路单视图'], ['轨迹回放', '发车计划', '调度日志', '排班查询']], true, false],
    [5, 8, [['模拟视图', '地图视图', '信息视图', '路单视图', '轨迹回放', '更多']], false, false],
    [9, 8, [['模拟视图', '地图视图', '信息视图', '路单视图', '轨迹回放', '发车计划', '调度日志', '排班查询'], ['趟次查询', '更多']], true, false],
  ])('%i entries in pages of %i', (n, size, expected, dots, compact) => {
    const g = gridPages(entries(n), size)
    expect(g.pages.map(names)).toEqual(expected)
    expect(g.dots).toBe(dots)
    expect(g.compact).toBe(compact)
  })

  it.each([4, 8])('no entry open to the user gives no page, not even "更多", in one row (pages of %i)', (size) => {
    expect(gridPages([], size)).toEqual({ pages: [], dots: false, compact: true })
  })

  it('"更多" switches to the work tab', () => {
    expect(gridPages(entries(1), 4).pages[0][1]).toMatchObject({ url: '/pages/home/work', switchTab: true })
  })
})

describe('handOverUrl', () => {
  // The space and `&` in the token show that the value is encoded: a bare `&` would end the
  // `token` parameter early and leave broken JSON.
  it('carries the whole login record and the console page, each encoded', () => {
    const auth = { accessToken: 'a b&c', userId: 7 }
    const url = handOverUrl('http://ops.example', auth, '/report/overtake?x=1')
    const [head, query] = url.split('#/auth/redirect?')
    expect(head).toBe('http://ops.example/admin.html')
    const params = new URLSearchParams(query)
    expect(JSON.parse(params.get('token')!)).toEqual(auth)
    expect(params.get('to')).toBe('http://ops.example/report/overtake?x=1')
    expect([...params.keys()]).toEqual(['token', 'to'])
  })
})
