// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- a page and the frame that provides its stack entry */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { usePageTimers } from '@/composables/usePageTimers'
import { plainPaths } from '../../tests/helpers/plainPaths'
import * as navigation from './navigation'

const { launch, onHide, onShow, open, back, pageStack, providePage, setAppVisible, useMemoryNavigation } = plainPaths(navigation)

let visibility: DocumentVisibilityState = 'visible'
// The getter reads the variable at each access, so a state set by turn is what any listener sees
// from then on.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
/**
 * The state changes before the event goes out, because a visibilitychange listener learns the new
 * state by reading the document, not from the event.
 */
const turn = (state: DocumentVisibilityState) => {
  visibility = state
  document.dispatchEvent(new Event('visibilitychange'))
}

let log: string[]
beforeEach(async () => {
  vi.useFakeTimers()
  visibility = 'visible'
  log = []
  useMemoryNavigation()
  // Awaited so that the queued launch has committed: mountPollingPage takes pageStack.top without
  // checking that it exists.
  await launch('/pages/dispatch/mapView')
})
afterEach(() => vi.useRealTimers())

/** A polling page as the monitoring screens build it, mounted in the front page of the stack. */
function mountPollingPage() {
  const entry = pageStack.top!
  const page = defineComponent({
    setup() {
      usePageTimers([{ name: 'poll', time: 6000, repeat: true, autostart: true, isSwitchTab: true }], { poll: () => log.push('poll') })
      onShow(() => log.push('show'))
      onHide(() => log.push('hide'))
      return () => h('div')
    },
  })
  // The entry is provided by a parent, since a component cannot inject what it provides itself;
  // the page's hooks then register on this entry.
  return mount(defineComponent({ setup: () => (providePage(entry), () => h(page)) }))
}

it('a hidden app stops polling and the page refreshes at once when it is seen again', async () => {
  mountPollingPage()
  await vi.advanceTimersByTimeAsync(6000)
  expect(log).toEqual(['poll'])
  turn('hidden')
  // Sixty seconds would hold ten polls of 6000 ms, yet the log gains nothing after the hide.
  await vi.advanceTimersByTimeAsync(60_000)
  expect(log).toEqual(['poll', 'hide'])
  turn('visible')
  // No await is needed before this check: setAwake fires outside the navigation queue, so show is
  // already logged.
  expect(log).toEqual(['poll', 'hide', 'show'])
  await vi.advanceTimersByTimeAsync(6000)
  expect(log).toEqual(['poll', 'hide', 'show', 'poll'])
})

it.each<[string, () => void, () => void]>([
  ['pagehide and pageshow', () => window.dispatchEvent(new Event('pagehide')), () => window.dispatchEvent(new Event('pageshow'))],
  ['the native shell', () => setAppVisible(false), () => setAppVisible(true)],
])('%s take the same steps, once each however often told', async (_name, sleep, wake) => {
  mountPollingPage()
  sleep()
  // The app already sleeps here, and setAwake returns early when the state does not change. Three
  // sleep signals therefore log one hide, and the two wake signals below log one show.
  turn('hidden')
  sleep()
  await vi.advanceTimersByTimeAsync(30_000)
  wake()
  turn('visible')
  expect(log).toEqual(['hide', 'show'])
})

it('a page reached while the app sleeps hears nothing until the app is seen', async () => {
  const heard: string[] = []
  turn('hidden')
  // Opened asleep, the page is committed as the front page and marked loaded, but show and ready
  // are held back and readyFired stays false.
  await open('/pages/a')
  const a = pageStack.top!
  for (const e of ['show', 'ready', 'hide'] as const) a.add(e, () => heard.push(`a ${e}`))
  const map = pageStack.stack.at(-2)!
  map.add('hide', () => heard.push('map hide'))
  map.add('show', () => heard.push('map show'))
  expect(heard).toEqual([])
  // Waking fires show on the front page alone, then the ready it still owes; the map underneath is
  // not told.
  turn('visible')
  expect(heard).toEqual(['a show', 'a ready'])
  // Going back closes the page, which fires unload and not hide, so only the map's show is added.
  await back()
  expect(heard).toEqual(['a show', 'a ready', 'map show'])
})
