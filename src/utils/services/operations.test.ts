/*
 * Pins down what the operations send: method, full address, sign-in header and, for POST, the JSON
 * body. A table drives one shared test that looks up the operation by name and checks the first
 * recorded request. Two further tests cover saving the shortcuts without a connection and handing
 * on bus positions unchanged. `answer` decides what the fake server returns and is reset before
 * each test.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import type { TransportRequest } from '@/platform/transport'
import { storage } from '@/platform/storage'
import * as ops from './operations'
import { useFakeServer } from '../../../tests/helpers/fakeServer'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

let requests: TransportRequest[]
/**
 * A function and not a value, so that a test can replace it after the server has been set up.
 */
let answer: () => { data?: unknown; noAnswer?: boolean }
const server = useFakeServer(() => answer())
beforeEach(() => {
  answer = () => ({ data: { code: 'OK', data: [] } })
  // Taken anew before each test, so that index 0 is the first request of that test.
  requests = server.requests()
})

const B = 'http://srv:1/mixapp/'

// Columns: operation, arguments, method, path after `B`, and expected body, where undefined means
// the body is not checked. The rows without arguments matter: a POST then sends `{}`, and
// `getThreeTestInfo` sends an empty `checkId` instead of leaving it out. `runInfo` adds an empty
// `onTime` that its caller never passes.
it.each([
  ['myBus', [], 'GET', 'driver/myBus', undefined],
  ['planInfo', [{ date: '2026-12-05', busNo: '', type: 0 }], 'GET', 'driver/planInfo?date=2026-12-05&busNo=&type=0', undefined],
  ['runInfo', [{ date: '2026-12-05', busNo: '12', type: 2 }], 'GET', 'driver/runInfo?date=2026-12-05&busNo=12&type=2&onTime=', undefined],
  ['runDay', [{ month: '2026-03', busNo: '12', type: 2 }], 'GET', 'driver/runDay?month=2026-03&busNo=12&type=2', undefined],
  ['totalInfo', [{ date: '2026-12-05', busNo: '', type: 0 }], 'GET', 'driver/totalInfo?date=2026-12-05&busNo=&type=0', undefined],
  ['signInfo', [{ date: '2026-12-05', busNo: '', type: 0 }], 'GET', 'driver/signInfo?date=2026-12-05&busNo=&type=0', undefined],
  ['overspeedInfo', [{ date: '2026-12-05', busNo: '', type: 0 }], 'GET', 'driver/overspeedInfo?date=2026-12-05&busNo=&type=0', undefined],
  ['salaryInfo', [{ month: '2026-11' }], 'GET', 'driver/salaryInfo?month=2026-11', undefined],
  ['getThreeTestInfo', [], 'GET', 'driver/check/info?checkId=', undefined],
  ['getThreeTestInfo', ['c9'], 'GET', 'driver/check/info?checkId=c9', undefined],
  ['getThreeTestList', [], 'GET', 'driver/check/list?pageNum=1&pageSize=500', undefined],
  ['saveThreeTest', [], 'POST', 'driver/check/log', {}],
  ['getTotalInfo', [{ fromDate: '2026-01', toDate: '2026-03', totalType: 1, reportType: 2, lineNos: ['7'] }], 'POST', 'report/totalInfo',
    { fromDate: '2026-01', toDate: '2026-03', totalType: 1, reportType: 2, lineNos: ['7'] }],
  ['getTotalInfo', [], 'POST', 'report/totalInfo', {}],
  ['searchInfo', [{ name: '10', type: 0 }], 'GET', 'report/searchInfo?name=10&type=0', undefined],
  ['aroundBus', [{ lng: 113.6, lat: 34.7 }], 'POST', 'monitor/nearInfo', { lng: 113.6, lat: 34.7 }],
  ['aroundBus', [], 'POST', 'monitor/nearInfo', {}],
  ['findBus', [{ busType: 1, bus: '豫A1' }], 'GET', `monitor/findBus?busType=1&bus=${encodeURIComponent('豫A1')}`, undefined],
  ['getQvaAuth', [], 'GET', 'qvaAuth', undefined],
  ['setEntrySetting', [['a', 'b']], 'POST', 'home/entrySeting', ['a', 'b']],
] as const)('%s sends %s %s', async (name, args, method, path, body) => {
  // Only the request is checked here; the stock reply may not fit every operation.
  await (ops as any)[name](...args).catch(() => undefined) // only the request is checked here
  expect(requests[0].method).toBe(method)
  expect(requests[0].url).toBe(B + path)
  expect(requests[0].headers?.Authorization).toBe('Bearer tok')
  // `toEqual` compares content, so the read-only table values match. `setEntrySetting` posts the
  // bare array, with no record around it.
  if (body !== undefined) expect(requests[0].body).toEqual({ kind: 'json', value: body })
})

// Guards the order inside `setEntrySetting`: the names are stored before the request goes out.
// Were the request awaited first, its failure would lose them.
it('keeps the shortcuts on the device even when the server cannot be reached', async () => {
  answer = () => ({ noAnswer: true })
  await expect(ops.setEntrySetting(['x', 'y', 'z'])).rejects.toThrow()
  expect(storage.get('entrySetting')).toEqual(['x', 'y', 'z'])
})

// These positions arrive ready to be drawn, so 113.6 and 34.7 must come out unchanged; the
// monitoring requests, by contrast, convert theirs.
it('hands back the bus search reply with its positions as they came', async () => {
  answer = () => ({ data: { code: 'OK', data: [{ busNo: '1', lng: 113.6, lat: 34.7 }] } })
  await expect(ops.findBus({ busType: 0, bus: '1' })).resolves.toEqual({ code: 'OK', data: [{ busNo: '1', lng: 113.6, lat: 34.7 }] })
})
