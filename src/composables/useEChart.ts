// One chart's life on its box: made once the chart code is in, kept at the box's size, freed with the
// component. What is drawn, and in which frames, stays with each chart.
import { onBeforeUnmount, shallowRef, type Ref } from 'vue'
import type { EChartsCoreOption, EChartsType, init as Init, SetOptionOpts } from 'echarts/core'
import { nextFrame } from '@/utils/frames'
import { onAppearanceChange, shownAppearance, type Shown, type Theme } from '@/platform/appearance'

/**
 * The chart options' day colours (axis text, axis line, grid lines) and what each becomes in the dark
 * theme; the series colours stay, they read on both. tokens.test.ts ties both sides to their tokens.
 */
export const NIGHT_COLOURS: Record<string, string> = { '#8a8f99': '#9ba1ab', '#d5d8dd': '#3e434c', '#eef0f3': '#2b3038' }

/** ECharts' own theme of the same name: its tooltips, legends and labels. */
const chartTheme = (theme: Theme) => (theme === 'dark' ? 'dark' : 'default')

/** `option` as drawn on this screen: at night its day colours swapped (on the card's own background), its text sizes grown with the user's. */
export function shownOption(option: EChartsCoreOption, { theme, scale }: Shown): EChartsCoreOption {
  if (theme === 'light' && scale === 1) return option
  const night = theme === 'dark'
  const swap = (v: unknown, key = ''): unknown => {
    if (typeof v === 'string') return night ? (NIGHT_COLOURS[v.toLowerCase()] ?? v) : v
    if (typeof v === 'number') return key === 'fontSize' ? Math.round(v * scale) : v
    if (Array.isArray(v)) return v.map((x) => swap(x))
    if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, swap(x, k)]))
    return v
  }
  const out = swap(option) as EChartsCoreOption
  return night ? { backgroundColor: 'transparent', ...out } : out
}

/** `load` gives the chart library's `init`; it is passed in so that each page keeps its own chunks. */
export function useEChart(box: Readonly<Ref<HTMLElement | null>>, load: () => Promise<typeof Init>) {
  const chart = shallowRef<EChartsType | null>(null)
  let resize: ResizeObserver | null = null
  let gone = false
  let last: EChartsCoreOption | undefined
  // A switch of theme or text size redraws what the chart shows.
  const release = onAppearanceChange((now) => {
    const c = chart.value
    if (!c) return
    c.setTheme(chartTheme(now.theme))
    if (last) c.setOption(shownOption(last, now), { notMerge: true })
  })

  /** Draws `option` (merged into what is drawn unless `notMerge`) in the theme on screen. */
  function draw(option: EChartsCoreOption, opts?: SetOptionOpts): void {
    if (!chart.value) return
    last = opts?.notMerge || !last ? option : { ...last, ...option }
    chart.value.setOption(shownOption(option, shownAppearance()), opts)
  }

  /** The chart on the box, once its code is in; null when the component has gone meanwhile. */
  async function create(): Promise<EChartsType | null> {
    const init = await load()
    if (gone || !box.value) return null
    chart.value = init(box.value, chartTheme(shownAppearance().theme), { renderer: 'canvas' })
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
    release()
    resize?.disconnect()
    chart.value?.dispose()
  })

  return { chart, create, draw, frames, followSize }
}
