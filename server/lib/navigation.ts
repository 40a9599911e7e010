// Navigation trees: the resources each role may open, keyed by the work menu's paths, and the
// button rights hung on them.
import type { Role } from './settings'

export interface NavButton {
  key: string
  name: string
}

export interface NavNode {
  path: string
  name: string
  /** The resource's page in the web console, relative to the base URL ("" when it has none). */
  url: string
  children: NavNode[]
  buttons: NavButton[]
}

interface Leaf {
  path: string
  name: string
  /** Has a page in the web console. */
  web?: boolean
  buttons?: NavButton[]
}

interface Section {
  path: string
  name: string
  leaves: Leaf[]
}

const DISPATCH_BUTTONS: Record<string, NavButton[]> = {
  monitorview: [
    { key: 'sendmsg', name: '发送短信' },
    { key: 'showvideo', name: '查看视频' },
    { key: 'iptalk', name: 'IP对讲' },
  ],
  runtimeview: [{ key: 'runtimeadd', name: '路单补录' }],
  planview: [{ key: 'planedit', name: '发车计划调整' }],
}

/** A section and its leaves (path: name, in menu order); those in `web` have a web console page. */
function section(path: string, name: string, leaves: Record<string, string>, web: string[] = []): Section {
  return { path, name, leaves: Object.entries(leaves).map(([p, n]) => ({ path: p, name: n, ...(web.includes(p) ? { web: true } : {}) })) }
}

export const SECTIONS: readonly Section[] = [
  section('dispatcher', '车辆调度', { monitorview: '模拟视图', mapview: '地图视图', infoview: '信息视图', runtimeview: '路单视图', busreplay: '轨迹回放', planview: '发车计划', oplog: '调度日志' }),
  section('driver', '司机助手', {
    driverplan: '排班查询',
    drivertimes: '趟次查询',
    drivercalendar: '趟次日历',
    driverstat: '统计查询',
    driversign: '考勤查询',
    driveroverspeed: '超速查询',
    drivercheck: '三检三测',
    driversalary: '工资查询',
  }),
  section('find', '查线找车', { lineview: '线路查看', aroundview: '周边车辆', findbus: '查找车辆' }),
  section('basicstat', '基础统计', { linecount: '线路数', buscount: '配车数', linelength: '线路长度', quiva: 'Quiva' }, ['linecount', 'buscount', 'linelength']),
  section('plantime', '趟次计划', { odotime: '公里趟次', planrate: '计划完成率', busrate: '出车率' }, ['odotime', 'planrate', 'busrate']),
  section('passengerstat', '客流人次', { passenger: '客流人次', odopassenger: '公里人次', peakpassenger: '高峰客流' }, ['passenger', 'odopassenger', 'peakpassenger']),
  // The web console has no page for "大间隔": the client shows "暂未开通" for it.
  section(
    'runcheck',
    '运营考核',
    { planontime: '发车准点', stationontime: '到站准点', firstlastontime: '首末班准点', overtake: '串车', overspeed: '超速', bigdiff: '大间隔', overstation: '越站' },
    ['planontime', 'stationontime', 'firstlastontime', 'overtake', 'overspeed', 'overstation'],
  ),
  section('report', '报表查询', { reportFila: '分公司', reportGroup: '车队', reportLine: '线路', reportDriver: '司机', reportBus: '车辆' }),
]

const HOME: Leaf = { path: 'home', name: '首页' }

type Grant = { sections: string[]; leaves?: Record<string, string[]>; buttons: boolean }

const GRANTS: Record<Role, Grant> = {
  dispatcher: { sections: SECTIONS.map((s) => s.path), buttons: true },
  // Watches the lines but commands nothing: the views without their buttons.
  manager: {
    sections: ['dispatcher', 'find', 'basicstat', 'plantime', 'passengerstat', 'runcheck', 'report'],
    leaves: { dispatcher: ['monitorview', 'mapview', 'infoview', 'runtimeview'] },
    buttons: false,
  },
  driver: { sections: ['driver', 'find'], buttons: false },
}

function node(sectionPath: string, leaf: Leaf, withButtons: boolean): NavNode {
  return {
    path: leaf.path,
    name: leaf.name,
    url: leaf.web ? `/admin.html#/${sectionPath}/${leaf.path}` : '',
    children: [],
    buttons: withButtons ? (DISPATCH_BUTTONS[leaf.path] ?? []) : [],
  }
}

/** The role's tree: a home leaf, then one node per granted section holding its granted leaves. */
export function navigationFor(role: Role): NavNode[] {
  const grant = GRANTS[role]
  const tree: NavNode[] = [{ ...node('', HOME, false) }]
  for (const s of SECTIONS) {
    if (!grant.sections.includes(s.path)) continue
    const only = grant.leaves?.[s.path]
    const leaves = s.leaves.filter((l) => !only || only.includes(l.path))
    tree.push({ path: s.path, name: s.name, url: '', children: leaves.map((l) => node(s.path, l, grant.buttons)), buttons: [] })
  }
  return tree
}

/** Every node of a tree, each before its children. */
export function allNodes(tree: NavNode[]): NavNode[] {
  return tree.flatMap((n) => [n, ...allNodes(n.children)])
}

export function buttonKeys(tree: NavNode[]): string[] {
  return allNodes(tree).flatMap((n) => n.buttons.map((b) => b.key))
}

const consolePages = new Map<Role, ReadonlySet<string>>()

/** The web-console pages ("/runcheck/overtake") of the entries in the role's tree. */
export function consolePagesOf(role: Role): ReadonlySet<string> {
  let pages = consolePages.get(role)
  if (!pages) consolePages.set(role, (pages = new Set(navigationFor(role).flatMap((s) => s.children.map((leaf) => `/${s.path}/${leaf.path}`)))))
  return pages
}
