// The driver assistant ("/mixapp/driver/..."): the signed-in driver's buses, schedule, trips, trip
// calendar, day statistics, sign-ins, overspeeds, salary and the three daily vehicle checks.
//
// Every answer is for the signed-in user: the driver behind the account's staff number (an account
// without one gets empty answers); no request can name another driver. Figures come from the
// simulated history (server/sim/history.ts), the same days the monitoring pages show. Only users
// with the driver-assistant pages reach these routes (403 "无权限" otherwise: server/lib/rights.ts).
//
// Reply choices the client leaves open:
// - trips that have left by now are listed; one under way has an empty `endTime`, its minutes and
//   km so far and `runTimes` 0 (each finished trip counts 1), so the day's statistics, the calendar's
//   counts and the reports are the sums of these rows;
// - `planTime` is the planned departure "HH:mm"; other times are "yyyy-MM-dd HH:mm:ss";
// - the schedule has one row per bus the driver is planned on that day (also up to 31 days ahead);
// - the calendar lists the days with trips, today also before its first trip (count 0);
// - rates are the true fractions (on-time trips over trips; the client rounds them for show);
//   `workHour` the hours of the trips, one decimal.
// Malformed or unknown query values answer 400 with a Chinese message; rule breaks of a check
// save answer an envelope with code "FAIL" and the message, and change nothing.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { badRequest, ok } from '../lib/envelope'
import type { SignedInUser } from '../lib/types'
import { simPlugin, type Bus, type Driver } from '../sim'
import { historyOf, type History } from '../sim/history'
import { clockOfMinutes, DAY } from '../sim/time'
import { checkRoutes, createCheckTables, seedChecks } from '../driver/checks'
import { nextMonth, parseDayParam, parseMonthParam, textParam, userOf } from '../driver/params'
import { salaryItems } from '../driver/salary'

const km = (tenths: number): number => tenths / 10
const round1 = (x: number): number => Math.round(x * 10) / 10
const fraction = (part: number, whole: number): number => (whole > 0 ? part / whole : 0)

/** Days ahead that the schedule already shows: as far as a driver plans. */
export const PLAN_DAYS_AHEAD = 31

export default async function driver(app: FastifyInstance): Promise<void> {
  await app.register(simPlugin)
  const sim = app.sim
  const tz = sim.tz
  const db = app.db
  const history: History = historyOf(sim)
  createCheckTables(db)
  seedChecks(db, sim, app.clock.now())

  const driverOf = (user: SignedInUser): Driver | undefined => (user.jobNo ? sim.rosterDriver(user.jobNo) : undefined)

  /** The day, and the one bus asked about (undefined: all of the driver's buses). */
  const selection = (request: FastifyRequest, driver: Driver | undefined, dateName: 'date' | 'month' = 'date') => {
    const q = request.query
    const dateText = textParam(q, dateName)
    const day = dateName === 'date' ? parseDayParam(sim, dateText) : parseMonthParam(sim, dateText)
    const typeText = textParam(q, 'type') ?? ''
    const busText = (textParam(q, 'busNo') ?? '').trim()
    if (typeText !== '' && typeText !== '0' && typeText !== '2') throw badRequest('车辆选择类型不正确', 'bus.type.invalid')
    const one = typeText === '2' || (typeText === '' && busText !== '')
    if (!one) return { day, busNo: undefined }
    if (!busText) throw badRequest('请选择车辆', 'bus.missing')
    const mine = driver ? history.driverBuses(driver) : []
    if (!mine.some((b) => b.busNo === busText)) throw badRequest('只能查询本人驾驶的车辆', 'bus.not.yours')
    return { day, busNo: busText }
  }

  const busFields = (bus: Bus) => ({ busNo: bus.busNo, carNum: bus.carNum })

  app.get('/mixapp/driver/myBus', async (request) => {
    const user = userOf(request)
    const driver = driverOf(user)
    return ok(driver ? history.driverBuses(driver).map((b) => ({ ...busFields(b), lineNo: b.lineNo, lineName: sim.line(b.lineNo)?.lineName ?? '' })) : [])
  })

  app.get('/mixapp/driver/planInfo', async (request) => {
    const user = userOf(request)
    const driver = driverOf(user)
    const { day, busNo } = selection(request, driver)
    const now = app.clock.now()
    if (!driver || day > tz.dayStart(now) + PLAN_DAYS_AHEAD * DAY) return ok([])
    return ok(
      history.driverDuties(driver, day, busNo).map((d) => ({
        lineName: d.line.lineName,
        lineNo: d.line.lineNo,
        upDown: d.first.upDown,
        motorNo: d.bus.motorNo,
        startPoint: d.line.dirs[d.first.upDown].stations[0].stationName,
        planTime: clockOfMinutes(d.first.planMin),
        ...busFields(d.bus),
      })),
    )
  })

  app.get('/mixapp/driver/runInfo', async (request) => {
    const user = userOf(request)
    const driver = driverOf(user)
    const { day, busNo } = selection(request, driver)
    textParam(request.query, 'onTime')
    if (!driver) return ok([])
    const now = app.clock.now()
    return ok(
      history.driverTrips(driver, day, now, busNo).map((p) => {
        const km1 = km(p.runTenths)
        const row: Record<string, unknown> = {
          lineName: p.line.lineName,
          lineNo: p.line.lineNo,
          upDown: p.trip.upDown,
          upDownDesc: p.trip.upDown === 0 ? '上行' : '下行',
          ...busFields(p.bus),
          runTimes: p.finished ? 1 : 0,
          runDistance: km1,
          planTime: clockOfMinutes(p.trip.planMin),
          startTime: tz.formatDateTime(p.trip.start),
          endTime: p.finished ? tz.formatDateTime(p.trip.end) : '',
          runMinites: p.minutes,
          avgSpeed: p.minutes > 0 ? round1(km1 / (p.minutes / 60)) : 0,
          onTimeFlag: p.onTimeFlag,
        }
        if (p.arriveTimeFlag !== undefined) row.arriveTimeFlag = p.arriveTimeFlag
        return row
      }),
    )
  })

  app.get('/mixapp/driver/runDay', async (request) => {
    const user = userOf(request)
    const driver = driverOf(user)
    const { day: first, busNo } = selection(request, driver, 'month')
    if (!driver) return ok([])
    const now = app.clock.now()
    const today = tz.dayStart(now)
    const end = Math.min(nextMonth(sim, first) - DAY, today)
    const out: { runDay: string; runTimes: number }[] = []
    for (let day = first; day <= end; day = tz.addDays(day, 1)) {
      const trips = history.driverTrips(driver, day, now, busNo)
      const planned = day === today && history.driverDuties(driver, day, busNo).length > 0
      if (!trips.length && !planned) continue
      out.push({ runDay: tz.formatDay(day).replaceAll('-', ''), runTimes: trips.filter((p) => p.finished).length })
    }
    return ok(out)
  })

  app.get('/mixapp/driver/totalInfo', async (request) => {
    const user = userOf(request)
    const driver = driverOf(user)
    const { day, busNo } = selection(request, driver)
    const now = app.clock.now()
    const empty = { runTimes: 0, runDistance: 0, workHour: 0, overspeedCount: 0, avgSpeed: 0, departOnTimeRate: 0, arriveOnTimeRate: 0 }
    if (!driver) return ok(empty)
    const f = history.driverDay(driver, day, now, busNo)
    const hours = f.minutes / 60
    return ok({
      runTimes: f.runTimes,
      runDistance: km(f.runDistance),
      ...(f.lastSignIn !== undefined ? { lastSignTime: tz.formatDateTime(f.lastSignIn) } : {}),
      workHour: round1(hours),
      overspeedCount: f.overspeedCount,
      avgSpeed: hours > 0 ? round1(km(f.runDistance) / hours) : 0,
      departOnTimeRate: fraction(f.onTimeDepartures, f.departures),
      arriveOnTimeRate: fraction(f.onTimeArrivals, f.runTimes),
    })
  })

  app.get('/mixapp/driver/signInfo', async (request) => {
    const user = userOf(request)
    const driver = driverOf(user)
    const { day, busNo } = selection(request, driver)
    if (!driver) return ok([])
    return ok(
      history.driverSignIns(driver, day, app.clock.now(), busNo).map((s) => ({
        lineName: s.line.lineName,
        lineNo: s.line.lineNo,
        ...busFields(s.bus),
        signInTime: tz.formatDateTime(s.at),
      })),
    )
  })

  app.get('/mixapp/driver/overspeedInfo', async (request) => {
    const user = userOf(request)
    const driver = driverOf(user)
    const { day, busNo } = selection(request, driver)
    if (!driver) return ok([])
    return ok(
      history.driverOverspeeds(driver, day, app.clock.now(), busNo).map((o) => ({
        lineName: o.line.lineName,
        lineNo: o.line.lineNo,
        upDown: o.upDown,
        ...busFields(o.bus),
        startTime: tz.formatDateTime(o.at),
        speed: o.speed,
        stationName: o.stationName,
      })),
    )
  })

  app.get('/mixapp/driver/salaryInfo', async (request) => {
    const user = userOf(request)
    const driver = driverOf(user)
    const first = parseMonthParam(sim, textParam(request.query, 'month'))
    if (!driver) return ok([])
    return ok(salaryItems(history, driver, first, nextMonth(sim, first), app.clock.now()))
  })

  checkRoutes(app, sim, history, driverOf)
}
