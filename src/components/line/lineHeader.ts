// Where the line picker of the header starts.
import type { LineRef } from '@/utils/services/monitor'

export interface PickerStart {
  active: LineRef
  /** Wheel row. */
  index: number
}

/**
 * The active line is the stored current line, else the line named in the header, else the first;
 * the wheel stands at the stored "lineValue" row, else at the named line, else at the top.
 */
export function pickerStart(
  lines: readonly LineRef[],
  lineName: string | undefined,
  stored: LineRef | undefined,
  storedValue: unknown,
): PickerStart | null {
  if (!lines.length) return null
  const found = lineName ? lines.findIndex((l) => l.lineName === lineName) : -1
  const active = stored ?? (found >= 0 ? lines[found] : lines[0])
  let index = found >= 0 ? found : 0
  const v = Array.isArray(storedValue) ? Number(storedValue[0]) : NaN
  // A stored row beyond a list that has shrunk since would point at nothing.
  if (Number.isInteger(v) && v >= 0 && v < lines.length) index = v
  return { active, index }
}

/** The other direction: 0 becomes 1, anything else 0. */
export function otherDirection(isUpDown: number): number {
  return isUpDown === 0 ? 1 : 0
}
