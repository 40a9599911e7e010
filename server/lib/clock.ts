// The server's idea of "now": real time, or a frozen moment so that tests and screenshots repeat.

export interface Clock {
  now(): number
  /** True when time stands still (DEMO_NOW). */
  readonly frozen: boolean
  /** Moves a frozen clock (tests); a running clock ignores it. */
  set(ms: number): void
  advance(ms: number): void
}

export function createClock(frozenAt?: number): Clock {
  if (frozenAt === undefined) {
    return { now: () => Date.now(), frozen: false, set() {}, advance() {} }
  }
  let t = frozenAt
  return {
    now: () => t,
    frozen: true,
    set(ms) {
      t = ms
    },
    advance(ms) {
      t += ms
    },
  }
}

/** DEMO_NOW: milliseconds since 1970, or an ISO date text ("2026-12-23T08:30:00+08:00"). */
export function parseNow(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined
  const s = text.trim()
  const t = /^\d+$/.test(s) ? Number(s) : Date.parse(s)
  if (!Number.isFinite(t)) throw new Error(`DEMO_NOW is not a time: ${s}`)
  return t
}
