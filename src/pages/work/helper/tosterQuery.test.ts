/*
 * Checks the column sets of the driver tables by rendering a sample row through `cellText`, so
 * titles, order and cell text are tested together. The bus column depends on the stored `appInfo`,
 * which makes storage a hidden input of the column builders.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { storage, useMemoryStorage } from '@/platform/storage'
import { cellText } from '@/components/helper/table'
import { LATE_COLOR } from '@/components/helper/format'
import { planColumns } from './tripQuery'
import { overspeedColumns } from './overspeedQuery'
import { signColumns } from './attendanceQuery'
import { platformFlag, tripColumns } from './tosterQuery'

// Fresh storage for each test keeps the `busShowType` set in one of them from changing the bus
// heading in the others.
beforeEach(() => useMemoryStorage())

/**
 * The empty `lineName` makes the line cell fall back to `lineNo`, and the two flags differ so that
 * departure and arrival cannot be swapped unnoticed.
 */
const TRIP = {
  lineName: '',
  lineNo: '7',
  upDownDesc: '上行',
  busNo: '10086',
  carNum: '豫A10086',
  runTimes: 2,
  runDistance: 12.6,
  planTime: '07:00',
  startTime: '2026-12-23 07:05:12',
  endTime: '2026-12-23 07:58:40',
  runMinites: 53,
  avgSpeed: 14.3,
  onTimeFlag: 2,
  arriveTimeFlag: 0,
}
const row = (columns: { title: string }[], r: object) => columns.map((c) => cellText(c as never, r as never))

describe('driver tables', () => {
  it('the trip table has eight columns, or eleven on the platform', () => {
    expect(tripColumns(false).map((c) => c.title)).toEqual(['线路', '方向', '车号', '趟次', '公里', '计划', '实际发车', '用时'])
    const wide = tripColumns(true)
    expect(wide).toHaveLength(11)
    expect(row(wide, TRIP)).toEqual(['7', '上行', '10086', '2', '12.6', '07:00', '07:05-07:58', '53', '14.3', '延后', '准点'])
    // Index 6 is the actual departure column; `onTimeFlag` 2 means late, so its time takes the
    // late colour.
    expect(wide[6].color?.(TRIP)).toBe(LATE_COLOR)
    // the trip under way is listed and named, not counted
    expect(row(wide, { ...TRIP, runTimes: 0, endTime: '' }).slice(3, 7)).toEqual(['进行中', '12.6', '07:00', '07:05-'])
  })

  it('heads and fills the bus column by the installation setting', () => {
    // The setting must be stored before `planColumns` runs. With 1 the column shows `carNum`, so
    // the row gives 豫A1 and not the bus number 1.
    storage.set('appInfo', { extra: { busShowType: 1 } })
    const plan = planColumns()
    expect(plan.map((c) => c.title)).toEqual(['线路', '上下行', '部位', '发车点', '车牌号', '计划发车'])
    expect(row(plan, { lineName: '7路', upDown: 1, motorNo: 'A', startPoint: '北站', busNo: '1', carNum: '豫A1', planTime: '05:30' })).toEqual(['7路', '下行', 'A', '北站', '豫A1', '05:30'])
  })

  it('sign-ins and overspeed records show the time part of their times', () => {
    expect(row(signColumns(), { lineName: '7路', busNo: '1', signInTime: '2026-12-23 06:41:09' })).toEqual(['7路', '1', '06:41:09'])
    expect(row(overspeedColumns(), { lineNo: '9', upDown: 0, busNo: '1', startTime: '2026-12-23 08:01:02', speed: 62, stationName: '人民路站' })).toEqual([
      '9', '上行', '1', '08:01:02', '62', '人民路站',
    ])
  })

  it.each([
    [{ extra: { isOrvelPlat: true } }, true],
    [{ extra: { isOrvelPlat: 1 } }, false],
    [{}, false],
  ])('platform flag of %j is %s', (appInfo, flag) => expect(platformFlag(appInfo)).toBe(flag))
})
