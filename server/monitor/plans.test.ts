/*
 * Drives the waybill, departure plan and dispatch log routes through injected requests, with the
 * clock put back to 09:00 on TODAY before each test. The accepted commands are checked by reading
 * them back through the query routes, the refused ones by comparing the table's row count before
 * and after. Requests carry the dispatcher's token unless a test passes the manager's. The last
 * two groups hand tables of cases to shared helpers, which register one test per case.
 */
import { describe, expect, it } from 'vitest'
import { itAnswersBadInput, itRefusesTheManager, monitorTest, NINE, TODAY } from './testing'

const m = monitorTest('tarnova-monitor-plans-')

describe('reads', () => {
  it('gives plans for the days up to tomorrow, and the bus and driver choices', async () => {
    // With dayCount 5 the route steps from three days back to one day ahead, so 23 December gives
    // the 20th to the 24th.
    const { body: plan } = await m.get('/mixapp/monitor/lineBusPlanInfo?lineNo=9&upDown=1&dayCount=5')
    expect(Object.keys(plan.data)).toEqual(['2026-12-20', '2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24'])
    const today = plan.data[TODAY]
    // The times are copied into a new array because sort works in place. Zero-padded HH:MM text
    // sorts in time order.
    expect(today.map((r: any) => r.planTime)).toEqual([...today.map((r: any) => r.planTime)].sort())
    expect(today[0]).toEqual({ busNo: expect.any(String), carNum: expect.any(String), driverName: expect.any(String), planTime: expect.stringMatching(/^\d\d:\d\d$/) })
    const [{ body: buses }, { body: drivers }] = await Promise.all([m.get('/mixapp/monitor/lineBusCarnumInfo?lineNo=9'), m.get('/mixapp/monitor/lineDriverInfo?lineNo=9')])
    expect(buses.data.length).toBeGreaterThan(5)
    // The driver list is flattened over the line's buses, and each bus here has two drivers.
    expect(drivers.data.length).toBe(buses.data.length * 2)
  })
})

describe('dispatch commands persist', () => {
  it('keeps dispatch log entries by day and marks the day', async () => {
    const before = (await m.get('/mixapp/monitor/opLogRead?lineNo=33')).body.data as string[]
    expect(before.length).toBeGreaterThan(0)
    // Seeded entries start one day back, so today is unmarked until the first entry is added.
    expect(before).not.toContain(TODAY)
    expect((await m.post('/mixapp/monitor/opLogAdd', { lineNo: '33', logContent: '  早高峰加开区间车  ' })).body.code).toBe('OK')
    // One minute later, so op_time alone settles which entry is newer. The expected list also
    // shows the first entry stored without its outer spaces.
    m.app.clock.set(NINE + 60_000)
    await m.post('/mixapp/monitor/opLogAdd', { lineNo: '33', logContent: '区间车已收回' })
    const { body } = await m.get(`/mixapp/monitor/opLog?lineNo=33&opDate=${TODAY}`)
    expect(body.data).toEqual([
      { opName: '刘明', opTime: `${TODAY} 09:01:00`, opContent: '区间车已收回' },
      { opName: '刘明', opTime: `${TODAY} 09:00:00`, opContent: '早高峰加开区间车' },
    ])
    // The days come back oldest first, so a newly marked today has to be the last one.
    expect((await m.get('/mixapp/monitor/opLogRead?lineNo=33')).body.data.at(-1)).toBe(TODAY)
  })

  it('appends a waybill row that shows in the line waybill and the bus run log', async () => {
    // The driver comes from the line's own list, because the route refuses a driver of another
    // line.
    const { body: drivers } = await m.get('/mixapp/monitor/lineDriverInfo?lineNo=69')
    const busNo = '10601'
    // runTimes goes in as the text '7' and is expected back as the number 7. Both times lie before
    // the frozen 09:00, as the route demands.
    const row = { busNo, driverNo: drivers.data[0].driverNo, startTime: `${TODAY} 06:10:00`, endTime: `${TODAY} 06:40:00`, runTimes: '7', reason: '补录漏记趟次', lineNo: '69', upDown: 1 }
    const { body } = await m.post('/mixapp/monitor/busSequenceAdd', row)
    expect(body.code).toBe('OK')
    const waybill = (await m.get('/mixapp/monitor/lineBusRunLog?lineNo=69&upDown=1')).body.data
    expect(waybill).toContainEqual({ busNo, carNum: expect.any(String), driverName: drivers.data[0].driverName, planTime: '', startTime: '06:10', endTime: '06:40', runTimes: 7 })
    expect(waybill.map((r: any) => r.startTime)).toEqual([...waybill.map((r: any) => r.startTime)].sort())
    // The row was added for direction 1 and must not appear under direction 0.
    expect((await m.get('/mixapp/monitor/lineBusRunLog?lineNo=69&upDown=0')).body.data.some((r: any) => r.runTimes === 7 && r.startTime === '06:10')).toBe(false)
    expect((await m.get(`/mixapp/monitor/busRunLog?lineNo=69&busNo=${busNo}`)).body.data).toContainEqual(expect.objectContaining({ startTime: '06:10', runTimes: 7 }))
  })

  // Each case changes a valid row just enough to fail one check. "Another day" moves both times
  // together, so the end still follows the start and the day check is reached.
  it.each([
    ['a bus of another line', { busNo: '10101' }, '请选择本线路的车辆'],
    ['an unknown driver', { driverNo: '999' }, '请选择本线路的驾驶员'],
    ['an end before the start', { endTime: `${TODAY} 06:00:00` }, '结束时间应晚于开始时间'],
    ['another day', { startTime: '2026-12-22 06:10:00', endTime: '2026-12-22 06:40:00' }, '只能追加当天的路单'],
    ['an end after now', { endTime: `${TODAY} 10:00:00` }, '结束时间不能晚于当前时间'],
    ['a broken time', { startTime: `${TODAY} 6:10` }, '开始时间和结束时间应为“年-月-日 时:分:秒”'],
    ['a trip number that is no number', { runTimes: 'x' }, '趟次应为1到99的整数'],
    ['no reason', { reason: '   ' }, '请输入原因'],
  ])('refuses a waybill row with %s and writes nothing', async (_case, change, message) => {
    const { body: drivers } = await m.get('/mixapp/monitor/lineDriverInfo?lineNo=69')
    const before = m.count('monitor_waybills')
    // The spread comes last so that the case's fields replace the valid ones.
    const row = { busNo: '10602', driverNo: drivers.data[0].driverNo, startTime: `${TODAY} 06:10:00`, endTime: `${TODAY} 06:40:00`, runTimes: 3, reason: '补录', lineNo: '69', upDown: 0, ...change }
    const { status, body } = await m.post('/mixapp/monitor/busSequenceAdd', row)
    // A refused row is still an HTTP 200, with the failure in the envelope, unlike the 400 of the
    // bad input cases below.
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 'FAIL', message })
    expect(m.count('monitor_waybills')).toBe(before)
  })
})

describe('rights', () => {
  // The body is complete, so only the missing right can cause the refusal.
  itRefusesTheManager(m, [
    ['POST', '/mixapp/monitor/busSequenceAdd', { lineNo: '1', upDown: 0, busNo: '10101', driverNo: '300001', startTime: `${TODAY} 06:00:00`, endTime: `${TODAY} 06:30:00`, runTimes: 1, reason: '补录' }, 'monitor_waybills'],
  ])

  it('refuses the dispatch log to a manager without its page, before its button right', async () => {
    const before = m.count('monitor_op_log')
    const res = await m.call('POST', '/mixapp/monitor/opLogAdd', { lineNo: '1', logContent: '经理留言' }, m.app, m.managerToken)
    expect(res.status).toBe(403)
    // The wording tells which check answered: the missing dispatch button in the test above gives
    // a different message.
    expect(res.body.message).toBe('无权限')
    expect(m.count('monitor_op_log')).toBe(before)
  })
})

describe('bad input', () => {
  // 2026-02-30 has the right length and fails only as a date. A blank entry passes the schema and
  // fails after trimming, while 201 characters are one over the limit. The unknown line gives 404
  // although the bus and driver are missing too, because the line is looked up first.
  itAnswersBadInput(m, [
    ['GET', '/mixapp/monitor/lineBusRunLog?lineNo=1&upDown=up', 400],
    ['GET', '/mixapp/monitor/lineBusRunLog?lineNo=1&upDown=3', 400],
    ['GET', '/mixapp/monitor/lineBusPlanInfo?lineNo=1&upDown=0&dayCount=0', 400],
    ['GET', '/mixapp/monitor/lineBusPlanInfo?lineNo=1&upDown=0&dayCount=500', 400],
    ['GET', '/mixapp/monitor/opLog?lineNo=1&opDate=2026-02-30', 400],
    ['POST', '/mixapp/monitor/opLogAdd', { lineNo: '1', logContent: ' ' }, 400],
    ['POST', '/mixapp/monitor/opLogAdd', { lineNo: '1', logContent: 'x'.repeat(201) }, 400],
    ['POST', '/mixapp/monitor/busSequenceAdd', { lineNo: 'nope', upDown: 0 }, 404],
  ])
})
