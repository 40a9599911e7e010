// The bus search list: search kinds and the search text.

export const SEARCH_KINDS = ['车号', '车牌号'] as const

export function placeholderOf(current: number): string {
  return `请输入${SEARCH_KINDS[current] ?? SEARCH_KINDS[0]}`
}

/** Blanks are dropped wherever they stand, so a number typed with spaces still matches. */
export function searchText(input: string): string {
  return String(input ?? '').replace(/\s+/g, '')
}

/** Kind 0 titles a row by its fleet number, kind 1 by its plate. */
export function rowTitle(row: { busNo?: unknown; carNum?: unknown }, current: number): string {
  const v = current === 1 ? row.carNum : row.busNo
  return v === undefined || v === null ? '' : String(v)
}
