// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import type { init as Init } from 'echarts/core'
import { useEChart } from './useEChart'

/**
 * Never reports by itself: `last` keeps the newest observer so that a test can call its callback
 * by hand and see whether it was disconnected.
 */
class FakeObserver {
  static last: FakeObserver | undefined
  disconnected = false
  constructor(readonly report: () => void) {
    FakeObserver.last = this
  }
  observe() {}
  disconnect() {
    this.disconnected = true
  }
}

/**
 * `load` stays pending until `release` is called, and the working `release` exists only once
 * `create` has called `load`, so call `create` first.
 */
function setup() {
  vi.stubGlobal('ResizeObserver', FakeObserver)
  const chart = { resize: vi.fn(), dispose: vi.fn() }
  let release: () => void = () => {}
  const init = vi.fn(() => chart)
  const load = () => new Promise<typeof Init>((r) => (release = () => r(init as unknown as typeof Init)))
  let api!: ReturnType<typeof useEChart>
  const box = ref<HTMLElement | null>(null)
  // useEChart must run inside the component's setup, or its unmount hook would have no component
  // to belong to.
  const wrapper = mount(defineComponent({ setup: () => ((api = useEChart(box, load)), () => h('div', { ref: box })) }))
  // Sets the client size on the element itself; `configurable` lets a later call change it again.
  const size = (w: number, hgt: number) => {
    Object.defineProperty(box.value!, 'clientWidth', { value: w, configurable: true })
    Object.defineProperty(box.value!, 'clientHeight', { value: hgt, configurable: true })
  }
  return { chart, init, release: () => release(), api: () => api, wrapper, size }
}

describe('useEChart', () => {
  it('makes the chart on the box once the code is in, and frees it with the component', async () => {
    const t = setup()
    const made = t.api().create()
    t.release()
    expect(await made).toBe(t.chart)
    expect(t.init).toHaveBeenCalledWith(t.wrapper.element, 'default', { renderer: 'canvas' })
    // Without this no observer would be made, and there would be nothing to see disconnected.
    t.api().followSize(true)
    t.wrapper.unmount()
    expect(t.chart.dispose).toHaveBeenCalledOnce()
    expect(FakeObserver.last!.disconnected).toBe(true)
    expect(await t.api().frames(1)).toBe(false)
  })

  it('makes no chart when the component has gone while the code loaded', async () => {
    const t = setup()
    const made = t.api().create()
    // Unmounting before the code arrives is the point: `create` looks again after its wait and
    // must not call `init`.
    t.wrapper.unmount()
    t.release()
    expect(await made).toBeNull()
    expect(t.init).not.toHaveBeenCalled()
  })

  it.each([
    ['drawn at its size: the first report is that same size', true, 0],
    ['not drawn at its size yet', false, 1],
  ])('follows the box %s', async (_name, drawnAtSize, firstResizes) => {
    const t = setup()
    const made = t.api().create()
    t.release()
    await made
    // The size must be set before `followSize`, which notes it as already drawn when told so. The
    // first report of 300x200 then causes no resize; otherwise the noted size is empty and it
    // causes one.
    t.size(300, 200)
    t.api().followSize(drawnAtSize)
    const report = () => FakeObserver.last!.report()
    report()
    expect(t.chart.resize).toHaveBeenCalledTimes(firstResizes)
    t.size(320, 200)
    report()
    expect(t.chart.resize).toHaveBeenCalledTimes(firstResizes + 1)
    // A page in the back has no size; back at the same size as before it is drawn again.
    t.size(0, 0)
    // Width 0 clears the noted size without a resize, so the return to 320x200 counts as new and
    // adds the second one.
    report()
    t.size(320, 200)
    report()
    expect(t.chart.resize).toHaveBeenCalledTimes(firstResizes + 2)
  })
})
