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

export const SECTIONS: readonly Section[] = [
  {
    path: 'dispatcher',
    name: '车辆调度',
    leaves: [
      { path: 'monitorview', name: '模拟视图' },
      { path: 'mapview', name: '地图视图' },
      { path: 'infoview', name: '信息视图' },
      { path: 'runtimeview', name: '路单视图' },
      { path: 'busreplay', name: '轨迹回放' },
      { path: 'planview', name: '发车计划' },
      { path: 'oplog', name: '调度日志' },
    ],
  },
  {
    path: 'driver',
    name: '司机助手',
    leaves: [
      { path: 'driverplan', name: '排班查询' },
      { path: 'drivertimes', name: '趟次查询' },
      { path: 'drivercalendar', name: '趟次日历' },
      { path: 'driverstat', name: '统计查询' },
      { path: 'driversign', name: '考勤查询' },
      { path: 'driveroverspeed', name: '超速查询' },
      { path: 'drivercheck', name: '三检三测' },
      { path: 'driversalary', name: '工资查询' },
    ],
  },
  {
    path: 'find',
    name: '查线找车',
    leaves: [
      { path: 'lineview', name: '线路查看' },
      { path: 'aroundview', name: '周边车辆' },
      { path: 'findbus', name: '查找车辆' },
    ],
  },
  {
    path: 'basicstat',
    name: '基础统计',
    leaves: [
      { path: 'linecount', name: '线路数', web: true },
      { path: 'buscount', name: '配车数', web: true },
      { path: 'linelength', name: '线路长度', web: true },
      { path: 'quiva', name: 'Quiva' },
    ],
  },
  {
    path: 'plantime',
    name: '趟次计划',
    leaves: [
      { path: 'odotime', name: '公里趟次', web: true },
      { path: 'planrate', name: '计划完成率', web: true },
      { path: 'busrate', name: '出车率', web: true },
    ],
  },
  {
    path: 'passengerstat',
    name: '客流人次',
    leaves: [
      { path: 'passenger', name: '客流人次', web: true },
      { path: 'odopassenger', name: '公里人次', web: true },
      { path: 'peakpassenger', name: '高峰客流', web: true },
    ],
  },
  {
    path: 'runcheck',
    name: '运营考核',
    leaves: [
      { path: 'planontime', name: '发车准点', web: true },
      { path: 'stationontime', name: '到站准点', web: true },
      { path: 'firstlastontime', name: '首末班准点', web: true },
      { path: 'overtake', name: '串车', web: true },
      { path: 'overspeed', name: '超速', web: true },
      // Not yet in the web console: the client shows "暂未开通".
      { path: 'bigdiff', name: '大间隔' },
      { path: 'overstation', name: '越站', web: true },
    ],
  },
  {
    path: 'report',
    name: '报表查询',
    leaves: [
      { path: 'reportFila', name: '分公司' },
      { path: 'reportGroup', name: '车队' },
      { path: 'reportLine', name: '线路' },
      { path: 'reportDriver', name: '司机' },
      { path: 'reportBus', name: '车辆' },
    ],
  },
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

export function buttonKeys(tree: NavNode[]): string[] {
  const keys: string[] = []
  const walk = (nodes: NavNode[]): void => {
    for (const n of nodes) {
      for (const b of n.buttons) keys.push(b.key)
      walk(n.children)
    }
  }
  walk(tree)
  return keys
}
