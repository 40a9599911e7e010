// How a figure shows: a figure not received is "--", never a false 0 and never a unit alone.

export const UNKNOWN = '--'

/** Whether a figure was received: undefined, null, an empty text or a non-number text are not figures. */
export function known(value: unknown): boolean {
  if (value === undefined || value === null) return false
  if (typeof value === 'string') return value.trim() !== ''
  return typeof value !== 'number' || Number.isFinite(value)
}

/** The figure with its unit, or "--" alone. */
export function figure(value: unknown, unit = ''): string {
  return known(value) ? String(value) + unit : UNKNOWN
}

/** The unit that follows a figure drawn apart from it: nothing after a "--". */
export function unitOf(value: unknown, unit: string): string {
  return known(value) ? unit : ''
}
