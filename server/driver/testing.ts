// The set-up of the driver-assistant tests: a server with the driver group alone, the tokens of the
// demo accounts, and the clock back at 09:00 before each test.
import { beforeEach } from 'vitest'
import { useTestApp } from '../lib/useTestApp'

// testSettings freezes the clock at 09:00 operator time on Wednesday 2026-12-23
export const NINE = Date.parse('2026-12-23T09:00:00+08:00')

export type Reply = { status: number; body: { code?: string; data?: any; message?: string } }

export function driverTest(prefix: string) {
  const tokens: Record<string, string> = {}
  const t = useTestApp(['driver'], prefix, () => {
    Object.assign(tokens, Object.fromEntries(['driver', 'manager', 'dispatcher'].map((u) => [u, t.tokenOf(u)])))
  })
  beforeEach(() => t.app.clock.set(NINE))
  async function call(method: 'GET' | 'POST', url: string, payload?: unknown, as = 'driver'): Promise<Reply> {
    const res = await t.app.inject({ method, url, payload: payload as object, headers: { authorization: `Bearer ${tokens[as]}` } })
    return { status: res.statusCode, body: res.json() }
  }
  const get = async (url: string, as = 'driver') => (await call('GET', url, undefined, as)).body.data
  return { t, tokens, call, get }
}
