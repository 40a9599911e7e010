// The work-menu table: every function of the app that is not a tab, by section.
import type { NavigationNode } from '@/utils/services/user'
import type { PagePath } from '@/platform/navigation'

export interface Entry {
  name: string
  /** Permission key, matched against the `path` of the user's navigation pages. */
  path?: string
  url?: PagePath
  componentUrl?: PagePath
  data?: string
  switchTab?: boolean
  icon: string
}

export interface Section {
  name: string
  path?: string
  items: Entry[]
}

export const DEFAULT_SHORTCUTS: readonly string[] = ['线路查看', '周边车辆', '查找车辆']

export const MORE_ENTRY: Entry = { name: '更多', url: '/pages/home/work', switchTab: true, icon: '/static/home/more.png' }

const icon = (key: string) => `/static/home/entry/${key}.png`
const page = (name: string, path: string, url: PagePath): Entry => ({ name, path, url, icon: icon(path) })
const web = (name: string, path: string): Entry => ({ name, path, icon: icon(path) })
const report = (name: string, path: string, data: string): Entry => ({ name, path, componentUrl: '/pages/work/report/search', data, icon: icon(path) })

const FIND: Section = {
  name: '查线找车',
  path: 'find',
  items: [
    page('线路查看', 'lineview', '/pages/dispatch/lineView'),
    page('周边车辆', 'aroundview', '/pages/dispatch/aroundView'),
    page('查找车辆', 'findbus', '/pages/dispatch/findBus'),
  ],
}

export const SECTIONS: readonly Section[] = [
  {
    name: '车辆调度',
    path: 'dispatcher',
    items: [
      page('模拟视图', 'monitorview', '/pages/dispatch/simulationView'),
      page('地图视图', 'mapview', '/pages/dispatch/mapView'),
      page('信息视图', 'infoview', '/pages/dispatch/informationView'),
      page('路单视图', 'runtimeview', '/pages/dispatch/waybillView'),
      page('轨迹回放', 'busreplay', '/pages/dispatch/trackPlayback'),
      page('发车计划', 'planview', '/pages/dispatch/departurePlan'),
      page('调度日志', 'oplog', '/pages/dispatch/diapatchLog'),
    ],
  },
  {
    name: '司机助手',
    path: 'driver',
    items: [
      page('排班查询', 'driverplan', '/pages/work/helper/tripQuery'),
      page('趟次查询', 'drivertimes', '/pages/work/helper/tosterQuery'),
      page('趟次日历', 'drivercalendar', '/pages/work/helper/tosterCalendar'),
      page('统计查询', 'driverstat', '/pages/work/helper/statistic'),
      page('考勤查询', 'driversign', '/pages/work/helper/attendanceQuery'),
      page('超速查询', 'driveroverspeed', '/pages/work/helper/overspeedQuery'),
      page('三检三测', 'drivercheck', '/pages/work/helper/threeTest'),
      page('工资查询', 'driversalary', '/pages/work/helper/salary'),
    ],
  },
  FIND,
  {
    name: '基础统计',
    path: 'basicstat',
    items: [web('线路数', 'linecount'), web('配车数', 'buscount'), web('线路长度', 'linelength'), page('Quiva', 'quiva', '/pages/webview/qvaPage')],
  },
  { name: '趟次计划', path: 'plantime', items: [web('公里趟次', 'odotime'), web('计划完成率', 'planrate'), web('出车率', 'busrate')] },
  { name: '客流人次', path: 'passengerstat', items: [web('客流人次', 'passenger'), web('公里人次', 'odopassenger'), web('高峰客流', 'peakpassenger')] },
  {
    name: '运营考核',
    path: 'runcheck',
    items: [
      web('发车准点', 'planontime'),
      web('到站准点', 'stationontime'),
      web('首末班准点', 'firstlastontime'),
      web('串车', 'overtake'),
      web('超速', 'overspeed'),
      web('大间隔', 'bigdiff'),
      web('越站', 'overstation'),
    ],
  },
  {
    name: '报表查询',
    items: [
      report('分公司', 'reportFila', 'fail'),
      report('车队', 'reportGroup', 'group'),
      report('线路', 'reportLine', 'line'),
      report('司机', 'reportDriver', 'driver'),
      report('车辆', 'reportBus', 'bus'),
    ],
  },
]

const DEFAULT_SECTIONS: readonly Section[] = [FIND]

export function getDefaultSections(): Section[] {
  return DEFAULT_SECTIONS.map((s) => ({ ...s, items: [...s.items] }))
}

const byName = new Map<string, Entry>()
for (const s of SECTIONS) for (const e of s.items) if (!byName.has(e.name)) byName.set(e.name, e)

function allowed(pages: readonly NavigationNode[]): (e: Entry) => boolean {
  if (pages.length === 0) return () => true
  const paths = new Set(pages.map((p) => p && p.path))
  return (e) => !!e.path && paths.has(e.path)
}

/**
 * Names to entries, in the order of the names. An empty list falls back to the stored list, then to
 * the defaults; unknown names are dropped; once the user's pages are known, only those are kept.
 */
export function sectionEntries(names: readonly string[] | undefined, stored: readonly string[] | undefined, pages: readonly NavigationNode[]): Entry[] {
  let list = names && names.length ? names : undefined
  if (!list) list = stored && stored.length ? stored : DEFAULT_SHORTCUTS
  const keep = allowed(pages)
  const out: Entry[] = []
  for (const name of list) {
    const e = byName.get(name)
    if (e && keep(e)) out.push(e)
  }
  return out
}

/** The sections the work page shows: the user's pages, or only the default section until they are known. */
export function visibleSections(pages: readonly NavigationNode[]): Section[] {
  if (pages.length === 0) return getDefaultSections()
  const keep = allowed(pages)
  return SECTIONS.map((s) => ({ ...s, items: s.items.filter(keep) })).filter((s) => s.items.length > 0)
}

export interface GridPages {
  pages: Entry[][]
  dots: boolean
  /** One page of at most four entries, or none: a single row, no room for dots. */
  compact: boolean
}

/** Shortcut pages of `size` entries; "更多" closes a list that does not fill its last page. */
export function gridPages(entries: readonly Entry[], size: number): GridPages {
  const all = entries.length % size === 0 ? [...entries] : [...entries, MORE_ENTRY]
  const pages: Entry[][] = []
  for (let i = 0; i < all.length; i += size) pages.push(all.slice(i, i + size))
  // No page at all (none of the shortcuts is open to this user) takes the single row too.
  return { pages, dots: pages.length > 1, compact: pages.length === 0 || (pages.length === 1 && pages[0].length < 5) }
}

/** The web console address that signs the user in there and opens the page `pageUrl`. */
export function handOverUrl(baseURL: string, auth: Record<string, unknown>, pageUrl: string): string {
  return `${baseURL}/admin.html#/auth/redirect?token=${encodeURIComponent(JSON.stringify(auth))}&to=${encodeURIComponent(baseURL + pageUrl)}`
}
