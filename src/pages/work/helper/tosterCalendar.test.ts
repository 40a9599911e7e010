/*
 * Follows a month's rows through the trip calendar: rows become marks, a mark decides whether its
 * day opens, and an opened day leads to the trip page.
 */
import { describe, expect, it } from 'vitest'
import { calendarMarks, monthRange, opensTrips, tripPageUrl } from './tosterCalendar'

describe('trip calendar', () => {
  const marks = calendarMarks([
    { runDay: '20260305', runTimes: 3 },
    { runDay: '20260306', runTimes: 0 },
    { runDay: '20260307' },
    { runDay: 'bad', runTimes: 2 },
  ])

  it('marks each eight-digit day with its trip count as text', () => {
    expect(marks).toEqual([
      { date: '2026-03-05', info: '3' },
      { date: '2026-03-06', info: '0' },
      { date: '2026-03-07', info: '' },
    ])
  })

  // A zero count, an empty note and a day without a mark all refuse alike.
  it.each([
    ['2026-03-05', true],
    ['2026-03-06', false],
    ['2026-03-07', false],
    ['2026-03-08', false],
  ])('%s opens its trips: %s', (day, opens) => expect(opensTrips(marks, day)).toBe(opens))

  it('opens the trip page in fixed mode with the current bus and choice', () => {
    expect(tripPageUrl('2026-03-05', '', 0)).toBe('/pages/work/helper/tosterQuery?date=2026-03-05&busNo=&index=0')
    expect(tripPageUrl('2026-03-05', '10086', 2)).toBe('/pages/work/helper/tosterQuery?date=2026-03-05&busNo=10086&index=2')
  })

  // `Date` counts months from 0, so `new Date(2026, 2, 5)` is 5 March. February is over and ends
  // on its 28th; March is cut at today, with the 9:30 dropped.
  it.each([
    ['2026-02', new Date(2026, 1, 1), new Date(2026, 1, 28)],
    ['2026-03', new Date(2026, 2, 1), new Date(2026, 2, 5)],
  ])('%s draws its days up to today at the latest', (month, min, max) => {
    expect(monthRange(month, new Date(2026, 2, 5, 9, 30))).toEqual({ minDate: min, maxDate: max })
  })
})
