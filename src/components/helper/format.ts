// Texts the driver's tables and tiles show for server values.

type Shown = string | number | null | undefined

function text(v: Shown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** The line's name, or its number when the name is empty. */
export function lineText(row: { lineName?: Shown; lineNo?: Shown }): string {
  return text(row.lineName) || text(row.lineNo)
}

/** 0 is the up direction; anything else, absent included, is down. */
export function upDownText(upDown: Shown): string {
  return upDown === 0 || upDown === '0' ? '上行' : '下行'
}

/** The part of a "YYYY-MM-DD HH:mm:ss" text after its first space; empty when there is none. */
export function timePart(time: Shown): string {
  const t = text(time)
  const at = t.indexOf(' ')
  return at < 0 ? '' : t.slice(at + 1)
}

/** "HH:mm" of a time text ("2026-03-05 07:05:12" gives 07:05); empty for an empty or absent time. */
export function clockText(time: Shown): string {
  return timePart(time).slice(0, 5)
}

/** Start and end clock times joined by "-": 07:05-07:58, or 07:05- while the trip runs. */
export function tripClock(row: { startTime?: Shown; endTime?: Shown }): string {
  const start = clockText(row.startTime)
  const end = clockText(row.endTime)
  return start || end ? `${start}-${end}` : ''
}

/** A trip that has left and not arrived: it is listed, but not counted among the day's trips. */
export function isUnderWay(row: { startTime?: Shown; endTime?: Shown }): boolean {
  return !!text(row.startTime) && !text(row.endTime)
}

/** The trip count of a row; "进行中" for the trip under way (the server counts it 0). */
export function tripCountText(row: { runTimes?: Shown; startTime?: Shown; endTime?: Shown }): string {
  return isUnderWay(row) ? '进行中' : text(row.runTimes)
}

const PUNCTUALITY: Record<string, string> = { 0: '准点', 1: '提前', 2: '延后' }

export function punctualityText(flag: Shown): string {
  return PUNCTUALITY[text(flag)] ?? ''
}

export const EARLY_COLOR = '#fead00'
export const LATE_COLOR = '#ef5e5b'

/** The colour of "实际发车" by the departure flag: amber early, red late, else the normal colour. */
export function punctualityColor(flag: Shown): string | undefined {
  const f = text(flag)
  return f === '1' ? EARLY_COLOR : f === '2' ? LATE_COLOR : undefined
}

/** "20260305" gives "2026-03-05"; anything that is not eight digits gives ''. */
export function dayOfRunDay(runDay: Shown): string {
  const t = text(runDay)
  return /^\d{8}$/.test(t) ? `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6, 8)}` : ''
}

function number(v: Shown): number {
  const n = typeof v === 'number' ? v : Number(text(v) || NaN)
  return Number.isFinite(n) ? n : 0
}

/** A figure as sent; absent, zero or empty shows "0". */
export function figureText(v: Shown): string {
  const t = text(v).trim()
  if (!t || number(v) === 0) return '0'
  return t
}

/**
 * A rate 0..1 as a percentage: to a whole number (0.956 gives 96), or with at most `decimals`
 * decimals and no floating-point tail (0.07 gives 7, 0.9535 gives 95.4). None or 0 gives "0".
 */
export function rateText(rate: Shown, decimals = 0): string {
  const r = number(rate)
  if (r === 0) return '0'
  const f = 10 ** decimals
  return String(Math.round(r * 100 * f) / f)
}
