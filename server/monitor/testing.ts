// The set-up of the monitoring tests: a server with the monitoring group alone on a fresh data
// folder, the dispatcher's and the manager's tokens, and the clock back at 09:00 before each test.
import { beforeEach, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { testSettings } from '../lib/settings'
import { useTestApp } from '../lib/useTestApp'

// testSettings freezes the clock at 09:00 operator time
export const NINE = Date.parse('2026-12-23T09:00:00+08:00')
// off-peak, when buses wait in the parks for their next departure
export const ELEVEN = Date.parse('2026-12-23T11:00:00+08:00')
export const TODAY = '2026-12-23'
export const plusMinutes = (clock: string, add: number) => {
  const [h, m] = clock.split(':').map(Number)
  const t = h * 60 + m + add
  return `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`
}

type Method = 'GET' | 'POST'
export type Reply = { status: number; body: { code?: string; data?: any; message?: string; error?: string; path?: string } }

export interface MonitorTest {
  readonly app: FastifyInstance
  call(method: Method, url: string, payload?: unknown, on?: FastifyInstance, as?: string): Promise<Reply>
  get(url: string): Promise<Reply>
  post(url: string, payload: unknown): Promise<Reply>
  count(table: string): number
  readonly token: string
  readonly managerToken: string
  /** A second server on the same data folder, as after a restart. */
  restart(): Promise<FastifyInstance>
}

export function monitorTest(prefix: string): MonitorTest {
  let token: string
  let managerToken: string
  const t = useTestApp(['monitor'], prefix, () => {
    token = t.tokenOf('dispatcher', 24 * 3_600_000)
    managerToken = t.tokenOf('manager', 24 * 3_600_000)
  })
  beforeEach(() => t.app.clock.set(NINE))

  const call = async (method: Method, url: string, payload?: unknown, on: FastifyInstance = t.app, as = token): Promise<Reply> => {
    const res = await on.inject({ method, url, payload: payload as object, headers: { authorization: `Bearer ${as}` } })
    return { status: res.statusCode, body: res.json() }
  }
  return {
    get app() {
      return t.app
    },
    get token() {
      return token
    },
    get managerToken() {
      return managerToken
    },
    call,
    get: (url) => call('GET', url),
    post: (url, payload) => call('POST', url, payload),
    count: (table) => (t.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
    async restart() {
      const a = await buildApp({ settings: testSettings(t.dataDir), groups: ['monitor'] })
      await a.ready()
      return a
    },
  }
}

/** A manager lacks the dispatch buttons: each command is refused and writes nothing. */
export function itRefusesTheManager(m: MonitorTest, cases: readonly (readonly [Method, string, unknown, string | undefined])[]): void {
  it.each(cases)('a manager without the dispatch button is refused %s %s', async (method, url, payload, table) => {
    const before = table ? m.count(table) : 0
    const res = await m.call(method, url, payload, m.app, m.managerToken)
    expect(res.status).toBe(403)
    expect(res.body.message).toBe('无调度权限')
    if (table) expect(m.count(table)).toBe(before)
  })
}

/** Malformed or unknown input answers its status with the error body. */
export function itAnswersBadInput(m: MonitorTest, cases: readonly (readonly [Method, string, number] | readonly [Method, string, unknown, number])[]): void {
  it.each(cases)('%s %s answers %s with the error body', async (method, url, ...rest) => {
    const [payload, status] = rest.length === 2 ? rest : [undefined, rest[0]]
    const res = await m.call(method, url, payload)
    expect(res.status).toBe(status)
    expect(res.body).toEqual({ message: expect.any(String), error: expect.any(String), path: url.split('?')[0] })
  })
}
