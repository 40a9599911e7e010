// Waybills, departure plans and the dispatch log of a line.
// - "lineBusRunLog" holds today's trips that have left (oldest first), added rows among them;
// - "lineBusPlanInfo" keys `dayCount` days ending tomorrow ("dayCount" 5: three days ago to tomorrow);
// - "opLog" is newest first; "opLogRead" lists the days with entries, oldest first.
// The waybill page reports a refused row itself from the envelope: code "FAIL" and the message.
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { badRequest, ok, refuse } from '../lib/envelope'
import type { Sim } from '../sim'
import { clockOfMinutes, MINUTE } from '../sim/time'
import { lineNoField, lineQuery, mayUse, text, userOf, type Monitor } from './common'

/**
 * Limits dayCount in the schema and again in the handler, since each day costs one sim.lineDay
 * call.
 */
export const MAX_PLAN_DAYS = 10

const SEED_LOG = ['早高峰客流较大，已加密发车', '车辆故障已安排替换车辆', '驾驶员临时调班，已通知车队', '道路施工，临时绕行', '晚高峰准点率良好', '站点设施报修，已联系维修', '乘客遗失物品已交车队保管', '恶劣天气，提醒驾驶员减速慢行']
/**
 * seedOpLog picks from this list with a literal 3 in the index, so the list's length and that
 * number must change together. SEED_LOG is indexed by its own length and can grow freely.
 */
const SEED_OPERATORS = ['刘明', '白露', '宋佳']

/** Earlier days' dispatch log, so that the calendar has marked days on a fresh database. */
export function seedOpLog(db: Database, sim: Sim, now: number): void {
  // A single row of any origin stops the seeding, so a restart adds nothing to a log already in
  // use.
  const count = db.prepare('SELECT COUNT(*) AS n FROM monitor_op_log').get() as { n: number }
  if (count.n > 0) return
  const insert = db.prepare('INSERT INTO monitor_op_log (line_no, op_date, op_time, op_name, content) VALUES (?, ?, ?, ?, ?)')
  // One transaction for the whole seed: if an insert throws, the table stays empty and the count
  // above lets a later call try again. A half-written seed would block that for good.
  db.transaction(() => {
    sim.world.lines.forEach((line, li) => {
      for (let back = 1; back <= 20; back++) {
        // Fixed arithmetic instead of random numbers, so the same world always gives the same
        // pattern. The result is 0 to 4: 0 makes one entry, 1 makes two, and 2 to 4 leave the day
        // unmarked. For the first line, 2 days back gives 6 % 5 = 1, so two entries, and 5 days
        // back gives 0, so one.
        const pick = (li * 7 + back * 3) % 5
        if (pick > 1) continue
        const day = sim.tz.addDays(now, -back)
        for (let k = 0; k <= pick; k++) {
          // The remainder is 0 to 719 minutes on top of 07:00, so entries fall between 07:00 and
          // 18:59. First line, 2 days back: k 0 gives 106 minutes, or 08:46, and k 1 gives 287
          // minutes, or 11:47.
          const at = day + (7 * 60 + ((li * 37 + back * 53 + k * 181) % 720)) * MINUTE
          insert.run(line.lineNo, sim.tz.formatDay(day), at, SEED_OPERATORS[(li + k) % 3], SEED_LOG[(li + back + k) % SEED_LOG.length])
        }
      }
    })
  })()
}


/**
 * An unknown line ends the request inside lineOf, with a 404 in the tests, so the handlers use its
 * result without checking it.
 */
export function planRoutes(app: FastifyInstance, m: Monitor): void {
  const { sim, db, tz, lineOf, clock, driverName, addedRows } = m

  const upDownQuery = {
    querystring: { type: 'object', required: ['lineNo', 'upDown'], properties: { lineNo: lineNoField, upDown: { type: 'integer', enum: [0, 1] } } },
  }

  app.get<{ Querystring: { lineNo: string; upDown: 0 | 1 } }>('/mixapp/monitor/lineBusRunLog', { schema: upDownQuery }, async (request) => {
    const line = lineOf(request.query.lineNo)
    const now = app.clock.now()
    const dir = request.query.upDown
    // A bus number the simulation does not know gives an empty plate instead of failing the whole
    // list.
    const carNum = (busNo: string) => sim.bus(busNo)?.carNum ?? ''
    // Each row carries its start in milliseconds as `at`, used for sorting and dropped before the
    // answer. A trip still under way has an empty endTime: at 09:00, one running from 08:50 to
    // 09:20 shows only its start.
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
    // Added rows have no planned departure, hence the empty planTime. Their end needs no
    // comparison with now, because busSequenceAdd accepts only trips that have already ended.
    for (const r of addedRows(line.lineNo, now).filter((r) => r.up_down === dir)) {
      rows.push({ at: r.start_at, busNo: r.bus_no, carNum: carNum(r.bus_no), driverName: driverName(r.driver_no), planTime: '', startTime: clock(r.start_at), endTime: clock(r.end_at), runTimes: r.run_times })
    }
    // The sort is stable, so when two rows start at the same millisecond the simulated trip stays
    // ahead of the added one.
    rows.sort((a, b) => a.at - b.at)
    return ok(rows.map(({ at: _at, ...row }) => row))
  })

  app.get<{ Querystring: { lineNo: string } }>('/mixapp/monitor/lineBusCarnumInfo', { schema: lineQuery }, async (request) =>
    ok(lineOf(request.query.lineNo).buses.map((b) => ({ busNo: b.busNo, carNum: b.carNum }))),
  )

  // One entry per bus and driver pair without removing repeats, so a driver listed on two buses
  // would appear twice.
  app.get<{ Querystring: { lineNo: string } }>('/mixapp/monitor/lineDriverInfo', { schema: lineQuery }, async (request) =>
    ok(lineOf(request.query.lineNo).buses.flatMap((b) => b.drivers.map((d) => ({ driverNo: d.driverNo, driverName: d.driverName })))),
  )

  // The schema requires only the line and direction, so a missing bus, driver, time or reason
  // reaches the handler and gets a message the page can show, not a 400. The first failed check
  // answers, and the insert comes last, so a refusal writes nothing.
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
      // Rights come before the line lookup and the field checks, so a user without the button
      // learns nothing about the rest of the body.
      mayUse(request, { button: 'runtimeadd' })
      const body = request.body as { lineNo: string; upDown: 0 | 1; busNo?: string; driverNo?: string; startTime?: string; endTime?: string; runTimes?: string | number; reason?: string }
      const line = lineOf(body.lineNo)
      const now = app.clock.now()
      const bus = body.busNo ? sim.bus(body.busNo) : undefined
      // An unknown bus and a bus of another line get the same answer. An empty number counts as
      // missing.
      if (!bus || bus.lineNo !== line.lineNo) return refuse('请选择本线路的车辆')
      const driver = body.driverNo ? sim.world.driver.get(body.driverNo) : undefined
      if (!driver || driver.lineNo !== line.lineNo) return refuse('请选择本线路的驾驶员')
      const start = tz.parseDateTime(body.startTime ?? '')
      const end = tz.parseDateTime(body.endTime ?? '')
      if (start === undefined || end === undefined) return refuse('开始时间和结束时间应为“年-月-日 时:分:秒”')
      if (end <= start) return refuse('结束时间应晚于开始时间')
      // Testing the start's day is enough: the end is later than the start and, by the next check,
      // not after now, so it falls on today as well.
      if (tz.formatDay(start) !== tz.formatDay(now)) return refuse('只能追加当天的路单')
      if (end > now) return refuse('结束时间不能晚于当前时间')
      // A missing value becomes NaN and an empty one 0, so both fail the range test below, as does
      // 1.5.
      const runTimes = Number(typeof body.runTimes === 'string' ? body.runTimes.trim() : body.runTimes)
      if (!Number.isInteger(runTimes) || runTimes < 1 || runTimes > 99) return refuse('趟次应为1到99的整数')
      const reason = (body.reason ?? '').trim()
      if (!reason) return refuse('请输入原因')
      // The day is taken from now and matches the start's day because of the check above.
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
      // k counts days back, and -1 is tomorrow. The default of 5 runs 3, 2, 1, 0, -1, while 1
      // gives tomorrow alone. Date keys keep their insertion order, so the object reads oldest day
      // first.
      for (let k = days - 2; k >= -1; k--) {
        const day = tz.addDays(now, -k)
        // filter returns a new array, so sorting it leaves the simulation's own trip list in
        // order. Trips yet to leave are kept here, unlike in lineBusRunLog.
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
      // This must precede the general check, which would also catch such a date but call its
      // format wrong.
      if (tz.parseDay(request.query.opDate) === undefined && tz.beforeFirstYear(request.query.opDate)) throw badRequest('日期超出可查询的范围', 'monitor.date.range')
      if (tz.parseDay(request.query.opDate) === undefined) throw badRequest('日期格式不正确', 'monitor.date.invalid')
      // Entries with the same op_time are ordered by id, higher first.
      const rows = db
        .prepare('SELECT op_name, op_time, content FROM monitor_op_log WHERE line_no = ? AND op_date = ? ORDER BY op_time DESC, id DESC')
        .all(line.lineNo, request.query.opDate) as { op_name: string; op_time: number; content: string }[]
      return ok(rows.map((r) => ({ opName: r.op_name, opTime: tz.formatDateTime(r.op_time), opContent: r.content })))
    },
  )

  app.get<{ Querystring: { lineNo: string } }>('/mixapp/monitor/opLogRead', { schema: lineQuery }, async (request) => {
    const line = lineOf(request.query.lineNo)
    // op_date is year-month-day text, so text order is date order.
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
      // The schema's limit of 200 counts the text before trimming. Blank text passes the schema
      // and is caught here.
      const content = request.body.logContent.trim()
      if (!content) throw badRequest('请输入日志内容', 'monitor.log.empty')
      const now = app.clock.now()
      // op_date and op_time come from the same instant, so an entry is always listed under the day
      // its time shows. The nickname is stored as text, so a later change of name leaves old
      // entries as they were.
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
}
