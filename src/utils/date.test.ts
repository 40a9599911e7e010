/*
 * Pins how `transform` reads texts, Date objects and timestamps and fills in a pattern. Inputs and
 * expected texts are both local time, so the table does not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { transform } from './date'

describe('transform', () => {
  // Each token is replaced once, at its first place, so the second HH of 'HH:mm HH' stays as
  // written.
  it.each([
    ['2026-03-05 07:08:09', undefined, '2026-03-05 07:08:09'],
    ['2026-03-05 07:08:09', 'HH:mm', '07:08'],
    ['2026-03-05 07:08:09', 'MM-dd', '03-05'],
    ['2026-03-05 07:08:09', 'yyyy-MM-dd', '2026-03-05'],
    ['2026-03-05', 'yyyy年MM月dd日 HH时', '2026年03月05日 00时'],
    ['2026-12-31 23:59:59', 'ss mm HH dd MM yyyy', '59 59 23 31 12 2026'],
    ['2026-03-05 07:08:09', 'HH:mm HH', '07:08 HH'],
    [new Date(2026, 0, 2, 3, 4, 5), undefined, '2026-01-02 03:04:05'],
    [new Date(2026, 0, 2, 3, 4, 5).getTime(), 'yyyy/MM/dd', '2026/01/02'],
  ])('%j with %j gives %j', (date, pattern, text) => {
    expect(transform(date, pattern)).toBe(text)
  })

  it('reads an ISO text as the moment it names', () => {
    const d = new Date('2026-03-05T07:08:09Z')
    // The local text of a UTC moment varies with the time zone, so the expected value is computed
    // from the same moment.
    expect(transform('2026-03-05T07:08:09Z')).toBe(transform(d))
  })

  it('gives the empty text for a date it cannot read', () => {
    expect(transform('not a date')).toBe('')
  })
})
