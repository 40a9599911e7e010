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
// - the schedule has one row per bus the driver is planned on that day (also up to a week ahead);
// - the calendar lists the days with trips, today also before its first trip (count 0);
// - rates are fractions of two decimals; `workHour` the hours of the trips, one decimal.
// Malformed or unknown query values answer 400 with a Chinese message; rule breaks of a check
// save answer an envelope with code "FAIL" and the message, and change nothing.
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, badRequest, ok, refuse } from '../lib/envelope'
import type { SignedInUser } from '../lib/types'
import { cleanFraction, simPlugin, type Bus, type Driver, type Sim } from '../sim'
import { historyOf, type History } from '../sim/history'
import { clockOfMinutes, DAY } from '../sim/time'

// ---- the caller and the parameters, shared with the report routes ----

/**
 * The signed-in user. Whether they may call the route at all (the driver-assistant or report
 * pages) is decided before, by the route's pages in server/lib/rights.ts.
 */
export function userOf(request: FastifyRequest): SignedInUser {
  const user = request.user
  if (!user) throw new ApiError(401, '请先登录', 'orvel.authority.token.missing')
  return user
}

/** One text value of a query or body; arrays, objects and overlong texts are refused. */
export function textParam(source: unknown, name: string, max = 64): string | undefined {
  const v = source && typeof source === 'object' ? (source as Record<string, unknown>)[name] : undefined
  if (v === undefined || v === null) return undefined
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v !== 'string') throw badRequest('请求参数不正确', 'request.invalid')
  if (v.length > max) throw badRequest('请求参数过长', 'request.invalid')
  return v
}

export function parseDayParam(sim: Sim, text: string | undefined, what = '日期'): number {
  if (text === undefined || text === '') throw badRequest(`请选择${what}`, 'date.missing')
  const day = sim.tz.parseDay(text)
  if (day === undefined) throw badRequest(`${what}格式不正确，应为YYYY-MM-DD`, 'date.invalid')
  return day
}

/** "yyyy-MM" to the operator's midnight of its first day. */
export function parseMonthParam(sim: Sim, text: string | undefined, what = '月份'): number {
  if (text === undefined || text === '') throw badRequest(`请选择${what}`, 'date.missing')
  const m = /^(\d{4})-(\d{2})$/.exec(text)
  const day = m ? sim.tz.parseDay(`${text}-01`) : undefined
  if (day === undefined) throw badRequest(`${what}格式不正确，应为YYYY-MM`, 'date.invalid')
  return day
}

/** The first day of the month after the one holding `day`. */
export function nextMonth(sim: Sim, day: number): number {
  const key = sim.tz.formatDay(day)
  const y = Number(key.slice(0, 4))
  const m = Number(key.slice(5, 7))
  return sim.tz.parseDay(`${m === 12 ? y + 1 : y}-${String(m === 12 ? 1 : m + 1).padStart(2, '0')}-01`)!
}

const km = (tenths: number): number => tenths / 10
const round1 = (x: number): number => Math.round(x * 10) / 10

/** Days ahead that the schedule already shows. */
export const PLAN_DAYS_AHEAD = 7

// ---- the three checks ----

export interface CheckItemDef {
  itemId: number
  itemName: string
}

export const CHECK_STAGES = ['出车前检测', '行车中检测', '收车后检测'] as const
const STAGE_FIELDS = ['beforeCheck', 'runCheck', 'afterCheck'] as const
const RESULT_FIELDS = ['beforeCheckResult', 'runCheckResult', 'afterCheckResult'] as const

export const CHECK_ITEMS: readonly (readonly CheckItemDef[])[] = [
  ['轮胎气压及磨损正常', '灯光及转向灯正常', '制动系统正常', '灭火器在有效期内', '车门及应急开关正常', '投币箱及刷卡机正常', '后视镜及雨刮正常', '车厢清洁卫生'],
  ['仪表显示正常', '制动效果良好', '转向无异响', '发动机及电机无异常', '空调及通风正常', '车门开关正常', '报站器工作正常', '车载监控工作正常'],
  ['车身外观无损伤', '轮胎无扎钉鼓包', '无漏油漏液漏气', '电量或燃油充足', '车厢无乘客遗留物品', '门窗已关闭', '电源总开关已关闭', '车厢清扫完成'],
].map((names, stage) => names.map((itemName, i) => ({ itemId: (stage + 1) * 100 + i + 1, itemName })))

export const CHECK_LIMITS = { userName: 10, busNo: 10, checkNote: 100 } as const

interface StageState {
  /** 0 open, 1 all well, 2 submitted with a problem */
  result: number
  values: Record<string, number>
  note: string
  at?: number
  lng?: number
  lat?: number
  reply?: { user: string; time: number; content: string }
}

interface CheckRow {
  id: number
  user_id: number
  day: string
  user_name: string
  bus_no: string
  begin_at: number
  stages: string
}

const emptyStages = (): StageState[] => [0, 1, 2].map(() => ({ result: 0, values: {}, note: '' }))

function createTables(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS driver_checks (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL,
      day TEXT NOT NULL,
      user_name TEXT NOT NULL,
      bus_no TEXT NOT NULL,
      begin_at INTEGER NOT NULL,
      stages TEXT NOT NULL,
      UNIQUE (user_id, day)
    );
  `)
}

const SEED_NOTES: Record<number, [number, string, string]> = {
  // day back: [stage, note, supervisor's reply]
  2: [0, '左后轮胎气压偏低，已充气', '已通知修理班组复查左后轮胎，出车前请再次确认。'],
  5: [1, '空调出风口有异响', '空调已报修，维修班组今晚收车后处理。'],
  7: [2, '后门胶条破损', '已更换后门胶条，感谢反馈。'],
}

/** Earlier, finished checks of the driver accounts, some with a supervisor's reply. */
function seedChecks(db: Database, sim: Sim, now: number): void {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM driver_checks').get() as { n: number }).n
  if (count > 0) return
  const users = db.prepare("SELECT id, nickname, job_no FROM users WHERE role = 'driver'").all() as { id: number; nickname: string; job_no: string }[]
  const insert = db.prepare('INSERT INTO driver_checks (user_id, day, user_name, bus_no, begin_at, stages) VALUES (?, ?, ?, ?, ?, ?)')
  const tz = sim.tz
  db.transaction(() => {
    for (const u of users) {
      const driver = sim.rosterDriver(u.job_no)
      const name = u.nickname.replace(/^司机/, '').slice(0, CHECK_LIMITS.userName)
      for (let back = 8; back >= 1; back--) {
        const day = tz.addDays(now, -back)
        const begin = day + (5 * 60 + 10 + back) * 60_000
        const stages = emptyStages().map((s, i) => {
          const seed = SEED_NOTES[back]
          const problem = seed && seed[0] === i
          const values = Object.fromEntries(CHECK_ITEMS[i].map((it, k) => [String(it.itemId), problem && k === (back % 8) ? 0 : 1]))
          const at = begin + i * 4 * 3_600_000
          return {
            ...s,
            result: problem ? 2 : 1,
            values,
            note: problem ? seed[1] : '',
            at,
            reply: problem ? { user: '车队长赵磊', time: at + 40 * 60_000, content: seed[2] } : undefined,
          }
        })
        insert.run(u.id, tz.formatDay(day), name, driver?.busNo ?? '', begin, JSON.stringify(stages))
      }
    }
  })()
}

export default async function driver(app: FastifyInstance): Promise<void> {
  await app.register(simPlugin)
  const sim = app.sim
  const tz = sim.tz
  const db = app.db
  const history: History = historyOf(sim)
  createTables(db)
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
      departOnTimeRate: cleanFraction(f.onTimeDepartures, f.departures),
      arriveOnTimeRate: cleanFraction(f.onTimeArrivals, f.runTimes),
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

  // ---- three checks ----

  const rowOf = (user: SignedInUser, checkId: string): CheckRow | undefined => {
    if (!/^\d{1,12}$/.test(checkId)) return undefined
    return db.prepare('SELECT * FROM driver_checks WHERE id = ? AND user_id = ?').get(Number(checkId), user.id) as CheckRow | undefined
  }
  const todayRow = (user: SignedInUser, now: number): CheckRow | undefined =>
    db.prepare('SELECT * FROM driver_checks WHERE user_id = ? AND day = ?').get(user.id, tz.formatDay(now)) as CheckRow | undefined

  const recordOf = (row: CheckRow | undefined, fallbackBus: string) => {
    const stages: StageState[] = row ? (JSON.parse(row.stages) as StageState[]) : emptyStages()
    const out: Record<string, unknown> = {
      checkId: row ? String(row.id) : '',
      userName: row?.user_name ?? '',
      busNo: row?.bus_no ?? fallbackBus,
      carNum: sim.bus(row?.bus_no ?? fallbackBus)?.carNum ?? '',
      checkBeginTime: row ? tz.formatDateTime(row.begin_at) : '',
    }
    stages.forEach((s, i) => {
      out[RESULT_FIELDS[i]] = s.result
      out[STAGE_FIELDS[i]] = {
        checkType: i,
        checkName: CHECK_STAGES[i],
        checkItems: CHECK_ITEMS[i].map((it) => ({ itemId: it.itemId, itemName: it.itemName, itemVal: s.result === 0 ? (s.values[String(it.itemId)] ?? 1) : (s.values[String(it.itemId)] ?? 0) })),
        checkNote: s.note,
        checkTime: s.at !== undefined ? tz.formatDateTime(s.at) : '',
        replyUser: s.reply?.user ?? '',
        replyTime: s.reply ? tz.formatDateTime(s.reply.time) : '',
        replyContent: s.reply?.content ?? '',
      }
    })
    return out
  }

  app.get('/mixapp/driver/check/info', async (request) => {
    const user = userOf(request)
    const checkId = (textParam(request.query, 'checkId') ?? '').trim()
    const now = app.clock.now()
    const driver = driverOf(user)
    const dutyBus = driver ? (history.driverDuties(driver, now)[0]?.bus.busNo ?? driver.busNo) : ''
    if (!checkId) return ok(recordOf(todayRow(user, now), dutyBus))
    const row = rowOf(user, checkId)
    if (!row) return refuse('检测记录不存在')
    return ok(recordOf(row, dutyBus))
  })

  app.get('/mixapp/driver/check/list', async (request) => {
    const user = userOf(request)
    const int = (name: string, dflt: number, max: number): number => {
      const text = textParam(request.query, name)
      if (text === undefined || text === '') return dflt
      if (!/^\d{1,6}$/.test(text) || Number(text) < 1) throw badRequest('分页参数不正确', 'page.invalid')
      return Math.min(Number(text), max)
    }
    const pageNum = int('pageNum', 1, 100000)
    const pageSize = int('pageSize', 500, 500)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM driver_checks WHERE user_id = ?').get(user.id) as { n: number }).n
    const rows = db
      .prepare('SELECT id, user_name, bus_no, begin_at FROM driver_checks WHERE user_id = ? ORDER BY begin_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(user.id, pageSize, (pageNum - 1) * pageSize) as Pick<CheckRow, 'id' | 'user_name' | 'bus_no' | 'begin_at'>[]
    return ok({
      list: rows.map((r) => ({ checkId: String(r.id), userName: r.user_name, busNo: r.bus_no, carNum: sim.bus(r.bus_no)?.carNum ?? '', checkBeginTime: tz.formatDateTime(r.begin_at) })),
      total,
      pageNum,
      pageSize,
    })
  })

  app.post('/mixapp/driver/check/log', async (request) => {
    const user = userOf(request)
    const form = checkForm(request.body)
    if (typeof form === 'string') return refuse(form)
    const now = app.clock.now()
    const row = form.checkId ? rowOf(user, form.checkId) : todayRow(user, now)
    if (form.checkId && !row) return refuse('检测记录不存在')
    const stages = row ? (JSON.parse(row.stages) as StageState[]) : emptyStages()
    const stage = stages[form.checkType]
    if (stage.result !== 0) return refuse('该阶段已提交')
    const before = stages.findIndex((s, i) => i < form.checkType && s.result === 0)
    if (before >= 0) return refuse(`请先提交${CHECK_STAGES[before]}`)
    const values = Object.fromEntries(CHECK_ITEMS[form.checkType].map((it) => [String(it.itemId), form.values.get(it.itemId) ?? 0]))
    stages[form.checkType] = {
      result: Object.values(values).every((v) => v === 1) ? 1 : 2,
      values,
      note: form.checkNote,
      at: now,
      lng: form.lng,
      lat: form.lat,
    }
    if (row) {
      db.prepare('UPDATE driver_checks SET user_name = ?, bus_no = ?, stages = ? WHERE id = ?').run(form.userName, form.busNo, JSON.stringify(stages), row.id)
      return ok({ checkId: String(row.id) }, '提交成功')
    }
    const id = db
      .prepare('INSERT INTO driver_checks (user_id, day, user_name, bus_no, begin_at, stages) VALUES (?, ?, ?, ?, ?, ?)')
      .run(user.id, tz.formatDay(now), form.userName, form.busNo, now, JSON.stringify(stages)).lastInsertRowid
    return ok({ checkId: String(id) }, '提交成功')
  })
}

interface CheckForm {
  checkId: string
  checkType: 0 | 1 | 2
  userName: string
  busNo: string
  checkNote: string
  values: Map<number, number>
  lng: number
  lat: number
}

const chars = (s: string): number => [...s].length

/** The check form, or the Chinese reason it is refused; the checks follow the form's order. */
export function checkForm(body: unknown): CheckForm | string {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return '提交内容不正确'
  const b = body as Record<string, unknown>
  const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : v === undefined || v === null ? '' : undefined)

  const checkIdText = text(b.checkId)
  if (checkIdText === undefined || checkIdText.length > 20) return '检测记录不正确'
  const typeText = text(b.checkType)
  if (typeText !== '0' && typeText !== '1' && typeText !== '2') return '检测阶段不正确'
  const checkType = Number(typeText) as 0 | 1 | 2

  const userName = text(b.userName)?.trim()
  if (userName === undefined) return '姓名不正确'
  if (!userName) return '请输入您的姓名'
  if (chars(userName) > CHECK_LIMITS.userName) return `姓名不能超过${CHECK_LIMITS.userName}个字`
  const busNo = text(b.busNo)?.trim()
  if (busNo === undefined) return '车辆编号不正确'
  if (!busNo) return '请输入车辆编号'
  if (!/^\d+$/.test(busNo)) return '车辆编号只能填写数字'
  if (busNo.length > CHECK_LIMITS.busNo) return `车辆编号不能超过${CHECK_LIMITS.busNo}位`
  const checkNote = text(b.checkNote)
  if (checkNote === undefined) return '其他问题内容不正确'
  if (chars(checkNote) > CHECK_LIMITS.checkNote) return `其他问题不能超过${CHECK_LIMITS.checkNote}个字`

  const items = b.checkItems ?? []
  if (!Array.isArray(items) || items.length > 50) return '检测项不正确'
  const known = new Set(CHECK_ITEMS[checkType].map((it) => it.itemId))
  const values = new Map<number, number>()
  for (const item of items) {
    if (!item || typeof item !== 'object') return '检测项不正确'
    const { itemId, itemVal } = item as Record<string, unknown>
    const id = typeof itemId === 'string' && /^\d{1,6}$/.test(itemId) ? Number(itemId) : itemId
    if (typeof id !== 'number' || !known.has(id)) return '检测项不存在，请重新打开检测页面'
    if (values.has(id)) return '检测项重复'
    const val = itemVal === true || itemVal === 1 || itemVal === '1' ? 1 : itemVal === false || itemVal === 0 || itemVal === '0' ? 0 : undefined
    if (val === undefined) return '检测结果只能为是或否'
    values.set(id, val)
  }

  const coord = (v: unknown, limit: number): number | undefined => {
    if (v === undefined || v === null || v === '') return 0
    const n = typeof v === 'string' && v.length < 30 ? Number(v) : v
    return typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
  }
  const lng = coord(b.driverLng, 180)
  const lat = coord(b.driverLat, 90)
  if (lng === undefined || lat === undefined) return '定位信息不正确'
  return { checkId: checkIdText.trim(), checkType, userName, busNo, checkNote, values, lng, lat }
}

// ---- salary ----

const BASIC_PAY = 3200
const TRIP_BONUS = 18
const OVERTIME_RATE = 40
const DEDUCTIONS = 586.5

const money = (x: number): string => `${x.toFixed(2)}元`

/** The month's pay slip so far: worked days, trips and pay; nothing for months without work. */
export function salaryItems(history: History, driver: Driver, from: number, to: number, now: number): { itemName: string; itemValue: string }[] {
  const tz = history.sim.tz
  let days = 0
  let trips = 0
  let overtime = 0
  for (let day = from; day < to && day <= now; day = tz.addDays(day, 1)) {
    const done = history.driverTrips(driver, day, now).filter((p) => p.finished).length
    if (!done) continue
    days += 1
    trips += done
    overtime += history.overtimeHours(driver, day, now)
  }
  if (!days) return []
  const overtimeHours = Math.round(overtime * 10) / 10
  const bonus = trips * TRIP_BONUS
  const overtimePay = Math.round(overtimeHours * OVERTIME_RATE * 100) / 100
  const total = Math.round((BASIC_PAY + bonus + overtimePay - DEDUCTIONS) * 100) / 100
  const settled = to <= tz.dayStart(now)
  return [
    { itemName: '出勤天数', itemValue: `${days}天` },
    { itemName: '完成趟次', itemValue: `${trips}趟` },
    { itemName: '基本工资', itemValue: money(BASIC_PAY) },
    { itemName: '趟次奖金', itemValue: money(bonus) },
    { itemName: '加班时长', itemValue: `${overtimeHours}小时` },
    { itemName: '加班费', itemValue: money(overtimePay) },
    { itemName: '扣款（社保及公积金）', itemValue: `-${money(DEDUCTIONS)}` },
    { itemName: settled ? '实发合计' : '本月累计（未结算）', itemValue: money(total) },
  ]
}

