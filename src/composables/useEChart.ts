// One chart's life on its box: made once the chart code is in, kept at the box's size, freed with the
// component. What is drawn, and in which frames, stays with each chart.
import { onBeforeUnmount, shallowRef, type Ref } from 'vue'
import type { EChartsType, init as Init } from 'echarts/core'
import { nextFrame } from '@/utils/frames'

/** `load` gives the chart library's `init`; it is passed in so that each page keeps its own chunks. */
export function useEChart(box: Readonly<Ref<HTMLElement | null>>, load: () => Promise<typeof Init>) {
  const chart = shallowRef<EChartsType | null>(null)
  let resize: ResizeObserver | null = null
  let gone = false

  /** The chart on the box, once its code is in; null when the component has gone meanwhile. */
  async function create(): Promise<EChartsType | null> {
    const init = await load()
    if (gone || !box.value) return null
    chart.value = init(box.value, undefined, { renderer: 'canvas' })
    return chart.value
  }

  /** Resolves `n` frames later, each stretch of work after it a task of its own; false once the component has gone. */
  async function frames(n: number): Promise<boolean> {
    for (let i = 0; i < n; i++) await nextFrame()
    return !gone
  }

  /**
   * Draws the chart again at each new size of its box. `drawnAtSize`: the chart has just been drawn
   * at the box's present size, so the observer's first report (that same size) is not drawn twice.
   */
  function followSize(drawnAtSize: boolean): void {
    const el = box.value
    if (!el) return
    const sizeOf = () => `${el.clientWidth}x${el.clientHeight}`
    let size = drawnAtSize ? sizeOf() : ''
    resize = new ResizeObserver(() => {
      // A page in the back has no size; it is drawn again when it returns.
      if (el.clientWidth === 0) return void (size = '')
      const now = sizeOf()
      if (now === size) return
      size = now
      chart.value?.resize()
    })
    resize.observe(el)
  }

  onBeforeUnmount(() => {
    gone = true
    resize?.disconnect()
    chart.value?.dispose()
  })

  return { chart, create, frames, followSize }
}
