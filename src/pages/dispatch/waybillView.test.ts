/*
 * Pins how the append form is checked and turned into a request body. The checks share one ordered
 * table, so the single message is the first entry of the full list. Date completion is tested
 * alone, then through the body that applies it.
 */
import { describe, expect, it } from 'vitest'
import { checkWaybill, completeTimes, emptyWaybillForm, waybillBody, waybillProblems } from './waybillView'

describe('append form', () => {
  const full = { busNo: '1', driverNo: 'D1', startTime: '2026-12-23 08:00:00', endTime: '2026-12-23 09:00:00', runTimes: '3', reason: '补录' }

  // Each row fills one field more than the last. The texts x and y pass because only blankness is
  // checked, while three blanks are trimmed and count as empty.
  it.each([
    [{}, 'busNo', '请选择车辆'],
    [{ busNo: '1' }, 'driverNo', '请选择驾驶员'],
    [{ busNo: '1', driverNo: 'D1' }, 'startTime', '请选择开始时间'],
    [{ busNo: '1', driverNo: 'D1', startTime: 'x' }, 'endTime', '请选择结束时间'],
    [{ busNo: '1', driverNo: 'D1', startTime: 'x', endTime: 'y' }, 'runTimes', '请输入趟次'],
    [{ busNo: '1', driverNo: 'D1', startTime: 'x', endTime: 'y', runTimes: '2', reason: '   ' }, 'reason', '请输入原因'],
  ])('stops at the first empty field of %j', (part, field, message) => {
    expect(checkWaybill({ ...emptyWaybillForm(), ...part })).toEqual({ field, message })
  })

  it('passes a complete form', () => {
    expect(checkWaybill(full)).toBeNull()
    expect(waybillProblems(full)).toEqual([])
  })

  it('lists every empty field of a form at once, in check order', () => {
    expect(waybillProblems({ ...emptyWaybillForm(), driverNo: 'D1', runTimes: '2' }).map((p) => p.field)).toEqual(['busNo', 'startTime', 'endTime', 'reason'])
  })

  // A date plus one blank has 11 characters, which triggers the filling; with either side empty
  // both come back untouched, blank included.
  it.each([
    ['2026-12-23 ', '2026-12-24 ', '2026-12-23 00:00:00', '2026-12-24 23:59:59'],
    ['2026-12-23 08:00:00', '2026-12-23 ', '2026-12-23 08:00:00', '2026-12-23 23:59:59'],
    ['2026-12-23 08:00:00', '2026-12-23 09:00:00', '2026-12-23 08:00:00', '2026-12-23 09:00:00'],
    ['2026-12-23 ', '', '2026-12-23 ', ''],
  ])('completes %j and %j', (start, end, s, e) => {
    expect(completeTimes(start, end)).toEqual({ startTime: s, endTime: e })
  })

  it('sends the six fields, then line and direction', () => {
    const body = waybillBody({ ...full, startTime: '2026-12-23 ' }, '7', 1)
    // Overwriting the times keeps their place among the spread keys, so only lineNo and upDown are
    // appended.
    expect(Object.keys(body)).toEqual(['busNo', 'driverNo', 'startTime', 'endTime', 'runTimes', 'reason', 'lineNo', 'upDown'])
    expect(body).toMatchObject({ startTime: '2026-12-23 00:00:00', lineNo: '7', upDown: 1 })
  })
})
