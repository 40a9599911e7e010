// Geometry and the drag rule of the shortcut editor, kept apart from touch handling.

export const CELL_WIDTH = 163
export const CELL_HEIGHT = 160
export const DESIGN_WIDTH = 750
/** Move events are ignored this long after the others were laid out anew. */
export const MOVE_PAUSE_MS = 200
/** The new order is reported this long after the release, once cells have slid into place. */
export const REPORT_DELAY_MS = 300
/** Fewer entries than this many plus one cannot be removed. */
export const MIN_ENTRIES = 3

export interface Geometry {
  cellWidth: number
  cellHeight: number
  columns: number
}

export function geometry(windowWidth: number): Geometry {
  const cellWidth = (CELL_WIDTH * windowWidth) / DESIGN_WIDTH
  const cellHeight = (CELL_HEIGHT * windowWidth) / DESIGN_WIDTH
  return { cellWidth, cellHeight, columns: Math.max(1, Math.floor(windowWidth / cellWidth)) }
}

export function editorHeight(g: Geometry, count: number): number {
  return Math.ceil(count / g.columns) * g.cellHeight
}

export function cellPlace(g: Geometry, index: number): { x: number; y: number } {
  return { x: (index % g.columns) * g.cellWidth, y: Math.floor(index / g.columns) * g.cellHeight }
}

export function canRemove(editable: boolean, count: number): boolean {
  return editable && count > MIN_ENTRIES
}

export interface DragState {
  current: number
  target: number
  /** Cells moved so far, negative to the left / upwards. */
  cols: number
  rows: number
}

export function startDrag(index: number): DragState {
  return { current: index, target: index, cols: 0, rows: 0 }
}

function count(offset: number, sofar: number, size: number): number {
  if (Math.abs(Math.abs(offset) - sofar * size) > size / 2) return Math.sign(offset) * Math.round(Math.abs(offset) / size)
  return sofar
}

/** The drag after the finger has moved the cell by x, y pixels from its place. */
export function dragTo(g: Geometry, state: DragState, x: number, y: number, length: number): DragState {
  const cols = count(x, state.cols, g.cellWidth)
  const rows = count(y, state.rows, g.cellHeight)
  let target = state.current + cols + rows * g.columns
  if (target > length - 1) target = length - 1
  return { current: state.current, target, cols, rows }
}

/** The list with the item at `from` taken out and put back so that it stands at `to`. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list]
  const [item] = out.splice(from, 1)
  out.splice(to, 0, item)
  return out
}

/** Whether a release ends in a new order. */
export function dropChanges(state: DragState, length: number): boolean {
  return state.target !== state.current && state.target >= 0 && state.target < length
}

/** Where each entry (by its index now) stands while the drag hovers over `state.target`. */
export function slotsDuring(state: DragState, length: number): number[] {
  const slots = Array.from({ length }, (_, i) => i)
  if (state.target < 0 || state.target >= length) return slots
  const order = moveItem(slots, state.current, state.target)
  order.forEach((original, slot) => (slots[original] = slot))
  return slots
}
