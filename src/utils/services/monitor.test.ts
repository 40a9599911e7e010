/*
 * Drives the monitor service against a fake server and checks both directions: the request a
 * method sends and the shape its reply is given. A test puts an envelope into the shared `reply`,
 * calls a method, then reads the result or the recorded `requests`. beforeEach renews both, so a
 * test that sets no reply gets an OK envelope with null data. Expected positions come from
 * wgs84ToGcj02 itself, so the tests show that a position is converted, not that the formula is
 * right.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { TransportRequest } from '@/platform/transport'
import { isOk, type OkReply, type Reply } from '@/utils/http'
import { wgs84ToGcj02 } from '@/utils/geo'
import * as monitor from './monitor'
import { useFakeServer } from '../../../tests/helpers/fakeServer'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

let requests: TransportRequest[]
let reply: unknown
/**
 * The callback reads `reply` when a request is answered, not when the server is set up, so a test
 * can change the answer between two calls.
 */
const server = useFakeServer(() => ({ data: reply }))
beforeEach(() => {
  reply = { code: 'OK', data: null }
  requests = server.requests()
})

const B = 'http://srv:1/mixapp/monitor/'

/**
 * Narrows a reply to its OK form so that a test can read `data` directly; a refusal throws and
 * fails the test.
 */
function ok<T>(reply: Reply<T>): OkReply<T> {
  if (!isOk(reply)) throw new Error('refused')
  return reply
}

describe('requests', () => {
  // Columns: method name, its arguments, HTTP method, path after the common prefix, and the JSON
  // body, where undefined means the body is not checked. An empty carNum still appears as
  // "carNum=", while a line number that is not passed leaves the query out altogether.
  it.each([
    ['getLineTree', [], 'GET', 'lineList', undefined],
    ['getMonitorLines', [], 'GET', 'monitorLines', undefined],
    ['setMonitorLines', [['7', '3']], 'POST', 'saveMonitorLines', { lines: ['7', '3'] }],
    ['setMonitorLines', [[]], 'POST', 'saveMonitorLines', { lines: [] }],
    ['getLineBasicInfo', [{ lineNo: '7' }], 'GET', 'lineBasicInfo?lineNo=7', undefined],
    ['getLineDynamicInfo', [{ lineNo: '7' }], 'GET', 'lineDynamicInfo?lineNo=7', undefined],
    ['getLineBusInfo', [{ lineNo: '7' }], 'GET', 'lineBusInfo?lineNo=7', undefined],
    ['getBusInfo', [{ lineNo: '7', busNo: '1001', carNum: '' }], 'GET', 'busInfo?lineNo=7&busNo=1001&carNum=', undefined],
    ['getBusRunLog', [{ lineNo: '7', busNo: '1001', carNum: 'A1' }], 'GET', 'busRunLog?lineNo=7&busNo=1001&carNum=A1', undefined],
    ['getMsgList', [], 'GET', 'busMsgInfo', undefined],
    ['sendMsg', [{ lineNo: '7', busNo: '1001', msgInfo: '你好' }], 'POST', 'sendMsg', { lineNo: '7', busNo: '1001', msgInfo: '你好' }],
    ['sendMsg', [], 'POST', 'sendMsg', {}],
    ['getVideoIpTalk', [{ busNo: '1', carNum: 'A', videoType: 1 }], 'GET', 'busVideoPage?busNo=1&carNum=A&videoType=1', undefined],
    ['getLineWaybill', [{ lineNo: '7', upDown: 1 }], 'GET', 'lineBusRunLog?lineNo=7&upDown=1', undefined],
    ['getLineBusList', ['7'], 'GET', 'lineBusCarnumInfo?lineNo=7', undefined],
    ['getLineDriverList', ['7'], 'GET', 'lineDriverInfo?lineNo=7', undefined],
    ['getLineDriverList', [], 'GET', 'lineDriverInfo', undefined],
    ['getBusPlan', [{ lineNo: '7', upDown: 0, dayCount: 5 }], 'GET', 'lineBusPlanInfo?lineNo=7&upDown=0&dayCount=5', undefined],
    ['getDispatchLog', [{ lineNo: '7', opDate: '2026-12-23' }], 'GET', 'opLog?lineNo=7&opDate=2026-12-23', undefined],
    ['getLogDateList', ['7'], 'GET', 'opLogRead?lineNo=7', undefined],
    ['addDispatchLog', [{ lineNo: '7', logContent: '晚点' }], 'POST', 'opLogAdd', { lineNo: '7', logContent: '晚点' }],
    ['getBusReplay', [{ busNo: '1', carNum: 'A', startTime: '2026-12-23 00:00:00', endTime: '2026-12-23 23:59:59' }], 'GET',
      'busReplay?busNo=1&carNum=A&startTime=2026-12-23%2000%3A00%3A00&endTime=2026-12-23%2023%3A59%3A59', undefined],
  ] as const)('%s sends %s %s', async (name, args, method, path, body) => {
    // Only the request is checked here; the default reply (data null) may not fit.
    await (monitor as any)[name](...args).catch(() => undefined) // only the request is checked here
    // The request was recorded before its reply was judged, so it can be checked even when the
    // call rejected.
    expect(requests[0].method).toBe(method)
    expect(requests[0].url).toBe(B + path)
    expect(requests[0].headers?.Authorization).toBe('Bearer tok')
    if (body !== undefined) expect(requests[0].body).toEqual({ kind: 'json', value: body })
  })

  it('sends every field of a re-time and a waybill as given', async () => {
    // The 0 and the empty reason are there on purpose of the check: falsy values must reach the
    // server too.
    const retime = { lineNo: '7', busNo: '1', upDown: 3, serialNo: 12, oldPointTime: '08:00', newPointTime: '08:10', isSync: 0, reason: '' }
    await monitor.changeTime(retime)
    expect(requests[0].url).toBe(B + 'pointTimeEdit')
    expect(requests[0].body).toEqual({ kind: 'json', value: retime })
    const bill = { busNo: '1', driverNo: 'd', startTime: 'a', endTime: 'b', runTimes: '2', reason: 'r', lineNo: '7', upDown: 0 }
    await monitor.addWayBill(bill)
    expect(requests[1].url).toBe(B + 'busSequenceAdd')
    expect(requests[1].body).toEqual({ kind: 'json', value: bill })
  })

  it('offers all 21 operations on the service record', () => {
    // Adding or removing an operation on the record changes this count and has to be reflected
    // here.
    expect(Object.keys(monitor.MonitorService)).toHaveLength(21)
  })
})

describe('post-processing', () => {
  const station = (labelNo: number | string, lng = 113.6) => ({ labelNo, stationName: `s${labelNo}`, distance: 0, lng, lat: 34.7 })
  // A function rather than a constant, so each call builds fresh objects and a test may delete a
  // field without touching the others.
  const basic = () => ({
    upFirstStation: '甲',
    upStations: [station(10), station(2), station('1')],
    downStations: [station(1, 113.1), station(1, 113.2)],
    upPoints: [{ lng: 113.6, lat: 34.7 }],
    downPoints: [],
    upParks: [{ parkName: 'P', lng: 113.6, lat: 34.7, inLng: 113.5, inLat: 34.6, outLng: 113.4, outLat: 34.5, polygonOrdinates: [{ lng: 1, lat: 2 }] }],
    downParks: [],
  })

  it('orders stations by the number of labelNo and keeps the server order on ties', async () => {
    reply = { code: 'OK', data: basic() }
    const r = ok(await monitor.getLineBasicInfo({ lineNo: '7' }))
    // Sorted as text, 10 would come before 2. The label '1' is compared as a number but keeps its
    // string type in the result.
    expect(r.data.upStations.map((s) => s.labelNo)).toEqual(['1', 2, 10])
    // Both down stations have labelNo 1, so the one sent first, at 113.1, must still be first.
    expect(r.data.downStations[0].lng).toBeCloseTo(wgs84ToGcj02(113.1, 34.7)[0], 9)
    expect(r.data.upFirstStation).toBe('甲')
  })

  it('converts every coordinate pair of a park and leaves its outline as sent', async () => {
    reply = { code: 'OK', data: basic() }
    const park = ok(await monitor.getLineBasicInfo({ lineNo: '7' })).data.upParks[0]
    expect([park.lng, park.lat]).toEqual(wgs84ToGcj02(113.6, 34.7))
    expect([park.inLng, park.inLat]).toEqual(wgs84ToGcj02(113.5, 34.6))
    expect([park.outLng, park.outLat]).toEqual(wgs84ToGcj02(113.4, 34.5))
    expect(park.polygonOrdinates).toEqual([{ lng: 1, lat: 2 }])
    // The method also accepts a call without a query, and the points of the line are converted as
    // well.
    expect(ok(await monitor.getLineBasicInfo()).data.upPoints[0].lng).not.toBe(113.6)
  })

  it('reads a list the description leaves out as empty, the others converted', async () => {
    // Typed as a plain record because TypeScript refuses to delete a required property.
    const data: Record<string, unknown> = basic()
    delete data.downParks
    reply = { code: 'OK', data }
    const r = await monitor.getLineBasicInfo({ lineNo: '7' })
    // toMatchObject compares array lengths, so `downParks` must be present and empty, while
    // station fields not named here are ignored.
    expect(r.data).toMatchObject({ downParks: [], upStations: [{ labelNo: '1' }, { labelNo: 2 }, { labelNo: 10 }] })
  })

  it.each([
    ['getBusInfo', { code: 'E', message: 'x' }],
    ['getLineBasicInfo', { code: 'E', data: null }],
  ])('%s passes a refusal through untouched', async (name, body) => {
    reply = body
    // toEqual on the whole envelope shows that a refusal gains no empty lists and is not rejected
    // for its null data.
    await expect((monitor as any)[name]({})).resolves.toEqual(body)
  })

  // The three cases are data left out, data null, and a list where an object is expected. The
  // error names the method in `what`, which tells the failing request apart.
  it.each([
    ['getLineBusInfo', { code: 'OK' }],
    ['getLineBasicInfo', { code: 'OK', data: null }],
    ['getBusReplay', { code: 'OK', data: [] }],
  ])('%s fails an OK reply without its data as malformed', async (name, body) => {
    reply = body
    await expect((monitor as any)[name]({})).rejects.toMatchObject({ name: 'MalformedReply', what: name })
  })

  it('converts the positions of line buses, one bus and replay records', async () => {
    const [lng, lat] = wgs84ToGcj02(113.6, 34.7)
    reply = { code: 'OK', data: [{ busNo: '1', upDown: 0, lng: 113.6, lat: 34.7 }] }
    // toEqual on the full record shows that the other fields survive and that nothing is added
    // beside the converted pair.
    expect(ok(await monitor.getLineBusInfo({ lineNo: '7' })).data[0]).toEqual({ busNo: '1', upDown: 0, lng, lat })
    reply = { code: 'OK', data: { busNo: '1', lng: 113.6, lat: 34.7 } }
    expect(ok(await monitor.getBusInfo({})).data).toMatchObject({ lng, lat })
    reply = { code: 'OK', data: { records: [{ lng: 113.6, lat: 34.7, velocity: 30 }] } }
    expect(ok(await monitor.getBusReplay({})).data.records[0]).toEqual({ lng, lat, velocity: 30 })
  })

  // Unlike the methods above, this one returns a bare list instead of an envelope, and a refusal
  // or null data resolves to an empty list rather than rejecting.
  it.each([
    [{ code: 'OK', data: ['2026-12-01', '2026-12-23'] }, [{ date: '2026-12-01' }, { date: '2026-12-23' }]],
    [{ code: 'FAIL', data: ['2026-12-01'] }, []],
    [{ code: 'OK', data: null }, []],
  ])('reshapes log dates %j', async (body, expected) => {
    reply = body
    await expect(monitor.getLogDateList('7')).resolves.toEqual(expected)
  })
})
