// The chart above the report's cards: operating mileage as bars, trips as a line on a second axis.
// With many periods it shows a window of them that slides sideways.
import type { EChartsCoreOption } from 'echarts/core'
import type { ReportRow } from '@/utils/services/operations'

/** Periods seen at once; more slide sideways. */
export const WINDOW = 12

export const MILEAGE_COLOUR = '#1989fa'
export const TRIPS_COLOUR = '#f5a623'
export const SPLIT_LINE = '#eef0f3'

const num = (x: unknown) => {
  if (x === undefined || x === null || x === '') return null
  const n = Number(x)
  return Number.isFinite(n) ? n : null
}

export function chartOption(rows: readonly ReportRow[]): EChartsCoreOption {
  const labels = rows.map((r) => String(r.monthDay ?? ''))
  const sliding = rows.length > WINDOW
  return {
    animation: false,
    grid: { left: 44, right: 40, top: 36, bottom: 28 },
    legend: { top: 4, itemWidth: 12, itemHeight: 8, textStyle: { fontSize: 11 }, data: ['运营里程', '趟次'] },
    tooltip: { trigger: 'axis', confine: true },
    xAxis: {
      type: 'category',
      data: labels,
      // "2026-12-05" reads as "12-05" under a bar; months stay whole.
      axisLabel: { fontSize: 10, formatter: (v: string) => (v.length === 10 ? v.slice(5) : v) },
      axisTick: { alignWithLabel: true },
    },
    yAxis: [
      { type: 'value', name: 'km', nameTextStyle: { fontSize: 10 }, axisLabel: { fontSize: 10 }, splitLine: { lineStyle: { color: SPLIT_LINE } } },
      { type: 'value', name: '趟', nameTextStyle: { fontSize: 10 }, axisLabel: { fontSize: 10 }, splitLine: { show: false } },
    ],
    dataZoom: sliding
      ? [{ type: 'inside', xAxisIndex: 0, startValue: Math.max(0, rows.length - WINDOW), endValue: rows.length - 1, zoomLock: true, moveOnMouseWheel: false, moveOnMouseMove: true, preventDefaultMouseMove: false }]
      : [],
    series: [
      { name: '运营里程', type: 'bar', data: rows.map((r) => num(r.runDistance)), itemStyle: { color: MILEAGE_COLOUR, borderRadius: [3, 3, 0, 0] }, barMaxWidth: 18 },
      { name: '趟次', type: 'line', yAxisIndex: 1, data: rows.map((r) => num(r.runTimes)), itemStyle: { color: TRIPS_COLOUR }, symbolSize: 5, smooth: false },
    ],
  }
}
