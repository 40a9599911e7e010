// What every part of the monitoring service shares: its tables, the request pieces of its schemas,
// the lookups of lines and buses with their refusals, and the command rights.
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Role } from '../lib/settings'
import { ApiError, notFound } from '../lib/envelope'
import { allNodes, buttonKeys, navigationFor } from '../lib/navigation'
import type { BusState, Line, Sim } from '../sim'
import { clockOfMinutes, type OperatorTime } from '../sim/time'
import type { Bus } from '../sim/world'

export const text = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max })
export const lineNoField = text(32, 1)
export const busField = text(32)

export const lineQuery = {
  querystring: { type: 'object', required: ['lineNo'], properties: { lineNo: lineNoField } },
}

/** A bus named by fleet number or by plate: one of the two is required. */
export const busQuery = {
  querystring: {
    type: 'object',
    properties: { lineNo: text(32), busNo: busField, carNum: busField },
    anyOf: [{ required: ['busNo'], properties: { busNo: text(32, 1) } }, { required: ['carNum'], properties: { carNum: text(32, 1) } }],
  },
}
export type BusQuery = { Querystring: { lineNo?: string; busNo?: string; carNum?: string } }

export function createTables(db: Database): void {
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

export function userOf(request: FastifyRequest): { id: number; nickname: string; role: Role } {
  const user = request.user
  if (!user) throw new ApiError(401, '请先登录', 'orvel.authority.token.missing')
  return { id: user.id, nickname: user.nickname || user.username, role: user.role }
}

export const conflict = (message: string) => new ApiError(409, message, 'monitor.state.changed')

/**
 * The phone hides a command from a user without its button right; the server holds to the same
 * rights, so that a command sent by other means is refused too.
 */
export function mayUse(request: FastifyRequest, right: { button: string } | { page: string }): void {
  const tree = navigationFor(userOf(request).role)
  const allowed = 'button' in right ? buttonKeys(tree).includes(right.button) : allNodes(tree).some((n) => n.path === right.page)
  if (!allowed) throw new ApiError(403, '无调度权限', 'monitor.right.missing')
}

export interface AddedRow {
  id: number
  up_down: number
  bus_no: string
  driver_no: string
  start_at: number
  end_at: number
  run_times: number
}

/** The simulated operator and the lookups that every monitoring route uses. */
export interface Monitor {
  sim: Sim
  db: Database
  tz: OperatorTime
  lineOf(lineNo: string): Line
  /** A bus by fleet number, else by plate; on `lineNo` when one is given. */
  busOf(q: { lineNo?: string; busNo?: string; carNum?: string }): Bus
  /** A bus by fleet number, else by plate, or nothing. */
  findBus(q: { busNo?: string; carNum?: string }): Bus | undefined
  clock(t: number): string
  planTimeOf(s: BusState): string
  driverName(driverNo: string): string
  /** Waybill rows the dispatchers added today on a line. */
  addedRows(lineNo: string, now: number): AddedRow[]
}

export function monitorOf(app: FastifyInstance): Monitor {
  const sim = app.sim
  const db = app.db
  const tz = sim.tz
  const lineOf = (lineNo: string): Line => {
    const line = sim.line(lineNo)
    if (!line) throw notFound('线路不存在', 'monitor.line.not.found')
    return line
  }
  const findBus = (q: { busNo?: string; carNum?: string }): Bus | undefined =>
    q.busNo ? sim.bus(q.busNo) : q.carNum ? sim.world.lines.flatMap((l) => l.buses).find((b) => b.carNum === q.carNum) : undefined
  const busOf = (q: { lineNo?: string; busNo?: string; carNum?: string }): Bus => {
    const bus = findBus(q)
    if (!bus || (q.busNo && q.carNum && bus.carNum !== q.carNum)) throw notFound('车辆不存在', 'monitor.bus.not.found')
    if (q.lineNo && bus.lineNo !== q.lineNo) {
      lineOf(q.lineNo)
      throw notFound('该线路没有这辆车', 'monitor.bus.not.found')
    }
    return bus
  }
  return {
    sim,
    db,
    tz,
    lineOf,
    busOf,
    findBus,
    clock: (t) => tz.formatClock(t),
    planTimeOf: (s) => (s.next && s.upDown >= 3 ? clockOfMinutes(s.next.planMin) : ''),
    driverName: (driverNo) => sim.world.driver.get(driverNo)?.driverName ?? '',
    addedRows: (lineNo, now) =>
      db.prepare('SELECT id, up_down, bus_no, driver_no, start_at, end_at, run_times FROM monitor_waybills WHERE line_no = ? AND day = ? ORDER BY start_at, id').all(lineNo, tz.formatDay(now)) as AddedRow[],
  }
}
