// Columns of the column list and what each cell shows.

export interface VListColumn<R = Record<string, unknown>> {
  /** Heading. */
  name: string
  /** Field of the row to show. */
  id?: string
  /** "seq": the row number from 1. */
  type?: 'seq'
  /** Relative width, default 1. */
  flex?: number
  /** Appended after one space. */
  unit?: string
  render?: (value: unknown, row: R) => string
  /** Name of a page-supplied cell layout; it receives the row. */
  slots?: string
  /** The cell also carries its text as a tooltip. */
  showOverTooltip?: boolean
}

/** The text of a cell that has no layout of its own: unit first, then render, else the value. */
export function cellText<R extends Record<string, unknown>>(col: VListColumn<R>, row: R, index: number): string {
  if (col.type === 'seq') return String(index + 1)
  const value = col.id === undefined ? undefined : row[col.id]
  if (col.unit) return `${value ?? ''} ${col.unit}`
  if (col.render) return col.render(value, row)
  return value === undefined || value === null ? '' : String(value)
}
