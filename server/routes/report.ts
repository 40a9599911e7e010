// Reports ("/mixapp/report/..."): mileages and trips of a branch company, fleet, line, driver or bus
// per day or per month, and the name search that finds drivers and buses for them.
//
// Figures come from the simulated history (server/sim/history.ts): run + blank + private mileage is
// the total, the GPS mileage lies within 1.5 % of it, `runTimes` counts finished trips, a driver's
// day equals the figures of their statistics page, and `totalInfo` is the sum of the rows. Rows
// come in time order, one per period that has figures (future periods and those before the
// operator's records have none). Refusals answer 400 with a Chinese message: a start after the
// end, more than 366 days or 36 months, malformed dates, unknown kinds or numbers. Only users with
// the report pages reach these routes (403 "无权限" otherwise: server/lib/rights.ts).
import type { FastifyInstance } from 'fastify'
import { pinyin } from 'pinyin-pro'
import { badRequest, ok } from '../lib/envelope'
import { simPlugin, type Sim } from '../sim'
import { historyOf, type ReportObject } from '../sim/history'
import { addFigures, zeroFigures, type Figures } from '../sim/mileage'
import { DAY } from '../sim/time'
import { nextMonth, parseDayParam, parseMonthParam, textParam } from '../driver/params'

export const MAX_DAYS = 366
export const MAX_MONTHS = 36
export const SEARCH_LIMIT = 20

/** By `reportType`: the list field, the kind of object and its name for messages. */
const KINDS = [
  { field: 'busNos', kind: 'bus', name: '车辆' },
  { field: 'driverNos', kind: 'driver', name: '司机' },
  { field: 'lineNos', kind: 'line', name: '线路' },
  { field: 'groupNos', kind: 'group', name: '车队' },
  { field: 'filaNos', kind: 'fila', name: '分公司' },
] as const

const km = (tenths: number): number => tenths / 10

function figuresOut(f: Figures) {
  return {
    runDistance: km(f.runDistance),
    blankDistance: km(f.blankDistance),
    privateDistance: km(f.privateDistance),
    totalDistance: km(f.totalDistance),
    gpsDistance: km(f.gpsDistance),
    runTimes: f.runTimes,
  }
}

/** 0 or 1 as a number or a text; anything else is undefined. */
function smallInt(v: unknown, max: number): number | undefined {
  const n = typeof v === 'string' && /^\d$/.test(v) ? Number(v) : v
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= max ? n : undefined
}

interface Identity {
  filaNo: string
  filaName: string
  groupNo?: string
  groupName?: string
  lineNo?: string
  lineName?: string
  driverNo?: string
  driverName?: string
  busNo?: string
  carNum?: string
}

/** The object a report asks for and the organisation fields its rows carry. */
function resolve(sim: Sim, reportType: number, id: string): { obj: ReportObject; identity: Identity } {
  const { world } = sim
  const branch = (filaNo: string) => world.branches.find((b) => b.filaNo === filaNo)
  const fleet = (groupNo: string) => world.branches.flatMap((b) => b.fleets).find((f) => f.groupNo === groupNo)
  const lineIdentity = (lineNo: string): Identity => {
    const line = sim.line(lineNo)!
    return {
      filaNo: line.filaNo,
      filaName: branch(line.filaNo)?.filaName ?? '',
      groupNo: line.groupNo,
      groupName: fleet(line.groupNo)?.groupName ?? '',
      lineNo: line.lineNo,
      lineName: line.lineName,
    }
  }
  switch (reportType) {
    case 4: {
      const b = branch(id)
      if (!b) throw badRequest('分公司不存在', 'report.object.unknown')
      return { obj: { kind: 'fila', filaNo: b.filaNo }, identity: { filaNo: b.filaNo, filaName: b.filaName } }
    }
    case 3: {
      const f = fleet(id)
      if (!f) throw badRequest('车队不存在', 'report.object.unknown')
      return { obj: { kind: 'group', groupNo: f.groupNo }, identity: { filaNo: f.filaNo, filaName: branch(f.filaNo)?.filaName ?? '', groupNo: f.groupNo, groupName: f.groupName } }
    }
    case 2:
      if (!sim.line(id)) throw badRequest('线路不存在', 'report.object.unknown')
      return { obj: { kind: 'line', lineNo: id }, identity: lineIdentity(id) }
    case 1: {
      const d = world.driver.get(id)
      if (!d) throw badRequest('司机不存在', 'report.object.unknown')
      return { obj: { kind: 'driver', driverNo: d.driverNo }, identity: { ...lineIdentity(d.lineNo), driverNo: d.driverNo, driverName: d.driverName } }
    }
    default: {
      const bus = sim.bus(id)
      if (!bus) throw badRequest('车辆不存在', 'report.object.unknown')
      return { obj: { kind: 'bus', busNo: bus.busNo }, identity: { ...lineIdentity(bus.lineNo), busNo: bus.busNo, carNum: bus.carNum } }
    }
  }
}

interface SearchEntry {
  name: string
  val: string
  /** texts matched as typed, lower case */
  keys: string[]
  /** pinyin initials and full pinyin of a driver's name */
  spell: string[]
}

/** How close an entry is to the typed text: 0 best; undefined when it does not match. */
function closeness(e: SearchEntry, text: string): number | undefined {
  let best: number | undefined
  const rate = (keys: string[], base: number) => {
    for (const k of keys) {
      const r = k === text ? 0 : k.startsWith(text) ? 1 : k.includes(text) ? 2 : undefined
      if (r !== undefined && (best === undefined || base + r < best)) best = base + r
    }
  }
  rate(e.keys, 0)
  rate(e.spell, 3)
  return best
}

export default async function report(app: FastifyInstance): Promise<void> {
  await app.register(simPlugin)
  const sim = app.sim
  const history = historyOf(sim)

  // Drivers and buses to search, built once: pinyin of the roster's names included.
  let entries: { drivers: SearchEntry[]; buses: SearchEntry[] } | undefined
  const searchEntries = () => {
    if (!entries) {
      const drivers = [...sim.world.driver.values()].map((d) => {
        const initials = pinyin(d.driverName, { pattern: 'first', toneType: 'none', type: 'array' }).join('').toLowerCase()
        const full = pinyin(d.driverName, { toneType: 'none', type: 'array' }).join('').toLowerCase()
        return { name: d.driverNo, val: `${d.driverName}（${d.driverNo}）`, keys: [d.driverName.toLowerCase(), d.driverNo], spell: [initials, full] }
      })
      const buses = [...sim.world.bus.values()].map((b) => ({
        name: b.busNo,
        val: b.carNum ? `${b.busNo}（${b.carNum}）` : b.busNo,
        keys: [b.busNo, b.carNum.toLowerCase()].filter(Boolean),
        spell: [],
      }))
      entries = { drivers, buses }
    }
    return entries
  }

  app.post('/mixapp/report/totalInfo', async (request) => {
    const body = request.body ?? {}
    if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('请求参数不正确')
    const b = body as Record<string, unknown>
    const reportType = smallInt(b.reportType, 4)
    if (reportType === undefined) throw badRequest('报表类型不正确', 'report.type.invalid')
    const totalType = smallInt(b.totalType, 1)
    if (totalType === undefined) throw badRequest('统计方式不正确，应为按日或按月', 'report.total.type.invalid')
    const byMonth = totalType === 1

    const kind = KINDS[reportType]
    const list = b[kind.field]
    if (list === undefined || list === null) throw badRequest(`请选择${kind.name}`, 'report.object.missing')
    const ids = Array.isArray(list) ? list : [list]
    if (ids.length !== 1) throw badRequest(`请选择一个${kind.name}`, 'report.object.invalid')
    const id = typeof ids[0] === 'number' && Number.isFinite(ids[0]) ? String(ids[0]) : ids[0]
    if (typeof id !== 'string' || id.trim() === '') throw badRequest(`请选择${kind.name}`, 'report.object.missing')
    if (id.length > 32) throw badRequest(`${kind.name}不存在`, 'report.object.unknown')

    const fromText = textParam(b, 'fromDate', 32)
    const toText = textParam(b, 'toDate', 32)
    const parse = byMonth ? parseMonthParam : parseDayParam
    const from = parse(sim, fromText, '开始日期')
    const toStart = parse(sim, toText, '结束日期')
    if (from > toStart) throw badRequest('开始日期不能晚于结束日期', 'report.range.reversed')
    let to = toStart
    if (byMonth) {
      const months = (Number(toText!.slice(0, 4)) - Number(fromText!.slice(0, 4))) * 12 + Number(toText!.slice(5, 7)) - Number(fromText!.slice(5, 7)) + 1
      if (months > MAX_MONTHS) throw badRequest(`查询范围不能超过 ${MAX_MONTHS} 个月`, 'report.range.too.large')
      // Through the last day of the end month.
      to = nextMonth(sim, toStart) - DAY
    } else if (Math.round((toStart - from) / DAY) + 1 > MAX_DAYS) {
      throw badRequest(`查询范围不能超过 ${MAX_DAYS} 天`, 'report.range.too.large')
    }

    const { obj, identity } = resolve(sim, reportType, id.trim())
    const periods = history.report(obj, from, to, byMonth, app.clock.now())
    const total = zeroFigures()
    const rows = periods.map((p) => {
      addFigures(total, p.figures)
      return { monthDay: p.label, ...identity, ...figuresOut(p.figures) }
    })
    return ok({ reportInfo: rows, totalInfo: figuresOut(total) })
  })

  app.get('/mixapp/report/searchInfo', async (request) => {
    const typeText = textParam(request.query, 'type', 8)
    const type = smallInt(typeText, 1)
    if (type === undefined) throw badRequest('查询类型不正确，应为车辆或司机', 'search.type.invalid')
    const raw = textParam(request.query, 'name', 200)
    const text = (raw ?? '').trim().toLowerCase()
    if (!text) return ok([])
    if ([...text].length > 30) return ok([])
    const pool = type === 0 ? searchEntries().buses : searchEntries().drivers
    const found: { e: SearchEntry; score: number }[] = []
    for (const e of pool) {
      const score = closeness(e, text)
      if (score !== undefined) found.push({ e, score })
    }
    found.sort((a, b) => a.score - b.score || a.e.val.length - b.e.val.length || (a.e.name < b.e.name ? -1 : a.e.name > b.e.name ? 1 : 0))
    return ok(found.slice(0, SEARCH_LIMIT).map(({ e }) => ({ name: e.name, val: e.val })))
  })
}
