// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useMemoryNavigation, type MemoryNavigation } from '@/platform/navigation'
import { useMemoryStorage } from '@/platform/storage'
import { useFakeTransport, useRealTransport, type TransportRequest } from '@/platform/transport'
import { http } from '@/utils/http'
import simulationView from './simulationView.vue'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

const stations = [0, 100, 200, 300].map((distance, i) => ({ labelNo: i + 1, stationName: `站${i + 1}`, distance, lng: 113.6, lat: 34.7 }))
const basic = { upStations: stations, downStations: stations, upPoints: [], downPoints: [], upParks: [], downParks: [] }

let nav: MemoryNavigation
let requests: TransportRequest[]
let busReply: () => { data?: unknown; noAnswer?: boolean; status?: number }

beforeEach(() => {
  vi.useFakeTimers()
  const store = useMemoryStorage()
  store.data.set('x-authorized-token', JSON.stringify({ accessToken: 't' }))
  store.data.set('currentLine', JSON.stringify({ lineNo: '7', lineName: '7路' }))
  http.setBaseURL('')
  nav = useMemoryNavigation()
  busReply = () => ({ data: { code: 'OK', data: [{ lineNo: '7', busNo: '11', upDown: 0, runDistance: 150 }] } })
  requests = useFakeTransport((req) => {
    if (req.url.includes('lineBusInfo')) return busReply()
    if (req.url.includes('lineBasicInfo')) return { data: { code: 'OK', data: basic } }
    return { data: { code: 'OK', data: { speedInfo: [] } } }
  }).requests
})
afterEach(() => {
  useRealTransport()
  vi.useRealTimers()
})

const paths = () => requests.map((r) => r.url.replace(/\?.*/, '').replace('/mixapp/monitor/', ''))
const labels = (w: ReturnType<typeof mount>) => w.findAll('.lbv-bus').map((b) => b.text())

async function shown() {
  const w = mount(simulationView)
  nav.fire('show')
  nav.fire('ready')
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
  return w
}

it('asks for the line, its buses and its figures on showing, and nothing on a direction switch', async () => {
  const w = await shown()
  expect(paths().sort()).toEqual(['lineBasicInfo', 'lineBusInfo', 'lineDynamicInfo'])
  expect(labels(w)).toEqual(['11'])
  await w.find('.line-header__switch').trigger('click')
  await flushPromises()
  expect(requests).toHaveLength(3)
  expect(labels(w)).toEqual([])
})

it.each([
  ['no answer', () => ({ noAnswer: true })],
  ['a server error', () => ({ status: 500, data: { message: '服务异常' } })],
  ['a refusal', () => ({ data: { code: 'FAIL', message: 'x' } })],
  ['a reply without its list', () => ({ data: { code: 'OK' } })],
])('keeps the last picture after %s and takes the next good reply', async (_, bad) => {
  const w = await shown()
  busReply = bad
  await vi.advanceTimersByTimeAsync(6000)
  await flushPromises()
  expect(labels(w)).toEqual(['11'])
  busReply = () => ({ data: { code: 'OK', data: [{ lineNo: '7', busNo: '12', upDown: 0, runDistance: 250 }, { busNo: '13', upDown: 7 }] } })
  await vi.advanceTimersByTimeAsync(6000)
  await flushPromises()
  expect(labels(w)).toEqual(['12'])
  // an unknown position code counts as offline
  expect(w.find('.bus-strip__off').text()).toBe('1')
})

it('sends nothing while in the back and all three requests on return', async () => {
  await shown()
  nav.fire('hide')
  await vi.advanceTimersByTimeAsync(60000)
  expect(requests).toHaveLength(3)
  nav.fire('show')
  await flushPromises()
  expect(paths().slice(3).sort()).toEqual(['lineBasicInfo', 'lineBusInfo', 'lineDynamicInfo'])
})
