// The three daily vehicle checks of a driver (before, during and after the run): the items, the
// records kept per user and day, and their routes. A check save that breaks a rule answers an
// envelope with code "FAIL" and the message, and changes nothing.
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { badRequest, ok, refuse } from '../lib/envelope'
import type { SignedInUser } from '../lib/types'
import type { Driver, Sim } from '../sim'
import { historyOf, type History } from '../sim/history'
import { textParam, userOf } from './params'

/**
 * Keeps one record per user and day, with its three stages held as JSON in a single column, and
 * serves it to the check pages. A save passes through `checkForm`, then the bus and record
 * lookups, then the stage order rules, and ends in an update or an insert. The info and list
 * routes read the same rows back. The stage number 0 to 2 indexes the names, the answer's field
 * names, the item lists and the stored array alike, so all of them must keep the same order. The
 * table has to exist before the seeding or a route touches it.
 */
export interface CheckItemDef {
  itemId: number
  itemName: string
}

export const CHECK_STAGES = ['出车前检测', '行车中检测', '收车后检测'] as const
/**
 * Keys of the info answer, picked by stage index: stage 1 goes out as `runCheck`, with its result
 * beside it as `runCheckResult`.
 */
const STAGE_FIELDS = ['beforeCheck', 'runCheck', 'afterCheck'] as const
const RESULT_FIELDS = ['beforeCheckResult', 'runCheckResult', 'afterCheckResult'] as const

/**
 * Ids come from the position, (stage + 1) * 100 + i + 1, so the third item of the first stage is
 * 103 and the last of the third stage is 308. Saved answers are keyed by these ids: an item
 * inserted in the middle would shift the later ids and change what old records say, while one
 * added at the end leaves them alone.
 */
export const CHECK_ITEMS: readonly (readonly CheckItemDef[])[] = [
  ['轮胎气压及磨损正常', '灯光及转向灯正常', '制动系统正常', '灭火器在有效期内', '车门及应急开关正常', '投币箱及刷卡机正常', '后视镜及雨刮正常', '车厢清洁卫生'],
  ['仪表显示正常', '制动效果良好', '转向无异响', '发动机及电机无异常', '空调及通风正常', '车门开关正常', '报站器工作正常', '车载监控工作正常'],
  ['车身外观无损伤', '轮胎无扎钉鼓包', '无漏油漏液漏气', '电量或燃油充足', '车厢无乘客遗留物品', '门窗已关闭', '电源总开关已关闭', '车厢清扫完成'],
].map((names, stage) => names.map((itemName, i) => ({ itemId: (stage + 1) * 100 + i + 1, itemName })))

/**
 * The name and the note are counted in code points, the bus number in digits.
 */
export const CHECK_LIMITS = { userName: 10, busNo: 10, checkNote: 100 } as const

interface StageState {
  /** 0 open, 1 all well, 2 submitted with a problem */
  result: number
  /**
   * Item id as text to 1 for yes or 0 for no; empty while the stage is open.
   */
  values: Record<string, number>
  note: string
  at?: number
  lng?: number
  lat?: number
  reply?: { user: string; time: number; content: string }
}

/**
 * `day` is the text of `tz.formatDay`, and `stages` is a JSON array of three `StageState` objects
 * that has to be parsed on each read.
 */
interface CheckRow {
  id: number
  user_id: number
  day: string
  user_name: string
  bus_no: string
  /**
   * Milliseconds, set by the insert and left alone by later stage saves, so it stays the time of
   * the first submission.
   */
  begin_at: number
  stages: string
}

/**
 * Builds new objects on each call, so a caller may change its stages without touching another's.
 */
const emptyStages = (): StageState[] => [0, 1, 2].map(() => ({ result: 0, values: {}, note: '' }))

/**
 * The unique pair of user and day backs the one-record rule: a second insert for the same day
 * fails instead of adding a row. `id` is SQLite's rowid, which is why `lastInsertRowid` can be
 * handed out as the check id.
 */
export function createCheckTables(db: Database): void {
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

/** Earlier, finished checks of the driver accounts on their days of duty, some with a supervisor's reply. */
export function seedChecks(db: Database, sim: Sim, now: number): void {
  // Any existing row, even one a driver saved, skips the whole seeding, so a restart adds no
  // second set.
  const count = (db.prepare('SELECT COUNT(*) AS n FROM driver_checks').get() as { n: number }).n
  if (count > 0) return
  const users = db.prepare("SELECT id, nickname, job_no FROM users WHERE role = 'driver'").all() as { id: number; nickname: string; job_no: string }[]
  const insert = db.prepare('INSERT INTO driver_checks (user_id, day, user_name, bus_no, begin_at, stages) VALUES (?, ?, ?, ?, ?, ?)')
  const tz = sim.tz
  const history = historyOf(sim)
  // One transaction for all drivers: a failure halfway leaves the table empty, whereas a partial
  // set would make the count above skip the rest for good.
  db.transaction(() => {
    for (const u of users) {
      const driver = sim.rosterDriver(u.job_no)
      const name = u.nickname.replace(/^司机/, '').slice(0, CHECK_LIMITS.userName)
      // Oldest day first, so a driver's ids rise with the date; today is left out for the driver
      // to fill in.
      for (let back = 8; back >= 1; back--) {
        const day = tz.addDays(now, -back)
        // A check belongs to a day at the wheel, on the bus of that day.
        const duty = driver ? history.driverDuties(driver, day)[0] : undefined
        if (!duty) continue
        // Adds 5 h 10 min and one more minute per day back, so the record of two days back begins
        // 5 h 12 min after `day`.
        const begin = day + (5 * 60 + 10 + back) * 60_000
        const stages = emptyStages().map((s, i) => {
          const seed = SEED_NOTES[back]
          const problem = seed && seed[0] === i
          // In the stage with the seeded note, the item at index back % 8 gets 0. Five days back
          // that is index 5 of the second stage, item 206; the other items of the record get 1.
          const values = Object.fromEntries(CHECK_ITEMS[i].map((it, k) => [String(it.itemId), problem && k === (back % 8) ? 0 : 1]))
          // The stages lie four hours apart, and a reply follows its stage by 40 minutes.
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
        insert.run(u.id, tz.formatDay(day), name, duty.bus.busNo, begin, JSON.stringify(stages))
      }
    }
  })()
}

/** The routes of the check pages; `driverOf` finds the roster driver behind a user. */
export function checkRoutes(app: FastifyInstance, sim: Sim, history: History, driverOf: (user: SignedInUser) => Driver | undefined): void {
  const tz = sim.tz
  const db = app.db

  // At most 12 digits, so `Number` stays exact. The user id is part of the query, which makes
  // another user's record look the same as one that does not exist.
  const rowOf = (user: SignedInUser, checkId: string): CheckRow | undefined => {
    if (!/^\d{1,12}$/.test(checkId)) return undefined
    return db.prepare('SELECT * FROM driver_checks WHERE id = ? AND user_id = ?').get(Number(checkId), user.id) as CheckRow | undefined
  }
  const todayRow = (user: SignedInUser, now: number): CheckRow | undefined =>
    db.prepare('SELECT * FROM driver_checks WHERE user_id = ? AND day = ?').get(user.id, tz.formatDay(now)) as CheckRow | undefined

  // Without a row this gives a blank record: empty `checkId`, three open stages and the fallback
  // bus, so the page can show the form before anything is saved.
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
      // Items without a stored value depend on the stage: in an open one they show as 1, ticked in
      // advance, in a submitted one as 0.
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
    // The bus of today's first duty, else the driver's own bus, else empty for a user with no
    // roster driver.
    const dutyBus = driver ? (history.driverDuties(driver, now)[0]?.bus.busNo ?? driver.busNo) : ''
    if (!checkId) return ok(recordOf(todayRow(user, now), dutyBus))
    const row = rowOf(user, checkId)
    if (!row) return refuse('检测记录不存在')
    return ok(recordOf(row, dutyBus))
  })

  app.get('/mixapp/driver/check/list', async (request) => {
    const user = userOf(request)
    // Missing or empty text takes the default, and zero, signs or letters are refused. A number
    // above the limit is lowered to it: a `pageSize` of 900 becomes 500.
    const int = (name: string, dflt: number, max: number): number => {
      const text = textParam(request.query, name)
      if (text === undefined || text === '') return dflt
      if (!/^\d{1,6}$/.test(text) || Number(text) < 1) throw badRequest('分页参数不正确', 'page.invalid')
      return Math.min(Number(text), max)
    }
    const pageNum = int('pageNum', 1, 100000)
    const pageSize = int('pageSize', 500, 500)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM driver_checks WHERE user_id = ?').get(user.id) as { n: number }).n
    // The id breaks ties between equal begin times, so a row cannot move between pages. Page 3 at
    // 20 rows skips (3 - 1) * 20 = 40.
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
    if (!sim.bus(form.busNo)) return refuse(`没有车辆编号为${form.busNo}的车辆，请核对后重新输入`)
    const now = app.clock.now()
    // With an id an earlier day's record can still be completed; without one the save goes to
    // today's. No await lies between this read and the write below, so another save in this
    // process cannot slip in and lose its stage.
    const row = form.checkId ? rowOf(user, form.checkId) : todayRow(user, now)
    if (form.checkId && !row) return refuse('检测记录不存在')
    const stages = row ? (JSON.parse(row.stages) as StageState[]) : emptyStages()
    const stage = stages[form.checkType]
    if (stage.result !== 0) return refuse('该阶段已提交')
    // Finds the first open stage before this one: sending stage 2 when only stage 0 is done gives
    // 1, and the message names the second check.
    const before = stages.findIndex((s, i) => i < form.checkType && s.result === 0)
    if (before >= 0) return refuse(`请先提交${CHECK_STAGES[before]}`)
    // Items the form left out count as 0, so a result of 1 needs a yes for all eight. A note alone
    // does not change the result.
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
      // The latest name and bus replace the earlier ones for the whole record, not just for this
      // stage.
      db.prepare('UPDATE driver_checks SET user_name = ?, bus_no = ?, stages = ? WHERE id = ?').run(form.userName, form.busNo, JSON.stringify(stages), row.id)
      return ok({ checkId: String(row.id) }, '提交成功')
    }
    // Reached only without a check id, and given the order rule only by the first stage. The day
    // comes from the same `now` as the lookup, so a save at midnight cannot look up one day and
    // write another.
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

/**
 * Spreading a string splits it by code point, so an emoji with a `length` of 2 counts as one.
 */
const chars = (s: string): number => [...s].length

/** The check form, or the Chinese reason it is refused; the checks follow the form's order. */
export function checkForm(body: unknown): CheckForm | string {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return '提交内容不正确'
  const b = body as Record<string, unknown>
  // Keeps two cases apart: a missing value becomes an empty string, while a wrong type such as a
  // boolean or an object gives undefined and its own message.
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
  // Only the items of the submitted stage are accepted: 201 sent with stage 0 is refused.
  const known = new Set(CHECK_ITEMS[checkType].map((it) => it.itemId))
  const values = new Map<number, number>()
  for (const item of items) {
    if (!item || typeof item !== 'object') return '检测项不正确'
    const { itemId, itemVal } = item as Record<string, unknown>
    // "101" and 101 become the same id, so the duplicate test below catches them together. Other
    // strings stay strings and fail the next line.
    const id = typeof itemId === 'string' && /^\d{1,6}$/.test(itemId) ? Number(itemId) : itemId
    if (typeof id !== 'number' || !known.has(id)) return '检测项不存在，请重新打开检测页面'
    if (values.has(id)) return '检测项重复'
    const val = itemVal === true || itemVal === 1 || itemVal === '1' ? 1 : itemVal === false || itemVal === 0 || itemVal === '0' ? 0 : undefined
    if (val === undefined) return '检测结果只能为是或否'
    values.set(id, val)
  }

  // A missing coordinate becomes 0, and undefined stands for an invalid one. A stored 0 can
  // therefore mean that no position was sent.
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
