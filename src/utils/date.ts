// Date text with the tokens yyyy, MM, dd, HH, mm, ss.

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** A text is read as local time after "-" becomes "/" ("2026-03-05 07:08:09" is that local moment). */
export function transform(date: Date | string | number, pattern = 'yyyy-MM-dd HH:mm:ss'): string {
  let d = typeof date === 'string' ? new Date(date.replace(/-/g, '/')) : new Date(date)
  // ISO texts ("2026-03-05T07:08:09Z") do not survive the "/" form.
  if (typeof date === 'string' && Number.isNaN(d.getTime())) d = new Date(date)
  if (Number.isNaN(d.getTime())) return ''
  return pattern
    .replace('yyyy', String(d.getFullYear()))
    .replace('MM', pad(d.getMonth() + 1))
    .replace('dd', pad(d.getDate()))
    .replace('HH', pad(d.getHours()))
    .replace('mm', pad(d.getMinutes()))
    .replace('ss', pad(d.getSeconds()))
}

/** "YYYY-MM-DD" of the device's local calendar, as days are sent to the server. */
export function formatDay(date: Date = new Date()): string {
  return transform(date, 'yyyy-MM-dd')
}

/** "YYYY-MM" of the device's local calendar. */
export function formatMonth(date: Date = new Date()): string {
  return transform(date, 'yyyy-MM')
}

/** The minute of the day of a plan time ("06:05", or a date and time); null when it reads as none. */
export function planMinute(planTime: unknown): number | null {
  const m = typeof planTime === 'string' ? /(?:^|\s)(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(planTime.trim()) : null
  return m && Number(m[1]) < 24 && Number(m[2]) < 60 ? Number(m[1]) * 60 + Number(m[2]) : null
}
