// Operator time: the operator's calendar and clock at a fixed offset from UTC (its region keeps
// no summer time), independent of the time zone of the machine that runs the demo.

export const MINUTE = 60_000
export const HOUR = 3_600_000
export const DAY = 86_400_000

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** Minutes of a day as "HH:mm". */
export function clockOfMinutes(min: number): string {
  const m = Math.round(min)
  return `${pad(Math.floor(m / 60))}:${pad(m % 60)}`
}

/** "HH:mm" to minutes of the day; undefined for anything else. */
export function parseClock(text: string): number | undefined {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text)
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined
}

/** Years before it are not told apart by Date.UTC (0-99 read as 1900-1999): no day of ours lies there. */
export const FIRST_YEAR = '1000'

export class OperatorTime {
  readonly offsetMs: number

  constructor(readonly utcOffsetMinutes = 480) {
    this.offsetMs = utcOffsetMinutes * MINUTE
  }

  private fields(t: number): Date {
    return new Date(t + this.offsetMs)
  }

  /** Midnight of the operator's day holding t. */
  dayStart(t: number): number {
    return Math.floor((t + this.offsetMs) / DAY) * DAY - this.offsetMs
  }

  addDays(t: number, days: number): number {
    return this.dayStart(t) + days * DAY
  }

  minuteOfDay(t: number): number {
    return Math.floor((t - this.dayStart(t)) / MINUTE)
  }

  /** "yyyy-MM-dd" */
  formatDay(t: number): string {
    const d = this.fields(t)
    return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
  }

  /** "HH:mm" */
  formatClock(t: number): string {
    const d = this.fields(t)
    return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
  }

  /** "yyyy-MM-dd HH:mm:ss" */
  formatDateTime(t: number): string {
    const d = this.fields(t)
    return `${this.formatDay(t)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  }

  /** "yyyy-MM-dd" to the operator's midnight; undefined for a text that is not a real day. */
  parseDay(text: string): number | undefined {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
    if (!m || m[1] < FIRST_YEAR) return undefined
    const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - this.offsetMs
    return this.formatDay(t) === text ? t : undefined
  }

  /**
   * A well-formed date of a year before FIRST_YEAR ("0050-01-01"): refused by parseDay, and told
   * apart from a malformed one, so that the refusal can say why.
   */
  beforeFirstYear(text: string): boolean {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
    return !!m && m[1] < FIRST_YEAR && Number(m[2]) >= 1 && Number(m[2]) <= 12 && Number(m[3]) >= 1 && Number(m[3]) <= 31
  }

  /** "yyyy-MM-dd HH:mm:ss" to ms; undefined for anything else. */
  parseDateTime(text: string): number | undefined {
    const m = /^(\d{4}-\d{2}-\d{2}) ([01]\d|2[0-3]):([0-5]\d):([0-5]\d)$/.exec(text)
    if (!m) return undefined
    const day = this.parseDay(m[1])
    if (day === undefined) return undefined
    return day + (Number(m[2]) * 60 + Number(m[3])) * MINUTE + Number(m[4]) * 1000
  }
}
