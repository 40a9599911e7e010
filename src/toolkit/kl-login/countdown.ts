// The resend countdown of the SMS code buttons.

export interface CountdownOptions {
  /** First number shown. */
  from: number
  /** Show 0 for one tick before ending (the phone page), instead of ending when 0 is reached. */
  holdZero?: boolean
  /** Called with the number to show, or null when the countdown is over. */
  onChange: (remaining: number | null) => void
  setInterval?: (fn: () => void, ms: number) => unknown
  clearInterval?: (id: unknown) => void
}

export class Countdown {
  remaining: number | null = null
  private timer: unknown = null

  constructor(private readonly options: CountdownOptions) {}

  get running(): boolean {
    return this.remaining !== null
  }

  start(): void {
    this.stop()
    const every = this.options.setInterval ?? ((fn, ms) => setInterval(fn, ms))
    this.set(this.options.from)
    this.timer = every(() => this.tick(), 1000)
  }

  /** Ends at once without telling (the page is going away). */
  dispose(): void {
    if (this.timer !== null) (this.options.clearInterval ?? ((id) => clearInterval(id as ReturnType<typeof setInterval>)))(this.timer)
    this.timer = null
    this.remaining = null
  }

  stop(): void {
    const wasRunning = this.running
    this.dispose()
    if (wasRunning) this.options.onChange(null)
  }

  private tick(): void {
    const r = this.remaining
    if (r === null) return
    if (r <= 0 || (r === 1 && !this.options.holdZero)) this.stop()
    else this.set(r - 1)
  }

  private set(v: number): void {
    this.remaining = v
    this.options.onChange(v)
  }
}
