// The page table: every page of the app and what the shell needs to show it. Plain data (only types
// come from the platform), so that the build (scripts/startPreload.ts) can read the well-known pages
// from here in Node; where each page's code is lives in ./pageFiles.ts.
import type { PageMeta } from '@/platform/navigation'

export type BarKind = 'standard' | 'drawn'

export interface PageRecord {
  path: string
  /** Shown in the title bar; a page may set it at run time. */
  title: string
  bar: BarKind
  refresh: boolean
  /** Text of the title-bar button, exactly as shown (with its trailing blank). */
  button?: string
  /** Position in the tab bar, 1 to 4. */
  tab?: number
  /** A full-page map view with overlays. */
  map?: boolean
  /** Drawn over the page below on a transparent background. */
  overlay?: boolean
}

/** The first page of a signed-in start, the tab the app comes home to. */
export const ENTRY_PAGE = '/pages/home/index/index'
/** Where a start without a sign-in lands. */
export const LOGIN_PAGE = '/pages/me/login/login'

const S = 'standard'
const D = 'drawn'

// Kept as written (`as const`) so that its paths become the `PagePath` type.
const table = [
  { path: ENTRY_PAGE, title: '首页', bar: D, refresh: true, tab: 1 },
  { path: '/pages/mine/index', title: '我的', bar: D, refresh: false, tab: 4 },
  { path: '/components/down-load/downPopup', title: '', bar: D, refresh: false, overlay: true },
  { path: '/pages/message/message', title: '消息中心', bar: S, refresh: true, tab: 2 },
  { path: '/pages/home/work', title: '工作', bar: S, refresh: false, tab: 3 },
  { path: '/pages/message/detail', title: '消息详情', bar: S, refresh: false },
  { path: '/pages/message/add', title: '消息发送', bar: S, refresh: false },
  { path: '/pages/message/selectUser', title: '选择接收人', bar: S, refresh: false },
  { path: '/pages/message/notice', title: '公告', bar: S, refresh: false },
  { path: '/pages/message/noticeDetail', title: '公告详情', bar: S, refresh: false, button: '公告列表 ' },
  { path: '/pages/message/newsDetail', title: '资讯详情', bar: S, refresh: false },
  { path: '/pages/webview/index', title: '', bar: S, refresh: false },
  { path: '/pages/webview/qvaPage', title: 'Quiva', bar: S, refresh: false },
  { path: LOGIN_PAGE, title: '', bar: D, refresh: true },
  { path: '/pages/me/about/setAgreement', title: '用户协议', bar: S, refresh: false },
  { path: '/pages/me/about/setPrivacy', title: '隐私政策', bar: S, refresh: false },
  { path: '/pages/me/personal/index', title: '个人中心', bar: S, refresh: false },
  { path: '/pages/me/personal/username', title: '修改姓名', bar: S, refresh: false },
  { path: '/pages/me/personal/userphone', title: '绑定手机号', bar: S, refresh: false },
  { path: '/pages/me/personal/setPwd', title: '修改密码', bar: S, refresh: false },
  { path: '/pages/me/feedback/index', title: '意见反馈', bar: S, refresh: false, button: '反馈记录 ' },
  { path: '/pages/me/feedback/list', title: '反馈记录', bar: S, refresh: false },
  { path: '/pages/me/help/index', title: '帮助中心', bar: S, refresh: false },
  { path: '/pages/me/settings/settings', title: '基本设置', bar: S, refresh: false },
  { path: '/pages/me/about/about', title: '关于我们', bar: S, refresh: false },
  { path: '/pages/dispatch/simulationView', title: '模拟视图', bar: S, refresh: false },
  { path: '/pages/dispatch/lineSelect', title: '线路选择', bar: S, refresh: false },
  { path: '/pages/dispatch/informationView', title: '信息视图', bar: S, refresh: false },
  { path: '/pages/dispatch/waybillView', title: '路单视图', bar: S, refresh: false },
  { path: '/pages/dispatch/busDetail', title: '', bar: S, refresh: true },
  { path: '/pages/dispatch/busLocation', title: '', bar: S, refresh: false, map: true },
  { path: '/pages/dispatch/trackPlayback', title: '轨迹回放', bar: S, refresh: false, map: true },
  { path: '/pages/dispatch/mapView', title: '地图视图', bar: S, refresh: false, map: true },
  { path: '/pages/dispatch/departurePlan', title: '发车计划', bar: S, refresh: false },
  { path: '/pages/dispatch/diapatchLog', title: '调度日志', bar: S, refresh: false },
  { path: '/pages/dispatch/playbackSearch', title: '', bar: S, refresh: false },
  { path: '/pages/dispatch/lineView', title: '线路查看', bar: S, refresh: false, map: true },
  { path: '/pages/dispatch/aroundView', title: '周边车辆', bar: S, refresh: false, button: '查看周边 ', map: true },
  { path: '/pages/dispatch/findBus', title: '查找车辆', bar: S, refresh: false, button: '车辆搜索 ', map: true },
  { path: '/pages/dispatch/busList', title: '车辆搜索', bar: S, refresh: false },
  { path: '/pages/work/helper/tripQuery', title: '排班查询', bar: S, refresh: false },
  { path: '/pages/work/helper/tosterQuery', title: '趟次查询', bar: S, refresh: false },
  { path: '/pages/work/helper/attendanceQuery', title: '考勤查询', bar: S, refresh: false },
  { path: '/pages/work/helper/overspeedQuery', title: '超速查询', bar: S, refresh: false },
  { path: '/pages/work/helper/threeTest', title: '三检三测', bar: S, refresh: false, button: '检测记录 ' },
  { path: '/pages/work/helper/threeTestList', title: '检测记录', bar: S, refresh: false },
  { path: '/pages/work/helper/salary', title: '工资查询', bar: S, refresh: false },
  { path: '/pages/work/helper/statistic', title: '统计查询', bar: S, refresh: false },
  { path: '/pages/work/helper/tosterCalendar', title: '趟次日历', bar: S, refresh: false },
  { path: '/pages/work/report/report', title: '分公司', bar: D, refresh: true },
  { path: '/pages/work/report/search', title: '报表查询', bar: S, refresh: false },
] as const satisfies readonly PageRecord[]

type TablePath = (typeof table)[number]['path']

declare module '@/platform/navigation' {
  // Fills the platform's empty page table, so that `open` and the other operations take only these paths;
  // an augmentation can only extend, hence the empty body.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PageRegistry extends Record<TablePath, true> {}
}

import type { PagePath } from '@/platform/navigation'
export type { PagePath, PageUrl } from '@/platform/navigation'

export const pageRecords: readonly (PageRecord & { path: TablePath })[] = table


export interface TabItem {
  text: string
  path: PagePath
  icon: string
  selectedIcon: string
}

export const tabItems: readonly TabItem[] = [
  { text: '首页', path: ENTRY_PAGE, icon: 'static/icon/home.png', selectedIcon: 'static/icon/home2.png' },
  { text: '消息', path: '/pages/message/message', icon: 'static/icon/message.png', selectedIcon: 'static/icon/message2.png' },
  { text: '工作', path: '/pages/home/work', icon: 'static/icon/work.png', selectedIcon: 'static/icon/work2.png' },
  { text: '我的', path: '/pages/mine/index', icon: 'static/icon/me.png', selectedIcon: 'static/icon/me2.png' },
]

const byPath = new Map<string, PageRecord>(pageRecords.map((r) => [r.path, r]))

export function findPage(path: string): PageRecord | undefined {
  return byPath.get(path)
}

/** What the page stack needs of a record. */
export function pageMeta(path: string): PageMeta | undefined {
  const r = byPath.get(path)
  return r && { path: r.path, tab: !!r.tab, overlay: !!r.overlay, title: r.title }
}
