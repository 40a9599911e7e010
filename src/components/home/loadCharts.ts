// The chart code for every chart of the page, fetched once: the core first, then the series, each
// run in a task of its own (see echarts.ts), so that the page stays responsive meanwhile.
import type { init as Init } from 'echarts/core'
import { nextFrame } from '@/utils/frames'
import { loadCode } from '@/platform/codeLoad'

const loadCore = () => import('./echarts')
const loadSeries = () => import('./echartsSeries')

let loading: Promise<typeof Init> | undefined

export function loadCharts(): Promise<typeof Init> {
  loading ??= loadCode(loadCore, { restart: true }).then(async ({ init }) => {
    await nextFrame()
    await loadCode(loadSeries, { restart: true })
    await nextFrame()
    return init
  })
  // A failed load is tried again by the next chart.
  loading.catch(() => (loading = undefined))
  return loading
}
