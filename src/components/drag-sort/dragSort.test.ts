/*
 * Tests the arithmetic of the sortable grid without any DOM: geometry turns a window width into
 * cells, dragTo turns a finger offset into a target index, and dropChanges, moveItem and
 * slotsDuring say what that target means for the order. Offsets are written as fractions of the
 * cell size, so the cases do not depend on pixel values.
 */
import { describe, expect, it } from 'vitest'
import { canRemove, cellPlace, dragTo, dropChanges, editorHeight, geometry, moveItem, slotsDuring, startDrag } from './dragSort'

const g = geometry(390)
const w = g.cellWidth
const h = g.cellHeight

describe('geometry', () => {
  it('fits whole cells across the window', () => {
    expect(g.columns).toBe(4)
    expect(geometry(750)).toEqual({ cellWidth: 163, cellHeight: 160, columns: 4 })
    expect(geometry(1000).columns).toBe(4)
    expect(geometry(300).columns).toBe(4)
  })

  it('places entries row by row and sizes the editor by rows', () => {
    // With four columns, index 5 is column 1 of row 1.
    expect(cellPlace(g, 5)).toEqual({ x: w, y: h })
    expect(editorHeight(g, 4)).toBe(h)
    expect(editorHeight(g, 5)).toBe(2 * h)
    expect(editorHeight(g, 0)).toBe(0)
  })

  // Editing alone is not enough: with three entries left, removal is refused.
  it.each([
    [true, 4, true],
    [true, 3, false],
    [false, 8, false],
  ])('removal with editing %s and %i entries: %s', (editable, n, allowed) => {
    expect(canRemove(editable, n)).toBe(allowed)
  })
})

describe('dragging', () => {
  // The target is start + columns + 4 * rows: one row down from 1 gives 5. Past the end it is held
  // at the last index, so 1 + 3 + 8 = 12 becomes 5 with six entries; before the start it stays
  // negative, as -5 shows, and dropChanges turns that down.
  it.each([
    ['a little more than half a cell right', 1, 0.55 * w, 0, 2],
    ['less than half a cell', 1, 0.45 * w, 0.4 * h, 1],
    ['one and a half cells left', 2, -1.6 * w, 0, 0],
    ['one row down', 1, 0, 0.6 * h, 5],
    ['up and left past the first cell', 0, -0.6 * w, -0.7 * h, -5],
    ['beyond the last cell', 1, 3 * w, 2 * h, 5],
  ])('%s', (_case, from, x, y, target) => {
    expect(dragTo(g, startDrag(from), x, y, 6).target).toBe(target)
  })

  // Each offset is the total since the drag began, not a step: 1.4 cells is 0.4 away from the
  // count of 1 and keeps it, 1.6 is 0.6 away and moves it to 2.
  it('keeps its count until the finger is half a cell away from it', () => {
    let s = dragTo(g, startDrag(0), 0.6 * w, 0, 6)
    expect(s.cols).toBe(1)
    s = dragTo(g, s, 1.4 * w, 0, 6)
    expect(s.cols).toBe(1)
    s = dragTo(g, s, 1.6 * w, 0, 6)
    expect(s.cols).toBe(2)
  })

  it.each([
    ['a move to another entry', { current: 0, target: 2, cols: 2, rows: 0 }, true],
    ['back to its own place', { current: 1, target: 1, cols: 0, rows: 0 }, false],
    ['above the first entry', { current: 1, target: -3, cols: 0, rows: -1 }, false],
  ])('%s: changes the order %s', (_case, state, changes) => {
    expect(dropChanges(state, 4)).toBe(changes)
  })

  it('puts the dragged entry at its new index', () => {
    expect(moveItem(['a', 'b', 'c', 'd'], 0, 2)).toEqual(['b', 'c', 'a', 'd'])
    expect(moveItem(['a', 'b', 'c', 'd'], 3, 1)).toEqual(['a', 'd', 'b', 'c'])
  })

  // Position i holds the new slot of entry i. [2, 0, 1, 3] is the order b, c, a, d that moveItem
  // gives for 0 to 2; a target that changes nothing leaves each entry in its own slot.
  it('lays the others out as they will stand', () => {
    expect(slotsDuring({ current: 0, target: 2, cols: 2, rows: 0 }, 4)).toEqual([2, 0, 1, 3])
    expect(slotsDuring({ current: 3, target: 1, cols: -2, rows: 0 }, 4)).toEqual([0, 2, 3, 1])
    expect(slotsDuring({ current: 1, target: -3, cols: 0, rows: -1 }, 4)).toEqual([0, 1, 2, 3])
  })
})
