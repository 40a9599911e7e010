// Columns of the driver pages' tables: the pages declare them, the table draws them.

export interface HelperColumn<R = Record<string, unknown>> {
  title: string
  /** Field shown as it came, when there is no `text`. */
  key?: string
  text?: (row: R) => string
  /** Text colour of the cell, when not the normal one. */
  color?: (row: R) => string | undefined
  /** Width in px in the wide table; the narrow table shares the screen by these as weights. */
  width?: number
}

export function cellText<R extends Record<string, unknown>>(col: HelperColumn<R>, row: R): string {
  if (col.text) return col.text(row)
  const v = col.key === undefined ? undefined : row[col.key]
  return v === undefined || v === null ? '' : String(v)
}

/** Total width of a wide table, at least the screen's. */
export function tableWidth(columns: readonly Pick<HelperColumn, 'width'>[]): number {
  return columns.reduce((sum, c) => sum + (c.width ?? 80), 0)
}
