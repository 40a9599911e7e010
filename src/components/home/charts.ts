// Chart options of the home blocks, built from the records the home replies carry.
import type { EChartsCoreOption } from 'echarts/core'
import type { BranchDayStat, BranchMonthStat, ClassicHourStat, HourStat } from '@/utils/services/home'

export type ChartKind = 'line' | 'column' | 'mix' | 'pie'
export type DayTab = 'trips' | 'onTime'
/**
 * The names are also the record fields that monthChart reads with r[tab], so they must match
 * BranchMonthStat.
 */
export type MonthTab = 'runTimes' | 'runDistance' | 'workhour'

/**
 * The order carries meaning: series take colours by position, and the first three are picked out
 * below as BLUE, TEAL and AMBER.
 */
export const REALTIME_PALETTE = ['#2776FF', '#25DDC8', '#F7B32D', '#EE6666', '#73C0DE', '#3CA272', '#FC8452', '#9A60B4', '#ea7ccc']
export const PIE_PALETTE = ['#1890FF', '#91CB74', '#FAC858', '#EE6666', '#73C0DE', '#3CA272', '#FC8452', '#9A60B4', '#ea7ccc']
/**
 * Also the series colour of the classic cards. It goes into a style attribute unescaped, so it
 * must stay a plain colour value.
 */
export const TOOLTIP_COLOUR = '#1890FF'
export const AXIS_TEXT = '#8a8f99'
export const AXIS_LINE = '#d5d8dd'
export const SPLIT_LINE = '#eef0f3'
// The two- and three-series charts take the first colours of the same palette.
const [BLUE, TEAL, AMBER] = REALTIME_PALETTE
/**
 * Pixels added to the top margin so that a legend at the top does not cover the plot.
 */
const LEGEND_ROOM = 28

type Margin = [top: number, right: number, bottom: number, left: number]

/**
 * [10, 0, 0, 0] with a legend gives top 38 and bottom 6. With containLabel the margins are
 * measured from the axis labels, not from the plot, so labels are not cut off even at a margin of
 * 0.
 */
function grid([top, right, bottom, left]: Margin, legendOnTop = false) {
  return { top: top + (legendOnTop ? LEGEND_ROOM : 0), right, bottom: bottom + 6, left, containLabel: true }
}

function decimals(n: number) {
  return (v: number) => (Number.isFinite(v) ? v.toFixed(n) : '')
}

interface YAxis {
  side: 'left' | 'right'
  title?: string
  decimals?: number
  /** A count (trips): whole steps, no "150.0". */
  whole?: boolean
  align?: 'left' | 'right' | 'center'
  min?: number
  max?: number
}

/**
 * The title is aligned to run outwards from its axis, away from the plot. An undefined min or max
 * leaves that end of the scale to ECharts, and minInterval is added only for counts, so that a
 * small range is not split into half trips.
 */
function yAxis(a: YAxis) {
  return {
    type: 'value',
    position: a.side,
    name: a.title,
    nameTextStyle: { color: AXIS_TEXT, align: a.side === 'left' ? 'right' : 'left' },
    min: a.min,
    max: a.max,
    ...(a.whole ? { minInterval: 1 } : {}),
    splitLine: { lineStyle: { color: SPLIT_LINE } },
    axisLabel: { color: AXIS_TEXT, align: a.align, formatter: a.decimals === undefined ? undefined : decimals(a.decimals) },
  }
}

// Hour axes do not scroll: by evening a day has some eighteen hours, so labels that would
// overlap are thinned out instead of all being drawn over each other.
function categoryAxis(categories: string[], rotate = 0, everyLabel = true) {
  // Interval 0 forces every label to be drawn, which suits branch names on a scrolling axis;
  // 'auto' together with hideOverlap lets ECharts leave some out.
  return {
    type: 'category',
    data: categories,
    axisTick: { alignWithLabel: true },
    axisLine: { lineStyle: { color: AXIS_LINE } },
    axisLabel: { color: AXIS_TEXT, rotate, interval: everyLabel ? 0 : 'auto', hideOverlap: !everyLabel, fontSize: 10 },
  }
}

/** Scrolling by swipe once there are more categories than fit. */
function scrolling(count: number, inView: number) {
  // A count equal to inView still fits. Undefined leaves the chart without dataZoom.
  if (count <= inView) return undefined
  // Ten categories with eight in view start at 0 to 7. zoomLock fixes the size of that window, so
  // a swipe moves it but a pinch cannot change it.
  return [{ type: 'inside', xAxisIndex: 0, startValue: 0, endValue: inView - 1, zoomLock: true, zoomOnMouseWheel: false, moveOnMouseWheel: true }]
}

/**
 * One object shared by several charts, so copy it before adding to it, as classicCards does for
 * its formatter. confine keeps the tooltip inside the chart's box.
 */
const touchTooltip = { trigger: 'axis', triggerOn: 'mousemove|click', confine: true }

const hourLabel = (r: { hour?: string }) => (r.hour === undefined || r.hour === null ? '' : String(r.hour))
/**
 * Numeric text is accepted too: "12.5" gives 12.5, while undefined, null, NaN and "abc" give 0, so
 * a gap in the records is drawn as zero.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

/** A rate as a percentage, unrounded but without binary noise (0.9512 gives 95.12, not 95.12000000000001). */
export function percent(rate: unknown): number {
  // Twelve significant digits cut off the binary tail: 0.07 * 100 is 7.000000000000001, becomes
  // "7.00000000000" and then 7.
  return Number((num(rate) * 100).toPrecision(12))
}

/** A rate as a percentage with two decimals; 0 when absent. */
export function percent2(rate: unknown): number {
  const r = num(rate)
  // toFixed returns text; Number turns it back and drops trailing zeros, so 0.95 gives 95, not
  // "95.00".
  return r ? Number((r * 100).toFixed(2)) : 0
}

export function dayChart(records: readonly HourStat[], tab: DayTab): EChartsCoreOption {
  // Categories and series data are mapped from the same records in the same order, which is what
  // ties each point to its hour.
  const categories = records.map(hourLabel)
  const margin: Margin = [10, 0, 0, 0]
  const base = {
    color: [TEAL, AMBER],
    grid: grid(margin, true),
    legend: { top: 0, padding: 0 },
    tooltip: touchTooltip,
    xAxis: categoryAxis(categories, 0, false),
  }
  if (tab === 'trips') {
    // The axes are found by position: mileage uses index 0 (right, Km) and trips index 1 (left).
    // Swapping the axes without the yAxisIndex values would plot each series against the other's
    // scale.
    return {
      ...base,
      yAxis: [yAxis({ side: 'right', title: 'Km' }), yAxis({ side: 'left', title: '趟', whole: true, align: 'left' })],
      series: [
        { name: '趟次', type: 'bar', yAxisIndex: 1, barWidth: 5, itemStyle: { color: TEAL }, data: records.map((r) => num(r.runTimes)) },
        { name: '里程', type: 'line', yAxisIndex: 0, smooth: true, showSymbol: false, itemStyle: { color: AMBER }, data: records.map((r) => num(r.runDistance)) },
      ],
    }
  }
  // Neither series names an axis, so both are plotted on the first; the second repeats the fixed 0
  // to 100 scale on the right.
  return {
    ...base,
    // Both axes read the same per cent scale.
    yAxis: [yAxis({ side: 'left', title: '%', min: 0, max: 100 }), yAxis({ side: 'right', title: '%', align: 'left', min: 0, max: 100 })],
    series: [
      { name: '发车准点率', type: 'bar', barWidth: 5, itemStyle: { color: TEAL }, data: records.map((r) => percent2(r.departOnTimeRate)) },
      { name: '到站准点率', type: 'line', smooth: true, showSymbol: false, itemStyle: { color: AMBER }, data: records.map((r) => percent2(r.arriveOnTimeRate)) },
    ],
  }
}

/**
 * Being a Record over MonthTab, it makes the compiler demand an entry for every new tab. The
 * colour serves the columns only; the pie colours its slices from PIE_PALETTE.
 */
const MONTH_SERIES: Record<MonthTab, { column: string; pie: string; colour: string }> = {
  runTimes: { column: '本月趟次', pie: '本月趟次', colour: BLUE },
  runDistance: { column: '本月里程', pie: '本月里程', colour: TEAL },
  workhour: { column: '本月工时', pie: '本月工时占比', colour: AMBER },
}

export function monthChart(records: readonly BranchMonthStat[], tab: MonthTab, kind: 'pie' | 'column'): EChartsCoreOption {
  const s = MONTH_SERIES[tab]
  // A pie has no axes and does not use dataZoom; with many branches its legend scrolls instead. In
  // the tooltip {d} is the slice's share, worked out by ECharts from the raw values.
  if (kind === 'pie') {
    return {
      color: PIE_PALETTE,
      tooltip: { trigger: 'item', triggerOn: 'mousemove|click', confine: true, formatter: '{b}: {c} ({d}%)' },
      legend: { bottom: 0, type: 'scroll' },
      series: [
        {
          name: s.pie,
          type: 'pie',
          radius: ['0%', '62%'],
          center: ['50%', '45%'],
          label: { show: false },
          data: records.map((r) => ({ name: r.filaName, value: num(r[tab]) })),
        },
      ],
    }
  }
  return {
    color: [s.colour],
    grid: grid([15, 15, 0, 5]),
    tooltip: touchTooltip,
    dataZoom: scrolling(records.length, 8),
    xAxis: categoryAxis(
      records.map((r) => r.filaName),
      -45,
    ),
    yAxis: yAxis({ side: 'left', whole: tab === 'runTimes' }),
    series: [{ name: s.column, type: 'bar', barWidth: 10, barGap: '0%', label: { show: false }, data: records.map((r) => num(r[tab])) }],
  }
}

/**
 * Unlike the hourly rates, which are fractions, these are plotted as they come: 90 means 90%. More
 * than six branches make the chart scroll.
 */
export function realtimeChart(records: readonly BranchDayStat[]): EChartsCoreOption {
  const line = (name: string, field: keyof BranchDayStat) => ({ name, type: 'line', data: records.map((r) => num(r[field])) })
  return {
    color: REALTIME_PALETTE,
    grid: grid([15, 15, 15, 15], true),
    legend: { top: 0 },
    tooltip: touchTooltip,
    dataZoom: scrolling(records.length, 6),
    xAxis: categoryAxis(records.map((r) => r.filaName)),
    yAxis: yAxis({ side: 'left', title: '%' }),
    series: [line('计划完成率', 'planRunRate'), line('发车准点率', 'onRunRate'), line('出车率', 'busRunRate')],
  }
}

/**
 * One card ready to draw; key identifies it independently of the title shown.
 */
export interface ClassicCard {
  key: string
  title: string
  kind: 'line' | 'column'
  option: EChartsCoreOption
}

/**
 * Describes one card so that classicCards can build them all the same way; value turns an hour's
 * record into the plotted figure.
 */
interface ClassicSpec {
  key: string
  title: string
  kind: 'line' | 'column'
  value: (r: ClassicHourStat) => number
  axis: string
  /**
   * Applies to the axis labels only; the tooltip shows the figure with all its decimals.
   */
  decimals?: number
  whole?: boolean
  /**
   * Carries its own colon, because the tooltip puts the figure straight after it.
   */
  label: string
  suffix?: string
  /** Only on installations of the full operations platform. */
  platform?: boolean
}

/**
 * The cards appear in this order.
 */
const CLASSIC: readonly ClassicSpec[] = [
  { key: 'runTimes', title: '运营趟次', kind: 'line', value: (r) => num(r.runTimes), axis: '趟', whole: true, label: '趟次:' },
  { key: 'runDistance', title: '运营公里', kind: 'column', value: (r) => num(r.runDistance), axis: '公里', label: '公里:' },
  { key: 'averageTimes', title: '平均用时', kind: 'column', value: (r) => num(r.avgMinite), axis: '分钟', label: '分钟:' },
  { key: 'averageSpeed', title: '平均速度', kind: 'line', value: (r) => num(r.avgSpeed), axis: 'km/h', label: '速度:', platform: true },
  { key: 'departOnTime', title: '发车准点', kind: 'line', value: (r) => percent(r.departOnTimeRate), axis: '%', decimals: 1, label: '发车准点:', suffix: '%', platform: true },
  { key: 'departInterval', title: '发车间隔', kind: 'column', value: (r) => num(r.avgStartDiff), axis: '分钟', label: '发车间隔:', platform: true },
]

function escapeHtml(text: string): string {
  // Each character becomes a numeric entity, < turning into &#60;. One pass over the text means
  // the & of a new entity is not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The two tooltip lines of a classic card for one hour. */
export function classicTooltip(hour: string, label: string, value: number, suffix = ''): string {
  // The text is escaped after it has been put together, so hour, label, value and suffix are all
  // covered.
  const line = (t: string) => `<div style="color:${TOOLTIP_COLOUR}">${escapeHtml(t)}</div>`
  return line('时间:' + hour) + line(label + value + suffix)
}

/**
 * The classic cards of the day by hour. The last hour is the one under way (`partialLast`): drawn
 * fainter and named so in its tooltip, so that its smaller figure does not read as a drop.
 */
export function classicCards(records: readonly ClassicHourStat[], platform: boolean, partialLast = true): ClassicCard[] {
  // No records means no cards at all, rather than cards with empty axes.
  if (records.length === 0) return []
  const categories = records.map(hourLabel)
  // -1 matches no index, so with partialLast off no hour is marked.
  const last = partialLast ? records.length - 1 : -1
  const hourText = (i: number) => (i === last ? `${categories[i]}（进行中）` : categories[i])
  return CLASSIC.filter((c) => platform || !c.platform).map((c) => {
    // Kept as plain numbers next to the series data: the tooltip reads its figure here, since the
    // last point may be wrapped in an object by partial.
    const values = records.map(c.value)
    const partial = (v: number, i: number) => (i !== last ? v : c.kind === 'line' ? { value: v, symbol: 'emptyCircle', symbolSize: 7 } : { value: v, itemStyle: { opacity: 0.45 } })
    return {
      key: c.key,
      title: c.title,
      kind: c.kind,
      option: {
        color: [TOOLTIP_COLOUR],
        grid: grid([20, 15, 0, 10]),
        legend: { show: false },
        tooltip: {
          ...touchTooltip,
          formatter: (params: { dataIndex: number }[] | { dataIndex: number }) => {
            // An axis tooltip passes an array with an entry per series, and each card has one
            // series, so the first is enough. An empty array leaves p undefined and gives an empty
            // text.
            const p = Array.isArray(params) ? params[0] : params
            return p ? classicTooltip(hourText(p.dataIndex), c.label, values[p.dataIndex], c.suffix) : ''
          },
        },
        xAxis: categoryAxis(categories, 0, false),
        yAxis: yAxis({ side: 'left', title: c.axis, decimals: c.decimals, whole: c.whole }),
        series: [
          c.kind === 'line'
            ? { type: 'line', smooth: false, label: { show: false }, data: values.map(partial) }
            : { type: 'bar', barWidth: 10, label: { show: false }, data: values.map(partial) },
        ],
      },
    }
  })
}
