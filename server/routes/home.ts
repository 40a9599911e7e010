// The home dashboard and its figures, the banners, the user's home shortcuts, the data portal and
// the web console page that the app's work menu hands users over to.
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { ApiError, badRequest, notFound, ok, refuse } from '../lib/envelope'
import { consolePagesOf } from '../lib/navigation'
import { consoleContent } from '../lib/consolePages'
import { createTicketStore } from '../lib/tickets'
import { simPlugin } from '../sim'
import { reportInstant } from '../sim/state'
import { branchDayStats, dayStat, hourlyClassic, hourlyDash, monthStats, type DaySums } from '../home/figures'
import { BANNERS, bannerSvg, CONSOLE_SCRIPT, CONSOLE_SCRIPT_HASH, consolePageName, escapeHtml, htmlPage, origin } from '../home/pages'
import { timeDesc } from './news'

/**
 * The limit counts the list as sent, before repeats are dropped, so 61 copies of one name are
 * refused although they would store as one.
 */
export const MAX_ENTRIES = 60
/**
 * Measured after trimming, in UTF-16 units as `length` counts them, so a character outside the
 * basic plane takes two of the twenty.
 */
export const MAX_ENTRY_NAME = 20
export const PORTAL_TICKET_MS = 10 * 60_000
// A user opens the portal a few times within a ticket's life at most; older tickets give way.
export const PORTAL_TICKETS_PER_USER = 8
/**
 * The ceiling for all users together; at 8 tickets each, 2,500 users would reach it.
 */
export const PORTAL_TICKETS_TOTAL = 20_000

// ---- stored shortcuts ----

function createTables(db: Database): void {
  // The primary key on user_id gives each user one row, and the upsert in the save route needs it
  // for its ON CONFLICT clause. The whole list sits in one JSON text, so its order is kept without
  // a position column.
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
    // One wrong item rejects the whole list. The save route parses before it writes, so a refused
    // list leaves the stored one as it was.
    if (typeof v !== 'string') throw badRequest('快捷入口名称不正确')
    const name = v.trim()
    if (!name || name.length > MAX_ENTRY_NAME) throw badRequest('快捷入口名称不正确')
    // The first occurrence keeps its place: [" A", "B", "A "] becomes ["A", "B"]. Comparing after
    // the trim is what makes the two spellings of A equal.
    if (!out.includes(name)) out.push(name)
  }
  return out
}

/**
 * Falls back to an empty list when the user has no row, the text is not JSON or the JSON is no
 * array, and drops items that are not texts. A damaged row therefore costs the user the shortcuts
 * but not the rest of the dashboard.
 */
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

/**
 * Takes the five newest, with the higher id first among notices of the same time. `now` comes from
 * the caller so that the relative times agree with the other figures of the same answer.
 */
function latestNotices(db: Database, now: number) {
  try {
    const rows = db.prepare('SELECT id, title, add_time FROM notices ORDER BY add_time DESC, id DESC LIMIT 5').all() as { id: number; title: string; add_time: number }[]
    return rows.map((r) => ({ id: r.id, title: r.title, timeDesc: timeDesc(r.add_time, now) }))
  } catch {
    // No notices table on a server without the notice group.
    return []
  }
}

// ---- routes ----

export default async function homeRoutes(app: FastifyInstance): Promise<void> {
  // Awaited because `app.sim` is read right below and captured by the handlers.
  await app.register(simPlugin)
  const { db, clock } = app
  const sim = app.sim
  createTables(db)
  // Created once per registration and handed to monthStats on every dash request, so what is kept
  // in it outlives a single request.
  const pastDays = new Map<string, DaySums>()
  // A ticket carries the nickname, which lets the portal page greet its user without a session or
  // a database lookup.
  const portalTickets = createTicketStore<{ nickname: string }>({ ttlMs: PORTAL_TICKET_MS, perUser: PORTAL_TICKETS_PER_USER, total: PORTAL_TICKETS_TOTAL })
  const publicRoute = { config: { public: true } }

  app.get<{ Querystring: { infoType?: string } }>('/mixapp/home/dash', async (request) => {
    // The clock is read once, so that all parts of the answer describe the same moment.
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
    // Replaces the stored list as a whole: names absent from the request are gone afterwards, and
    // an empty list is stored as "[]". Only the row of the signed-in user can be touched, as the
    // id comes from the session and not from the body.
    db.prepare(
      'INSERT INTO home_entry_settings (user_id, entries, updated_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET entries = excluded.entries, updated_at = excluded.updated_at',
    ).run(request.user!.id, JSON.stringify(entries), clock.now())
    return ok(null)
  })

  app.get<{ Querystring: { adType?: string } }>('/public/appbase/adimg/list', async (request) => {
    // A missing adType counts as "1". A repeated parameter arrives as an array and becomes "1,1"
    // here, which gives the empty list.
    if (String(request.query.adType ?? '1') !== '1') return ok([])
    // A banner's goUrl of "web" is a marker that is swapped for this absolute address of the intro
    // page; other values pass through unchanged. The image addresses stay relative to the host.
    const web = `${origin(request)}/public/home/intro`
    return ok(BANNERS.map((b) => ({ adOrder: b.adOrder, imgUrl: `/public/home/banner/${b.adOrder}.svg`, goUrl: b.goUrl === 'web' ? web : b.goUrl })))
  })

  app.get<{ Params: { file: string } }>('/public/home/banner/:file', async (request, reply) => {
    // The requested name is only compared with the names built from BANNERS and never used as a
    // path, so anything else ends in a 404.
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
    // The nickname is copied into the ticket now; a later change of name shows only in tickets
    // issued after it.
    const ticket = portalTickets.issue(request.user!.id, { nickname: request.user!.nickname }, clock.now())
    return ok(`${origin(request)}/public/qva/portal?ticket=${ticket}`)
  })

  // The figures change with the next position report or a re-timing only; worked out afresh for
  // each opening they cost tens of milliseconds on a page anyone holding a ticket may reload.
  let figures: { key: string; d: ReturnType<typeof dayStat>; branches: ReturnType<typeof branchDayStats> } | undefined
  // Keeps one result for all visitors, since the figures do not depend on who asks. Both parts are
  // replaced together, so the totals and the branch table always come from the same computation.
  const portalFigures = (now: number) => {
    // Joins the report instant with the version of every line. Reloads within one report instant
    // give the same key and reuse the figures; a new version of a single line changes the key and
    // forces a recount.
    const key = `${reportInstant(now)}|${sim.world.lines.map((l) => sim.version(l.lineNo)).join(',')}`
    if (figures?.key !== key) figures = { key, d: dayStat(sim, now), branches: branchDayStats(sim, now) }
    return figures
  }

  app.get<{ Querystring: { ticket?: string } }>('/public/qva/portal', async (request, reply) => {
    const now = clock.now()
    // A repeated ticket parameter arrives as an array and is treated like a missing one, which
    // leads to the 403 page below.
    const grant = typeof request.query.ticket === 'string' ? portalTickets.check(request.query.ticket, now) : undefined
    if (!grant)
      return htmlPage(reply, 403, 'Quiva', '<header><h1>Quiva 数据门户</h1></header><main><div class="card"><p class="warn">访问凭证已失效，请返回后重新进入。</p></div></main>')
    const { d, branches } = portalFigures(now)
    // Escapes label and value alike, so callers pass plain text and must not escape it beforehand.
    const fig = (label: string, value: unknown) => `<div class="fig"><b>${escapeHtml(value)}</b><span>${escapeHtml(label)}</span></div>`
    const rows = branches
      .map((b) => `<tr><td>${escapeHtml(b.filaName)}</td><td>${b.runTimes}</td><td>${b.runDistance}</td><td>${b.psgNum}</td><td>${b.onRunRate}%</td></tr>`)
      .join('')
    return htmlPage(
      reply,
      200,
      'Quiva',
      `<header><h1>Quiva 数据门户</h1><p>${escapeHtml(grant.nickname)} · ${escapeHtml(sim.tz.formatDateTime(now))}</p></header><main>` +
        `<div class="card"><h2>今日运营</h2><div class="grid">${fig('运营趟次', d.runTimes)}${fig('运营里程(km)', d.runDistance)}${fig('客运量(人次)', d.psgNum)}${fig('计划完成率（全天）', d.planRate + '%')}</div></div>` +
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
    // A missing or repeated parameter becomes an empty text, which the next check refuses. The cut
    // to 200 characters comes before the menu lookup, so a longer path is looked up in its
    // shortened form.
    const page = typeof request.query.page === 'string' ? request.query.page.slice(0, 200) : ''
    if (!page.startsWith('/')) return refuse('目标页面无效')
    const user = request.user!
    // Like every other read: only the pages behind the user's own menu entries.
    if (!consolePagesOf(user.role).has(page)) throw new ApiError(403, '无权限', 'orvel.authority.page.denied')
    const now = clock.now()
    return ok({ page, pageName: consolePageName(page), username: user.username, nickname: user.nickname, time: sim.tz.formatDateTime(now), content: consoleContent(sim, now, page) })
  })
}
