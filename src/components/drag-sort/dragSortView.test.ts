// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { sectionEntries } from '@/components/home/sections'
import { geometry } from './dragSort'
import dragSort from './DragSort.vue'

/**
 * Only five names are listed, so `n` above 5 still gives five entries. Their order here is the
 * starting order that the expected results below are compared with.
 */
const entries = (n: number) => sectionEntries(['模拟视图', '地图视图', '信息视图', '路单视图', '轨迹回放'].slice(0, n), undefined, [])
const names = (list: { name: string }[]) => list.map((e) => e.name)

beforeEach(() => {
  // The fake clock has to be in place before a component is mounted, so that the timers it starts
  // are moved by `advanceTimersByTime` alone.
  vi.useFakeTimers()
  // At 390 px a cell is 163 * 390 / 750 = 84.76 px wide, which gives four columns, so four entries
  // fill exactly one row. `configurable` lets the next test define the property again.
  Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true })
})
afterEach(() => vi.useRealTimers())

/**
 * The pointer id is the same for press, moves and release, so they read as one finger.
 */
function pointer(type: string, x: number, y: number) {
  return new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true })
}

/** Presses the named cell, moves the finger by dx through a few steps, lets go. */
async function dragBy(wrapper: ReturnType<typeof mount>, name: string, dx: number, dy = 0) {
  const cell = wrapper.find(`[data-name="${name}"]`).element
  cell.dispatchEvent(pointer('pointerdown', 100, 100))
  // No fake time passes between the steps, so a step that changes the layout may cause later ones
  // to fall within the move pause. The cases below hold anyway: 0.55 of a cell passes the half
  // only at the last step, and the far drag is past the last entry at the first.
  for (const f of [0.25, 0.5, 0.75, 1]) cell.dispatchEvent(pointer('pointermove', 100 + dx * f, 100 + dy * f))
  cell.dispatchEvent(pointer('pointerup', 100 + dx, 100 + dy))
  await wrapper.vm.$nextTick()
}

describe('dragSort', () => {
  // The width is passed as a literal because the case table is built while tests are collected,
  // before `beforeEach` has set the window.
  const w = geometry(390).cellWidth

  // Half a cell is 42.38 px. 0.55 * w is 46.6 px and gives target 1; 0.4 * w is 33.9 px and leaves
  // target 0. In the last case the first step is already 1.25 cells right and 0.76 down, so the
  // target 0 + 1 + 4 = 5 is cut to 3.
  it.each([
    ['a little more than half a cell on', 0.55 * w, 0, ['地图视图', '模拟视图', '信息视图', '路单视图']],
    ['less than half a cell: the order stays, and is still reported', 0.4 * w, 0, ['模拟视图', '地图视图', '信息视图', '路单视图']],
    ['beyond the last cell', 5 * w, 3 * w, ['地图视图', '信息视图', '路单视图', '模拟视图']],
  ])('reports the order 300 ms after %s', async (_case, dx, dy, order) => {
    const wrapper = mount(dragSort, { props: { list: entries(4), disabled: false } })
    await dragBy(wrapper, '模拟视图', dx, dy)
    // Checking at 299 ms and again one later pins the delay from both sides.
    vi.advanceTimersByTime(299)
    expect(wrapper.emitted('change')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(names(wrapper.emitted<[{ name: string }[]]>('change')![0][0])).toEqual(order)
  })

  it('reports nothing for a press without movement, and the tap says whether removal is allowed', async () => {
    const wrapper = mount(dragSort, { props: { list: entries(4), disabled: false } })
    // With a distance of 0 the move events are still sent, but at the point of the press, so they
    // must not count as a drag.
    await dragBy(wrapper, '地图视图', 0)
    await wrapper.find('[data-name="地图视图"]').trigger('click')
    vi.advanceTimersByTime(1000)
    expect(wrapper.emitted('change')).toBeUndefined()
    // The second value of `tap` is true since four entries are more than `MIN_ENTRIES`.
    expect(wrapper.emitted('tap')![0][1]).toBe(true)
    expect(wrapper.findAll('.drag-sort__mark')).toHaveLength(4)
  })

  // Each case breaks one half of `canRemove`: three entries are not more than three, and five
  // would do if the list were editable.
  it.each([
    ['three entries in edit mode', 3, false],
    ['view mode', 5, true],
  ])('shows no remove marks with %s', async (_case, n, disabled) => {
    const wrapper = mount(dragSort, { props: { list: entries(n), disabled } })
    expect(wrapper.findAll('.drag-sort__mark')).toHaveLength(0)
    await wrapper.find('[data-name="模拟视图"]').trigger('click')
    expect(wrapper.emitted('tap')![0][1]).toBe(false)
  })

  it('does not drag in view mode', async () => {
    const wrapper = mount(dragSort, { props: { list: entries(4), disabled: true } })
    await dragBy(wrapper, '模拟视图', 2 * w)
    vi.advanceTimersByTime(1000)
    expect(wrapper.emitted('change')).toBeUndefined()
  })
})
