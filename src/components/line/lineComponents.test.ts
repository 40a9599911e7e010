// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useMemoryNavigation, type MemoryNavigation } from '@/platform/navigation'
import { storage, useMemoryStorage } from '@/platform/storage'
import { useFakeTransport, useRealTransport } from '../../../tests/helpers/fakeTransport'
import { http } from '@/utils/http'
import lineHeader from './LineHeader.vue'
import lineBusView from './LineBusView.vue'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

let nav: MemoryNavigation
let lines: unknown
// Storage, navigation and transport are set up before each test, since the tests compare
// `nav.calls` as a whole list. The fake reply reads `lines` when a request comes in, so a test can
// set its own list after this hook has run.
beforeEach(() => {
  useMemoryStorage().data.set('x-authorized-token', JSON.stringify({ accessToken: 't' }))
  http.setBaseURL('')
  nav = useMemoryNavigation()
  useFakeTransport(() => ({ data: { code: 'OK', data: lines } }))
})
afterEach(() => useRealTransport())

describe('line header', () => {
  // The outer list holds the cases and each inner one the arguments of a run, so `[[]]` passes one
  // empty list and `[null]` passes null.
  it.each([[[]], [null]])('sends a user without monitored lines (%j) to line selection', async (list) => {
    lines = list
    const w = mount(lineHeader, { props: { lineName: '1路', isUpDown: 0 } })
    await w.find('.line-header__name').trigger('click')
    await flushPromises()
    expect(nav.calls).toEqual(['open /pages/dispatch/lineSelect'])
  })

  it('stores the confirmed line with its row and tells the page', async () => {
    lines = [
      { lineNo: '1', lineName: '1路' },
      { lineNo: '2', lineName: '2路' },
    ]
    // The confirm button is looked up through `document`, not the wrapper, so the component is
    // attached to the real body.
    const w = mount(lineHeader, { props: { lineName: '2路', isUpDown: 0 }, attachTo: document.body })
    await w.find('.line-header__name').trigger('click')
    await flushPromises()
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    expect(storage.get('currentLine')).toEqual({ lineNo: '2', lineName: '2路' })
    // Confirming without moving the wheel keeps the row of the named line: "2路" is at index 1. The
    // row is stored as a one-item list, the shape `pickerStart` reads back.
    expect(storage.get('lineValue')).toEqual([1])
    expect(w.emitted('confirmLine')).toEqual([[{ lineNo: '2', lineName: '2路' }]])
    // Takes the attached markup out of the body, so that later `document` queries do not meet it.
    w.unmount()
  })

  // The text names the current direction, not the one a click leads to: 0 shows "上行" and emits 1.
  it.each([
    [0, 1, '上行'],
    [1, 0, '下行'],
  ])('switches direction %i to %i', async (from, to, text) => {
    const w = mount(lineHeader, { props: { lineName: '1路', isUpDown: from } })
    expect(w.find('.line-header__switch').text()).toBe(text)
    await w.find('.line-header__switch').trigger('click')
    expect(w.emitted('update:isUpDown')).toEqual([[to]])
  })
})

describe('line diagram', () => {
  // Seven stations with five to a row give two rows: indexes 0 to 4, then 5 and 6.
  const stations = [0, 100, 200, 300, 400, 500, 600].map((distance, i) => ({ labelNo: i + 1, stationName: `站${i}`, distance, lng: 0, lat: 0 }))
  // Distances 50 and 60 both lie before the station at 100, so these buses share index 0. 550 lies
  // before the station at 600, which gives index 5, the first column of the second row.
  const buses = [
    { lineNo: '7', busNo: '11', upDown: 0, runDistance: 50 },
    { lineNo: '7', busNo: '12', upDown: 0, runDistance: 60 },
    { lineNo: '7', busNo: '13', upDown: 0, runDistance: 550, carNum: '豫A13' },
  ]

  it('opens a single bus at once and lets the user pick from a group', async () => {
    const w = mount(lineBusView, { props: { info: { Stations: stations }, busInfo: buses, isUpDown: 0 }, attachTo: document.body })
    const symbols = w.findAll('.lbv-bus')
    expect(symbols.map((s) => s.text())).toEqual(['[2]', '13'])
    // the second row runs right to left and mirrors its buses
    expect(w.findAll('.lbv-row')[1].classes()).toContain('lbv-row--reversed')
    await symbols[1].trigger('click')
    // The plate is percent-encoded in the address; the bus without one, opened below, leaves
    // `carNum` empty.
    expect(nav.calls).toEqual(['open /pages/dispatch/busDetail?lineNo=7&busNo=13&carNum=%E8%B1%ABA13'])
    await symbols[0].trigger('click')
    await flushPromises()
    const items = [...document.querySelectorAll<HTMLElement>('.lbv-choose__item')]
    expect(items.map((i) => i.textContent?.trim())).toEqual(['11', '12'])
    items[1].click()
    // The single bus opened earlier is still in `nav.calls`, so only the last entry is compared.
    expect(nav.calls.at(-1)).toBe('open /pages/dispatch/busDetail?lineNo=7&busNo=12&carNum=')
    w.unmount()
  })
})
