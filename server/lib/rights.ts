// Page rights for reads: every signed-in route belongs to the phone pages that call it, and a user
// may call it only while one of those pages is open to them. A page is open to a user when the
// work-menu entry it sits behind is in the user's navigation tree, when a page the user has opens
// it, or when it sits behind no entry at all (home, messages, "me"). The command buttons keep their
// own, finer rights in their routes.
import type { FastifyInstance, FastifyRequest, FastifySchema, RouteOptions } from 'fastify'
import { sendError } from './envelope'
import { isPublicPath } from './auth'
import { allNodes, navigationFor } from './navigation'
import type { Role } from './settings'

// ---- pages ----

const HOME = '/pages/home/index/index'
const WORK = '/pages/home/work'
const MINE = '/pages/mine/index'
const MESSAGES = '/pages/message/message'
const MESSAGE_DETAIL = '/pages/message/detail'
const MESSAGE_ADD = '/pages/message/add'
const SELECT_USER = '/pages/message/selectUser'
const PERSONAL = '/pages/me/personal/index'
const USERNAME = '/pages/me/personal/username'
const USERPHONE = '/pages/me/personal/userphone'
const SET_PWD = '/pages/me/personal/setPwd'
const FEEDBACK = '/pages/me/feedback/index'
const FEEDBACK_LIST = '/pages/me/feedback/list'
const HELP = '/pages/me/help/index'
const SETTINGS = '/pages/me/settings/settings'

const SIMULATION = '/pages/dispatch/simulationView'
const MAP_VIEW = '/pages/dispatch/mapView'
const INFO_VIEW = '/pages/dispatch/informationView'
const WAYBILL = '/pages/dispatch/waybillView'
const PLAYBACK = '/pages/dispatch/trackPlayback'
const PLAN = '/pages/dispatch/departurePlan'
const OP_LOG = '/pages/dispatch/diapatchLog'
const LINE_VIEW = '/pages/dispatch/lineView'
const AROUND = '/pages/dispatch/aroundView'
const FIND_BUS = '/pages/dispatch/findBus'
const QUIVA = '/pages/webview/qvaPage'
const LINE_SELECT = '/pages/dispatch/lineSelect'
const BUS_DETAIL = '/pages/dispatch/busDetail'
const BUS_LIST = '/pages/dispatch/busList'
const PLAYBACK_SEARCH = '/pages/dispatch/playbackSearch'

const HELPER_ENTRIES = {
  driverplan: '/pages/work/helper/tripQuery',
  drivertimes: '/pages/work/helper/tosterQuery',
  drivercalendar: '/pages/work/helper/tosterCalendar',
  driverstat: '/pages/work/helper/statistic',
  driversign: '/pages/work/helper/attendanceQuery',
  driveroverspeed: '/pages/work/helper/overspeedQuery',
  drivercheck: '/pages/work/helper/threeTest',
  driversalary: '/pages/work/helper/salary',
}
const THREE_TEST_LIST = '/pages/work/helper/threeTestList'
const REPORT_SEARCH = '/pages/work/report/search'
const REPORT = '/pages/work/report/report'

/** The driver-assistant pages. */
export const HELPER: readonly string[] = [...Object.values(HELPER_ENTRIES), THREE_TEST_LIST]
/** The report pages. */
export const REPORTS: readonly string[] = [REPORT_SEARCH, REPORT]
/** Every page that shows a line's map or its stations. */
const LINE_PAGES = [SIMULATION, MAP_VIEW, INFO_VIEW, WAYBILL, PLAYBACK, PLAN, OP_LOG, LINE_VIEW, LINE_SELECT, PLAYBACK_SEARCH]
/** Pages listing every page of the app: the account and session routes serve them all. */
const ANY_PAGE = [HOME, WORK, MINE, MESSAGES]

/** Work-menu entries (navigation paths) and the page each opens, as the work menu has them. */
const ENTRY_PAGES: Record<string, string> = {
  monitorview: SIMULATION,
  mapview: MAP_VIEW,
  infoview: INFO_VIEW,
  runtimeview: WAYBILL,
  busreplay: PLAYBACK,
  planview: PLAN,
  oplog: OP_LOG,
  lineview: LINE_VIEW,
  aroundview: AROUND,
  findbus: FIND_BUS,
  quiva: QUIVA,
  ...HELPER_ENTRIES,
  reportFila: REPORT_SEARCH,
  reportGroup: REPORT_SEARCH,
  reportLine: REPORT_SEARCH,
  reportDriver: REPORT_SEARCH,
  reportBus: REPORT_SEARCH,
}

/** Pages behind no entry of their own: open to whoever has one of the pages that open them. */
const OPENED_FROM: Record<string, string[]> = {
  [LINE_SELECT]: [SIMULATION, MAP_VIEW, INFO_VIEW, WAYBILL, PLAYBACK, PLAN, OP_LOG, LINE_VIEW],
  [BUS_LIST]: [FIND_BUS],
  [BUS_DETAIL]: [SIMULATION, MAP_VIEW, INFO_VIEW, AROUND, FIND_BUS, BUS_LIST],
  [PLAYBACK_SEARCH]: [PLAYBACK],
  [THREE_TEST_LIST]: [HELPER_ENTRIES.drivercheck],
  [REPORT]: [REPORT_SEARCH],
}

// ---- routes ----

/**
 * Every signed-in route (its path as registered) and the pages that call it. A new route adds one
 * line here; a signed-in route missing from this table answers 403 to everybody.
 */
export const ROUTE_PAGES: Record<string, readonly string[]> = {
  // session and account
  '/orvel/authority/users/currentuser/info': ANY_PAGE,
  '/orvel/authority/resources/navigation': ANY_PAGE,
  '/authority/resources/navigation': ANY_PAGE,
  '/mixapp/loginInfo': ANY_PAGE,
  '/mixapp/appSetting': [SETTINGS, MINE],
  '/dictionaries/dictinfoall/dynamic': ANY_PAGE,
  '/dictionaries/dict/dynamic': ANY_PAGE,
  '/orvel/authority/users/list': [SELECT_USER, MESSAGE_ADD],
  '/appbase/updateAvatar': [PERSONAL],
  '/appbase/avatar/:id': [MINE, PERSONAL],
  '/appbase/updateNickname': [USERNAME, PERSONAL],
  '/orvel/authority/users/send/mobile/code': [USERPHONE],
  '/orvel/authority/users/update/mobile': [USERPHONE],
  '/orvel/authority/users/password/edit': [SET_PWD],
  '/appbase/help/list': [HELP],
  '/appbase/feedback/list': [FEEDBACK_LIST],
  '/appbase/feedback/detail': [FEEDBACK_LIST],
  '/appbase/feedback/add': [FEEDBACK],
  // home and messages
  '/mixapp/home/dash': [HOME],
  '/mixapp/home/info': [HOME],
  '/mixapp/home/entrySeting': [HOME, WORK],
  '/mixapp/home/console': [WORK],
  '/appbase/msg/list': [MESSAGES],
  '/appbase/msg/detail': [MESSAGE_DETAIL],
  '/appbase/msg/reply': [MESSAGE_DETAIL],
  '/appbase/msg/readOne': [MESSAGES, MESSAGE_DETAIL],
  '/appbase/msg/send': [MESSAGE_ADD],
  // monitoring
  // the report search builds its organisation picker from the line tree
  '/mixapp/monitor/lineList': [LINE_SELECT, REPORT_SEARCH],
  '/mixapp/monitor/monitorLines': LINE_PAGES,
  '/mixapp/monitor/saveMonitorLines': [LINE_SELECT],
  '/mixapp/monitor/lineBasicInfo': LINE_PAGES,
  '/mixapp/monitor/lineDynamicInfo': [SIMULATION, INFO_VIEW],
  '/mixapp/monitor/lineBusInfo': [SIMULATION, MAP_VIEW, INFO_VIEW],
  '/mixapp/monitor/busInfo': [BUS_DETAIL],
  '/mixapp/monitor/busRunLog': [BUS_DETAIL],
  '/mixapp/monitor/busMsgInfo': [BUS_DETAIL],
  '/mixapp/monitor/sendMsg': [BUS_DETAIL],
  '/mixapp/monitor/pointTimeEdit': [BUS_DETAIL],
  '/mixapp/monitor/busVideoPage': [BUS_DETAIL],
  '/mixapp/monitor/lineBusRunLog': [WAYBILL],
  '/mixapp/monitor/lineBusCarnumInfo': [WAYBILL, PLAYBACK_SEARCH],
  '/mixapp/monitor/lineDriverInfo': [WAYBILL],
  '/mixapp/monitor/busSequenceAdd': [WAYBILL],
  '/mixapp/monitor/lineBusPlanInfo': [PLAN],
  '/mixapp/monitor/opLog': [OP_LOG],
  '/mixapp/monitor/opLogRead': [OP_LOG],
  '/mixapp/monitor/opLogAdd': [OP_LOG],
  '/mixapp/monitor/busReplay': [PLAYBACK, PLAYBACK_SEARCH],
  '/mixapp/monitor/nearInfo': [AROUND],
  '/mixapp/monitor/findBus': [FIND_BUS, BUS_LIST],
  '/mixapp/qvaAuth': [QUIVA],
  // driver assistant
  '/mixapp/driver/myBus': HELPER,
  '/mixapp/driver/planInfo': HELPER,
  '/mixapp/driver/runInfo': HELPER,
  '/mixapp/driver/runDay': HELPER,
  '/mixapp/driver/totalInfo': HELPER,
  '/mixapp/driver/signInfo': HELPER,
  '/mixapp/driver/overspeedInfo': HELPER,
  '/mixapp/driver/salaryInfo': HELPER,
  '/mixapp/driver/check/info': HELPER,
  '/mixapp/driver/check/list': HELPER,
  '/mixapp/driver/check/log': HELPER,
  // reports
  '/mixapp/report/totalInfo': REPORTS,
  '/mixapp/report/searchInfo': REPORTS,
}

// ---- who has what ----

const GATED = new Set([...Object.values(ENTRY_PAGES), ...Object.keys(OPENED_FROM)])

function pagesOf(role: Role): (page: string) => boolean {
  const have = new Set<string>()
  for (const { path } of allNodes(navigationFor(role))) if (ENTRY_PAGES[path]) have.add(ENTRY_PAGES[path])
  // Opened pages may open others in turn (find bus -> bus list -> bus detail).
  for (let grew = true; grew; ) {
    grew = false
    for (const [page, from] of Object.entries(OPENED_FROM))
      if (!have.has(page) && from.some((p) => have.has(p))) {
        have.add(page)
        grew = true
      }
  }
  return (page) => !GATED.has(page) || have.has(page)
}

const byRole = new Map<Role, (page: string) => boolean>()

/** Whether `page` is open to a user of `role` (the start bench walks every page an account has). */
export function pageOpen(role: Role, page: string): boolean {
  let has = byRole.get(role)
  if (!has) byRole.set(role, (has = pagesOf(role)))
  return has(page)
}

/** Whether a user of `role` may call the route registered as `url`. */
export function mayRead(role: Role, url: string): boolean {
  const pages = Object.hasOwn(ROUTE_PAGES, url) ? ROUTE_PAGES[url] : undefined
  if (!pages) return false
  return pages.some((page) => pageOpen(role, page))
}

/** Routes that answer without a token need no page. */
export function isPublicRoute(route: Pick<RouteOptions, 'url' | 'config'>): boolean {
  return (route.config as { public?: boolean } | undefined)?.public === true || isPublicPath(route.url)
}

const seen = new WeakMap<FastifyInstance, RouteOptions[]>()

export interface RouteEntry {
  method: string
  url: string
  public: boolean
  schema?: FastifySchema
}

/** Every route registered after `installRights`, as the route walk and the rights tests need them. */
export function registeredRoutes(app: FastifyInstance): RouteEntry[] {
  // Read when asked: a group's own onRoute hook may mark its routes public after ours has run.
  return (seen.get(app) ?? []).flatMap((r) => [r.method].flat().map((method) => ({ method, url: r.url, public: isPublicRoute(r), schema: r.schema })))
}

/** Signed-in routes that the table does not list (each answers 403 until it is added). */
export function unlistedRoutes(app: FastifyInstance): string[] {
  return [...new Set(registeredRoutes(app).filter((r) => !r.public && !Object.hasOwn(ROUTE_PAGES, r.url)).map((r) => r.url))]
}

/** One hook for every route: after the token check, the route's pages against the user's. */
export function installRights(app: FastifyInstance): void {
  const routes: RouteOptions[] = []
  seen.set(app, routes)
  app.addHook('onRoute', (route) => void routes.push(route))
  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    if (request.is404 || !request.user) return
    const url = request.routeOptions.url ?? ''
    if (isPublicRoute({ url, config: request.routeOptions.config })) return
    if (mayRead(request.user.role, url)) return
    return sendError(reply, 403, '无权限', 'orvel.authority.page.denied')
  })
}
