// Real-time monitoring of the simulated operator ("/mixapp/monitor/..."): line descriptions, live
// buses and figures, waybills, plans, replays, the nearby and find-bus searches, and the dispatch
// commands, which persist here and show in later answers.
//
// Reply shapes the client leaves open, as chosen here:
// - times of day are "HH:mm", date-times "yyyy-MM-dd HH:mm:ss", `distance`/`runDistance` metres;
// - "lineBusInfo" lists the line's buses ordered by fleet number; `planTime` only for parked buses;
// - "lineBusRunLog" / "busRunLog" hold today's trips that have left (oldest first), added rows among them;
// - "lineBusPlanInfo" keys `dayCount` days ending tomorrow ("dayCount" 5: three days ago to tomorrow);
// - "opLog" is newest first; "opLogRead" lists the days with entries, oldest first;
// - "busReplay" answers `{ records }`, one report every 10 s while the bus is on duty, never past now;
// - "nearInfo" and "findBus" answer GCJ-02 positions (the maps draw them unconverted), the other
//   answers WGS-84;
// - a user who never saved monitored lines gets the first three lines.
// Refusals: unknown lines or buses and malformed values answer 4xx `{message, error, path}` (the
// client shows the message); rule breaks that a page reports itself from the envelope (waybill
// append, replay search) answer an envelope with code "FAIL" and the message. The bus detail page
// shows nothing of its own for a refused command, so its refusals (a text to an offline bus, a
// re-time to a bad or stale time) are 4xx too: the client's toast is then the only word the
// dispatcher gets, and the panel stays open for another try. A refusal writes nothing.
// The commands need the same rights as their buttons on the phone ("sendmsg", "planedit",
// "runtimeadd", "showvideo", "iptalk"; the dispatch log page for log entries): 403 otherwise.
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Role } from '../lib/settings'
import { ApiError, badRequest, notFound, ok, refuse } from '../lib/envelope'
import { buttonKeys, navigationFor, type NavNode } from '../lib/navigation'
import { simPlugin, type BusState, type Line, type Sim } from '../sim'
import { reportInstant } from '../sim/state'
import { distance, toGcj02, toWgs84 } from '../sim/geo'
import { clockOfMinutes, DAY, MINUTE, parseClock } from '../sim/time'
import type { Bus } from '../sim/world'

// Registered first and unencapsulated, so `app.sim` reaches every other group.
export const shared = true

export const DEFAULT_MONITORED = 3
export const NEAR_BUS_METRES = 1500
export const NEAR_STATION_METRES = 600
export const NEAR_LIMIT = 30
export const FIND_LIMIT = 50
export const REPLAY_MAX_MS = DAY
export const MAX_PLAN_DAYS = 10

const PRESET_MESSAGES = ['请注意安全驾驶，保持车距', '前方路段拥堵，请注意绕行', '请按计划时间准点发车', '请立即与调度中心联系', '车厢内乘客较多，请注意站点秩序', '天气恶劣，请减速慢行']

const SEED_LOG = ['早高峰客流较大，已加密发车', '车辆故障已安排替换车辆', '驾驶员临时调班，已通知车队', '道路施工，临时绕行', '晚高峰准点率良好', '站点设施报修，已联系维修', '乘客遗失物品已交车队保管', '恶劣天气，提醒驾驶员减速慢行']
const SEED_OPERATORS = ['调度员刘明', '调度员赵磊', '调度员孙婷']

const text = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max })
const lineNoField = text(32, 1)
const busField = text(32)

const lineQuery = {
  querystring: { type: 'object', required: ['lineNo'], properties: { lineNo: lineNoField } },
}

function createTables(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS monitor_line_sets (
      user_id INTEGER PRIMARY KEY,
      lines TEXT NOT NULL,
      saved_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS monitor_retimes (
      id INTEGER PRIMARY KEY,
      day TEXT NOT NULL,
      line_no TEXT NOT NULL,
      serial_no INTEGER NOT NULL,
      bus_no TEXT NOT NULL,
      old_minute INTEGER NOT NULL,
      new_minute INTEGER NOT NULL,
      reason TEXT NOT NULL,
      user_id INTEGER NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS monitor_waybills (
      id INTEGER PRIMARY KEY,
      day TEXT NOT NULL,
      line_no TEXT NOT NULL,
      up_down INTEGER NOT NULL,
      bus_no TEXT NOT NULL,
      driver_no TEXT NOT NULL,
      start_at INTEGER NOT NULL,
      end_at INTEGER NOT NULL,
      run_times INTEGER NOT NULL,
      reason TEXT NOT NULL,
      user_id INTEGER NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS monitor_waybills_day ON monitor_waybills (line_no, day);
    CREATE TABLE IF NOT EXISTS monitor_bus_messages (
      id INTEGER PRIMARY KEY,
      line_no TEXT NOT NULL,
      bus_no TEXT NOT NULL,
      text TEXT NOT NULL,
      user_id INTEGER NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS monitor_op_log (
      id INTEGER PRIMARY KEY,
      line_no TEXT NOT NULL,
      op_date TEXT NOT NULL,
      op_time INTEGER NOT NULL,
      op_name TEXT NOT NULL,
      content TEXT NOT NULL,
      user_id INTEGER
    );
    CREATE INDEX IF NOT EXISTS monitor_op_log_day ON monitor_op_log (line_no, op_date);
  `)
}

/** Earlier days' dispatch log, so that the calendar has marked days on a fresh database. */
function seedOpLog(db: Database, sim: Sim, now: number): void {
  const count = db.prepare('SELECT COUNT(*) AS n FROM monitor_op_log').get() as { n: number }
  if (count.n > 0) return
  const insert = db.prepare('INSERT INTO monitor_op_log (line_no, op_date, op_time, op_name, content) VALUES (?, ?, ?, ?, ?)')
  db.transaction(() => {
    sim.world.lines.forEach((line, li) => {
      for (let back = 1; back <= 20; back++) {
        const pick = (li * 7 + back * 3) % 5
        if (pick > 1) continue
        const day = sim.tz.addDays(now, -back)
        for (let k = 0; k <= pick; k++) {
          const at = day + (7 * 60 + ((li * 37 + back * 53 + k * 181) % 720)) * MINUTE
          insert.run(line.lineNo, sim.tz.formatDay(day), at, SEED_OPERATORS[(li + k) % 3], SEED_LOG[(li + back + k) % SEED_LOG.length])
        }
      }
    })
  })()
}

function userOf(request: FastifyRequest): { id: number; nickname: string; role: Role } {
  const user = request.user
  if (!user) throw new ApiError(401, '请先登录', 'orvel.authority.token.missing')
  return { id: user.id, nickname: user.nickname || user.username, role: user.role }
}

const conflict = (message: string) => new ApiError(409, message, 'monitor.state.changed')

function hasPage(nodes: NavNode[], path: string): boolean {
  return nodes.some((n) => n.path === path || hasPage(n.children, path))
}

/**
 * The phone hides a command from a user without its button right; the server holds to the same
 * rights, so that a command sent by other means is refused too.
 */
function mayUse(request: FastifyRequest, right: { button: string } | { page: string }): void {
  const tree = navigationFor(userOf(request).role)
  const allowed = 'button' in right ? buttonKeys(tree).includes(right.button) : hasPage(tree, right.page)
  if (!allowed) throw new ApiError(403, '无调度权限', 'monitor.right.missing')
}

export default async function monitor(app: FastifyInstance): Promise<void> {
  await app.register(simPlugin)
  const sim = app.sim
  const db = app.db
  const tz = sim.tz
  createTables(db)
  seedOpLog(db, sim, app.clock.now())
  for (const row of db.prepare('SELECT day, line_no, serial_no, new_minute FROM monitor_retimes ORDER BY id').all() as {
    day: string
    line_no: string
    serial_no: number
    new_minute: number
  }[]) {
    if (sim.line(row.line_no)) sim.retime(row.line_no, row.day, row.serial_no, row.new_minute)
  }

  const lineOf = (lineNo: string): Line => {
    const line = sim.line(lineNo)
    if (!line) throw notFound('线路不存在', 'monitor.line.not.found')
    return line
  }
  /** A bus by fleet number, else by plate; on `lineNo` when one is given. */
  const busOf = (q: { lineNo?: string; busNo?: string; carNum?: string }): Bus => {
    const bus = q.busNo ? sim.bus(q.busNo) : q.carNum ? sim.world.lines.flatMap((l) => l.buses).find((b) => b.carNum === q.carNum) : undefined
    if (!bus || (q.busNo && q.carNum && bus.carNum !== q.carNum)) throw notFound('车辆不存在', 'monitor.bus.not.found')
    if (q.lineNo && bus.lineNo !== q.lineNo) {
      lineOf(q.lineNo)
      throw notFound('该线路没有这辆车', 'monitor.bus.not.found')
    }
    return bus
  }
  const clock = (t: number) => tz.formatClock(t)
  const planTimeOf = (s: BusState) => (s.next && s.upDown >= 3 ? clockOfMinutes(s.next.planMin) : '')
  const driverName = (driverNo: string) => sim.world.driver.get(driverNo)?.driverName ?? ''

  // ---- lines ----

  app.get('/mixapp/monitor/lineList', async () =>
    ok(
      sim.world.branches.map((b) => ({
        filaNo: b.filaNo,
        filaName: b.filaName,
        groupList: b.fleets.map((f) => ({
          groupNo: f.groupNo,
          groupName: f.groupName,
          lineList: f.lineNos.map((no) => ({ lineNo: no, lineName: sim.line(no)!.lineName })),
        })),
      })),
    ),
  )

  app.get('/mixapp/monitor/monitorLines', async (request) => {
    const user = userOf(request)
    const row = db.prepare('SELECT lines FROM monitor_line_sets WHERE user_id = ?').get(user.id) as { lines: string } | undefined
    const lineNos: string[] = row ? JSON.parse(row.lines) : sim.world.lines.slice(0, DEFAULT_MONITORED).map((l) => l.lineNo)
    return ok(lineNos.filter((no) => sim.line(no)).map((no) => ({ lineNo: no, lineName: sim.line(no)!.lineName })))
  })

  app.post<{ Body: { lines: string[] } }>(
    '/mixapp/monitor/saveMonitorLines',
    {
      schema: {
        body: {
          type: 'object',
          required: ['lines'],
          properties: { lines: { type: 'array', maxItems: 100, items: lineNoField } },
        },
      },
    },
    async (request) => {
      const user = userOf(request)
      const unknown = request.body.lines.filter((no) => !sim.line(no))
      if (unknown.length) throw badRequest(`线路不存在：${unknown.join('、')}`, 'monitor.line.not.found')
      const lines = [...new Set(request.body.lines)]
      db.prepare(
        'INSERT INTO monitor_line_sets (user_id, lines, saved_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET lines = excluded.lines, saved_at = excluded.saved_at',
      ).run(user.id, JSON.stringify(lines), app.clock.now())
      return ok(null, '保存成功')
    },
  )

  app.get<{ Querystring: { lineNo: string } }>('/mixapp/monitor/lineBasicInfo', { schema: lineQuery }, async (request) => {
    const line = lineOf(request.query.lineNo)
    const { timetable } = line
    const info: Record<string, unknown> = {}
    line.dirs.forEach((dir, d) => {
      const p = d === 0 ? 'up' : 'down'
      const hp = timetable.peakHeadway
      info[`${p}FirstStation`] = dir.stations[0].stationName
      info[`${p}LastStation`] = dir.stations[dir.stations.length - 1].stationName
      info[`${p}FirstPlanTime`] = clockOfMinutes(timetable.firstMin[d])
      info[`${p}LastPlanTime`] = clockOfMinutes(timetable.lastMin[d])
      info[`${p}PeakTimes`] = ['07:00-09:00', '17:00-19:00']
      info[`${p}DiffTimes`] = [`高峰 ${hp}分钟`, `平峰 ${Math.round(hp * 1.6)}分钟`, `早晚 ${Math.round(hp * 2.2)}分钟`]
      info[`${p}Stations`] = dir.stations.map((s) => ({ labelNo: s.labelNo, stationNo: s.stationNo, stationName: s.stationName, distance: s.distance, lng: s.lng, lat: s.lat }))
      info[`${p}Points`] = dir.route.points.map((pt) => ({ lng: pt.lng, lat: pt.lat }))
      info[`${p}Parks`] = [dir.park]
    })
    return ok(info)
  })

  app.get<{ Querystring: { lineNo: string } }>('/mixapp/monitor/lineDynamicInfo', { schema: lineQuery }, async (request) => {
    lineOf(request.query.lineNo)
    return ok(sim.lineFigures(request.query.lineNo, app.clock.now()))
  })

  // Every monitoring screen polls this; the answer only changes with the next position report
  // (10 s) or a re-timing, so each line keeps its last serialised answer for that instant.
  const busInfoCache = new Map<string, { instant: number; version: number; body: Buffer }>()
  app.get<{ Querystring: { lineNo: string } }>('/mixapp/monitor/lineBusInfo', { schema: lineQuery }, async (request, reply) => {
    const line = lineOf(request.query.lineNo)
    const instant = reportInstant(app.clock.now())
    const version = sim.version(line.lineNo)
    let cached = busInfoCache.get(line.lineNo)
    if (!cached || cached.instant !== instant || cached.version !== version) {
      const data = sim.lineBuses(line.lineNo, instant).map((s) => ({
        lineNo: line.lineNo,
        busNo: s.bus.busNo,
        carNum: s.bus.carNum,
        upDown: s.upDown,
        runDistance: s.runDistance,
        fullRate: s.fullRate,
        planTime: planTimeOf(s),
        offlineReason: s.bus.offline?.offlineReason ?? '',
        lng: s.lng,
        lat: s.lat,
      }))
      cached = { instant, version, body: Buffer.from(JSON.stringify(ok(data))) }
      busInfoCache.set(line.lineNo, cached)
    }
    return reply.type('application/json; charset=utf-8').send(cached.body)
  })

  const busQuery = {
    querystring: {
      type: 'object',
      properties: { lineNo: text(32), busNo: busField, carNum: busField },
      anyOf: [{ required: ['busNo'], properties: { busNo: text(32, 1) } }, { required: ['carNum'], properties: { carNum: text(32, 1) } }],
    },
  }
  type BusQuery = { Querystring: { lineNo?: string; busNo?: string; carNum?: string } }

  app.get<BusQuery>('/mixapp/monitor/busInfo', { schema: busQuery }, async (request) => {
    const bus = busOf(request.query)
    const now = app.clock.now()
    const s = sim.busState(bus.busNo, now)!
    const line = lineOf(bus.lineNo)
    const cause = bus.offline
    const driver = s.driver ?? bus.drivers[tz.minuteOfDay(now) < 13 * 60 + 30 ? 0 : 1]
    return ok({
      busNo: bus.busNo,
      carNum: bus.carNum,
      lineNo: line.lineNo,
      lineName: line.lineName,
      upDown: s.upDown,
      runState: s.runState,
      runType: cause?.runType ?? 0,
      runDesc: '',
      willRun: cause?.willRun ?? null,
      busState: cause ? (cause.busState ?? null) : s.runState === 1 ? 6 : 5,
      driverName: driver.driverName,
      driverNo: driver.driverNo,
      motorNo: bus.motorNo,
      runTimes: s.runTimes,
      velocity: s.velocity,
      isOverSpeed: s.isOverSpeed,
      carryPassenger: s.carryPassenger,
      fullRate: s.fullRate,
      offlineReason: cause?.offlineReason ?? '',
      planTime: planTimeOf(s),
      serialNo: s.next && s.upDown >= 3 ? s.next.serialNo : '',
      signInTime: s.signInTime !== undefined ? tz.formatDateTime(s.signInTime) : '',
      siteTime: tz.formatDateTime(s.siteTime),
      lng: s.lng,
      lat: s.lat,
    })
  })

  interface AddedRow {
    id: number
    up_down: number
    bus_no: string
    driver_no: string
    start_at: number
    end_at: number
    run_times: number
  }
  const addedRows = (lineNo: string, now: number): AddedRow[] =>
    db.prepare('SELECT id, up_down, bus_no, driver_no, start_at, end_at, run_times FROM monitor_waybills WHERE line_no = ? AND day = ? ORDER BY start_at, id').all(lineNo, tz.formatDay(now)) as AddedRow[]

  app.get<BusQuery>('/mixapp/monitor/busRunLog', { schema: busQuery }, async (request) => {
    const bus = busOf(request.query)
    const line = lineOf(bus.lineNo)
    const now = app.clock.now()
    const rows = sim
      .lineDay(line.lineNo, now)
      .byBus.get(bus.busNo)
      ?.filter((trip) => trip.start <= now)
      .map((trip) => ({ at: trip.start, planTime: clockOfMinutes(trip.planMin), startTime: clock(trip.start), endTime: trip.end <= now ? clock(trip.end) : '', runTimes: trip.runTimes })) ?? []
    for (const r of addedRows(line.lineNo, now).filter((r) => r.bus_no === bus.busNo)) {
      rows.push({ at: r.start_at, planTime: '', startTime: clock(r.start_at), endTime: clock(r.end_at), runTimes: r.run_times })
    }
    rows.sort((a, b) => a.at - b.at)
    return ok(rows.map(({ at: _at, ...row }) => ({ lineNo: line.lineNo, lineName: line.lineName, ...row })))
  })

  app.get('/mixapp/monitor/busMsgInfo', async () => ok(PRESET_MESSAGES.map((msgInfo) => ({ msgInfo }))))

  app.post<{ Body: { lineNo?: string; busNo: string; msgInfo: string } }>(
    '/mixapp/monitor/sendMsg',
    {
      schema: {
        body: { type: 'object', required: ['busNo', 'msgInfo'], properties: { lineNo: text(32), busNo: text(32, 1), msgInfo: text(100) } },
      },
    },
    async (request) => {
      const user = userOf(request)
      mayUse(request, { button: 'sendmsg' })
      const bus = busOf(request.body)
      const msg = request.body.msgInfo.trim()
      if (!msg) throw badRequest('请输入消息内容', 'monitor.message.empty')
      if (bus.offline) throw conflict('车辆离线，消息无法送达')
      db.prepare('INSERT INTO monitor_bus_messages (line_no, bus_no, text, user_id, at) VALUES (?, ?, ?, ?, ?)').run(bus.lineNo, bus.busNo, msg, user.id, app.clock.now())
      return ok(null, '发送成功')
    },
  )

  app.post<{
    Body: { lineNo: string; busNo: string; upDown: number; serialNo: number; oldPointTime: string; newPointTime: string; isSync?: number; reason?: string }
  }>(
    '/mixapp/monitor/pointTimeEdit',
    {
      schema: {
        body: {
          type: 'object',
          required: ['lineNo', 'busNo', 'upDown', 'serialNo', 'oldPointTime', 'newPointTime'],
          properties: {
            lineNo: lineNoField,
            busNo: text(32, 1),
            upDown: { type: 'integer' },
            serialNo: { type: 'integer', minimum: 1 },
            oldPointTime: text(8),
            newPointTime: text(8),
            isSync: { type: 'integer', minimum: 0, maximum: 1 },
            reason: text(100),
          },
        },
      },
    },
    async (request) => {
      const user = userOf(request)
      mayUse(request, { button: 'planedit' })
      const body = request.body
      const bus = busOf(body)
      const now = app.clock.now()
      const newMin = parseClock(body.newPointTime)
      if (newMin === undefined || newMin < 5 * 60) throw badRequest('新发车点应在05:00至23:59之间', 'monitor.time.invalid')
      const s = sim.busState(bus.busNo, now)!
      if (!s.next || s.upDown < 3 || s.upDown !== body.upDown || s.next.serialNo !== body.serialNo || clockOfMinutes(s.next.planMin) !== body.oldPointTime) {
        throw conflict('车辆发车计划已变化，请刷新后重试')
      }
      if (newMin === s.next.planMin) throw badRequest('新发车点与原发车点相同', 'monitor.time.unchanged')
      if (newMin < tz.minuteOfDay(now)) throw badRequest('新发车点不能早于当前时间', 'monitor.time.past')
      const day = tz.formatDay(now)
      db.prepare(
        'INSERT INTO monitor_retimes (day, line_no, serial_no, bus_no, old_minute, new_minute, reason, user_id, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(day, bus.lineNo, body.serialNo, bus.busNo, s.next.planMin, newMin, body.reason ?? '', user.id, now)
      sim.retime(bus.lineNo, day, body.serialNo, newMin)
      return ok(null, '修改成功')
    },
  )

  app.get<{ Querystring: { busNo?: string; carNum?: string; videoType: number } }>(
    '/mixapp/monitor/busVideoPage',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['videoType'],
          properties: { busNo: busField, carNum: busField, videoType: { type: 'integer', enum: [0, 1] } },
          anyOf: busQuery.querystring.anyOf,
        },
      },
    },
    async (request) => {
      mayUse(request, { button: request.query.videoType === 1 ? 'iptalk' : 'showvideo' })
      const bus = busOf(request.query)
      // The address is the one the phone reached us by; a host header of any other shape is not echoed.
      const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(request.host) ? request.host : '127.0.0.1'
      const query = new URLSearchParams({ busNo: bus.busNo, videoType: String(request.query.videoType) })
      return ok(`${request.protocol}://${host}/public/monitor/video?${query}`)
    },
  )

  app.get<{ Querystring: { busNo?: string; videoType?: number } }>(
    '/public/monitor/video',
    {
      config: { public: true },
      schema: { querystring: { type: 'object', properties: { busNo: busField, videoType: { type: 'integer', enum: [0, 1] } } } },
    },
    async (request, reply) => {
      const bus = request.query.busNo ? sim.bus(request.query.busNo) : undefined
      if (!bus) throw notFound('车辆不存在', 'monitor.bus.not.found')
      const title = request.query.videoType === 1 ? 'IP对讲' : '视频监控'
      const line = lineOf(bus.lineNo)
      // Only our own fleet numbers, plates and names reach the page, and they hold no markup.
      const label = `${line.lineName} ${bus.busNo}${bus.carNum ? ` ${bus.carNum}` : ''}`.replace(/[<>&"']/g, '')
      const cameras = request.query.videoType === 1 ? ['驾驶室'] : ['前门', '中门', '车厢', '驾驶室']
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      reply.type('text/html; charset=utf-8')
      return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{margin:0;font-family:sans-serif;background:#10151c;color:#e8edf3}h1{font-size:16px;margin:12px}.grid{display:grid;grid-template-columns:1fr 1fr;gap:8px;padding:0 12px}
.cam{aspect-ratio:4/3;background:repeating-linear-gradient(45deg,#1d2631 0 8px,#18202a 8px 16px);border-radius:6px;display:flex;align-items:center;justify-content:center;flex-direction:column;font-size:13px;color:#9fb0c3}
.cam b{color:#e8edf3;margin-bottom:4px}p{margin:12px;font-size:12px;color:#7d8ea1}</style></head>
<body><h1>${label} ${title}</h1><div class="grid">${cameras.map((c) => `<div class="cam"><b>${c}</b>演示环境暂无视频信号</div>`).join('')}</div><p>演示服务器不接入车载设备，仅展示页面布局。</p></body></html>`
    },
  )

  // ---- waybills, plans and the dispatch log ----

  const upDownQuery = {
    querystring: { type: 'object', required: ['lineNo', 'upDown'], properties: { lineNo: lineNoField, upDown: { type: 'integer', enum: [0, 1] } } },
  }

  app.get<{ Querystring: { lineNo: string; upDown: 0 | 1 } }>('/mixapp/monitor/lineBusRunLog', { schema: upDownQuery }, async (request) => {
    const line = lineOf(request.query.lineNo)
    const now = app.clock.now()
    const dir = request.query.upDown
    const carNum = (busNo: string) => sim.bus(busNo)?.carNum ?? ''
    const rows = sim
      .lineDay(line.lineNo, now)
      .trips.filter((trip) => trip.upDown === dir && trip.start <= now)
      .map((trip) => ({
        at: trip.start,
        busNo: trip.busNo,
        carNum: carNum(trip.busNo),
        driverName: driverName(trip.driverNo),
        planTime: clockOfMinutes(trip.planMin),
        startTime: clock(trip.start),
        endTime: trip.end <= now ? clock(trip.end) : '',
        runTimes: trip.runTimes,
      }))
    for (const r of addedRows(line.lineNo, now).filter((r) => r.up_down === dir)) {
      rows.push({ at: r.start_at, busNo: r.bus_no, carNum: carNum(r.bus_no), driverName: driverName(r.driver_no), planTime: '', startTime: clock(r.start_at), endTime: clock(r.end_at), runTimes: r.run_times })
    }
    rows.sort((a, b) => a.at - b.at)
    return ok(rows.map(({ at: _at, ...row }) => row))
  })

  app.get<{ Querystring: { lineNo: string } }>('/mixapp/monitor/lineBusCarnumInfo', { schema: lineQuery }, async (request) =>
    ok(lineOf(request.query.lineNo).buses.map((b) => ({ busNo: b.busNo, carNum: b.carNum }))),
  )

  app.get<{ Querystring: { lineNo: string } }>('/mixapp/monitor/lineDriverInfo', { schema: lineQuery }, async (request) =>
    ok(lineOf(request.query.lineNo).buses.flatMap((b) => b.drivers.map((d) => ({ driverNo: d.driverNo, driverName: d.driverName })))),
  )

  app.post<{ Body: Record<string, unknown> }>(
    '/mixapp/monitor/busSequenceAdd',
    {
      schema: {
        body: {
          type: 'object',
          required: ['lineNo', 'upDown'],
          properties: {
            lineNo: lineNoField,
            upDown: { type: 'integer', enum: [0, 1] },
            busNo: text(32),
            driverNo: text(32),
            startTime: text(19),
            endTime: text(19),
            runTimes: text(4),
            reason: text(100),
          },
        },
      },
    },
    async (request) => {
      const user = userOf(request)
      mayUse(request, { button: 'runtimeadd' })
      const body = request.body as { lineNo: string; upDown: 0 | 1; busNo?: string; driverNo?: string; startTime?: string; endTime?: string; runTimes?: string | number; reason?: string }
      const line = lineOf(body.lineNo)
      const now = app.clock.now()
      const bus = body.busNo ? sim.bus(body.busNo) : undefined
      if (!bus || bus.lineNo !== line.lineNo) return refuse('请选择本线路的车辆')
      const driver = body.driverNo ? sim.world.driver.get(body.driverNo) : undefined
      if (!driver || driver.lineNo !== line.lineNo) return refuse('请选择本线路的驾驶员')
      const start = tz.parseDateTime(body.startTime ?? '')
      const end = tz.parseDateTime(body.endTime ?? '')
      if (start === undefined || end === undefined) return refuse('开始时间和结束时间应为“年-月-日 时:分:秒”')
      if (end <= start) return refuse('结束时间应晚于开始时间')
      if (tz.formatDay(start) !== tz.formatDay(now)) return refuse('只能追加当天的路单')
      if (end > now) return refuse('结束时间不能晚于当前时间')
      const runTimes = Number(typeof body.runTimes === 'string' ? body.runTimes.trim() : body.runTimes)
      if (!Number.isInteger(runTimes) || runTimes < 1 || runTimes > 99) return refuse('趟次应为1到99的整数')
      const reason = (body.reason ?? '').trim()
      if (!reason) return refuse('请输入原因')
      db.prepare(
        'INSERT INTO monitor_waybills (day, line_no, up_down, bus_no, driver_no, start_at, end_at, run_times, reason, user_id, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(tz.formatDay(now), line.lineNo, body.upDown, bus.busNo, driver.driverNo, start, end, runTimes, reason, user.id, now)
      return ok(null, '追加成功')
    },
  )

  app.get<{ Querystring: { lineNo: string; upDown: 0 | 1; dayCount?: number } }>(
    '/mixapp/monitor/lineBusPlanInfo',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['lineNo', 'upDown'],
          properties: { lineNo: lineNoField, upDown: { type: 'integer', enum: [0, 1] }, dayCount: { type: 'integer', minimum: 1, maximum: MAX_PLAN_DAYS } },
        },
      },
    },
    async (request) => {
      const line = lineOf(request.query.lineNo)
      const now = app.clock.now()
      // The schema bounds it already; the loop below is bounded whatever reaches it.
      const days = Math.min(Math.max(Math.trunc(request.query.dayCount ?? 5), 1), MAX_PLAN_DAYS)
      const plan: Record<string, { busNo: string; carNum: string; driverName: string; planTime: string }[]> = {}
      for (let k = days - 2; k >= -1; k--) {
        const day = tz.addDays(now, -k)
        plan[tz.formatDay(day)] = sim
          .lineDay(line.lineNo, day)
          .trips.filter((trip) => trip.upDown === request.query.upDown)
          .sort((a, b) => a.planMin - b.planMin)
          .map((trip) => ({ busNo: trip.busNo, carNum: sim.bus(trip.busNo)?.carNum ?? '', driverName: driverName(trip.driverNo), planTime: clockOfMinutes(trip.planMin) }))
      }
      return ok(plan)
    },
  )

  app.get<{ Querystring: { lineNo: string; opDate: string } }>(
    '/mixapp/monitor/opLog',
    { schema: { querystring: { type: 'object', required: ['lineNo', 'opDate'], properties: { lineNo: lineNoField, opDate: text(10, 10) } } } },
    async (request) => {
      const line = lineOf(request.query.lineNo)
      if (tz.parseDay(request.query.opDate) === undefined) throw badRequest('日期格式不正确', 'monitor.date.invalid')
      const rows = db
        .prepare('SELECT op_name, op_time, content FROM monitor_op_log WHERE line_no = ? AND op_date = ? ORDER BY op_time DESC, id DESC')
        .all(line.lineNo, request.query.opDate) as { op_name: string; op_time: number; content: string }[]
      return ok(rows.map((r) => ({ opName: r.op_name, opTime: tz.formatDateTime(r.op_time), opContent: r.content })))
    },
  )

  app.get<{ Querystring: { lineNo: string } }>('/mixapp/monitor/opLogRead', { schema: lineQuery }, async (request) => {
    const line = lineOf(request.query.lineNo)
    const rows = db.prepare('SELECT DISTINCT op_date FROM monitor_op_log WHERE line_no = ? ORDER BY op_date').all(line.lineNo) as { op_date: string }[]
    return ok(rows.map((r) => r.op_date))
  })

  app.post<{ Body: { lineNo: string; logContent: string } }>(
    '/mixapp/monitor/opLogAdd',
    { schema: { body: { type: 'object', required: ['lineNo', 'logContent'], properties: { lineNo: lineNoField, logContent: text(200) } } } },
    async (request) => {
      const user = userOf(request)
      mayUse(request, { page: 'oplog' })
      const line = lineOf(request.body.lineNo)
      const content = request.body.logContent.trim()
      if (!content) throw badRequest('请输入日志内容', 'monitor.log.empty')
      const now = app.clock.now()
      db.prepare('INSERT INTO monitor_op_log (line_no, op_date, op_time, op_name, content, user_id) VALUES (?, ?, ?, ?, ?, ?)').run(
        line.lineNo,
        tz.formatDay(now),
        now,
        user.nickname,
        content,
        user.id,
      )
      return ok(null, '添加成功')
    },
  )

  // ---- replay and searches ----

  app.get<{ Querystring: { busNo?: string; carNum?: string; startTime: string; endTime: string } }>(
    '/mixapp/monitor/busReplay',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['startTime', 'endTime'],
          properties: { busNo: busField, carNum: busField, startTime: text(19), endTime: text(19) },
        },
      },
    },
    async (request) => {
      const q = request.query
      const bus = q.busNo ? sim.bus(q.busNo) : q.carNum ? sim.world.lines.flatMap((l) => l.buses).find((b) => b.carNum === q.carNum) : undefined
      if (!bus) return refuse('未找到该车辆')
      const from = tz.parseDateTime(q.startTime)
      const to = tz.parseDateTime(q.endTime)
      if (from === undefined || to === undefined) return refuse('时间格式应为“年-月-日 时:分:秒”')
      if (to <= from) return refuse('结束时间应晚于开始时间')
      if (to - from > REPLAY_MAX_MS) return refuse('时间长度不能超过24小时')
      if (tz.formatDay(from) !== tz.formatDay(to)) return refuse('开始时间与结束时间不能跨日')
      const records = sim.replay(bus.busNo, from, to, app.clock.now()).map((r) => ({ ...r, siteTime: tz.formatDateTime(r.siteTime) }))
      return ok({ busNo: bus.busNo, carNum: bus.carNum, records })
    },
  )

  app.post<{ Body: { lng: number; lat: number } }>(
    '/mixapp/monitor/nearInfo',
    {
      schema: {
        body: {
          type: 'object',
          required: ['lng', 'lat'],
          properties: { lng: { type: 'number', minimum: -180, maximum: 180 }, lat: { type: 'number', minimum: -90, maximum: 90 } },
        },
      },
    },
    async (request) => {
      const centre = toWgs84({ lng: request.body.lng, lat: request.body.lat })
      const now = app.clock.now()
      const around = sim.nearby(centre, NEAR_BUS_METRES, now)
      const buses = around.buses.slice(0, NEAR_LIMIT)
      const stations = around.stations.filter((st) => distance(centre, st) <= NEAR_STATION_METRES).slice(0, NEAR_LIMIT)
      const gcj = (p: { lng: number; lat: number }) => {
        const g = toGcj02(p)
        return { lng: Math.round(g.lng * 1e6) / 1e6, lat: Math.round(g.lat * 1e6) / 1e6 }
      }
      return ok({
        busInfos: buses.map((s) => ({ lineNo: s.bus.lineNo, busNo: s.bus.busNo, carNum: s.bus.carNum, ...gcj(s) })),
        stationInfos: stations.map((s) => ({ stationId: s.stationNo, stationName: s.stationName, labelNo: s.labelNo, ...gcj(s) })),
      })
    },
  )

  app.get<{ Querystring: { busType: 0 | 1; bus: string } }>(
    '/mixapp/monitor/findBus',
    {
      schema: {
        querystring: { type: 'object', required: ['busType', 'bus'], properties: { busType: { type: 'integer', enum: [0, 1] }, bus: text(20, 1) } },
      },
    },
    async (request) => {
      const needle = request.query.bus.replace(/\s+/g, '').toUpperCase()
      const field = request.query.busType === 0 ? 'busNo' : 'carNum'
      const now = app.clock.now()
      const found = sim.world.lines
        .flatMap((l) => l.buses)
        .filter((b) => needle && b[field].toUpperCase().includes(needle))
        .slice(0, FIND_LIMIT)
      return ok(
        found.map((b) => {
          const s = sim.busState(b.busNo, now)!
          const g = toGcj02(s)
          return { lineNo: b.lineNo, busNo: b.busNo, carNum: b.carNum, lng: Math.round(g.lng * 1e6) / 1e6, lat: Math.round(g.lat * 1e6) / 1e6 }
        }),
      )
    },
  )
}
