/*
 * Asks the driver routes over injected requests and checks the replies mostly against each other
 * instead of against fixed figures: the rows of runInfo are the base, and the day statistics, the
 * calendar counts and the salary must follow from them. A second simulation, built here, serves as
 * the reference for stations and for who drives a bus. The dates are literals tied to one current
 * day, so they have to move together. The last group throws random queries at the GET routes and
 * accepts only 200 or 400.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { driverTest } from '../driver/testing'
import { Sim } from '../sim'

/**
 * A Wednesday, taken as the server's current day: no trip on it may start after 09:00, and
 * 2026-12-24 already counts as the future.
 */
const TODAY = '2026-12-23'
// Tuesday: the demo driver takes the second bus of his rota
const TUESDAY = '2026-12-22'
const SATURDAY = '2026-12-19'
/**
 * 90 days before TODAY (6 days left of September, then 31, 30 and 23), one day further back than
 * the 90-day loop below, which ends at 2026-09-25.
 */
const NINETY_BACK = '2026-09-24'

// the same seeded operator the server simulates
const sim = new Sim()
const { t, call, get } = driverTest('tarnova-driver-')

/**
 * The type has to fit the bus: 2 asks for one bus and is refused when busNo is empty, 0 asks for
 * all of the driver's buses. With '10101' the query ends in busNo=10101&type=2, without a bus in
 * busNo=&type=0.
 */
const q = (date: string, busNo = '') => `date=${date}&busNo=${busNo}&type=${busNo ? 2 : 0}`
/**
 * Rounded to one decimal because distances are tenths of a km and their sum drifts in floating
 * point: 0.1 + 0.2 gives 0.30000000000000004, which toBe would not accept as 0.3.
 */
const sum = (rows: any[], field: string) => Math.round(rows.reduce((s, r) => s + r[field], 0) * 10) / 10

describe('rights and identity', () => {
  const routes: [string, string, unknown?][] = [
    ['GET', '/mixapp/driver/myBus'],
    ['GET', `/mixapp/driver/planInfo?${q(TODAY)}`],
    ['GET', `/mixapp/driver/runInfo?${q(TODAY)}&onTime=`],
    ['GET', '/mixapp/driver/runDay?month=2026-12&busNo=&type=0'],
    ['GET', `/mixapp/driver/totalInfo?${q(TODAY)}`],
    ['GET', `/mixapp/driver/signInfo?${q(TODAY)}`],
    ['GET', `/mixapp/driver/overspeedInfo?${q(TODAY)}`],
    ['GET', '/mixapp/driver/salaryInfo?month=2026-11'],
    ['GET', '/mixapp/driver/check/info?checkId='],
    ['GET', '/mixapp/driver/check/list?pageNum=1&pageSize=500'],
    ['POST', '/mixapp/driver/check/log', {}],
  ]
  it.each(routes)('%s %s: 403 "无权限" without the driver pages, answered for the driver', async (method, url, body) => {
    const refused = await call(method as 'GET', url, body, 'manager')
    expect(refused.status).toBe(403)
    expect(refused.body.message).toBe('无权限')
    const res = await call(method as 'GET', url, body)
    expect(res.status).toBe(200)
    // A check save that breaks a rule answers 200 with code "FAIL" in the envelope, so for the
    // POST with its empty body only the status shows that the driver was let in.
    expect(res.body.code === 'OK' || method === 'POST').toBe(true)
    // Sent straight to the app with no authorization header; the 401 must come before any look at
    // the query or body.
    const anonymous = await t.app.inject({ method: method as 'GET', url })
    expect(anonymous.statusCode).toBe(401)
  })

  // Without a roster driver the routes still check the query first and only then answer empty.
  // That works here because type is 0; with type 2 the same user would get a 400, as no bus counts
  // as his own.
  it('answers a user with the pages but no roster driver with empty figures', async () => {
    expect(await get('/mixapp/driver/myBus', 'dispatcher')).toEqual([])
    expect(await get(`/mixapp/driver/runInfo?${q(TODAY)}`, 'dispatcher')).toEqual([])
    expect(await get(`/mixapp/driver/totalInfo?${q(TODAY)}`, 'dispatcher')).toMatchObject({ runTimes: 0, runDistance: 0 })
  })

  it('gives the driver two buses of his line and ignores any driver named by the client', async () => {
    const buses = await get('/mixapp/driver/myBus')
    expect(buses.map((b: any) => b.busNo)).toEqual(['10101', '10102'])
    expect(buses.every((b: any) => /^豫A/.test(b.carNum) && b.lineNo === '1')).toBe(true)
    // The route never reads driverNo, so both replies must be equal as a whole. They include the
    // minutes of a trip under way, so both requests have to see the same clock time.
    expect(await get(`/mixapp/driver/runInfo?${q(TODAY)}&driverNo=300003`)).toEqual(await get(`/mixapp/driver/runInfo?${q(TODAY)}`))
  })
})

describe('figures of a day', () => {
  // Five days times three selections (all buses, then each of the two) give 15 cases.
  const cases = [TODAY, TUESDAY, SATURDAY, '2026-12-20', NINETY_BACK].flatMap((day) => ['', '10101', '10102'].map((bus) => [day, bus] as const))
  it.each(cases)('%s bus "%s": statistics are the sums of the trips, sign-ins and overspeeds', async (day, bus) => {
    const trips = await get(`/mixapp/driver/runInfo?${q(day, bus)}&onTime=`)
    const stats = await get(`/mixapp/driver/totalInfo?${q(day, bus)}`)
    const signs = await get(`/mixapp/driver/signInfo?${q(day, bus)}`)
    const speeds = await get(`/mixapp/driver/overspeedInfo?${q(day, bus)}`)
    expect(stats.runTimes).toBe(sum(trips, 'runTimes'))
    expect(stats.runDistance).toBe(sum(trips, 'runDistance'))
    // The minutes are added first and rounded once, as the route does. Rounding per trip would
    // differ: three trips of 40 minutes are 2 hours, but 0.7 three times is 2.1.
    expect(stats.workHour).toBe(Math.round((trips.reduce((s: number, r: any) => s + r.runMinites, 0) / 60) * 10) / 10)
    expect(stats.overspeedCount).toBe(speeds.length)
    // The reply leaves lastSignTime out when there was no sign-in, hence undefined. Otherwise it
    // must be the last row, so signInfo has to list in time order.
    expect(stats.lastSignTime).toBe(signs.length ? signs[signs.length - 1].signInTime : undefined)
    for (const rate of [stats.departOnTimeRate, stats.arriveOnTimeRate]) expect(rate >= 0 && rate <= 1).toBe(true)
    if (bus) expect(trips.every((r: any) => r.busNo === bus)).toBe(true)
    for (const r of trips) {
      expect(r.startTime.startsWith(day)).toBe(true)
      expect(r.planTime).toMatch(/^\d{2}:\d{2}$/)
      expect([0, 1, 2]).toContain(r.onTimeFlag)
    }
  })

  it('gives every rate of each of 90 days as the share of on-time trips of that day', async () => {
    let days = 0
    for (let back = 0; back < 90; back++) {
      // Counting back from noon keeps the date right: 12:00 at +08:00 is 04:00 UTC on the same
      // day, while midnight would be 16:00 UTC of the day before and the slice would give the
      // wrong date.
      const day = new Date(Date.parse(`${TODAY}T12:00:00+08:00`) - back * 86_400_000).toISOString().slice(0, 10)
      const trips = await get(`/mixapp/driver/runInfo?${q(day)}&onTime=`)
      const stats = await get(`/mixapp/driver/totalInfo?${q(day)}`)
      const finished = trips.filter((r: any) => r.endTime !== '')
      const share = (part: number, whole: number) => (whole ? part / whole : 0)
      // The two rates have different bases: departures are divided by all trips that have left,
      // arrivals only by the finished ones. With 3 trips of which 1 is under way, the first
      // divides by 3 and the second by 2.
      const depart = share(trips.filter((r: any) => r.onTimeFlag === 0).length, trips.length)
      const arrive = share(finished.filter((r: any) => r.arriveTimeFlag === 0).length, finished.length)
      expect(stats.departOnTimeRate, `${day} departures`).toBeCloseTo(depart, 3)
      expect(stats.arriveOnTimeRate, `${day} arrivals`).toBeCloseTo(arrive, 3)
      if (trips.length) days += 1
    }
    // On a day without trips both sides are 0 and agree trivially, so enough days with trips are
    // required for the loop to prove something.
    expect(days).toBeGreaterThan(60)
  })

  it('has the driver on his own bus on Wednesday and on the rota bus on Tuesday, as the monitoring shows', async () => {
    const wed = await get(`/mixapp/driver/runInfo?${q(TODAY)}`)
    const tue = await get(`/mixapp/driver/runInfo?${q(TUESDAY)}`)
    expect(new Set(wed.map((r: any) => r.busNo))).toEqual(new Set(['10101']))
    expect(new Set(tue.map((r: any) => r.busNo))).toEqual(new Set(['10102']))
    const first = tue[0]
    // One minute after the first departure lies within the trip, so the reference simulation must
    // show the same driver on that bus. The reply's time has no zone, so +08:00 is added before
    // parsing.
    const during = Date.parse(`${first.startTime.replace(' ', 'T')}+08:00`) + 60_000
    expect(sim.busState('10102', during)?.driver?.driverName).toBe('王强')
  })

  it('lists the trips that have left by now: a full morning before 09:00, the one under way still open', async () => {
    const trips = await get(`/mixapp/driver/runInfo?${q(TODAY)}`)
    expect(trips.length).toBeGreaterThanOrEqual(2)
    // Comparing as text is right because the times are zero-padded and of fixed width.
    for (const r of trips) expect(r.startTime <= `${TODAY} 09:00:00`).toBe(true)
    const open = trips.filter((r: any) => r.endTime === '')
    // A trip under way counts 0 and has no arriveTimeFlag at all, since the route adds that field
    // only when it is known. With no open trip the check passes on an empty list.
    expect(open.every((r: any) => r.runTimes === 0 && r.arriveTimeFlag === undefined)).toBe(true)
    const yesterday = await get(`/mixapp/driver/runInfo?${q(TUESDAY)}`)
    expect(yesterday.length).toBeGreaterThanOrEqual(5)
    expect(yesterday.every((r: any) => r.endTime !== '' && r.runTimes === 1)).toBe(true)
  })

  it('has overspeed records at stations of the trip line, and sign-ins before the first trip', async () => {
    const speeds = await get(`/mixapp/driver/overspeedInfo?${q(TUESDAY)}`)
    const stations = new Set(sim.line('1')!.dirs.flatMap((d) => d.stations.map((s) => s.stationName)))
    expect(speeds.length).toBeGreaterThan(0)
    for (const o of speeds) {
      expect(stations.has(o.stationName)).toBe(true)
      expect(o.speed).toBeGreaterThan(40)
    }
    const [sign] = await get(`/mixapp/driver/signInfo?${q(TUESDAY)}`)
    const [trip] = await get(`/mixapp/driver/runInfo?${q(TUESDAY)}`)
    expect(sign.busNo).toBe('10102')
    expect(sign.signInTime < trip.startTime).toBe(true)
  })

  it('has no trips, sign-ins or overspeeds in the future; the schedule looks ahead', async () => {
    for (const route of ['runInfo', 'signInfo', 'overspeedInfo']) expect(await get(`/mixapp/driver/${route}?${q('2026-12-24')}`)).toEqual([])
    expect(await get(`/mixapp/driver/totalInfo?${q('2026-12-24')}`)).toMatchObject({ runTimes: 0, runDistance: 0 })
    // The route stops at the earlier of month end and today, which lies before the first of
    // January, so its loop never starts.
    expect(await get('/mixapp/driver/runDay?month=2027-01&busNo=&type=0')).toEqual([])
    const plan = await get(`/mixapp/driver/planInfo?${q('2026-12-25')}`)
    expect(plan).toEqual([expect.objectContaining({ lineNo: '1', busNo: '10102', lineName: '1路' })])
    expect(plan[0].startPoint).toBeTruthy()
    // a month ahead, no further
    expect(await get(`/mixapp/driver/planInfo?${q('2027-01-22')}`)).toEqual([expect.objectContaining({ busNo: '10102', planTime: expect.stringMatching(/^\d{2}:\d{2}$/) })])
    // 35 days ahead, beyond PLAN_DAYS_AHEAD (31), gives an empty list and no error; 2027-01-22
    // above is 30 days ahead.
    expect(await get(`/mixapp/driver/planInfo?${q('2027-01-27')}`)).toEqual([])
  })

  it('counts the trips of each calendar day as the trip page lists them', async () => {
    for (const bus of ['', '10102']) {
      const days = await get(`/mixapp/driver/runDay?month=2026-12&busNo=${bus}&type=${bus ? 2 : 0}`)
      const keys = days.map((d: any) => d.runDay)
      // The copy matters: sort works in place, and sorting keys itself would compare the list with
      // itself.
      expect(keys).toEqual([...keys].sort())
      for (let d = 1; d <= 23; d++) {
        const day = `2026-12-${String(d).padStart(2, '0')}`
        const trips = await get(`/mixapp/driver/runInfo?${q(day, bus)}`)
        const mark = days.find((x: any) => x.runDay === day.replaceAll('-', ''))
        // The route also lists today with a count of 0 when a duty is planned but nothing has left
        // yet. The else branch therefore relies on the driver having no duty on 10102 on TODAY.
        if (trips.length) expect(mark?.runTimes).toBe(sum(trips, 'runTimes'))
        else expect(mark).toBeUndefined()
      }
      expect(keys.every((k: string) => k <= '20261223')).toBe(true)
    }
  })

  // November is over, so each calendar entry stands for a day with trips and the number of entries
  // is the days worked. The bonus is 18 per finished trip: 100 trips would read 1800.00元.
  it('pays the month from its trips', async () => {
    const items = await get('/mixapp/driver/salaryInfo?month=2026-11')
    const value = (name: string) => items.find((i: any) => i.itemName === name)?.itemValue as string
    const days = await get('/mixapp/driver/runDay?month=2026-11&busNo=&type=0')
    const trips = days.reduce((s: number, d: any) => s + d.runTimes, 0)
    expect(value('完成趟次')).toBe(`${trips}趟`)
    expect(value('出勤天数')).toBe(`${days.length}天`)
    expect(value('趟次奖金')).toBe(`${(trips * 18).toFixed(2)}元`)
    const money = (name: string) => Number(value(name).replace('元', ''))
    // The deduction is added, not subtracted, so its item has to carry its own minus sign.
    expect(money('实发合计')).toBeCloseTo(money('基本工资') + money('趟次奖金') + money('加班费') + money('扣款（社保及公积金）'), 2)
    expect(await get('/mixapp/driver/salaryInfo?month=2027-01')).toEqual([])
    expect((await get('/mixapp/driver/salaryInfo?month=2026-12')).at(-1).itemName).toBe('本月累计（未结算）')
  })

  // The route checks the date first, then the type, then the bus, so the rows about type and bus
  // carry a valid date. 2026-02-30 has the right form but is no real day, and a date given twice
  // is refused instead of one being picked. The value of 5000 nines is too long and malformed at
  // once; the length must be reported.
  it.each([
    ['/mixapp/driver/runInfo?busNo=&type=0', '请选择日期'],
    ['/mixapp/driver/runInfo?date=2026-02-30&busNo=&type=0', '日期格式不正确，应为YYYY-MM-DD'],
    ['/mixapp/driver/runInfo?date=20261223&busNo=&type=0', '日期格式不正确，应为YYYY-MM-DD'],
    ['/mixapp/driver/runInfo?date=2026-12-23&date=2026-12-22&busNo=&type=0', '请求参数不正确'],
    [`/mixapp/driver/runInfo?date=${'9'.repeat(5000)}`, '请求参数过长'],
    ['/mixapp/driver/totalInfo?date=2026-12-23&busNo=&type=7', '车辆选择类型不正确'],
    ['/mixapp/driver/totalInfo?date=2026-12-23&busNo=&type=2', '请选择车辆'],
    ['/mixapp/driver/signInfo?date=2026-12-23&busNo=10105&type=2', '只能查询本人驾驶的车辆'],
    ['/mixapp/driver/runDay?month=2026-1&busNo=&type=0', '月份格式不正确，应为YYYY-MM'],
    ['/mixapp/driver/salaryInfo?month=', '请选择月份'],
    ['/mixapp/driver/check/list?pageNum=0&pageSize=500', '分页参数不正确'],
  ])('refuses %s with 400 "%s"', async (url, message) => {
    const res = await call('GET', url)
    expect(res.status).toBe(400)
    expect(res.body.message).toBe(message)
  })
})

describe('any input', () => {
  it('answers every query with figures or a 400, never a failure of its own', async () => {
    const routes = ['planInfo', 'runInfo', 'runDay', 'totalInfo', 'signInfo', 'overspeedInfo', 'salaryInfo', 'check/info', 'check/list']
    // Valid values are mixed in because random text alone would nearly always fail at the date and
    // never reach the figures behind it.
    const text = fc.oneof(fc.constantFrom('2026-12-23', '2026-12', '', '0', '2', '10101', '10102', '1'), fc.string({ maxLength: 300 }))
    // Names are drawn independently, so a query may lack a parameter or repeat one.
    const query = fc.array(fc.tuple(fc.constantFrom('date', 'month', 'busNo', 'type', 'onTime', 'checkId', 'pageNum', 'pageSize'), text), { maxLength: 6 })
    // Without the await a failing property would reject after the test had already passed.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...routes), query, async (route, pairs) => {
        const res = await call('GET', `/mixapp/driver/${route}?${new URLSearchParams(pairs)}`)
        expect([200, 400]).toContain(res.status)
        expect(res.body.message).toBeTypeOf('string')
      }),
      { numRuns: 300 },
    )
  })
})
