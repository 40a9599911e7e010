/*
 * Checks which statistics tiles come out, in what order and with what text, how the flags are
 * read, and the address a tile opens. One shared total feeds most cases while the flags and the
 * `received` argument vary. A tile's place in the list is part of what is checked, so reordering
 * the tiles breaks several cases at once.
 */
import { describe, expect, it } from 'vitest'
import { OVERSPEED_PAGE, SIGN_PAGE, TRIP_PAGE, statisticTiles, tileFlags, tileUrl } from './statistic'

/**
 * The rates are picked for rounding: 0.07 * 100 is 7.000000000000001 in floating point and must
 * print as 7, and 0.956 must print as 96.
 */
const TOTAL = {
  runTimes: 6,
  runDistance: 86.4,
  lastSignTime: '2026-12-23 06:41:09',
  workHour: 7.5,
  overspeedCount: 2,
  avgSpeed: 21.3,
  departOnTimeRate: 0.07,
  arriveOnTimeRate: 0.956,
}

describe('statistics tiles', () => {
  it('come in their order with figures, units, pictures and targets', () => {
    const tiles = statisticTiles(TOTAL, { showFlag: true, showSpeed: true })
    expect(tiles.map((t) => [t.title, t.value, t.unit, t.image.slice(-6), t.target])).toEqual([
      ['趟次', '6', '趟', '02.png', TRIP_PAGE],
      ['公里', '86.4', 'Km', '03.png', TRIP_PAGE],
      ['签到时间', '06:41:09', '', '01.png', SIGN_PAGE],
      ['运营时长', '7.5', 'h', '04.png', TRIP_PAGE],
      ['超速次数', '2', '次', '08.png', OVERSPEED_PAGE],
      ['平均速度', '21.3', 'Km/h', '05.png', TRIP_PAGE],
      ['发车准点率', '7', '%', '06.png', TRIP_PAGE],
      ['到站准点率', '96', '%', '07.png', TRIP_PAGE],
    ])
  })

  it.each([
    [false, false, 4],
    [false, true, 5],
    [true, false, 7],
    [true, true, 8],
  ])('showFlag %s, showSpeed %s: %i tiles', (showFlag, showSpeed, n) => {
    const titles = statisticTiles(TOTAL, { showFlag, showSpeed }).map((t) => t.title)
    expect(titles).toHaveLength(n)
    expect(titles.includes('超速次数')).toBe(showSpeed)
    expect(titles.includes('到站准点率')).toBe(showFlag)
  })

  it('shows "0" for figures a reply left out, and "--" without a unit everywhere while no reply came', () => {
    // An empty total still counts as a reply, because `received` defaults to true; only the
    // sign-in time has no zero to fall back on.
    const values = statisticTiles({}, { showFlag: true, showSpeed: true }).map((t) => t.value)
    expect(values).toEqual(['0', '0', '--', '0', '0', '0', '0', '0'])
    const none = statisticTiles(TOTAL, { showFlag: true, showSpeed: true }, false)
    // Value and unit are joined so that a unit left behind would show, as in "--Km".
    expect(none.map((t) => t.value + t.unit)).toEqual(Array(8).fill('--'))
  })

  // Both flags compare strictly: the text 'true' does not switch the platform figures on, and only
  // the number 1 hides overspeed.
  it.each([
    [{ extra: { isOrvelPlat: true } }, { user: { isTrainMan: 0 } }, { showFlag: true, showSpeed: true }],
    [{ extra: { isOrvelPlat: 'true' } }, { user: { isTrainMan: 1 } }, { showFlag: false, showSpeed: false }],
    [{}, {}, { showFlag: false, showSpeed: true }],
    [undefined, undefined, { showFlag: false, showSpeed: true }],
  ])('flags of %j and %j', (appInfo, loginInfo, flags) => {
    expect(tileFlags(appInfo, loginInfo)).toEqual(flags)
  })

  it('a tile passes only the day to its page', () => {
    // With both flags off four tiles remain, so the third is the sign-in time; the skipped second
    // is the distance.
    const [trips, , sign] = statisticTiles(TOTAL, { showFlag: false, showSpeed: false })
    expect(tileUrl(trips, '2026-12-20')).toBe(`${TRIP_PAGE}?date=2026-12-20`)
    expect(tileUrl(sign, '2026-12-20')).toBe(`${SIGN_PAGE}?date=2026-12-20`)
  })
})
