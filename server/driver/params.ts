// What the driver-assistant and report routes share: the caller, and the parsing of their query
// and body values with the refusals the pages show.
import type { FastifyRequest } from 'fastify'
import { ApiError, badRequest } from '../lib/envelope'
import type { SignedInUser } from '../lib/types'
import type { Sim } from '../sim'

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

const outOfRange = (what: string) => badRequest(`${what}超出可查询的范围`, 'date.range')

export function parseDayParam(sim: Sim, text: string | undefined, what = '日期'): number {
  if (text === undefined || text === '') throw badRequest(`请选择${what}`, 'date.missing')
  const day = sim.tz.parseDay(text)
  if (day === undefined && sim.tz.beforeFirstYear(text)) throw outOfRange(what)
  if (day === undefined) throw badRequest(`${what}格式不正确，应为YYYY-MM-DD`, 'date.invalid')
  return day
}

/** "yyyy-MM" to the operator's midnight of its first day. */
export function parseMonthParam(sim: Sim, text: string | undefined, what = '月份'): number {
  if (text === undefined || text === '') throw badRequest(`请选择${what}`, 'date.missing')
  const m = /^(\d{4})-(\d{2})$/.exec(text)
  const day = m ? sim.tz.parseDay(`${text}-01`) : undefined
  if (day === undefined && m && sim.tz.beforeFirstYear(`${text}-01`)) throw outOfRange(what)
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
