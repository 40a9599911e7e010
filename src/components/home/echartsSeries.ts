// The second step of the chart code (see echarts.ts): the series the home blocks draw, their
// axes, tooltips and swipe scrolling.
import { use } from 'echarts/core'
import { BarChart, LineChart, PieChart } from 'echarts/charts'
import { DataZoomInsideComponent, GridComponent, TooltipComponent } from 'echarts/components'

use([BarChart, LineChart, PieChart, GridComponent, TooltipComponent, DataZoomInsideComponent])
