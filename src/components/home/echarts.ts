// Only the charts and parts the home blocks draw, loaded on demand in two steps: the chart core
// and its renderer, then the series and their parts. Each half is a chunk of its own, fetched and
// run on its own, so that neither blocks the page for long.
import { use, init } from 'echarts/core'
import { LegendComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([LegendComponent, CanvasRenderer])

export { init }
