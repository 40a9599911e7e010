/*
 * Builds chart options from small hand-made records and reads the resulting plain objects, so no
 * chart is ever drawn. The cases pin what the page depends on: which series sits on which axis,
 * how rates become per cent, when a chart starts to scroll and how the hour under way is marked.
 * Tooltips are tested by calling their formatter with the dataIndex that ECharts would pass.
 */
import { describe, expect, it } from 'vitest'
import { classicCards, classicTooltip, dayChart, monthChart, realtimeChart } from './charts'

/**
 * The option type leaves its fields too loose to index into, so the tests cast to this.
 */
type Any = Record<string, any>
const series = (o: Any) => o.series as Any[]

describe('dayChart', () => {
  // The second record lacks its hour, trips and rates, to show that gaps become '' and 0 and keep
  // their place in the series.
  const hours = [{ hour: '06', runTimes: 12, runDistance: 140.5, departOnTimeRate: 0.9512, arriveOnTimeRate: 0 }, { runDistance: 90 }]

  it('plots trips as columns on the left axis and mileage as a line on the right', () => {
    const o = dayChart(hours, 'trips') as Any
    expect(o.xAxis.data).toEqual(['06', ''])
    expect(series(o).map((s) => [s.name, s.type, s.yAxisIndex, s.data])).toEqual([
      ['趟次', 'bar', 1, [12, 0]],
      ['里程', 'line', 0, [140.5, 90]],
    ])
    // yAxisIndex points into this array: trips have index 1, the left axis, and mileage index 0,
    // the right one.
    expect(o.yAxis.map((a: Any) => [a.position, a.name])).toEqual([
      ['right', 'Km'],
      ['left', '趟'],
    ])
    // Trips are counted: whole steps and plain labels, never "150.0".
    expect(o.yAxis[1].minInterval).toBe(1)
    expect(o.yAxis[1].axisLabel.formatter).toBeUndefined()
  })

  it('plots the rates in per cent with two decimals, 0 when absent', () => {
    const o = dayChart(hours, 'onTime') as Any
    expect(series(o).map((s) => [s.name, s.data])).toEqual([
      ['发车准点率', [95.12, 0]],
      ['到站准点率', [0, 0]],
    ])
    expect(o.yAxis.map((a: Any) => [a.position, a.name])).toEqual([
      ['left', '%'],
      ['right', '%'],
    ])
  })
})

describe('monthChart', () => {
  // Ten branches, two more than the month columns show at once. Each field starts at its own round
  // number, so a series built from the wrong field shows in its first value.
  const months = Array.from({ length: 10 }, (_, i) => ({ filaName: `第${i + 1}分公司`, runTimes: 100 + i, runDistance: 2000 + i, workhour: 300 + i }))

  it.each([
    ['runTimes', '本月趟次', '#2776FF', 100],
    ['runDistance', '本月里程', '#25DDC8', 2000],
    ['workhour', '本月工时', '#F7B32D', 300],
  ] as const)('columns of %s', (tab, name, colour, first) => {
    const o = monthChart(months, tab, 'column') as Any
    expect([series(o)[0].name, series(o)[0].type, o.color[0], series(o)[0].data[0]]).toEqual([name, 'bar', colour, first])
    expect(o.xAxis.axisLabel.rotate).toBe(-45)
    // Both ends are inclusive, so 0 to 7 shows eight columns.
    expect([o.dataZoom[0].startValue, o.dataZoom[0].endValue]).toEqual([0, 7])
  })

  it('scrolls only with more branches than fit', () => {
    // Eight is the limit itself: it still fits, so no dataZoom is set.
    expect((monthChart(months.slice(0, 8), 'runTimes', 'column') as Any).dataZoom).toBeUndefined()
  })

  it('slices a pie per branch; the work-hour pie is a share', () => {
    const o = monthChart(months.slice(0, 2), 'workhour', 'pie') as Any
    expect(series(o)[0].name).toBe('本月工时占比')
    expect(series(o)[0].data).toEqual([
      { name: '第1分公司', value: 300 },
      { name: '第2分公司', value: 301 },
    ])
    // The pie takes its own palette, not the amber of the work-hour columns.
    expect(o.color[0]).toBe('#1890FF')
  })
})

describe('realtimeChart', () => {
  it('draws three rates per branch in order', () => {
    // These rates arrive as per cent already, so 90 must stay 90 and not become 9000.
    const o = realtimeChart([{ filaName: '一公司', planRunRate: 90, onRunRate: 80, busRunRate: 70 }]) as Any
    expect(series(o).map((s) => [s.name, s.data])).toEqual([
      ['计划完成率', [90]],
      ['发车准点率', [80]],
      ['出车率', [70]],
    ])
    expect(o.yAxis.name).toBe('%')
    expect(o.dataZoom).toBeUndefined()
  })
})

describe('classicCards', () => {
  const hours = [{ hour: '07', runTimes: 5, runDistance: 60, avgMinite: 41, avgSpeed: 18.5, departOnTimeRate: 0.955, avgStartDiff: 8 }]

  it.each([
    [false, ['运营趟次', '运营公里', '平均用时']],
    [true, ['运营趟次', '运营公里', '平均用时', '平均速度', '发车准点', '发车间隔']],
  ])('platform %s draws %j', (platform, titles) => {
    expect(classicCards(hours, platform).map((c) => c.title)).toEqual(titles)
  })

  it('draws nothing without records', () => {
    expect(classicCards([], true)).toEqual([])
  })

  it('multiplies punctuality without rounding and names the hour in the tooltip', () => {
    const card = classicCards(hours, true).find((c) => c.key === 'departOnTime')!
    const o = card.option as Any
    // The only hour is the one under way: its point is drawn apart, its value unchanged.
    expect(series(o)[0].data[0].value).toBeCloseTo(95.5, 10)
    expect(o.tooltip.formatter([{ dataIndex: 0 }])).toContain('时间:07')
    expect(o.tooltip.formatter([{ dataIndex: 0 }])).toContain('发车准点:95.5')
  })

  // 0.07 * 100 is 7.000000000000001 in binary floating point, which would fail the first case if
  // it reached the text.
  it.each([
    [0.07, '发车准点:7%'],
    [0.9512, '发车准点:95.12%'],
    [0.12345, '发车准点:12.345%'],
  ])('shows the punctuality %s without float noise in the tooltip', (rate, text) => {
    const o = classicCards([{ hour: '08', departOnTimeRate: rate }], true).find((c) => c.key === 'departOnTime')!.option as Any
    // The closing tag pins the end of the line, so nothing may follow the per cent sign.
    expect(o.tooltip.formatter([{ dataIndex: 0 }])).toContain(text + '</div>')
  })

  it('marks the hour under way as such, fainter bars and hollow points, and the hours before as they are', () => {
    const day = [{ hour: '08', runTimes: 40, runDistance: 300 }, { hour: '09', runTimes: 12, runDistance: 90 }]
    const cards = classicCards(day, false)
    const trips = cards.find((c) => c.key === 'runTimes')!.option as Any
    const km = cards.find((c) => c.key === 'runDistance')!.option as Any
    // Only the last entry turns into an object: a line gets a hollow symbol, a column lower
    // opacity, and both keep the value as sent.
    expect(series(trips)[0].data).toEqual([40, { value: 12, symbol: 'emptyCircle', symbolSize: 7 }])
    expect(series(km)[0].data).toEqual([300, { value: 90, itemStyle: { opacity: 0.45 } }])
    expect(trips.tooltip.formatter([{ dataIndex: 1 }])).toContain('时间:09（进行中）')
    expect(trips.tooltip.formatter([{ dataIndex: 0 }])).not.toContain('进行中')
    // With partialLast off the last hour is a plain number like the others.
    expect(series(classicCards(day, false, false).find((c) => c.key === 'runTimes')!.option as Any)[0].data).toEqual([40, 12])
  })

  it('escapes the tooltip text', () => {
    expect(classicTooltip('<b>', '趟次:', 1)).not.toContain('<b>')
  })
})
