// Track replay and the map searches: buses and stations around a point, buses by number or plate.
// - "busReplay" answers `{ records }`, one report every 10 s while the bus is on duty, never past now;
//   the replay search reports a refusal itself from the envelope: code "FAIL" and the message;
// - "nearInfo" and "findBus" answer GCJ-02 positions (the maps draw them unconverted).
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../lib/envelope'
import { distance, toGcj02, toWgs84 } from '../sim/geo'
import { DAY } from '../sim/time'
import { busField, text, type Monitor } from './common'

/**
 * Radius of the search in nearInfo. NEAR_STATION_METRES is applied afterwards to the stations that
 * search returned, so it can only narrow them.
 */
export const NEAR_BUS_METRES = 1500
export const NEAR_STATION_METRES = 600
export const NEAR_LIMIT = 30
export const FIND_LIMIT = 50
/**
 * A span of exactly DAY passes the length test in busReplay, but midnight to midnight touches two
 * dates and is then refused by the same-day check.
 */
export const REPLAY_MAX_MS = DAY


/**
 * Each handler reads app.clock once per request and uses that instant throughout, so all positions
 * in one answer belong to the same moment.
 */
export function mapRoutes(app: FastifyInstance, m: Monitor): void {
  const { sim, tz, findBus } = m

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
      // The schema requires neither busNo nor carNum, so a query with neither still gets here and
      // depends on what findBus makes of it.
      const bus = findBus(q)
      if (!bus) return refuse('未找到该车辆')
      const from = tz.parseDateTime(q.startTime)
      const to = tz.parseDateTime(q.endTime)
      if (from === undefined || to === undefined) return refuse('时间格式应为“年-月-日 时:分:秒”')
      if (to <= from) return refuse('结束时间应晚于开始时间')
      // Length is tested before the date. 23:00 to 01:00 the next day is only two hours, passes
      // here and is refused by the next check.
      if (to - from > REPLAY_MAX_MS) return refuse('时间长度不能超过24小时')
      if (tz.formatDay(from) !== tz.formatDay(to)) return refuse('开始时间与结束时间不能跨日')
      // siteTime follows the spread, so the formatted text replaces the number in a copy of each
      // record.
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
      // The filter must come before the slice, or stations beyond 600 m could use up the 30 places
      // and push out nearer ones.
      const stations = around.stations.filter((st) => distance(centre, st) <= NEAR_STATION_METRES).slice(0, NEAR_LIMIT)
      // Six decimals are about 0.1 m on the ground: 120.1234567 becomes 120.123457.
      const gcj = (p: { lng: number; lat: number }) => {
        const g = toGcj02(p)
        return { lng: Math.round(g.lng * 1e6) / 1e6, lat: Math.round(g.lat * 1e6) / 1e6 }
      }
      // Lines are looked up by station name, not number, so stations sharing a name show the same
      // lines. A name without an entry gives an empty list.
      return ok({
        busInfos: buses.map((s) => ({ lineNo: s.bus.lineNo, busNo: s.bus.busNo, carNum: s.bus.carNum, ...gcj(s) })),
        stationInfos: stations.map((s) => ({ stationId: s.stationNo, stationName: s.stationName, labelNo: s.labelNo, lines: sim.world.stationLines.get(s.stationName) ?? [], ...gcj(s) })),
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
      // Spaces inside the text go too, so "b 12" searches for "B12". A query of blanks shrinks to
      // nothing, and as includes('') is true for any string, the needle test in the filter is what
      // makes it find no bus.
      const needle = request.query.bus.replace(/\s+/g, '').toUpperCase()
      const field = request.query.busType === 0 ? 'busNo' : 'carNum'
      const now = app.clock.now()
      const found = sim.world.lines
        .flatMap((l) => l.buses)
        .filter((b) => needle && b[field].toUpperCase().includes(needle))
        .slice(0, FIND_LIMIT)
      return ok(
        found.map((b) => {
          // The number was just read from sim.world, which is what the non-null assertion relies
          // on. The slice above keeps this to at most FIND_LIMIT state computations.
          const s = sim.busState(b.busNo, now)!
          const g = toGcj02(s)
          return { lineNo: b.lineNo, busNo: b.busNo, carNum: b.carNum, lng: Math.round(g.lng * 1e6) / 1e6, lat: Math.round(g.lat * 1e6) / 1e6 }
        }),
      )
    },
  )
}
