/*
 * Drives the countdown with fake timers and records each value passed to `onChange`, so the tests
 * can check both the sequence shown and the moment it ends. The two ways of ending, at 0 or one
 * tick later, are told apart by `holdZero`.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { Countdown } from './countdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function run(holdZero: boolean) {
  const shown: (number | null)[] = []
  const c = new Countdown({ from: 60, holdZero, onChange: (v) => shown.push(v) })
  c.start()
  return { c, shown }
}

it('counts 60 to 1 once a second and is over after 60 s', () => {
  const { c, shown } = run(false)
  vi.advanceTimersByTime(59000)
  expect(c.remaining).toBe(1)
  expect(c.running).toBe(true)
  vi.advanceTimersByTime(1000)
  expect(c.running).toBe(false)
  // The 60 numbers and the closing null make 61 entries; the length check after five more seconds
  // proves the interval was cleared.
  expect(shown).toEqual([...Array.from({ length: 60 }, (_, i) => 60 - i), null])
  vi.advanceTimersByTime(5000)
  expect(shown).toHaveLength(61)
})

it('can show 0 for one tick before it is over', () => {
  const { c, shown } = run(true)
  vi.advanceTimersByTime(60000)
  expect(c.remaining).toBe(0)
  vi.advanceTimersByTime(1000)
  expect(c.running).toBe(false)
  expect(shown.slice(-3)).toEqual([1, 0, null])
})

it('stops silently when disposed', () => {
  const { c, shown } = run(false)
  c.dispose()
  vi.advanceTimersByTime(5000)
  expect(shown).toEqual([60])
})
