/*
 * Checks the text of a cell for each kind of column against one shared row.
 */
import { expect, it } from 'vitest'
import { cellText, type VListColumn } from './vList'

const row = { busNo: '1001', km: 12, planTime: '08:00', startTime: '08:01', endTime: '09:00' }

// The index matters just for the "seq" column, where 4 shows as "5". The unit case has a `render`
// returning "x", which must not appear, because the unit is handled first.
it.each<[string, VListColumn, number, string]>([
  ['row number from 1', { name: '序号', type: 'seq' }, 4, '5'],
  ['plain value', { name: '车号', id: 'busNo' }, 0, '1001'],
  ['unit after one space, before render', { name: '里程', id: 'km', unit: 'km', render: () => 'x' }, 0, '12 km'],
  ['render with the row', { name: '时间', id: 'planTime', render: (v, r) => `${v}\n${r.startTime}-${r.endTime}` }, 0, '08:00\n08:01-09:00'],
  ['missing field', { name: '空', id: 'none' }, 0, ''],
])('%s', (_, col, index, text) => {
  expect(cellText(col, row, index)).toBe(text)
})
