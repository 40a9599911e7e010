// One bus: its detail and run log, and the dispatch commands of the bus detail page (a text to the
// bus, a new departure time, the video and intercom pages).
// The bus detail page shows nothing of its own for a refused command, so its refusals (a text to an
// offline bus, a re-time to a bad or stale time) are 4xx: the client's toast is then the only word
// the dispatcher gets, and the panel stays open for another try. A refusal writes nothing.
import type { FastifyInstance } from 'fastify'
import { badRequest, notFound, ok } from '../lib/envelope'
import { clockOfMinutes, parseClock } from '../sim/time'
import { busField, busQuery, conflict, lineNoField, mayUse, text, userOf, type BusQuery, type Monitor } from './common'

/**
 * These are suggestions for the phone; sendMsg stores any non-blank text of up to 100 characters
 * and does not check it against this list.
 */
const PRESET_MESSAGES = ['请注意安全驾驶，保持车距', '前方路段拥堵，请注意绕行', '请按计划时间准点发车', '请立即与调度中心联系', '车厢内乘客较多，请注意站点秩序', '天气恶劣，请减速慢行']

/** Departure times moved by dispatchers hold across restarts. */
export function replayRetimes(m: Monitor): void {
  // Ordering by id makes the same retime calls in the same order as the live requests did, so a
  // departure moved twice, say to minute 560 and then to 575, gets the 575 call last.
  const rows = m.db.prepare('SELECT day, line_no, serial_no, new_minute FROM monitor_retimes ORDER BY id').all() as { day: string; line_no: string; serial_no: number; new_minute: number }[]
  // A stored row whose line the simulation does not know is skipped, not deleted, so a line
  // dropped from the world cannot stop the replay.
  for (const row of rows) if (m.sim.line(row.line_no)) m.sim.retime(row.line_no, row.day, row.serial_no, row.new_minute)
}

export function busRoutes(app: FastifyInstance, m: Monitor): void {
  // These functions can be taken off `m` because monitorOf builds them as closures that do not use
  // `this`; the methods of `sim` and `tz` are still called on their objects.
  const { sim, db, tz, lineOf, busOf, clock, planTimeOf, addedRows } = m

  app.get<BusQuery>('/mixapp/monitor/busInfo', { schema: busQuery }, async (request) => {
    // busOf throws a 404 for an unknown or mismatched bus, which is what lets the code below use
    // `!` on the state of that bus.
    const bus = busOf(request.query)
    // The clock is read once, so state, driver and times in the answer all describe the same
    // instant.
    const now = app.clock.now()
    const s = sim.busState(bus.busNo, now)!
    const line = lineOf(bus.lineNo)
    const cause = bus.offline
    // When the state names no driver, the bus's own pair is split at 13:30, minute 810: 13:29 is
    // minute 809 and picks the first driver, 13:30 picks the second.
    const driver = s.driver ?? bus.drivers[tz.minuteOfDay(now) < 13 * 60 + 30 ? 0 : 1]
    // An offline cause overrides the run figures: busState is then the cause's own value, or null
    // if it has none, while otherwise runState 1 gives 6 and the rest give 5. planTime and
    // serialNo test the same condition, a next departure with upDown of 3 or more, so they are
    // filled or blank together.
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

  app.get<BusQuery>('/mixapp/monitor/busRunLog', { schema: busQuery }, async (request) => {
    const bus = busOf(request.query)
    const line = lineOf(bus.lineNo)
    const now = app.clock.now()
    // A bus without trips that day has no entry in byBus, and the `?? []` turns that into an empty
    // log. Trips that have not started are left out, and one still under way gets a blank endTime.
    const rows = sim
      .lineDay(line.lineNo, now)
      .byBus.get(bus.busNo)
      ?.filter((trip) => trip.start <= now)
      .map((trip) => ({ at: trip.start, planTime: clockOfMinutes(trip.planMin), startTime: clock(trip.start), endTime: trip.end <= now ? clock(trip.end) : '', runTimes: trip.runTimes })) ?? []
    // Rows added by dispatchers come from the waybill table instead of the timetable, so they have
    // no planned departure and planTime stays blank.
    for (const r of addedRows(line.lineNo, now).filter((r) => r.bus_no === bus.busNo)) {
      rows.push({ at: r.start_at, planTime: '', startTime: clock(r.start_at), endTime: clock(r.end_at), runTimes: r.run_times })
    }
    // The two sources are merged by the raw instant in `at`, which the next step strips from each
    // row so that it never reaches the client.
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
      // The right is tested before the bus is looked up, so a user without it gets the same 403
      // whichever bus is named.
      mayUse(request, { button: 'sendmsg' })
      const bus = busOf(request.body)
      // The schema sets no minimum length for msgInfo, so both an empty text and one of spaces get
      // this far; trimming first lets one test refuse both with a readable message.
      const msg = request.body.msgInfo.trim()
      if (!msg) throw badRequest('请输入消息内容', 'monitor.message.empty')
      if (bus.offline) throw conflict('车辆离线，消息无法送达')
      // The line comes from the bus that was found, since lineNo is optional in the body and the
      // column may not be null.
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
      // parseClock gives undefined for text it cannot read, which must be tested before the
      // comparison. The lower bound is minute 300, so 04:59 (299) is refused and 05:00 passes.
      const newMin = parseClock(body.newPointTime)
      if (newMin === undefined || newMin < 5 * 60) throw badRequest('新发车点应在05:00至23:59之间', 'monitor.time.invalid')
      const s = sim.busState(bus.busNo, now)!
      // The client sends back what it saw, and any difference from the current state gives a 409.
      // If the panel showed serial 12 at 09:20 and someone has since moved it to 09:30,
      // oldPointTime no longer matches. The times are compared as text, so the client must send
      // the same zero-padded form that planTime has.
      if (!s.next || s.upDown < 3 || s.upDown !== body.upDown || s.next.serialNo !== body.serialNo || clockOfMinutes(s.next.planMin) !== body.oldPointTime) {
        throw conflict('车辆发车计划已变化，请刷新后重试')
      }
      // A move to the same minute is refused here so that it leaves no row in the table.
      if (newMin === s.next.planMin) throw badRequest('新发车点与原发车点相同', 'monitor.time.unchanged')
      // The current minute itself is still allowed: at 09:00, minute 540 passes and 539 is
      // refused.
      if (newMin < tz.minuteOfDay(now)) throw badRequest('新发车点不能早于当前时间', 'monitor.time.past')
      // The day is taken from the same `now` as the checks and is used for both the row and the
      // simulation, so the replay finds the same departure.
      const day = tz.formatDay(now)
      // The row is written before the simulation changes, so a failed insert leaves the running
      // timetable as it was. replayRetimes needs only day, line, serial and new minute; the other
      // columns record who moved what, and why.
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
      // The two page kinds have separate rights: videoType 1 needs iptalk and 0 needs showvideo.
      mayUse(request, { button: request.query.videoType === 1 ? 'iptalk' : 'showvideo' })
      const bus = busOf(request.query)
      // The address is the one the phone reached us by; a host header of any other shape is not echoed.
      const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(request.host) ? request.host : '127.0.0.1'
      // The link carries the fleet number even when the request named a plate, because the page
      // route looks buses up by busNo alone.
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
      // busNo is optional in this schema, so a missing, empty or unknown number ends in the same
      // 404.
      const bus = request.query.busNo ? sim.bus(request.query.busNo) : undefined
      if (!bus) throw notFound('车辆不存在', 'monitor.bus.not.found')
      const title = request.query.videoType === 1 ? 'IP对讲' : '视频监控'
      const line = lineOf(bus.lineNo)
      // Only our own fleet numbers, plates and names reach the page, and they hold no markup.
      const label = `${line.lineName} ${bus.busNo}${bus.carNum ? ` ${bus.carNum}` : ''}`.replace(/[<>&"']/g, '')
      // Intercom shows a single tile for the driver's cab; anything else, including a missing
      // videoType, shows four tiles that fill the two-column grid.
      const cameras = request.query.videoType === 1 ? ['驾驶室'] : ['前门', '中门', '车厢', '驾驶室']
      // The policy blocks everything but inline styles, which the page's own style block needs. A
      // script, image or video stream added to the page will not load until this header allows it.
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      reply.type('text/html; charset=utf-8')
      return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{margin:0;font-family:sans-serif;background:#10151c;color:#e8edf3}h1{font-size:16px;margin:12px}.grid{display:grid;grid-template-columns:1fr 1fr;gap:8px;padding:0 12px}
.cam{aspect-ratio:4/3;background:repeating-linear-gradient(45deg,#1d2631 0 8px,#18202a 8px 16px);border-radius:6px;display:flex;align-items:center;justify-content:center;flex-direction:column;font-size:13px;color:#9fb0c3}
.cam b{color:#e8edf3;margin-bottom:4px}p{margin:12px;font-size:12px;color:#7d8ea1}</style></head>
<body><h1>${label} ${title}</h1><div class="grid">${cameras.map((c) => `<div class="cam"><b>${c}</b>演示环境暂无视频信号</div>`).join('')}</div><p>演示服务器不接入车载设备，仅展示页面布局。</p></body></html>`
    },
  )
}
