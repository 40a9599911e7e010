/*
 * Checks the departure plan's day tabs and the row at which today's list opens. Times are passed
 * in and built from local parts, so the outcome depends on neither the day nor the time zone of
 * the run.
 */
import { describe, expect, it } from 'vitest'
import { dayTabs, hasDeparted, nextDepartureIndex } from './departurePlan'

const now = new Date(2026, 11, 23, 10, 0, 0)
const row = (busNo: string) => [{ busNo, planTime: '08:00' }]

it('tabs five days in date order with today selected, labelled by month-day', () => {
  // The keys are out of order on purpose; once sorted, index 5 - 2 = 3 is 12-23.
  const data = { '2026-12-24': row('t'), '2026-12-20': row('a'), '2026-12-21': row('b'), '2026-12-22': row('c'), '2026-12-23': row('d') }
  const t = dayTabs(data, now)
  expect(t.items.map((i) => i.label)).toEqual(['12-20', '12-21', '12-22', '今天', '明天'])
  expect(t.current).toBe(3)
  expect(t.lists.map((l) => l[0].busNo)).toEqual(['a', 'b', 'c', 'd', 't'])
})

it('selects the only tab of a single day', () => {
  // A null day still gets its tab, with an empty list, and 1 - 2 is raised to index 0.
  expect(dayTabs({ '2026-12-23': null }, now)).toEqual({ items: [{ field: '2026-12-23', label: '今天' }], current: 0, lists: [[]] })
})

it.each([{}, null, undefined])('has no tabs for %j', (data) => {
  expect(dayTabs(data, now)).toEqual({ items: [], current: 0, lists: [] })
})

it('knows tomorrow across the end of the year', () => {
  const t = dayTabs({ '2026-12-31': [], '2027-01-01': [] }, new Date(2026, 11, 31, 23, 0))
  expect(t.items.map((i) => i.label)).toEqual(['今天', '明天'])
})

describe("today's progress", () => {
  const at = new Date(2026, 11, 23, 9, 30)
  // At 09:30 the minute is 570: 09:30 counts as gone, 09:31 (571) does not.
  const rows = ['05:30', '09:29', '09:30', '09:31', '22:00'].map((planTime) => ({ planTime }))
  it('counts a departure whose minute has come as gone, and opens at the next one', () => {
    expect(rows.map((r) => hasDeparted(r, at))).toEqual([true, true, true, false, false])
    expect(nextDepartureIndex(rows, at)).toBe(3)
  })
  it.each([
    ['all gone: the last row', new Date(2026, 11, 23, 23, 0), 4],
    ['none gone yet: the first row', new Date(2026, 11, 23, 5, 0), 0],
  ])('%s', (_name, now, index) => expect(nextDepartureIndex(rows, now)).toBe(index))
  it('leaves a row without a readable time as to come', () => {
    expect(hasDeparted({ planTime: '' }, at)).toBe(false)
    // An empty list gives 0, not -1.
    expect(nextDepartureIndex([], at)).toBe(0)
  })
})
