/*
 * Runs the bus routes of the monitor against a test server with a clock the tests can set: reading
 * a bus, re-timing its departure, texting it and opening its video page. The tests pick their bus
 * from the line's current list by its upDown value, then send a command and read the result back
 * through the routes or from the database. In these answers 0 and 1 are the two running
 * directions, and 3 and 4 are the same directions while parked, so subtracting 3 gives the
 * direction a parked bus will leave in. The tests share one server and database, which is why row
 * counts are compared with a count taken just before.
 */
import { describe, expect, it } from 'vitest'
import { ELEVEN, itAnswersBadInput, itRefusesTheManager, monitorTest, plusMinutes, TODAY } from './testing'

const m = monitorTest('tarnova-monitor-bus-')

describe('reads', () => {
  it('describes one bus, parked or running, with its run log', async () => {
    const { body: buses } = await m.get('/mixapp/monitor/lineBusInfo?lineNo=1')
    const parked = buses.data.find((b: any) => b.upDown === 3 || b.upDown === 4)
    const running = buses.data.find((b: any) => b.upDown === 0 || b.upDown === 1)
    const { body: p } = await m.get(`/mixapp/monitor/busInfo?lineNo=1&busNo=${parked.busNo}&carNum=${encodeURIComponent(parked.carNum)}`)
    expect(p.data).toMatchObject({ busNo: parked.busNo, lineName: '1路', upDown: parked.upDown, planTime: parked.planTime, serialNo: expect.any(Number), lng: parked.lng, lat: parked.lat })
    const { body: r } = await m.get(`/mixapp/monitor/busInfo?lineNo=1&busNo=${running.busNo}`)
    expect(r.data).toMatchObject({ runState: 1, serialNo: '', driverName: expect.any(String), siteTime: `${TODAY} 09:00:00` })
    const { body: log } = await m.get(`/mixapp/monitor/busRunLog?lineNo=1&busNo=${running.busNo}`)
    // The log has one entry for each run counted in runTimes, the current one included; that one
    // comes last and has an empty endTime.
    expect(log.data.length).toBe(r.data.runTimes)
    expect(log.data.at(-1)).toMatchObject({ lineName: '1路', endTime: '', runTimes: r.data.runTimes })
  })

  it('hands out a video page address for the host asked, and serves that page publicly', async () => {
    const res = await m.app.inject({ url: '/mixapp/monitor/busVideoPage?busNo=10101&carNum=&videoType=0', headers: { authorization: `Bearer ${m.token}`, host: 'demo.example:8080' } })
    const url = new URL(res.json().data)
    expect(url.origin).toBe('http://demo.example:8080')
    // Sent without an authorization header on purpose: the address has to work in a plain page
    // view that carries no token.
    const page = await m.app.inject({ url: url.pathname + url.search })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('10101')
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    // A Host header that is no valid host must not end up in the address, which then falls back to
    // 127.0.0.1.
    const odd = await m.app.inject({ url: '/mixapp/monitor/busVideoPage?busNo=10101&videoType=1', headers: { authorization: `Bearer ${m.token}`, host: 'evil.example/<x>' } })
    expect(odd.json().data).toMatch(/^http:\/\/127\.0\.0\.1\//)
  })
})

describe('dispatch commands persist', () => {
  it('re-times a parked bus: the new time shows, holds after a restart, and the bus leaves then', async () => {
    m.app.clock.set(ELEVEN)
    const { body: buses } = await m.get('/mixapp/monitor/lineBusInfo?lineNo=80')
    // Times are zero-padded HH:MM, so comparing them as text follows the clock. The margin after
    // 11:00 picks a departure that is still ahead.
    const parked = buses.data.find((b: any) => (b.upDown === 3 || b.upDown === 4) && b.planTime > '11:05')
    const { body: bus } = await m.get(`/mixapp/monitor/busInfo?busNo=${parked.busNo}`)
    const later = plusMinutes(bus.data.planTime, 60)
    // serialNo names the departure and oldPointTime the time the sender believes it has. The
    // server compares them with its own state, which is what makes the repeated command below fail
    // with 409.
    const edit = { lineNo: '80', busNo: parked.busNo, upDown: bus.data.upDown, serialNo: bus.data.serialNo, oldPointTime: bus.data.planTime, newPointTime: later, isSync: 0, reason: '' }
    expect((await m.post('/mixapp/monitor/pointTimeEdit', edit)).body.code).toBe('OK')
    expect((await m.get(`/mixapp/monitor/busInfo?busNo=${parked.busNo}`)).body.data.planTime).toBe(later)
    // the line's bus list of this same moment shows it too
    expect((await m.get('/mixapp/monitor/lineBusInfo?lineNo=80')).body.data.find((b: any) => b.busNo === parked.busNo).planTime).toBe(later)
    // The plan is asked by running direction: a bus parked with upDown 3 is found in the plan of
    // direction 0.
    const plan = (await m.get(`/mixapp/monitor/lineBusPlanInfo?lineNo=80&upDown=${bus.data.upDown - 3}&dayCount=2`)).body.data[TODAY]
    expect(plan).toContainEqual(expect.objectContaining({ busNo: parked.busNo, planTime: later }))

    // the same command again is stale now: the old time is gone
    const stale = await m.post('/mixapp/monitor/pointTimeEdit', edit)
    expect(stale.status).toBe(409)

    // A second server started after the command must show the new time from what was stored. Its
    // clock is its own and has to be set again.
    const again = await m.restart()
    try {
      again.clock.set(ELEVEN)
      expect((await m.call('GET', `/mixapp/monitor/busInfo?busNo=${parked.busNo}`, undefined, again)).body.data.planTime).toBe(later)
      // The offset is written out so that the instant does not depend on the time zone of the
      // machine running the test.
      const leaves = Date.parse(`${TODAY}T${later}:00+08:00`)
      // One minute before the new time the bus is still parked, and two minutes after it is
      // running: with 12:20 these are 12:19 and 12:22.
      again.clock.set(leaves - 60_000)
      expect((await m.call('GET', `/mixapp/monitor/busInfo?busNo=${parked.busNo}`, undefined, again)).body.data.upDown).toBe(bus.data.upDown)
      again.clock.set(leaves + 2 * 60_000)
      expect((await m.call('GET', `/mixapp/monitor/busInfo?busNo=${parked.busNo}`, undefined, again)).body.data.upDown).toBe(bus.data.upDown - 3)
    } finally {
      // Closed even when an expectation fails, so that the second server does not outlive the
      // test.
      await again.close()
    }
  })

  it('keeps the driver and the sign-in of a bus whose departure moves to the evening', async () => {
    m.app.clock.set(ELEVEN)
    const { body: buses } = await m.get('/mixapp/monitor/lineBusInfo?lineNo=33')
    const parked = buses.data.find((b: any) => (b.upDown === 3 || b.upDown === 4) && b.planTime > '11:05')
    const { body: bus } = await m.get(`/mixapp/monitor/busInfo?busNo=${parked.busNo}`)
    const edit = { lineNo: '33', busNo: parked.busNo, upDown: bus.data.upDown, serialNo: bus.data.serialNo, oldPointTime: bus.data.planTime, newPointTime: '22:45', isSync: 0, reason: '' }
    expect((await m.post('/mixapp/monitor/pointTimeEdit', edit)).body.code).toBe('OK')
    const { body: after } = await m.get(`/mixapp/monitor/busInfo?busNo=${parked.busNo}`)
    // Compared with the values read before the command: moving a departure to 22:45 must not
    // assign another driver or a later sign-in.
    expect(after.data).toMatchObject({ planTime: '22:45', upDown: bus.data.upDown, driverNo: bus.data.driverNo, driverName: bus.data.driverName, signInTime: bus.data.signInTime })
    expect(after.data.signInTime <= `${TODAY} 11:00:00`).toBe(true)
  })

  it.each([
    ['a time in the past', { newPointTime: '10:30' }, 400],
    ['a time before the service day', { newPointTime: '04:59' }, 400],
    ['no time at all', { newPointTime: '9点' }, 400],
    ['a wrong departure', { serialNo: 99999 }, 409],
    ['a bus of another line', { lineNo: '1' }, 404],
  ])('refuses a re-time with %s and writes nothing', async (_case, change, status) => {
    m.app.clock.set(ELEVEN)
    const { body: buses } = await m.get('/mixapp/monitor/lineBusInfo?lineNo=56')
    const parked = buses.data.find((b: any) => (b.upDown === 3 || b.upDown === 4) && b.planTime > '11:05')
    const { body: bus } = await m.get(`/mixapp/monitor/busInfo?busNo=${parked.busNo}`)
    const before = m.count('monitor_retimes')
    // change is spread last and overrides one field of a command that is otherwise valid, so the
    // refusal comes from that field alone.
    const edit = { lineNo: '56', busNo: parked.busNo, upDown: bus.data.upDown, serialNo: bus.data.serialNo, oldPointTime: bus.data.planTime, newPointTime: plusMinutes(bus.data.planTime, 30), isSync: 0, reason: '', ...change }
    const res = await m.post('/mixapp/monitor/pointTimeEdit', edit)
    expect(res.status).toBe(status)
    expect(res.body).toEqual({ message: expect.any(String), error: expect.any(String), path: '/mixapp/monitor/pointTimeEdit' })
    expect(m.count('monitor_retimes')).toBe(before)
    // The table alone would not show a change made only in memory, so the bus is read again as
    // well.
    expect((await m.get(`/mixapp/monitor/busInfo?busNo=${parked.busNo}`)).body.data.planTime).toBe(bus.data.planTime)
  })

  it('sends a text to a bus, and refuses an empty one or one to an offline bus', async () => {
    const before = m.count('monitor_bus_messages')
    expect((await m.post('/mixapp/monitor/sendMsg', { lineNo: '1', busNo: '10101', msgInfo: '请按计划时间准点发车' })).body.code).toBe('OK')
    expect(m.app.db.prepare('SELECT bus_no, text FROM monitor_bus_messages ORDER BY id DESC').get()).toEqual({ bus_no: '10101', text: '请按计划时间准点发车' })
    // 2 and -1 are the states in which a bus cannot be reached; a text to it is answered with 409,
    // while a bad text gets 400.
    const offline = (await m.get('/mixapp/monitor/lineBusInfo?lineNo=1')).body.data.find((b: any) => b.upDown === 2 || b.upDown === -1)
    expect((await m.post('/mixapp/monitor/sendMsg', { lineNo: '1', busNo: offline.busNo, msgInfo: '收到请回复' })).status).toBe(409)
    expect((await m.post('/mixapp/monitor/sendMsg', { lineNo: '1', busNo: '10101', msgInfo: '   ' })).status).toBe(400)
    // 101 characters are already too many; the blank text above counts as empty although it has a
    // length.
    expect((await m.post('/mixapp/monitor/sendMsg', { lineNo: '1', busNo: '10101', msgInfo: '长'.repeat(101) })).status).toBe(400)
    // Four texts were sent and only the first was accepted, so exactly one row is new.
    expect(m.count('monitor_bus_messages')).toBe(before + 1)
  })
})

describe('rights', () => {
  // The last item names the table that a refused write must leave alone; the reads have none.
  itRefusesTheManager(m, [
    ['POST', '/mixapp/monitor/sendMsg', { lineNo: '1', busNo: '10101', msgInfo: '请回电' }, 'monitor_bus_messages'],
    ['POST', '/mixapp/monitor/pointTimeEdit', { lineNo: '1', busNo: '10101', upDown: 3, serialNo: 1, oldPointTime: '09:10', newPointTime: '09:40' }, 'monitor_retimes'],
    ['GET', '/mixapp/monitor/busVideoPage?busNo=10101&videoType=0', undefined, undefined],
    ['GET', '/mixapp/monitor/busVideoPage?busNo=10101&videoType=1', undefined, undefined],
  ])
})

describe('bad input', () => {
  itAnswersBadInput(m, [
    ['GET', '/mixapp/monitor/busInfo?lineNo=1', 400],
    ['GET', '/mixapp/monitor/busInfo?busNo=99999', 404],
    ['GET', '/mixapp/monitor/busInfo?lineNo=9&busNo=10101', 404],
    ['GET', '/mixapp/monitor/busVideoPage?busNo=10101&videoType=7', 400],
  ])
})
