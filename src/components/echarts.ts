// The chart library, reduced to what the day charts draw; loaded on demand in its own chunk.
import { LineChart } from 'echarts/charts'
import { GridComponent, MarkAreaComponent } from 'echarts/components'
import { init, use } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'

use([LineChart, GridComponent, MarkAreaComponent, CanvasRenderer])

export { init }
