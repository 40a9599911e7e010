/**
 * Page timers: named periodic (or one-shot) timers that start and stop with their page.
 *
 *   const timers = usePageTimers(
 *     [{ name: 'getLineBusInfo', time: 6000, repeat: true, autostart: true, isSwitchTab: true }],
 *     { getLineBusInfo },          // the page's operations, looked up by timer name on each tick
 *   )
 *   timers.start('getLineBusInfo'); timers.stop(name); timers.restart(name)
 *   timers.on('timer-tick:getLineBusInfo', fn)   // also timer-start:, timer-stop:, timer-restart:
 *   timers.state.getLineBusInfo.isRunning
 *
 * Definitions are a list (each with `name`) or a record keyed by name. Fields: `time` (ms, period
 * or delay, default 0), `repeat`, `immediate` (one tick at start), `autostart` (start on page
 * ready), `isSwitchTab` (stop while the page is in the back, start again when it returns; only
 * timers that have been started once), `callback` (default: the operation named `name`).
 *
 * Call it first in a page's setup, before `useLineInfo` and the page's own hooks: the page hooks
 * run in the order they were registered, and the timers' hooks must come first. When the page is
 * destroyed every timer stops. A one-shot timer stays marked running after it fired, so `start`
 * does nothing until it is stopped. While the promise an operation returned is pending, its timer's
 * ticks are skipped; operations run quietly (`quietly`: no toast from the request client).
 */
import { getCurrentInstance, onUnmounted, reactive } from 'vue'
import { onHide, onReady, onShow, onUnload } from '@/platform/navigation'
import { quietly } from '@/utils/http'

export type TimerCallback = () => unknown

export interface TimerDefinition {
  name?: string
  time?: number
  repeat?: boolean
  immediate?: boolean
  autostart?: boolean
  isSwitchTab?: boolean
  callback?: TimerCallback
}

type Handle = ReturnType<typeof setTimeout>

export interface TimerState {
  isRunning: boolean
  time: number
  /** The platform timer; kept after a stop, so the page knows the timer was started once. */
  instance: Handle | null
}

/** Where the platform timers come from; tests may hand in their own. */
export interface TimerHost {
  setInterval(fn: () => void, ms: number): Handle
  clearInterval(handle: Handle): void
  setTimeout(fn: () => void, ms: number): Handle
  clearTimeout(handle: Handle): void
}

const globalHost: TimerHost = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as Handle,
  clearInterval: (h) => globalThis.clearInterval(h as unknown as number),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as Handle,
  clearTimeout: (h) => globalThis.clearTimeout(h as unknown as number),
}

export type TimerEvent = `timer-${'tick' | 'start' | 'stop' | 'restart'}:${string}`

export interface PageTimers {
  state: Record<string, TimerState>
  start(name: string): void
  stop(name: string): void
  restart(name: string): void
  on(event: TimerEvent, fn: () => void): () => void
}

interface Normalised extends Required<Omit<TimerDefinition, 'callback'>> {
  callback?: TimerCallback
}

function normalise(definitions: TimerDefinition[] | Record<string, TimerDefinition>): Normalised[] {
  const list = Array.isArray(definitions)
    ? definitions
    : Object.entries(definitions).map(([key, d]) => ({ ...d, name: d.name ?? key }))
  return list
    .filter((d) => d && d.name)
    .map((d) => ({
      name: d.name as string,
      time: Number(d.time) || 0,
      repeat: !!d.repeat,
      immediate: !!d.immediate,
      autostart: !!d.autostart,
      isSwitchTab: !!d.isSwitchTab,
      callback: d.callback,
    }))
}

export function usePageTimers(
  definitions: TimerDefinition[] | Record<string, TimerDefinition>,
  operations: Record<string, TimerCallback> = {},
  host: TimerHost = globalHost,
): PageTimers {
  const defs = normalise(definitions)
  const byName = new Map(defs.map((d) => [d.name, d]))
  const state = reactive<Record<string, TimerState>>({})
  for (const d of defs) state[d.name] = { isRunning: false, time: d.time, instance: null }
  const listeners = new Map<string, Set<() => void>>()

  function raise(event: string): void {
    const set = listeners.get(event)
    if (!set) return
    for (const fn of [...set]) {
      try {
        fn()
      } catch (e) {
        console.error(`[timers] ${event}`, e)
      }
    }
  }

  // Timers whose last tick's request is still out: a slow server gets one request per timer, not a pile.
  const inFlight = new Set<string>()

  function tick(d: Normalised): void {
    if (inFlight.has(d.name)) return
    raise(`timer-tick:${d.name}`)
    const fn = d.callback ?? operations[d.name]
    try {
      // A tick is no user action: its failure marks the view stale rather than toasting every period.
      const r = fn ? quietly(fn) : undefined
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        inFlight.add(d.name)
        const done = () => void inFlight.delete(d.name)
        ;(r as Promise<unknown>).then(done, (e) => {
          done()
          // The operation's own refresh state has shown it; the next tick tries again.
          console.warn(`[timers] ${d.name}`, e)
        })
      }
    } catch (e) {
      console.error(`[timers] ${d.name}`, e)
    }
  }

  function start(name: string): void {
    const d = byName.get(name)
    const s = state[name]
    if (!d || !s || s.isRunning) return
    s.isRunning = true
    s.instance = d.repeat ? host.setInterval(() => tick(d), s.time) : host.setTimeout(() => tick(d), s.time)
    if (d.immediate) tick(d)
    raise(`timer-start:${name}`)
  }

  function stop(name: string): void {
    const d = byName.get(name)
    const s = state[name]
    if (!d || !s || !s.isRunning) return
    if (s.instance !== null) {
      if (d.repeat) host.clearInterval(s.instance)
      else host.clearTimeout(s.instance)
    }
    s.isRunning = false
    raise(`timer-stop:${name}`)
  }

  function restart(name: string): void {
    stop(name)
    start(name)
    raise(`timer-restart:${name}`)
  }

  function on(event: TimerEvent, fn: () => void): () => void {
    let set = listeners.get(event)
    if (!set) listeners.set(event, (set = new Set()))
    set.add(fn)
    return () => set.delete(fn)
  }

  const switching = () => defs.filter((d) => d.isSwitchTab && state[d.name].instance !== null)
  const stopAll = () => defs.forEach((d) => stop(d.name))

  onReady(() => defs.filter((d) => d.autostart).forEach((d) => start(d.name)))
  onShow(() => switching().forEach((d) => start(d.name)))
  onHide(() => switching().forEach((d) => stop(d.name)))
  onUnload(stopAll)
  if (getCurrentInstance()) onUnmounted(stopAll)

  return { state, start, stop, restart, on }
}
