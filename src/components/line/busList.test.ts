/*
 * Checks which buses the strip lists by their direction code, when a plan time counts as late, and
 * how the detail address is encoded.
 */
import { describe, expect, it } from 'vitest'
import { busDetailUrl, isLate, offlineBuses, yardBuses } from './busList'

/**
 * `busNo` is the position in the code list, so '5', '6' and '7' stand for -1, 9 and a missing
 * code.
 */
const buses = [0, 1, 2, 3, 4, -1, 9, undefined].map((upDown, i) => ({ busNo: String(i), upDown: upDown as number }))

describe('yard and offline strip', () => {
  it.each([
    [0, ['3']],
    [1, ['4']],
  ])('lists the yard of direction %i', (isUpDown, nos) => {
    expect(yardBuses(buses, isUpDown).map((b) => b.busNo)).toEqual(nos)
  })

  it('counts offline, withdrawn and unknown codes as offline in both directions', () => {
    expect(offlineBuses(buses).map((b) => b.busNo)).toEqual(['2', '5', '6', '7'])
    expect(offlineBuses(undefined)).toEqual([])
  })

  // Month 11 is December. The 45 seconds must not count, or 08:30 would be late.
  const now = new Date(2026, 11, 23, 8, 30, 45)
  it.each([
    ['08:29', true],
    ['08:30', false],
    ['08:31', false],
    ['07:59:59', true],
    ['', false],
    [undefined, false],
  ])('plan time %j late: %s', (planTime, late) => {
    expect(isLate(planTime, now)).toBe(late)
  })

  // Unencoded, the `&` in the plate would start a new parameter.
  it('opens bus detail with an empty plate when there is none', () => {
    expect(busDetailUrl({ lineNo: '7', busNo: '1001' })).toBe('/pages/dispatch/busDetail?lineNo=7&busNo=1001&carNum=')
    expect(busDetailUrl({ lineNo: '7', busNo: '1', carNum: '豫A&1' })).toContain('carNum=%E8%B1%ABA%261')
  })
})
