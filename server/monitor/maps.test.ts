/*
 * Tests the map routes: the replay of a bus's track, the search around a point, and finding a bus
 * by number or plate. Answers are checked against each other, with `busInfo` as the reference for
 * where a bus is. Two kinds of refusal are kept apart: input that breaks a schema gets a 400,
 * while a replay that cannot be given answers 200 with a `FAIL` code and a message.
 */
import { describe, expect, it } from 'vitest'
import { distance } from '../sim/geo'
import { itAnswersBadInput, monitorTest, TODAY } from './testing'

const m = monitorTest('tarnova-monitor-maps-')

describe('reads', () => {
  it('replays a bus oldest first up to now, ending where the bus is', async () => {
    const { body: bus } = await m.get('/mixapp/monitor/busInfo?busNo=10101')
    // The window runs to 12:00 but the last record is expected at 09:00, so the track must stop at
    // the present and not fill the rest of the window.
    const { body } = await m.get(`/mixapp/monitor/busReplay?busNo=10101&carNum=&startTime=${encodeURIComponent(`${TODAY} 07:00:00`)}&endTime=${encodeURIComponent(`${TODAY} 12:00:00`)}`)
    const records = body.data.records
    expect(records.length).toBeGreaterThan(100)
    // The times are written year first with fixed widths, so sorting them as text is sorting them
    // by time.
    expect(records.map((r: any) => r.siteTime)).toEqual([...records.map((r: any) => r.siteTime)].sort())
    expect(records.at(-1)).toEqual({ lng: bus.data.lng, lat: bus.data.lat, siteTime: `${TODAY} 09:00:00`, velocity: bus.data.velocity, orientation: expect.any(Number) })
  })

  it('finds buses around a point and by number or plate, in map coordinates', async () => {
    const centre = { lng: 113.657687, lat: 34.745845 }
    const { body } = await m.post('/mixapp/monitor/nearInfo', centre)
    expect(body.data.busInfos.length).toBeGreaterThan(0)
    expect(body.data.stationInfos.length).toBeGreaterThan(0)
    // Measured in the coordinates the answer gives, so positions in another map system would show
    // up as too far away.
    for (const b of body.data.busInfos) expect(distance(b, centre)).toBeLessThan(1500)
    expect(body.data.stationInfos[0]).toEqual({ stationId: expect.any(String), stationName: expect.any(String), labelNo: expect.any(Number), lines: expect.any(Array), lng: expect.any(Number), lat: expect.any(Number) })
    // A place is listed once, with every line that stops there.
    const names = body.data.stationInfos.map((s: { stationName: string }) => s.stationName)
    expect(new Set(names).size).toBe(names.length)
    for (const s of body.data.stationInfos) expect(s.lines.length).toBeGreaterThan(0)

    // The first bus found nearby is looked up again by number and then by plate, so the routes
    // must agree on it.
    const { body: near } = await m.get('/mixapp/monitor/busInfo?busNo=' + body.data.busInfos[0].busNo)
    const { body: byNo } = await m.get('/mixapp/monitor/findBus?busType=0&bus=' + near.data.busNo)
    expect(byNo.data[0]).toMatchObject({ busNo: near.data.busNo, lng: body.data.busInfos[0].lng, lat: body.data.busInfos[0].lat })
    const plate = near.data.carNum as string
    // Drops the plate's first two characters and lowers the rest: the search has to match part of
    // a plate and ignore case. Other plates may match too, hence `toContain`.
    const { body: byPlate } = await m.get('/mixapp/monitor/findBus?busType=1&bus=' + encodeURIComponent(plate.slice(2).toLowerCase()))
    expect(byPlate.data.map((b: any) => b.carNum)).toContain(plate)
  })
})

describe('bad input', () => {
  // These fail on the request's shape: a `busType` outside the allowed values, a missing `bus`, no
  // coordinates, and a longitude that is not a number.
  itAnswersBadInput(m, [
    ['GET', '/mixapp/monitor/findBus?busType=3&bus=1', 400],
    ['GET', '/mixapp/monitor/findBus?busType=0', 400],
    ['POST', '/mixapp/monitor/nearInfo', {}, 400],
    ['POST', '/mixapp/monitor/nearInfo', { lng: 'east', lat: 34 }, 400],
  ])

  // Each row is a title, a query and the message. The third spans 47 hours and also crosses
  // midnight, so it fixes that the length is reported first; the fourth spans only 12 hours, which
  // leaves the change of day as its one fault.
  it.each([
    ['an unknown bus', 'busNo=99999', '未找到该车辆'],
    ['an end before the start', 'busNo=10101&startTime=2026-12-23%2009:00:00&endTime=2026-12-23%2008:00:00', '结束时间应晚于开始时间'],
    ['more than a day', 'busNo=10101&startTime=2026-12-21%2009:00:00&endTime=2026-12-23%2008:00:00', '时间长度不能超过24小时'],
    ['two days', 'busNo=10101&startTime=2026-12-22%2020:00:00&endTime=2026-12-23%2008:00:00', '开始时间与结束时间不能跨日'],
    ['a broken time', 'busNo=10101&startTime=2026-12-23&endTime=2026-12-23%2008:00:00', '时间格式应为“年-月-日 时:分:秒”'],
  ])('refuses a replay of %s with a message the search page shows', async (_case, query, message) => {
    // The unknown bus comes without times, so it is given a valid hour and can be refused only for
    // the bus.
    const q = query.includes('startTime') ? query : `${query}&startTime=2026-12-23%2008:00:00&endTime=2026-12-23%2009:00:00`
    const { status, body } = await m.get(`/mixapp/monitor/busReplay?${q}`)
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 'FAIL', message })
  })
})
