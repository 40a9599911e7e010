// The home dashboard and its figures, the banners, the user's home shortcuts, the data portal and
// the web console page that the app's work menu hands users over to.
import { createHash } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { badRequest, notFound, ok, refuse } from '../lib/envelope'
import { createTicketStore } from '../lib/tickets'
import { SECTIONS as CONSOLE_SECTIONS } from '../lib/navigation'
import { simPlugin, type Sim, type TripRecord } from '../sim'
import { reportInstant } from '../sim/state'
import { DAY, HOUR } from '../sim/time'
import { timeDesc } from './news'

export const MAX_ENTRIES = 60
export const MAX_ENTRY_NAME = 20
export const PORTAL_TICKET_MS = 10 * 60_000
// A user opens the portal a few times within a ticket's life at most; older tickets give way.
export const PORTAL_TICKETS_PER_USER = 8
export const PORTAL_TICKETS_TOTAL = 20_000

const round1 = (n: number) => Math.round(n * 10) / 10
const round4 = (n: number) => Math.round(n * 10000) / 10000
/** Per cent with one decimal; 0 when there is nothing to compare with. */
const pct = (part: number, whole: number) => (whole > 0 ? round1((part / whole) * 100) : 0)

// ---- figures from the simulation ----

interface HourBucket {
  hour: number
  trips: number
  km: number
  departed: number
  onTime: number
  arrived: number
  arrivedOnTime: number
  minutes: number
  /** departure gaps (minutes) between consecutive trips of a line and direction */
  gaps: number[]
}

function departedTrips(sim: Sim, t: number, lineNos: string[]): TripRecord[] {
  return lineNos.flatMap((lineNo) => sim.tripsOf({ lineNo }, t).filter((trip) => trip.start <= t))
}

function allLines(sim: Sim): string[] {
  return sim.world.lines.map((l) => l.lineNo)
}

function branchLines(sim: Sim, filaNo: string): string[] {
  return sim.world.lines.filter((l) => l.filaNo === filaNo).map((l) => l.lineNo)
}

/** Buses that have left for at least one trip of the day by t. */
function busesOut(trips: TripRecord[]): number {
  return new Set(trips.map((trip) => trip.busNo)).size
}

export function hourBuckets(sim: Sim, t: number): HourBucket[] {
  const trips = departedTrips(sim, t, allLines(sim))
  const nowHour = Math.floor(sim.tz.minuteOfDay(t) / 60)
  const buckets = new Map<number, HourBucket>()
  const bucket = (hour: number) => {
    let b = buckets.get(hour)
    if (!b) buckets.set(hour, (b = { hour, trips: 0, km: 0, departed: 0, onTime: 0, arrived: 0, arrivedOnTime: 0, minutes: 0, gaps: [] }))
    return b
  }
  const last = new Map<string, number>()
  for (const trip of [...trips].sort((a, b) => a.start - b.start)) {
    const b = bucket(Math.floor(sim.tz.minuteOfDay(trip.start) / 60))
    b.trips += 1
    b.km += trip.runDistance
    b.departed += 1
    if (trip.onTimeFlag === 0) b.onTime += 1
    if (trip.end <= t) {
      b.arrived += 1
      b.minutes += (trip.end - trip.start) / 60_000
      if (trip.arriveTimeFlag === 0) b.arrivedOnTime += 1
    }
    const key = `${trip.lineNo}|${trip.upDown}`
    const before = last.get(key)
    if (before !== undefined) b.gaps.push((trip.start - before) / 60_000)
    last.set(key, trip.start)
  }
  if (buckets.size === 0) return []
  const first = Math.min(...buckets.keys())
  const out: HourBucket[] = []
  for (let h = first; h <= nowHour; h++) out.push(bucket(h))
  return out
}

const hourLabel = (hour: number) => `${String(hour).padStart(2, '0')}时`

export function dayStat(sim: Sim, t: number) {
  const today = sim.dayTotals(t)
  const endOfYesterday = sim.tz.dayStart(t) - 1
  const yesterday = sim.dayTotals(endOfYesterday)
  const lines = allLines(sim)
  const todayTrips = departedTrips(sim, t, lines)
  const yesterdayTrips = departedTrips(sim, endOfYesterday, lines)
  return {
    lineNum: sim.world.lines.length,
    groupNum: sim.world.branches.reduce((n, b) => n + b.fleets.length, 0),
    busNum: today.buses,
    runBusNum: today.busesRunning,
    driverNum: today.drivers,
    signedDriverNum: new Set(todayTrips.map((trip) => trip.driverNo)).size,
    busRunRate: pct(busesOut(todayTrips), today.buses),
    yesterdayBusRunRate: pct(busesOut(yesterdayTrips), yesterday.buses),
    runTimes: today.trips,
    yesterdayRunTimes: yesterday.trips,
    runDistance: round1(today.mileage),
    yesterdayRunDistance: round1(yesterday.mileage),
    psgNum: today.passengers,
    yesterdayPsgNum: yesterday.passengers,
    planRate: pct(today.departedTrips, today.dueTrips),
    yesterdayPlanRate: pct(yesterday.departedTrips, yesterday.dueTrips),
  }
}

export function branchDayStats(sim: Sim, t: number) {
  return sim.world.branches.map((b) => {
    const totals = sim.dayTotals(t, { filaNo: b.filaNo })
    const trips = departedTrips(sim, t, branchLines(sim, b.filaNo))
    return {
      filaName: b.filaName,
      busNum: totals.buses,
      runBusNum: totals.busesRunning,
      runTimes: totals.trips,
      runDistance: round1(totals.mileage),
      psgNum: totals.passengers,
      planRunRate: pct(totals.departedTrips, totals.dueTrips),
      onRunRate: round1(totals.punctuality * 100),
      busRunRate: pct(busesOut(trips), totals.buses),
    }
  })
}

interface DaySums {
  runTimes: number
  runDistance: number
  workhour: number
}

function branchDaySums(sim: Sim, t: number, filaNo: string): DaySums {
  const sums: DaySums = { runTimes: 0, runDistance: 0, workhour: 0 }
  for (const trip of departedTrips(sim, t, branchLines(sim, filaNo))) {
    if (trip.end > t) continue
    sums.runTimes += 1
    sums.runDistance += trip.runDistance
    sums.workhour += (trip.end - trip.start) / HOUR
  }
  return sums
}

/** Month figures per branch: whole past days of the month (kept, they no longer change) and today so far. */
export function monthStats(sim: Sim, t: number, pastDays: Map<string, DaySums>) {
  const todayStart = sim.tz.dayStart(t)
  const monthKey = sim.tz.formatDay(t).slice(0, 7)
  return sim.world.branches.map((b) => {
    const total: DaySums = { runTimes: 0, runDistance: 0, workhour: 0 }
    const add = (s: DaySums) => {
      total.runTimes += s.runTimes
      total.runDistance += s.runDistance
      total.workhour += s.workhour
    }
    for (let day = todayStart - DAY; sim.tz.formatDay(day).startsWith(monthKey); day -= DAY) {
      const key = `${b.filaNo}|${sim.tz.formatDay(day)}`
      let sums = pastDays.get(key)
      if (!sums) pastDays.set(key, (sums = branchDaySums(sim, day + DAY - 1, b.filaNo)))
      add(sums)
    }
    add(branchDaySums(sim, t, b.filaNo))
    return { filaName: b.filaName, runTimes: total.runTimes, runDistance: Math.round(total.runDistance), workhour: Math.round(total.workhour) }
  })
}

export function hourlyDash(sim: Sim, t: number) {
  return hourBuckets(sim, t).map((b) => ({
    hour: hourLabel(b.hour),
    runTimes: b.trips,
    runDistance: round1(b.km),
    departOnTimeRate: b.departed ? round4(b.onTime / b.departed) : 0,
    arriveOnTimeRate: b.arrived ? round4(b.arrivedOnTime / b.arrived) : 0,
  }))
}

export function hourlyClassic(sim: Sim, t: number) {
  return hourBuckets(sim, t).map((b) => {
    const arrivedKm = b.arrived && b.trips ? (b.km / b.trips) * b.arrived : 0
    return {
      hour: hourLabel(b.hour),
      runTimes: b.trips,
      runDistance: round1(b.km),
      avgMinite: b.arrived ? round1(b.minutes / b.arrived) : 0,
      avgSpeed: b.minutes ? round1(arrivedKm / (b.minutes / 60)) : 0,
      departOnTimeRate: b.departed ? round4(b.onTime / b.departed) : 0,
      avgStartDiff: b.gaps.length ? round1(b.gaps.reduce((s, g) => s + g, 0) / b.gaps.length) : 0,
    }
  })
}

// ---- stored shortcuts ----

function createTables(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS home_entry_settings (
      user_id INTEGER PRIMARY KEY,
      entries TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `)
}

/** A list of names: texts only, trimmed, without repeats, within the limits. */
export function parseEntries(body: unknown): string[] {
  if (!Array.isArray(body)) throw badRequest('快捷入口须为名称列表')
  if (body.length > MAX_ENTRIES) throw badRequest(`快捷入口最多${MAX_ENTRIES}个`)
  const out: string[] = []
  for (const v of body) {
    if (typeof v !== 'string') throw badRequest('快捷入口名称不正确')
    const name = v.trim()
    if (!name || name.length > MAX_ENTRY_NAME) throw badRequest('快捷入口名称不正确')
    if (!out.includes(name)) out.push(name)
  }
  return out
}

function readEntries(db: Database, userId: number): string[] {
  const row = db.prepare('SELECT entries FROM home_entry_settings WHERE user_id = ?').get(userId) as { entries: string } | undefined
  if (!row) return []
  try {
    const list = JSON.parse(row.entries)
    return Array.isArray(list) ? list.filter((n) => typeof n === 'string') : []
  } catch {
    return []
  }
}

function latestNotices(db: Database, now: number) {
  try {
    const rows = db.prepare('SELECT id, title, add_time FROM notices ORDER BY add_time DESC, id DESC LIMIT 5').all() as { id: number; title: string; add_time: number }[]
    return rows.map((r) => ({ id: r.id, title: r.title, timeDesc: timeDesc(r.add_time, now) }))
  } catch {
    // No notices table on a server without the notice group.
    return []
  }
}

// ---- pages the server itself shows ----

export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`
}

function htmlPage(reply: FastifyReply, status: number, title: string, body: string, csp = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:") {
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', csp)
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head><body>${body}</body></html>`
}

const PAGE_STYLE =
  'body{margin:0;font:14px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#1f2329;background:#f5f6f8}' +
  'header{background:linear-gradient(135deg,#1274ef,#25ddc8);color:#fff;padding:18px 16px}h1{margin:0;font-size:19px}header p{margin:4px 0 0;opacity:.85;font-size:12px}' +
  'main{padding:12px}.card{background:#fff;border-radius:8px;padding:12px 14px;margin-bottom:12px}.card h2{font-size:15px;margin:0 0 8px}' +
  '.grid{display:grid;grid-template-columns:1fr 1fr;gap:10px}.fig b{display:block;font-size:20px;color:#1274ef}.fig span{color:#8a8f99;font-size:12px}' +
  'table{width:100%;border-collapse:collapse}td,th{padding:6px 4px;text-align:right;border-bottom:1px solid #eef0f3}td:first-child,th:first-child{text-align:left}' +
  '.row{display:flex;justify-content:space-between;padding:6px 0;border-bottom:1px solid #eef0f3}.row span:first-child{color:#8a8f99}.warn{color:#ee6666}'

const BANNERS = [
  { adOrder: 1, title: '冬季安全行车月', sub: '雨雪天气 减速慢行', from: '#1274ef', to: '#25ddc8', goUrl: '/pages/message/notice' },
  { adOrder: 2, title: '智慧公交 一路同行', sub: '塔诺瓦公交集团', from: '#f7b32d', to: '#fc8452', goUrl: 'web' },
]

function bannerSvg(b: (typeof BANNERS)[number]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="326" viewBox="0 0 750 326"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs><rect width="750" height="326" fill="url(#g)"/><circle cx="640" cy="60" r="120" fill="#fff" opacity=".12"/><circle cx="700" cy="290" r="90" fill="#fff" opacity=".1"/><g fill="#fff" opacity=".9" transform="translate(470 150)"><rect width="210" height="96" rx="18"/><rect x="18" y="16" width="50" height="36" rx="6" fill="${b.from}"/><rect x="80" y="16" width="50" height="36" rx="6" fill="${b.from}"/><rect x="142" y="16" width="50" height="36" rx="6" fill="${b.from}"/><circle cx="50" cy="100" r="18" fill="#333"/><circle cx="160" cy="100" r="18" fill="#333"/></g><text x="48" y="150" font-family="sans-serif" font-size="48" font-weight="bold" fill="#fff">${escapeHtml(b.title)}</text><text x="48" y="210" font-family="sans-serif" font-size="28" fill="#fff" opacity=".9">${escapeHtml(b.sub)}</text></svg>`
}

/** "/runcheck/overtake" as the console names it: section and page. */
export function consolePageName(route: string): string {
  const [, section, leaf] = /^\/([\w-]+)\/([\w-]+)$/.exec(route) ?? []
  const s = CONSOLE_SECTIONS.find((x) => x.path === section)
  const l = s?.leaves.find((x) => x.path === leaf)
  return s && l ? `${s.name} / ${l.name}` : ''
}

// The token arrives in the address fragment, which never reaches a server; the script checks it
// against the server, takes it out of the address at once and never puts it on the page.
const CONSOLE_SCRIPT = `(function () {
  var box = document.getElementById('out');
  function row(label, value, warn) {
    var div = document.createElement('div'); div.className = 'row';
    var a = document.createElement('span'); a.textContent = label;
    var b = document.createElement('span'); b.textContent = value; if (warn) b.className = 'warn';
    div.appendChild(a); div.appendChild(b); box.appendChild(div);
  }
  function fail(text) { box.textContent = ''; row('状态', text, true); }
  var hash = location.hash.replace(/^#/, '');
  var q = hash.indexOf('?');
  var route = q < 0 ? hash : hash.slice(0, q);
  var params = new URLSearchParams(q < 0 ? '' : hash.slice(q + 1));
  var token = '';
  var target = route;
  if (route === '/auth/redirect') {
    try { var info = JSON.parse(params.get('token') || ''); token = info && typeof info.accessToken === 'string' ? info.accessToken : ''; } catch (e) { token = ''; }
    target = '';
    try {
      var to = new URL(params.get('to') || '', location.href);
      if (to.origin === location.origin && to.pathname === location.pathname) target = to.hash.replace(/^#/, '');
    } catch (e) { target = ''; }
    history.replaceState(null, '', location.pathname + (target ? '#' + target : ''));
  }
  if (!token) { fail('缺少登录凭证，请从 TarnovaAPP 的工作台进入'); return; }
  if (!target) { fail('目标页面无效'); return; }
  fetch('/mixapp/home/console?page=' + encodeURIComponent(target), { headers: { Authorization: 'Bearer ' + token } })
    .then(function (r) { return r.json().then(function (body) { return { status: r.status, body: body }; }); })
    .then(function (res) {
      var body = res.body || {};
      if (res.status !== 200 || body.code !== 'OK') { fail(body.message || '登录已失效，请重新进入'); return; }
      box.textContent = '';
      row('页面', body.data.pageName || body.data.page);
      row('地址', '#' + body.data.page);
      row('用户', body.data.nickname + '（' + body.data.username + '）');
      row('状态', '已登录，页面内容建设中');
      document.title = (body.data.pageName || 'Web 控制台') + ' - Web 控制台';
    })
    .catch(function () { fail('无法连接服务器，请稍后再试'); });
})();`

const CONSOLE_SCRIPT_HASH = 'sha256-' + createHash('sha256').update(CONSOLE_SCRIPT).digest('base64')

// ---- routes ----

export default async function homeRoutes(app: FastifyInstance): Promise<void> {
  await app.register(simPlugin)
  const { db, clock } = app
  const sim = app.sim
  createTables(db)
  const pastDays = new Map<string, DaySums>()
  const portalTickets = createTicketStore<{ nickname: string }>({ ttlMs: PORTAL_TICKET_MS, perUser: PORTAL_TICKETS_PER_USER, total: PORTAL_TICKETS_TOTAL })
  const publicRoute = { config: { public: true } }

  app.get<{ Querystring: { infoType?: string } }>('/mixapp/home/dash', async (request) => {
    const now = clock.now()
    return ok({
      workEntrys: readEntries(db, request.user!.id),
      noticeLatest: latestNotices(db, now),
      topDashStatInfo: dayStat(sim, now),
      runStatHourInfo: hourlyDash(sim, now),
      filaTodayStat: branchDayStats(sim, now),
      runStatMonthInfo: monthStats(sim, now, pastDays),
    })
  })

  app.get('/mixapp/home/info', async (request) => {
    const now = clock.now()
    return ok({ workEntrys: readEntries(db, request.user!.id), noticeLatest: latestNotices(db, now), todayRunTotal: hourlyClassic(sim, now) })
  })

  app.post('/mixapp/home/entrySeting', async (request) => {
    const entries = parseEntries(request.body)
    db.prepare(
      'INSERT INTO home_entry_settings (user_id, entries, updated_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET entries = excluded.entries, updated_at = excluded.updated_at',
    ).run(request.user!.id, JSON.stringify(entries), clock.now())
    return ok(null)
  })

  app.get<{ Querystring: { adType?: string } }>('/public/appbase/adimg/list', async (request) => {
    if (String(request.query.adType ?? '1') !== '1') return ok([])
    const web = `${origin(request)}/public/home/intro`
    return ok(BANNERS.map((b) => ({ adOrder: b.adOrder, imgUrl: `/public/home/banner/${b.adOrder}.svg`, goUrl: b.goUrl === 'web' ? web : b.goUrl })))
  })

  app.get<{ Params: { file: string } }>('/public/home/banner/:file', async (request, reply) => {
    const b = BANNERS.find((x) => `${x.adOrder}.svg` === request.params.file)
    if (!b) throw notFound()
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    return bannerSvg(b)
  })

  app.get('/public/home/intro', async (_request, reply) =>
    htmlPage(
      reply,
      200,
      '智慧公交 一路同行',
      '<header><h1>智慧公交 一路同行</h1><p>塔诺瓦公交集团</p></header><main><div class="card"><h2>线网概况</h2>' +
        `<div class="grid"><div class="fig"><b>${sim.world.lines.length}</b><span>运营线路</span></div><div class="fig"><b>${sim.world.bus.size}</b><span>运营车辆</span></div></div></div>` +
        '<div class="card"><h2>服务承诺</h2><p>准点发车、文明行车、温馨服务。实时到站、线路查询与车辆位置，尽在 TarnovaAPP。</p></div></main>',
    ),
  )

  // The data portal signs the user in with a short-lived ticket of its own, never with the app's token.
  app.get('/mixapp/qvaAuth', async (request) => {
    const ticket = portalTickets.issue(request.user!.id, { nickname: request.user!.nickname }, clock.now())
    return ok(`${origin(request)}/public/qva/portal?ticket=${ticket}`)
  })

  // The figures change with the next position report or a re-timing only; worked out afresh for
  // each opening they cost tens of milliseconds on a page anyone holding a ticket may reload.
  let figures: { key: string; d: ReturnType<typeof dayStat>; branches: ReturnType<typeof branchDayStats> } | undefined
  const portalFigures = (now: number) => {
    const key = `${reportInstant(now)}|${sim.world.lines.map((l) => sim.version(l.lineNo)).join(',')}`
    if (figures?.key !== key) figures = { key, d: dayStat(sim, now), branches: branchDayStats(sim, now) }
    return figures
  }

  app.get<{ Querystring: { ticket?: string } }>('/public/qva/portal', async (request, reply) => {
    const now = clock.now()
    const grant = typeof request.query.ticket === 'string' ? portalTickets.check(request.query.ticket, now) : undefined
    if (!grant)
      return htmlPage(reply, 403, 'Quiva', '<header><h1>Quiva 数据门户</h1></header><main><div class="card"><p class="warn">访问凭证已失效，请返回后重新进入。</p></div></main>')
    const { d, branches } = portalFigures(now)
    const fig = (label: string, value: unknown) => `<div class="fig"><b>${escapeHtml(value)}</b><span>${escapeHtml(label)}</span></div>`
    const rows = branches
      .map((b) => `<tr><td>${escapeHtml(b.filaName)}</td><td>${b.runTimes}</td><td>${b.runDistance}</td><td>${b.psgNum}</td><td>${b.onRunRate}%</td></tr>`)
      .join('')
    return htmlPage(
      reply,
      200,
      'Quiva',
      `<header><h1>Quiva 数据门户</h1><p>${escapeHtml(grant.nickname)} · ${escapeHtml(sim.tz.formatDateTime(now))}</p></header><main>` +
        `<div class="card"><h2>今日运营</h2><div class="grid">${fig('运营趟次', d.runTimes)}${fig('运营里程(km)', d.runDistance)}${fig('客运量(人次)', d.psgNum)}${fig('计划完成率', d.planRate + '%')}</div></div>` +
        `<div class="card"><h2>分公司</h2><table><tr><th></th><th>趟次</th><th>里程</th><th>客运量</th><th>准点率</th></tr>${rows}</table></div></main>`,
    )
  })

  // The web console: the hand-over lands here with the login record in the address fragment.
  app.get('/admin.html', publicRoute, async (_request, reply) =>
    htmlPage(
      reply,
      200,
      'Web 控制台',
      `<header><h1>Web 控制台</h1><p>塔诺瓦公交运营管理平台</p></header><main><div class="card" id="out"><div class="row"><span>状态</span><span>正在验证登录…</span></div></div></main><script>${CONSOLE_SCRIPT}</script>`,
      `default-src 'none'; script-src '${CONSOLE_SCRIPT_HASH}'; style-src 'unsafe-inline'; connect-src 'self'`,
    ),
  )

  app.get<{ Querystring: { page?: string } }>('/mixapp/home/console', async (request) => {
    const page = typeof request.query.page === 'string' ? request.query.page.slice(0, 200) : ''
    if (!page.startsWith('/')) return refuse('目标页面无效')
    const user = request.user!
    return ok({ page, pageName: consolePageName(page), username: user.username, nickname: user.nickname })
  })
}
