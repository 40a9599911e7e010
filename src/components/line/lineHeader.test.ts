/*
 * Checks where the picker starts and how the direction flips, on plain data without mounting the
 * header.
 */
import { expect, it } from 'vitest'
import { otherDirection, pickerStart } from './lineHeader'

const lines = [
  { lineNo: '1', lineName: '1路' },
  { lineNo: '2', lineName: '2路' },
  { lineNo: '3', lineName: '3路' },
]

// The active line and the wheel row are chosen separately, so they can disagree: in the last case
// the stored line "1" is active while the wheel stands at row 1, that of "2路".
it.each([
  ['stored line and row win', '2路', lines[2], [2], '3', 2],
  ['the named line without storage', '2路', undefined, undefined, '2', 1],
  ['the first line when the name is unknown', '9路', undefined, undefined, '1', 0],
  ['stored row beyond the list falls back to the named line', '2路', undefined, [7], '2', 1],
  ['stored line with the row of the named one', '2路', lines[0], undefined, '1', 1],
])('%s', (_, name, stored, value, activeNo, index) => {
  const s = pickerStart(lines, name, stored, value)
  expect(s?.active.lineNo).toBe(activeNo)
  expect(s?.index).toBe(index)
})

it('has no start without monitored lines', () => {
  expect(pickerStart([], '1路', undefined, undefined)).toBeNull()
})

it.each([
  [0, 1],
  [1, 0],
  [5, 0],
])('switches direction %i to %i', (a, b) => expect(otherDirection(a)).toBe(b))
