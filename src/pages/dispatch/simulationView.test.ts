// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useMemoryNavigation, type MemoryNavigation } from '@/platform/navigation'
import { useMemoryStorage } from '@/platform/storage'
import { type TransportRequest } from '@/platform/transport'
import { useFakeTransport, useRealTransport } from '../../../tests/helpers/fakeTransport'
import { http } from '@/utils/http'
import { toast } from '@/platform/feedback'
import simulationView from './simulationView.vue'

// Vitest hoists this call above the imports, so the view already gets the mocked toast when it
// loads.
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

/**
 * The distances run from 0 to 300, so a bus at runDistance 150 lies between the second and the
 * third station.
 */
const stations = [0, 100, 200, 300].map((distance, i) => ({ labelNo: i + 1, stationName: `站${i + 1}`, distance, lng: 113.6, lat: 34.7 }))
const basic = { upStations: stations, downStations: stations, upPoints: [], downPoints: [], upParks: [], downParks: [] }

let nav: MemoryNavigation
let store: ReturnType<typeof useMemoryStorage>
let requests: TransportRequest[]
/**
 * Called anew for each bus request, so a case can swap the reply while the view is mounted.
 */
let busReply: () => { data?: unknown; noAnswer?: boolean; status?: number }

beforeEach(() => {
  // The fake clock has to be in place before the view is mounted; otherwise its polling would run
  // on real time and the cases could not step it.
  vi.useFakeTimers()
  vi.mocked(toast).mockClear()
  store = useMemoryStorage()
  // The storage data holds JSON text, so values put in directly must be serialised first.
  store.data.set('x-authorized-token', JSON.stringify({ accessToken: 't' }))
  store.data.set('currentLine', JSON.stringify({ lineNo: '7', lineName: '7路' }))
  http.setBaseURL('')
  nav = useMemoryNavigation()
  busReply = () => ({ data: { code: 'OK', data: [{ lineNo: '7', busNo: '11', upDown: 0, runDistance: 150 }] } })
  requests = useFakeTransport((req) => {
    if (req.url.includes('lineBusInfo')) return busReply()
    if (req.url.includes('lineBasicInfo')) return { data: { code: 'OK', data: basic } }
    // Whatever is neither buses nor basic data gets this reply; here that is lineDynamicInfo.
    return { data: { code: 'OK', data: { speedInfo: [] } } }
  }).requests
})
afterEach(() => {
  useRealTransport()
  vi.useRealTimers()
})

/**
 * Drops the query and the common prefix, leaving the bare name of each endpoint in the order of
 * sending.
 */
const paths = () => requests.map((r) => r.url.replace(/\?.*/, '').replace('/mixapp/monitor/', ''))
const labels = (w: ReturnType<typeof mount>) => w.findAll('.lbv-bus').map((b) => b.text())

/**
 * Mounts the view and plays the page events, since mounting alone does not fire them. Advancing by
 * 0 ms runs what is due now without reaching the first 6 s tick.
 */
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
  // Sorted, because the order in which the three requests leave is not part of the check.
  expect(paths().sort()).toEqual(['lineBasicInfo', 'lineBusInfo', 'lineDynamicInfo'])
  expect(labels(w)).toEqual(['11'])
  await w.find('.line-header__switch').trigger('click')
  await flushPromises()
  // Still three: the switch redraws from data already held. Bus 11 runs in direction 0, so the
  // other direction has no label.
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
  // One polling period, long enough for the view to ask again and meet the bad reply.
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
  // Ten polling periods pass without a request; a timer left running would show up in the count.
  await vi.advanceTimersByTimeAsync(60000)
  expect(requests).toHaveLength(3)
  nav.fire('show')
  await flushPromises()
  // The first three requests belong to the first showing, so slice(3) leaves those sent on return.
  expect(paths().slice(3).sort()).toEqual(['lineBasicInfo', 'lineBusInfo', 'lineDynamicInfo'])
})

describe('a slow server', () => {
  // The fake server holds each bus request until the test answers it, in any order.
  let held: { lineNo: string; answer: (busNo: string) => void; fail: () => void }[]
  // Flushing after the reply lets the view redraw before the case reads its labels.
  const answer = async (i: number, busNo: string) => {
    held[i].answer(busNo)
    await flushPromises()
  }

  beforeEach(() => {
    held = []
    busReply = () => ({ data: { code: 'OK', data: [] } })
    // Runs after the outer beforeEach and replaces its transport, so bus requests now stay pending
    // while the other two are answered at once.
    const fake = useFakeTransport((req) => {
      if (!req.url.includes('lineBusInfo')) return { data: { code: 'OK', data: req.url.includes('lineBasicInfo') ? basic : { speedInfo: [] } } }
      // The request address is relative, and URL throws on such an address without a base; the
      // host given here is never contacted.
      const lineNo = new URL(req.url, 'http://x').searchParams.get('lineNo') ?? ''
      return new Promise((resolve) =>
        held.push({
          lineNo,
          answer: (busNo) => resolve({ data: { code: 'OK', data: [{ lineNo, busNo, upDown: 0, runDistance: 150 }] } }),
          // A failure is a reply with an error status, not a rejected promise, so it takes the
          // path of a server that did answer.
          fail: () => resolve({ status: 502, data: { message: '网关超时' } }),
        }),
      )
    })
    // The outer variable must point at the new transport's list, or helpers such as paths would
    // read the replaced one.
    requests = fake.requests
  })

  it('sends one bus request per timer while the last is out, and the newest answer wins', async () => {
    const w = await shown()
    expect(held).toHaveLength(1) // the show step's request
    await vi.advanceTimersByTimeAsync(6000)
    await vi.advanceTimersByTimeAsync(6000)
    expect(held).toHaveLength(2) // the first tick; the second tick found it still out
    // Answered in reverse: held[1] was sent after held[0], so the late 'old' must not overwrite
    // 'new'.
    await answer(1, 'new')
    await answer(0, 'old')
    expect(labels(w)).toEqual(['new'])
    // Both requests are settled now, so the next tick may send again.
    await vi.advanceTimersByTimeAsync(6000)
    expect(held).toHaveLength(3)
  })

  it('drops an answer for a line that is no longer the current one', async () => {
    const w = await shown()
    await answer(0, 'seven')
    await vi.advanceTimersByTimeAsync(6000)
    expect(held[1].lineNo).toBe('7')
    // The user picked line 8 on another page and came back while line 7's answer was out.
    store.data.set('currentLine', JSON.stringify({ lineNo: '8', lineName: '8路' }))
    nav.fire('hide')
    nav.fire('show')
    await flushPromises()
    await answer(1, 'late-seven')
    expect(labels(w)).toEqual(['seven'])
    await answer(2, 'eight')
    expect(held[2].lineNo).toBe('8')
    expect(labels(w)).toEqual(['eight'])
  })

  it('marks the view stale with the time of the last good data, without a toast, until the next success', async () => {
    const w = await shown()
    // Taken before the answer, yet equal to its time, because the fake clock stands still between
    // the two lines.
    const goodAt = new Date().toTimeString().slice(0, 8)
    await answer(0, '11')
    const notice = () => w.find('.stale-notice')
    expect(notice().exists()).toBe(false)
    for (let i = 1; i <= 3; i++) {
      await vi.advanceTimersByTimeAsync(6000)
      // Fails the newest request, which after a failure may be a retry and not the one sent by the
      // tick.
      held.at(-1)?.fail()
      await flushPromises()
    }
    // The figures still come; the buses shown are as old as their last answer.
    expect(notice().text()).toBe(`数据更新中断（数据截至 ${goodAt}）`)
    expect(labels(w)).toEqual(['11'])
    expect(toast).not.toHaveBeenCalled()
    // A failed request is asked again within seconds, before the next tick.
    const before = held.length
    // Three seconds is less than the 6 s period, so the one extra request can only be the retry.
    await vi.advanceTimersByTimeAsync(3000)
    expect(held.length).toBe(before + 1)
    await answer(held.length - 1, '12')
    expect(notice().exists()).toBe(false)
    expect(labels(w)).toEqual(['12'])
  })
})
