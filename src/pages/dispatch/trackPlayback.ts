// Track playback: stepping through a bus's recorded positions, the slider, speed, and the search hand-over.
import { markRaw } from 'vue'
import { transform } from '@/utils/date'
import { getBusNo } from '@/utils/bus'
import { decodeQuery } from '@/utils/query'
import type { LineRef, ReplayRecord } from '@/utils/services/monitor'
import type { PageUrl } from '@/platform/navigation'

export const STEP_MS = 600
export const SLIDE_MS = 300
export const MAX_SPEED = 8
export const PLAYBACK_BUS_ID = 99999
export const NO_DATA_DELAY = 500
export const DEFAULT_RANGE_MS = 2 * 60 * 60 * 1000

type Handle = ReturnType<typeof setInterval>

export interface StepTimer {
  setInterval(fn: () => void, ms: number): Handle
  clearInterval(handle: Handle): void
}

/** What playback asks of the map; `canDraw` says whether the bus marker and the map exist. */
export interface PlaybackView {
  canDraw(): boolean
  /** The played track: the records before `count`. */
  drawTrack(count: number): void
  /** Moves the bus along these records over `duration` ms, turning with the path. */
  animate(path: ReplayRecord[], duration: number): void
  slide(to: ReplayRecord, duration: number): void
}

const globalTimer: StepTimer = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h),
}

export class Playback {
  records: ReplayRecord[] = []
  index = 0
  lastIndex = 0
  playing = false
  speed = 1
  max = 100
  private timer: Handle | null = null

  constructor(
    private readonly view: PlaybackView,
    private readonly clock: StepTimer = globalTimer,
  ) {}

  get last(): number {
    return this.records.length - 1
  }

  /** The record the card shows, if any. */
  get current(): ReplayRecord | undefined {
    return this.records[this.index]
  }

  /** A new search: everything starts over, stopped, at the first record. */
  receive(records: ReplayRecord[] | null | undefined): void {
    this.stopTimer()
    this.playing = false
    this.index = 0
    this.lastIndex = 0
    this.speed = 1
    // Tens of thousands of records: the list is replaced, never watched field by field.
    this.records = markRaw(Array.isArray(records) ? records : [])
    this.max = Math.max(this.records.length - 1, 0)
  }

  step(): void {
    if (!this.records.length) return
    this.index = Math.min(this.index + this.speed, this.last)
    if (this.index === this.last) this.pause()
    if (this.view.canDraw()) {
      this.view.drawTrack(this.index)
      this.view.animate(this.records.slice(this.lastIndex, this.index + 1), STEP_MS)
    }
    this.lastIndex = this.index
  }

  play(): void {
    if (this.index >= this.last) {
      this.index = 0
      this.lastIndex = 0
    }
    this.playing = true
    this.startTimer()
  }

  pause(): void {
    this.playing = false
    this.stopTimer()
  }

  /** The slider let go at `value`. */
  seek(value: number): void {
    const v = Math.floor(Number(value))
    if (!Number.isFinite(v)) return
    this.index = v
    this.lastIndex = v
    const record = this.records[v]
    if (record && this.view.canDraw()) {
      if (!this.playing) this.view.drawTrack(v)
      this.view.slide(record, SLIDE_MS)
    }
  }

  nextSpeed(): void {
    this.speed = this.speed < MAX_SPEED ? this.speed + 1 : 1
  }

  /** The record to centre the map on, when the bus has moved on from the first one. */
  centreRecord(): ReplayRecord | undefined {
    if (!this.records.length || this.index <= 0 || this.index >= this.records.length) return undefined
    return this.records[this.index]
  }

  /** The screen went to the back: the timer stops, `playing` stays for the return. */
  suspend(): void {
    this.stopTimer()
  }

  resume(): void {
    if (this.playing) this.startTimer()
  }

  close(): void {
    this.stopTimer()
  }

  get running(): boolean {
    return this.timer !== null
  }

  private startTimer(): void {
    this.stopTimer()
    this.timer = this.clock.setInterval(() => this.step(), STEP_MS)
  }

  private stopTimer(): void {
    if (this.timer === null) return
    this.clock.clearInterval(this.timer)
    this.timer = null
  }
}

/** The time part of a record's "yyyy-MM-dd HH:mm:ss", or the placeholder. */
export function recordTime(record: ReplayRecord | undefined): string {
  const t = record?.siteTime
  if (t === undefined || t === null || t === '') return '--:--:--'
  return String(t).substring(10).trim()
}

export interface PlaybackParams {
  busNo?: string
  carNum?: string
  startTime?: string
  endTime?: string
}

/**
 * The search screen, prefilled with the chosen bus and range, or the last two hours. The bus goes
 * as it is shown (`getBusNo`): the candidates there are display texts, so a fleet number handed over
 * by bus detail still matches when plates are shown.
 */
export function searchUrl(lineNo: unknown, params: PlaybackParams, now: number): PageUrl {
  const q = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v))
  const bus = params.busNo ? getBusNo(params as Record<string, unknown>) : ''
  const start = params.startTime || transform(now - DEFAULT_RANGE_MS)
  const end = params.endTime || transform(now)
  return `/pages/dispatch/playbackSearch?lineNo=${q(lineNo)}&busNo=${q(bus)}&startTime=${q(start)}&endTime=${q(end)}`
}

/** The line a bus was handed over with (bus detail passes the bus's own line), if any. */
export function ownLineOf(query: Record<string, string | undefined>): LineRef | undefined {
  const lineNo = decodeQuery(query.lineNo)
  if (!lineNo) return undefined
  return { lineNo, lineName: decodeQuery(query.lineName) || lineNo }
}

/** A different line read on showing drops the chosen bus. */
export function lineChanged(held: { lineNo?: unknown } | undefined, read: { lineNo?: unknown } | undefined): boolean {
  const a = held?.lineNo
  const b = read?.lineNo
  return !!a && !!b && a !== b
}
