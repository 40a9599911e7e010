/*
 * Drives `useLineInfo` through in-memory navigation and storage and a fake transport, checking
 * what it navigates to, asks for and exposes. `beforeEach` builds all three anew and refills
 * `reply`, so no test sees another's line or requests. A test puts the query and stored line in
 * place, calls the composable, fires page hooks by hand and then lets promises or timers run
 * before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMemoryNavigation, type MemoryNavigation } from '@/platform/navigation'
import { useMemoryStorage, type MemoryStorage } from '@/platform/storage'
import { type TransportRequest } from '@/platform/transport'
import { useFakeTransport, useRealTransport } from '../../tests/helpers/fakeTransport'
import { http } from '@/utils/http'
import { directionInfo, useLineInfo } from './useLineInfo'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

let nav: MemoryNavigation
let store: MemoryStorage
let requests: TransportRequest[]
let reply: unknown
/**
 * A zero timeout runs after the promise callbacks already queued, so replies have landed by then.
 * With fake timers on it would not resolve by itself; those tests advance the clock instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const basic = { upFirstStation: 'A', downFirstStation: 'Z', upStations: [], downStations: [], upPoints: [], downPoints: [], upParks: [], downParks: [] }

beforeEach(() => {
  store = useMemoryStorage()
  store.data.set('x-authorized-token', JSON.stringify({ accessToken: 't' }))
  http.setBaseURL('')
  nav = useMemoryNavigation()
  reply = { code: 'OK', data: basic }
  // The handler reads `reply` at each request, so a test can change the server's answer midway by
  // assigning it.
  requests = useFakeTransport(() => ({ data: reply })).requests
})
afterEach(() => useRealTransport())

describe('line info', () => {
  it('sends a screen without a current line to line selection and back to its page', async () => {
    nav.setQuery({ page: '/pages/dispatch/simulationView' })
    const line = useLineInfo()
    await flush()
    expect(nav.calls).toEqual(['replace /pages/dispatch/lineSelect?fromPage=/pages/dispatch/simulationView'])
    // With no stored line `refresh` returns before it sets `ready` or asks anything.
    nav.fire('show')
    expect(line.ready.value).toBe(false)
    expect(requests).toEqual([])
  })

  it('stays when opened without page, and waits 600 ms on map screens', async () => {
    useLineInfo()
    await flush()
    expect(nav.calls).toEqual([])
    // The switch comes after `flush`, which needs the real clock, and before the second
    // `useLineInfo`, whose delay must be set on the fake one.
    vi.useFakeTimers()
    nav.setQuery({ page: '/pages/dispatch/mapView' })
    useLineInfo({ redirectDelay: 600 })
    await vi.advanceTimersByTimeAsync(599)
    expect(nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.calls).toEqual(['replace /pages/dispatch/lineSelect?fromPage=/pages/dispatch/mapView'])
    vi.useRealTimers()
  })

  it('reads the line on every showing and keeps the description when a later reply is refused', async () => {
    store.data.set('currentLine', JSON.stringify({ lineNo: '7', lineName: '7路' }))
    const line = useLineInfo()
    nav.fire('show')
    await flush()
    expect(line.ready.value).toBe(true)
    expect(requests[0].url).toBe('/mixapp/monitor/lineBasicInfo?lineNo=7')
    expect(line.info.value.FirstStation).toBe('A')
    line.isUpDown.value = 1
    expect(line.info.value.FirstStation).toBe('Z')
    reply = { code: 'FAIL', data: null }
    store.data.set('currentLine', JSON.stringify({ lineNo: '8', lineName: '8路' }))
    nav.fire('show')
    await flush()
    expect(line.currentLine.value.lineNo).toBe('8')
    expect(line.info.value.FirstStation).toBe('Z')
  })

  it('reloads the page on a new line with its own page value', async () => {
    nav.setQuery({ page: '/pages/dispatch/waybillView' })
    // Without a stored line the load hook would add its own redirect to `nav.calls`.
    store.data.set('currentLine', JSON.stringify({ lineNo: '7' }))
    const line = useLineInfo()
    await flush()
    await line.reloadOn('/pages/dispatch/waybillView')
    expect(nav.calls).toEqual(['replace /pages/dispatch/waybillView?page=/pages/dispatch/waybillView'])
  })

  it('asks again what failed on opening, every few seconds, until everything shown is fresh', async () => {
    vi.useFakeTimers()
    store.data.set('currentLine', JSON.stringify({ lineNo: '7', lineName: '7路' }))
    let down = true
    requests = useFakeTransport((req) => (down ? { noAnswer: true } : req.url.includes('lineBasicInfo') ? { data: { code: 'OK', data: basic } } : { data: { code: 'OK', data: [1] } })).requests
    const line = useLineInfo()
    const rows: unknown[] = []
    const load = () => void line.forLine<unknown[]>('waybill', () => http.get('/mixapp/monitor/waybill'), load)?.then((r) => r && rows.push(r))
    nav.fire('show')
    // Showing sets the current line and permits retries; ready starts the 3 s retry timer. `load`
    // must follow the showing, because `forLine` asks nothing while no line is set.
    nav.fire('ready')
    load()
    await vi.advanceTimersByTimeAsync(0)
    expect(line.refreshState.stale.value).toBe(true)
    expect(line.info.value.FirstStation).toBeUndefined()
    await vi.advanceTimersByTimeAsync(3000)
    expect(requests.length).toBe(4) // both asked again, both failed again
    down = false
    await vi.advanceTimersByTimeAsync(3000)
    expect(line.info.value.FirstStation).toBe('A')
    expect(rows).toEqual([[1]])
    expect(line.refreshState.stale.value).toBe(false)
    const asked = requests.length
    await vi.advanceTimersByTimeAsync(9000)
    expect(requests.length).toBe(asked) // nothing failing: nothing asked again
    nav.fire('hide')
    vi.useRealTimers()
  })

  it('maps the fields of a direction without their prefix', () => {
    // Direction 1 reads `downPeakTimes` into `PeakTimes`.
    expect(directionInfo({ upPeakTimes: ['7-9'], downPeakTimes: ['17-19'] } as never, 1).PeakTimes).toEqual(['17-19'])
    expect(directionInfo(undefined, 0)).toEqual({})
  })
})
