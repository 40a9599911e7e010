// The statistics tiles: which are shown, their figures and where a tap leads.
import { figureText, rateText, timePart } from '@/components/helper/format'
import { UNKNOWN } from '@/utils/figures'
import type { TotalInfo } from '@/utils/services/operations'
import type { PagePath, PageUrl } from '@/platform/navigation'

export const TRIP_PAGE = '/pages/work/helper/tosterQuery'
export const SIGN_PAGE = '/pages/work/helper/attendanceQuery'
export const OVERSPEED_PAGE = '/pages/work/helper/overspeedQuery'

export interface Tile {
  title: string
  value: string
  unit: string
  image: string
  target: PagePath
}

export interface TileFlags {
  /** The platform's extra figures (speed, punctuality). */
  showFlag: boolean
  /** Overspeed counts: not for trainee drivers. */
  showSpeed: boolean
}

export function tileFlags(appInfo: { extra?: { isOrvelPlat?: unknown } } | null | undefined, loginInfo: { user?: { isTrainMan?: unknown } } | null | undefined): TileFlags {
  return { showFlag: appInfo?.extra?.isOrvelPlat === true, showSpeed: loginInfo?.user?.isTrainMan !== 1 }
}

const picture = (n: number) => `/static/dispatch/statistic-0${n}.png`

/** The tiles; with `received` false (nothing came from the server yet) every figure is "--", never a 0 not sent. */
export function statisticTiles(total: TotalInfo, flags: TileFlags, received = true): Tile[] {
  const sign = timePart(total.lastSignTime)
  const tiles: (Tile & { shown: boolean })[] = [
    { title: '趟次', value: figureText(total.runTimes), unit: '趟', image: picture(2), target: TRIP_PAGE, shown: true },
    { title: '公里', value: figureText(total.runDistance), unit: 'Km', image: picture(3), target: TRIP_PAGE, shown: true },
    { title: '签到时间', value: sign || UNKNOWN, unit: '', image: picture(1), target: SIGN_PAGE, shown: true },
    { title: '运营时长', value: figureText(total.workHour), unit: 'h', image: picture(4), target: TRIP_PAGE, shown: true },
    { title: '超速次数', value: figureText(total.overspeedCount), unit: '次', image: picture(8), target: OVERSPEED_PAGE, shown: flags.showSpeed },
    { title: '平均速度', value: figureText(total.avgSpeed), unit: 'Km/h', image: picture(5), target: TRIP_PAGE, shown: flags.showFlag },
    // The departure rate keeps one decimal: a bare product shows floating-point tails (7.000000000000001).
    { title: '发车准点率', value: rateText(total.departOnTimeRate, 1), unit: '%', image: picture(6), target: TRIP_PAGE, shown: flags.showFlag },
    { title: '到站准点率', value: rateText(total.arriveOnTimeRate), unit: '%', image: picture(7), target: TRIP_PAGE, shown: flags.showFlag },
  ]
  return tiles.filter((t) => t.shown).map(({ shown: _shown, ...t }) => (received ? t : { ...t, value: UNKNOWN, unit: '' }))
}

/** A tile passes only the day: its target starts with all buses. */
export function tileUrl(tile: Tile, date: string): PageUrl {
  return `${tile.target}?date=${date}`
}
