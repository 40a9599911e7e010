/*
 * Sends in-process requests to the report and name search routes and checks the answers against
 * rules rather than stored figures. The clock is put back to one fixed morning before each test,
 * so what counts as today or as future stays the same. `call` sends a request as one of three
 * users, `report` wraps it for the report route, and `data` also demands a 200. Rows that come
 * back are summed and compared with other reports or with the driver's statistics page, while bad
 * bodies must give an exact message.
 */
import fc from 'fast-check'
import { beforeEach, describe, expect, it } from 'vitest'
import { useTestApp } from '../lib/useTestApp'
import { Sim } from '../sim'

// testSettings freezes the clock at 09:00 operator time on Wednesday 2026-12-23
const NINE = Date.parse('2026-12-23T09:00:00+08:00')

// the same seeded operator the server simulates
const sim = new Sim()
/**
 * Bearer tokens by user name, filled in the `useTestApp` callback and read by `call`; a name
 * outside those three would send the text `undefined` as its token.
 */
let tokens: Record<string, string>

const t = useTestApp(['driver', 'report'], 'tarnova-report-', () => {
  tokens = Object.fromEntries(['driver', 'manager', 'dispatcher'].map((u) => [u, t.tokenOf(u)]))
})
// The report route takes its present moment from this shared clock, so a test that moved it would
// change the figures of the next one.
beforeEach(() => t.app.clock.set(NINE))

type Reply = { status: number; body: { code?: string; data?: any; message?: string } }
/**
 * The answer is parsed as JSON whatever its status, so a refusal has to be JSON too or the test
 * stops here.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: unknown, as = 'manager'): Promise<Reply> {
  const res = await t.app.inject({ method, url, payload: payload as object, headers: { authorization: `Bearer ${tokens[as]}`, 'content-type': 'application/json' } })
  return { status: res.statusCode, body: res.json() }
}
/**
 * A string goes out untouched, as JSON already written. Other bodies are stringified, which drops
 * keys set to undefined; that is how `fromDate: undefined` below stands for a missing field.
 */
const report = (body: unknown, as = 'manager') => call('POST', '/mixapp/report/totalInfo', typeof body === 'string' ? body : JSON.stringify(body), as)
const data = async (body: unknown) => {
  const res = await report(body)
  expect(res.status, res.body.message).toBe(200)
  return res.body.data as { reportInfo: any[]; totalInfo: any }
}
const FIELDS = ['runDistance', 'blankDistance', 'privateDistance', 'totalDistance', 'gpsDistance', 'runTimes'] as const
/**
 * The server sums in tenths and divides once, while the tests add decimals: 0.1 + 0.2 gives
 * 0.30000000000000004, which this brings back to 0.3 so that exact comparison works.
 */
const round1 = (x: number) => Math.round(x * 10) / 10
const sumRows = (rows: any[]) => Object.fromEntries(FIELDS.map((f) => [f, round1(rows.reduce((s, r) => s + r[f], 0))]))

/**
 * The first number is the server's index into its list of kinds, so number and list field must
 * stay paired: 3 with `driverNos` would be refused for want of `groupNos`.
 */
const OBJECTS: [number, string, string][] = [
  [4, 'filaNos', 'F01'],
  [3, 'groupNos', 'G02'],
  [2, 'lineNos', '1'],
  [1, 'driverNos', '300001'],
  [0, 'busNos', '10102'],
]

describe('report figures', () => {
  // Five objects in two modes make ten cases. The ranges span 34 days and 24 months, somewhat more
  // than the row counts demanded below, because a period without figures has no row.
  const cases = OBJECTS.flatMap(([reportType, field, id]) =>
    [
      [0, '2026-11-20', '2026-12-23'],
      [1, '2025-01', '2026-12'],
    ].map(([totalType, fromDate, toDate]) => ({ reportType, field, id, totalType, fromDate, toDate })),
  )
  it.each(cases)('reportType $reportType totalType $totalType: totals are the sums of the rows, mileages add up', async (c) => {
    const { reportInfo, totalInfo } = await data({ fromDate: c.fromDate, toDate: c.toDate, totalType: c.totalType, reportType: c.reportType, [c.field]: [c.id] })
    expect(reportInfo.length).toBeGreaterThan(c.totalType === 0 ? 25 : 20)
    expect(totalInfo).toEqual(sumRows(reportInfo))
    const labels = reportInfo.map((r) => r.monthDay)
    // Labels start with the year and are zero-padded, so text order is time order. The copy
    // matters because `sort` works in place and would otherwise compare the list with itself.
    expect(labels).toEqual([...labels].sort())
    expect(labels.at(-1)).toBe(c.totalType === 0 ? '2026-12-23' : '2026-12')
    for (const r of reportInfo) {
      expect(round1(r.runDistance + r.blankDistance + r.privateDistance)).toBe(r.totalDistance)
      // For a total of 200.0 the GPS figure may be off by 4.1. The fixed 0.1 is for short
      // distances: below 5 km a single rounded tenth is already more than 2 %.
      expect(Math.abs(r.gpsDistance - r.totalDistance)).toBeLessThanOrEqual(r.totalDistance * 0.02 + 0.1)
      expect(r.runTimes).toBeGreaterThan(0)
      expect(r.filaNo).toBeTruthy()
    }
  })

  it('carries the organisation fields of the kind, for the cards\' left column', async () => {
    const one = async (reportType: number, field: string, id: string) => (await data({ fromDate: '2026-12-01', toDate: '2026-12-01', totalType: 0, reportType, [field]: [id] })).reportInfo[0]
    expect(Object.keys(await one(4, 'filaNos', 'F01'))).not.toContain('groupNo')
    expect(await one(3, 'groupNos', 'G02')).toMatchObject({ filaName: '第一分公司', groupName: '第二车队' })
    expect(await one(2, 'lineNos', '1')).toMatchObject({ groupNo: 'G01', lineName: '1路' })
    expect(await one(1, 'driverNos', '300001')).toMatchObject({ lineName: '1路', driverNo: '300001' })
    expect(await one(0, 'busNos', '10102')).toMatchObject({ lineName: '1路', busNo: '10102' })
  })

  // The days include the current one, cut off at 09:00, and a Saturday, 19 December.
  it.each(['2026-12-23', '2026-12-22', '2026-12-19', '2026-10-01'])('the driver\'s report of %s equals his statistics page', async (day) => {
    const [row] = (await data({ fromDate: day, toDate: day, totalType: 0, reportType: 1, driverNos: ['300001'] })).reportInfo
    // This request names no driver, so the comparison relies on the account `driver` being number
    // 300001.
    const stats = (await call('GET', `/mixapp/driver/totalInfo?date=${day}&busNo=&type=0`, undefined, 'driver')).body.data
    expect({ runTimes: row.runTimes, runDistance: row.runDistance }).toEqual({ runTimes: stats.runTimes, runDistance: stats.runDistance })
  })

  it('adds up: the days of a month make the month, the buses of a line make the line', async () => {
    const body = { reportType: 2, lineNos: ['9'] }
    const days = await data({ ...body, fromDate: '2026-11-01', toDate: '2026-11-30', totalType: 0 })
    const month = await data({ ...body, fromDate: '2026-11', toDate: '2026-11', totalType: 1 })
    expect(days.reportInfo).toHaveLength(30)
    const m = month.reportInfo[0]
    // No tolerance here: a month rounded separately from its days would fail.
    for (const f of FIELDS) expect(m[f]).toBe(days.totalInfo[f])
    const buses = sim.line('9')!.buses
    // One request per bus, since the route refuses a list of two. `sumRows` then adds the buses'
    // totals as if they were rows.
    const perBus = await Promise.all(buses.map(async (b) => (await data({ fromDate: '2026-11-01', toDate: '2026-11-30', totalType: 0, reportType: 0, busNos: [b.busNo] })).totalInfo))
    expect(sumRows(perBus)).toEqual(days.totalInfo)
    // weekends run fewer trips than weekdays
    const trips = (d: string) => days.reportInfo.find((r) => r.monthDay === d).runTimes
    // 7 November 2026 is a Saturday and 4 November a Wednesday.
    expect(trips('2026-11-07')).toBeLessThan(trips('2026-11-04'))
  })

  it('has figures two years back and none in the future or before the records begin', async () => {
    expect((await data({ fromDate: '2024-12', toDate: '2025-01', totalType: 1, reportType: 2, lineNos: ['1'] })).reportInfo).toHaveLength(2)
    // The range starts the day after the frozen clock's day. Such a range is valid and gives an
    // empty report with zero totals, not a refusal.
    const future = await data({ fromDate: '2026-12-24', toDate: '2027-01-31', totalType: 0, reportType: 2, lineNos: ['1'] })
    expect(future.reportInfo).toEqual([])
    expect(future.totalInfo).toEqual(Object.fromEntries(FIELDS.map((f) => [f, 0])))
    expect((await data({ fromDate: '2019-01', toDate: '2019-12', totalType: 1, reportType: 4, filaNos: ['F02'] })).reportInfo).toEqual([])
  })
})

describe('report requests', () => {
  // Valid as it stands, so a case below fails only through the fields it overrides.
  const base = { fromDate: '2026-12-01', toDate: '2026-12-20', totalType: 0, reportType: 2, lineNos: ['1'] }
  // The range cases sit one step over the limits: 2025-12-01 to 2026-12-02 is 367 days with both
  // ends counted, and 2023-11 to 2026-11 is 3 * 12 + 1 = 37 months. Unknown objects need good
  // dates, because the server looks the object up last.
  it.each<[string, unknown, string]>([
    ['a start after the end', { ...base, fromDate: '2026-12-21' }, '开始日期不能晚于结束日期'],
    ['months reversed', { ...base, totalType: 1, fromDate: '2026-12', toDate: '2026-11' }, '开始日期不能晚于结束日期'],
    ['367 days', { ...base, fromDate: '2025-12-01', toDate: '2026-12-02' }, '查询范围不能超过 366 天'],
    ['37 months', { ...base, totalType: 1, fromDate: '2023-11', toDate: '2026-11' }, '查询范围不能超过 36 个月'],
    ['no such day', { ...base, fromDate: '2026-02-29' }, '开始日期格式不正确，应为YYYY-MM-DD'],
    ['a well-formed day of the year 50', { ...base, fromDate: '0050-03-01' }, '开始日期超出可查询的范围'],
    ['a well-formed month of the year 0', { ...base, totalType: 1, fromDate: '0000-01', toDate: '2026-12' }, '开始日期超出可查询的范围'],
    ['a month in daily mode', { ...base, toDate: '2026-12' }, '结束日期格式不正确，应为YYYY-MM-DD'],
    ['a day in monthly mode', { ...base, totalType: 1 }, '开始日期格式不正确，应为YYYY-MM'],
    ['no start', { ...base, fromDate: undefined }, '请选择开始日期'],
    ['a huge date', { ...base, fromDate: 'x'.repeat(100_000) }, '请求参数过长'],
    ['a date as a list', { ...base, fromDate: ['2026-12-01'] }, '请求参数不正确'],
    ['a date as a huge number', { ...base, fromDate: 1e308 }, '开始日期格式不正确，应为YYYY-MM-DD'],
    ['an unknown line', { ...base, lineNos: ['999'] }, '线路不存在'],
    ['an unknown driver', { ...base, reportType: 1, driverNos: ['zw'] }, '司机不存在'],
    ['an unknown bus', { ...base, reportType: 0, busNos: ['豫A00000'] }, '车辆不存在'],
    ['an empty identifier', { ...base, lineNos: [''] }, '请选择线路'],
    ['no list', { ...base, lineNos: undefined }, '请选择线路'],
    ['two numbers', { ...base, lineNos: ['1', '9'] }, '请选择一个线路'],
    ['a number as an object', { ...base, lineNos: [{ no: 1 }] }, '请选择线路'],
    ['an unknown kind', { ...base, reportType: 7 }, '报表类型不正确'],
    ['a kind as a text', { ...base, reportType: 'line' }, '报表类型不正确'],
    ['an unknown total type', { ...base, totalType: -1 }, '统计方式不正确，应为按日或按月'],
    ['a list body', [base], '请求参数不正确'],
  ])('refuses %s with 400', async (_what, body, message) => {
    const res = await report(body)
    expect(res.status).toBe(400)
    // The status is the same for all of these, so only the text shows which check refused.
    expect(res.body.message).toBe(message)
  })

  it('answers any body with a report or a 400, never a failure of its own', async () => {
    // The constants are valid dates, numbers and kinds; without them hardly a body would get past
    // the first checks to a real report.
    const value = fc.oneof(
      fc.jsonValue(),
      fc.constantFrom('2026-12-01', '2026-12-23', '2026-11', '2024-01', '', 'F01', 'G02', '1', '300001', '10101', 0, 1, 2, 3, 4),
      fc.double(),
      fc.string({ maxLength: 3000 }),
    )
    // A bare value is generated too, as the server treats it as a list of one.
    const list = fc.oneof(value, fc.array(value, { maxLength: 3 }))
    const body = fc.record(
      { fromDate: value, toDate: value, totalType: value, reportType: value, filaNos: list, groupNos: list, lineNos: list, driverNos: list, busNos: list },
      { requiredKeys: [] },
    )
    await fc.assert(
      fc.asyncProperty(fc.oneof(body, value), async (b) => {
        // Stringified here so that a generated string arrives as a JSON string; handed over bare,
        // `report` would send it as raw text.
        const res = await report(JSON.stringify(b) ?? 'null')
        expect([200, 400]).toContain(res.status)
        expect(res.body.message).toBeTypeOf('string')
        if (res.status === 200) expect(res.body.data.totalInfo).toEqual(sumRows(res.body.data.reportInfo))
      }),
      { numRuns: 300 },
    )
  })

  it('answers the widest ranges', async () => {
    // Exactly at the limits, as the counterpart of the 367 days and 37 months refused above: 365 +
    // 1 days, and three full years of months.
    expect((await data({ ...base, fromDate: '2025-12-23', toDate: '2026-12-23' })).reportInfo).toHaveLength(366)
    expect((await data({ ...base, totalType: 1, fromDate: '2024-01', toDate: '2026-12' })).reportInfo).toHaveLength(36)
  })

  it('is for users with the report pages only', async () => {
    for (const as of ['manager', 'dispatcher']) expect((await report(base, as)).status).toBe(200)
    // The same body has just been accepted for others, so the 403 can only come from the user's
    // rights.
    const refused = await report(base, 'driver')
    expect(refused.status).toBe(403)
    expect(refused.body.message).toBe('无权限')
    const search = await call('GET', '/mixapp/report/searchInfo?name=zw&type=1', undefined, 'driver')
    expect(search.status).toBe(403)
  })
})

describe('name search', () => {
  const search = async (name: string, type: number | string) => (await call('GET', `/mixapp/report/searchInfo?name=${encodeURIComponent(name)}&type=${type}`)).body

  it('finds drivers by name, number and pinyin initials, closest first', async () => {
    // The initials score 3, behind any match on the name or number as typed. The number is left
    // open because the test fixes only the name.
    expect((await search('zw', 1)).data[0]).toEqual({ name: expect.any(String), val: expect.stringContaining('张伟') })
    const wang = await search('王强', 1)
    expect(wang.data[0]).toEqual({ name: '300001', val: '王强（300001）' })
    expect((await search('300001', 1)).data[0].name).toBe('300001')
    // A single letter matches more drivers than are returned, so the length shows the cap of
    // `SEARCH_LIMIT`.
    const z = (await search('z', 1)).data
    expect(z).toHaveLength(20)
  })

  it('finds buses by fleet number and plate', async () => {
    expect((await search('10101', 0)).data[0]).toEqual({ name: '10101', val: expect.stringContaining('10101') })
    // The end of the plate in lower case checks matching inside a key and without regard to case.
    // Other buses may match as well, hence `toContain`.
    const plate = sim.bus('10205')!.carNum
    expect((await search(plate.slice(-5).toLowerCase(), 0)).data.map((r: any) => r.name)).toContain('10205')
    expect((await search('1', 0)).data).toHaveLength(20)
  })

  // Names that are blank or over 30 characters get an empty list, not an error; 150 stays below
  // the 200 the route passes as its limit for the parameter. A bad type is refused even with a
  // good name.
  it.each([
    ['', 1, 200, []],
    ['   ', 0, 200, []],
    ['x'.repeat(150), 1, 200, []],
    ['zw', 2, 400, undefined],
    ['zw', 'bus', 400, undefined],
  ])('answers "%s" of type %s with %s', async (name, type, status, list) => {
    const res = await call('GET', `/mixapp/report/searchInfo?name=${encodeURIComponent(name)}&type=${type}`)
    expect(res.status).toBe(status)
    // An empty array is truthy, so `[]` is compared here and only undefined leads to the message
    // check.
    if (list) expect(res.body.data).toEqual(list)
    else expect(res.body.message).toBe('查询类型不正确，应为车辆或司机')
  })
})
