/*
 * Tables of inputs and expected results for the functions behind a bus's details: the texts shown,
 * which commands are allowed, the page addresses they open and the start of the re-time wheel. The
 * functions are called directly on partial records, so many rows settle what a missing, null or
 * zero field gives. The current time is passed in as an argument, which keeps the wheel cases free
 * of the real clock.
 */
import { describe, expect, it } from 'vitest'
import type { BusInfo } from '@/utils/services/monitor'
import * as d from './busDetail'

describe('state texts', () => {
  // The last two columns are the results of `runStateDesc` and `sepBusStateDesc`. In the first,
  // the server's text beats `willRun`, which beats `busState`; an unknown `willRun` of 9 still
  // blocks the state, while null lets it through. The second ignores the announcement and starts
  // with a space when it has text.
  it.each<[string, BusInfo, string, string]>([
    ['accident', { busState: 1 }, '事故', ' 事故'],
    ['announced withdrawal over a fault', { willRun: 0, busState: 2 }, '退出运营', ' 故障'],
    ['server text first', { runDesc: '临时停运', willRun: 1, busState: 3 }, '临时停运', ' 堵车'],
    ['unknown announcement gives nothing', { willRun: 9, busState: 6 }, '', ''],
    ['null announcement falls to the state', { willRun: null, busState: 29 }, '年审', ''],
    ['alarm code 0 is only special', { busState: 0 }, '', ' 报警'],
    ['nothing known', {}, '', ''],
  ])('%s', (_, bus, green, red) => {
    expect(d.runStateDesc(bus)).toBe(green)
    expect(d.sepBusStateDesc(bus)).toBe(red)
  })

  // An unknown code such as 5 keeps its number in the text, while -1 and a missing code do not.
  it.each([
    [0, '上行'],
    [1, '下行'],
    [2, '离线'],
    [3, '上行场区'],
    [4, '下行场区'],
    [5, '未知5'],
    [-1, '未知'],
    [undefined, '未知'],
  ])('direction %j is %s', (upDown, text) => {
    expect(d.upDownDesc({ upDown: upDown as number })).toBe(text)
  })

  // A driver number of '0' counts as no number, with or without a name beside it.
  it.each([
    [{ driverName: '张三', driverNo: 'D9' }, '张三(D9)'],
    [{ driverName: '张三', driverNo: '0' }, '张三'],
    [{ driverNo: 'D9' }, 'D9'],
    [{ driverNo: '0' }, ''],
    [{ driverName: '' }, ''],
  ])('driver %j reads %j', (bus, text) => {
    expect(d.driverText(bus)).toBe(text)
  })

  // 80 and 40 are each the lowest rate of their word, and a rate of 0 reads the same as no rate.
  it.each([
    [80, '拥挤'],
    [79, '舒适'],
    [40, '舒适'],
    [1, '宽松'],
    [0, '暂无'],
    [undefined, '暂无'],
  ])('full rate %j is %s', (rate, word) => {
    expect(d.fullrateDesc(rate)).toBe(word)
  })

  // The same 30 passengers and 50% are shown for direction 0 but not for direction 3, and a bus
  // with `runState` 0 shows no figures either. The spaces differ between the texts and are part of
  // the expected result.
  it.each<[BusInfo, string]>([
    [{ runState: 1, upDown: 0, carryPassenger: 30, fullRate: 50 }, '载客30人： 满载率50% 舒适'],
    [{ runState: 1, upDown: 1, carryPassenger: 0, fullRate: 0 }, '载客情况：  暂无'],
    [{ runState: 1, upDown: 3, carryPassenger: 30, fullRate: 50 }, '载客情况：暂无'],
    [{ runState: 0, upDown: 0, fullRate: 50 }, '载客情况：暂无'],
  ])('load of %j', (bus, text) => {
    expect(d.loadText(bus)).toBe(text)
  })

  // A plate equal to the bus number is left out, yet the space after the number stays.
  it.each([
    [{ busNo: '1001', carNum: '豫A1' }, '1001 -豫A1'],
    [{ busNo: '1001', carNum: '1001' }, '1001 '],
    [{ busNo: '1001' }, '1001 '],
  ])('heading of %j', (bus, text) => {
    expect(d.busHeading(bus)).toBe(text)
  })

  it('shows the offline reason only for offline codes, vehicle and locating notes', () => {
    expect(d.offlineReasonText({ upDown: -1, offlineReason: '故障' })).toBe('故障')
    expect(d.offlineReasonText({ upDown: 0, offlineReason: '故障' })).toBe('')
    expect([0, 1, 7].map((runState) => d.vehicleStateDesc({ runState }))).toEqual(['非运营', '运营', '-'])
    expect(d.locatingNote({ runType: 16 })).toBe(' 不定位')
  })
})

describe('commands', () => {
  it.each([
    [{ upDown: 0, planTime: '08:00' }, false],
    [{ upDown: 1, planTime: '08:00' }, false],
    [{ upDown: 3, planTime: '' }, false],
    [{ upDown: 3, planTime: '08:00' }, true],
    [{ upDown: 4, planTime: '08:00' }, true],
  ])('re-timing %j allowed: %s', (bus, ok) => {
    expect(d.canRetime(bus)).toBe(ok)
  })

  // Only an explicit 0, '0' or false turns the intercom off; a missing flag or missing `extra`
  // leaves it on.
  it.each([
    [{ extra: { showVideo: 0 } }, false],
    [{ extra: { showVideo: '0' } }, false],
    [{ extra: { showVideo: false } }, false],
    [{ extra: { showVideo: 1 } }, true],
    [{ extra: {} }, true],
    [{}, true],
  ])('intercom with app information %j: %s', (info, on) => {
    expect(d.showVideoFlag(info)).toBe(on)
  })

  // Type 1 turns down the plain http address that type 0 accepts, but takes one that has https
  // further inside. The address is encoded whole, so its own `?` and `=` cannot be read as part of
  // the page's query.
  it.each([
    ['http://v/1', 0, { url: '/pages/webview/index?url=http%3A%2F%2Fv%2F1&title=1001%20%E8%A7%86%E9%A2%91%E7%9B%91%E6%8E%A7' }],
    ['http://v/1', 1, { toast: '暂不支持非https环境使用' }],
    ['open?u=https://v/1', 1, { url: expect.stringContaining('url=open%3Fu%3Dhttps%3A%2F%2Fv%2F1') }],
    ['', 0, { toast: '暂无数据' }],
  ] as const)('address %j of type %i', (address, type, target) => {
    const bus = { busNo: '1001', carNum: '豫A1' }
    expect(d.videoTarget(address, type, d.videoTitle(bus, type))).toEqual(target)
  })

  it('opens the map only with a full position, and the track with an empty plate', () => {
    expect(d.locationUrl({ lineNo: '7', busNo: '1', lng: 113.1, lat: 34.2 })).toBe('/pages/dispatch/busLocation?lineNo=7&busNo=1&carNum=&lng=113.1&lat=34.2')
    expect(d.locationUrl({ lineNo: '7', busNo: '1', lat: 34.2 })).toBeNull()
    expect(d.trackUrl({ busNo: '1' })).toBe('/pages/dispatch/trackPlayback?busNo=1&carNum=')
    // The bus's own line goes along, so playback of a bus of another line shows that line.
    expect(d.trackUrl({ busNo: '1', lineNo: '56', lineName: '56路' })).toBe(`/pages/dispatch/trackPlayback?busNo=1&carNum=&lineNo=56&lineName=${encodeURIComponent('56路')}`)
  })

  it('names the run log line from the row, else the bus', () => {
    // The row's line number comes first; without it the bus's line name is preferred to its
    // number.
    expect(d.runLogLine({ lineNo: '9' }, { lineName: '7路' })).toBe('9')
    expect(d.runLogLine({}, { lineName: '7路', lineNo: '7' })).toBe('7路')
    expect(d.runLogTimes({ planTime: '08:00', startTime: '08:01', endTime: '09:00' })).toBe('08:00 08:01-09:00')
  })
})

describe('re-time wheel start', () => {
  // Months count from 0 in Date, so 11 is December, matching the dated plan below.
  const at = (h: number, m: number, s = 0) => new Date(2026, 11, 23, h, m, s)
  // A readable plan is used as it is, without its seconds. Otherwise the time now is rounded up to
  // five minutes: 09:02 gives 09:05, 09:05:00 stays, and one second more gives 09:10. At the ends
  // of the day 23:58 gives 23:55 rather than passing midnight, and 03:10 gives 05:00.
  it.each([
    ['07:35', at(9, 2), ['07', '35']],
    ['2026-12-23 18:05:00', at(9, 2), ['18', '05']],
    ['7:05:30', at(9, 2), ['07', '05']],
    ['', at(9, 2), ['09', '05']],
    [undefined, at(9, 5), ['09', '05']],
    [undefined, at(9, 5, 1), ['09', '10']],
    ['25:99', at(23, 58), ['23', '55']],
    [null, at(3, 10), ['05', '00']],
  ])('plan %s at %s opens at %s', (plan, now, expected) => {
    expect(d.retimeDefault(plan, now)).toEqual(expected)
  })
})
