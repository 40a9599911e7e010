// The line tree, each user's monitored lines, and what the line diagram draws: a line's stations,
// route and parks, its figures, and where its buses are.
// - "lineBusInfo" lists the line's buses ordered by fleet number; `planTime` only for parked buses;
// - a user who never saved monitored lines gets the first three lines.
import type { FastifyInstance } from 'fastify'
import { badRequest, ok } from '../lib/envelope'
import { reportInstant } from '../sim/state'
import { clockOfMinutes } from '../sim/time'
import { lineNoField, lineQuery, userOf, type Monitor } from './common'

/**
 * How many lines, from the start of the world's list, a user without a saved row is shown.
 */
export const DEFAULT_MONITORED = 3


export function lineRoutes(app: FastifyInstance, m: Monitor): void {
  const { sim, db, lineOf, planTimeOf } = m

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
    // The default depends on the row being absent, not on the list being empty: a saved `[]` stays
    // empty.
    const lineNos: string[] = row ? JSON.parse(row.lines) : sim.world.lines.slice(0, DEFAULT_MONITORED).map((l) => l.lineNo)
    // A saved number the simulation does not know is left out of the answer while the row stays as
    // it is. Without this filter the `!` on the name lookup would fail on it.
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
      // Checked before anything is written, so one unknown number leaves the saved list as it was.
      // All of them are collected, so the message can name each one.
      const unknown = request.body.lines.filter((no) => !sim.line(no))
      if (unknown.length) throw badRequest(`线路不存在：${unknown.join('、')}`, 'monitor.line.not.found')
      // A repeated line keeps its first place: `['9', '1', '9']` is saved as `['9', '1']`.
      const lines = [...new Set(request.body.lines)]
      // `user_id` is the primary key, so a later save replaces the user's row instead of adding
      // another.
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
    // Index 0 is up and 1 is down. The same index picks the first and last departure from the
    // timetable, so the order of `dirs` has to match those arrays.
    line.dirs.forEach((dir, d) => {
      const p = d === 0 ? 'up' : 'down'
      const hp = timetable.peakHeadway
      info[`${p}FirstStation`] = dir.stations[0].stationName
      info[`${p}LastStation`] = dir.stations[dir.stations.length - 1].stationName
      info[`${p}FirstPlanTime`] = clockOfMinutes(timetable.firstMin[d])
      info[`${p}LastPlanTime`] = clockOfMinutes(timetable.lastMin[d])
      info[`${p}PeakTimes`] = ['07:00-09:00', '17:00-19:00']
      // Off-peak headways are derived from the peak one: a peak of 10 minutes gives 16 off-peak
      // and 22 early and late.
      info[`${p}DiffTimes`] = [`高峰 ${hp}分钟`, `平峰 ${Math.round(hp * 1.6)}分钟`, `早晚 ${Math.round(hp * 2.2)}分钟`]
      // `stationLines` is looked up by name, so platforms sharing a name share their lines; a name
      // it lacks falls back to this line alone.
      info[`${p}Stations`] = dir.stations.map((s) => ({ labelNo: s.labelNo, stationNo: s.stationNo, stationName: s.stationName, distance: s.distance, lng: s.lng, lat: s.lat, lines: sim.world.stationLines.get(s.stationName) ?? [line.lineName] }))
      info[`${p}Points`] = dir.route.points.map((pt) => ({ lng: pt.lng, lat: pt.lat }))
      info[`${p}Parks`] = [dir.park]
    })
    return ok(info)
  })

  app.get<{ Querystring: { lineNo: string } }>('/mixapp/monitor/lineDynamicInfo', { schema: lineQuery }, async (request) => {
    // Called only for its refusal: an unknown line gets the 404 here, before any figures are
    // worked out.
    lineOf(request.query.lineNo)
    return ok(sim.lineFigures(request.query.lineNo, app.clock.now()))
  })

  // Every monitoring screen polls this; the answer only changes with the next position report
  // (10 s) or a re-timing, so each line keeps its last serialised answer for that instant.
  const busInfoCache = new Map<string, { instant: number; version: number; body: Buffer }>()
  app.get<{ Querystring: { lineNo: string } }>('/mixapp/monitor/lineBusInfo', { schema: lineQuery }, async (request, reply) => {
    const line = lineOf(request.query.lineNo)
    // The same instant serves as cache key and as the time the buses are computed for, so a cached
    // body matches its key.
    const instant = reportInstant(app.clock.now())
    const version = sim.version(line.lineNo)
    let cached = busInfoCache.get(line.lineNo)
    // The version is compared as well because a re-timing can change the answer within one report
    // instant.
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
      // Replaces the line's previous entry, so the map holds at most one body per line. Unknown
      // numbers never get this far, as `lineOf` has thrown.
      busInfoCache.set(line.lineNo, cached)
    }
    // Set by hand because the body is a Buffer, which Fastify would otherwise send as
    // `application/octet-stream`.
    return reply.type('application/json; charset=utf-8').send(cached.body)
  })
}
