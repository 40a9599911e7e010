/*
 * Drives usePageTimers through a page's life with no real page or clock: fake timers stand in for
 * time, and a memory navigation fires ready, show, hide and unload by hand. `page` builds the
 * timers with operations that log their calls and listeners that log the events, so a case fires a
 * hook, advances the clock and compares the logs. The navigation is made anew before each case,
 * ahead of `page`, since usePageTimers registers its hooks as it is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMemoryNavigation, type MemoryNavigation } from '@/platform/navigation'
import { usePageTimers } from './usePageTimers'

let nav: MemoryNavigation
beforeEach(() => {
  vi.useFakeTimers()
  nav = useMemoryNavigation()
})
afterEach(() => vi.useRealTimers())

function page(defs: Parameters<typeof usePageTimers>[0]) {
  const calls: string[] = []
  const timers = usePageTimers(defs, {
    bus: () => calls.push('bus'),
    dyn: () => calls.push('dyn'),
  })
  const events: string[] = []
  for (const e of ['tick', 'start', 'stop', 'restart'] as const)
    for (const n of ['bus', 'dyn']) timers.on(`timer-${e}:${n}`, () => events.push(`${e}:${n}`))
  return { timers, calls, events }
}

const monitorTimers = [
  { name: 'bus', time: 6000, repeat: true, autostart: true, isSwitchTab: true },
  { name: 'dyn', time: 12000, repeat: true, autostart: true, isSwitchTab: true },
]

describe('page timers', () => {
  it('start on ready and tick at their periods', () => {
    const { calls } = page(monitorTimers)
    nav.fire('show')
    vi.advanceTimersByTime(20000)
    expect(calls).toEqual([])
    nav.fire('ready')
    // Periods count from ready, not from the earlier show: bus ticks at 6000 and 12000 ms, dyn at
    // 12000.
    vi.advanceTimersByTime(12000)
    expect(calls).toEqual(['bus', 'bus', 'dyn'])
  })

  it('send nothing while the page is in the back and start afresh on return', () => {
    const { calls, timers } = page(monitorTimers)
    nav.fire('ready')
    vi.advanceTimersByTime(5000)
    nav.fire('hide')
    expect(timers.state.bus.isRunning).toBe(false)
    vi.advanceTimersByTime(60000)
    expect(calls).toEqual([])
    nav.fire('show')
    // The 5000 ms waited before the hide are lost: show sets a new interval, so the first tick
    // needs a full 6000 ms.
    vi.advanceTimersByTime(5999)
    expect(calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(calls).toEqual(['bus'])
  })

  it('do not start on show a timer that was never started', () => {
    const { calls } = page([{ name: 'bus', time: 1000, repeat: true, isSwitchTab: true }])
    nav.fire('show')
    vi.advanceTimersByTime(5000)
    expect(calls).toEqual([])
  })

  it('stop every timer when the page is destroyed', () => {
    const { calls } = page(monitorTimers)
    nav.fire('ready')
    nav.fire('unload')
    vi.advanceTimersByTime(60000)
    expect(calls).toEqual([])
  })

  it('tick at once when immediate, and raise their events in order', () => {
    const { calls, events, timers } = page({ bus: { time: 1000, repeat: true, immediate: true } })
    timers.start('bus')
    timers.start('bus')
    expect(calls).toEqual(['bus'])
    timers.restart('bus')
    // The second start returns early because the timer is running, so it logs nothing. An
    // immediate tick comes before its start event, and restart raises stop and start before its
    // own.
    expect(events).toEqual(['tick:bus', 'start:bus', 'stop:bus', 'tick:bus', 'start:bus', 'restart:bus'])
    vi.advanceTimersByTime(1000)
    expect(calls).toEqual(['bus', 'bus', 'bus'])
  })

  it('keep a fired one-shot marked running, so start does nothing until stopped', () => {
    const { calls, timers } = page({ bus: { time: 500 } })
    timers.start('bus')
    vi.advanceTimersByTime(2000)
    expect(calls).toEqual(['bus'])
    expect(timers.state.bus.isRunning).toBe(true)
    timers.start('bus')
    vi.advanceTimersByTime(2000)
    expect(calls).toEqual(['bus'])
    timers.stop('bus')
    timers.start('bus')
    vi.advanceTimersByTime(500)
    expect(calls).toEqual(['bus', 'bus'])
  })

  it('keep ticking after a refresh that failed', async () => {
    let n = 0
    const timers = usePageTimers({ bus: { time: 100, repeat: true } }, { bus: () => (n++, Promise.reject(new Error('down'))) })
    timers.start('bus')
    // The async form lets the rejection handler run between ticks. Without that the name would
    // stay in flight and the ticks at 200 and 300 ms would be skipped.
    await vi.advanceTimersByTimeAsync(300)
    expect(n).toBe(3)
  })
})
