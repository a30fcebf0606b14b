// The day charts' drawing, in its own chunk: the option set the screens build (category axis below, value
// axis on the right, shaded bands, points only) drawn with uPlot on one canvas. A tenth of a general chart
// library, and its whole drawing is one short task.
import uPlot from 'uplot'
import 'uplot/dist/uPlot.min.css'
import type { ChartInstance } from './DayChart.vue'

type Color = string
interface Point {
  value: number | null
  color?: Color
}
interface Band {
  from: number
  to: number
  color: Color
}
interface Series {
  points: Point[]
  color: Color
  /** The marker: a dot, or a triangle standing on its base. */
  shape: 'circle' | 'triangle'
  size: number
  bands: Band[]
}
/** What the option set says, read defensively: anything missing or of another type is left out. */
export interface ChartSpec {
  labels: string[]
  labelColor: Color
  valueLabelColor: Color
  gridColor: Color
  min?: number
  max?: number
  margin: number
  series: Series[]
}

const obj = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {}
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)
const color = (v: unknown, fallback: Color): Color => (typeof v === 'string' && v ? v : fallback)
const percent = (v: unknown): number => {
  const m = typeof v === 'string' ? /^(\d+(?:\.\d+)?)%$/.exec(v) : null
  return m ? Number(m[1]) / 100 : 0
}

export function specOf(option: object): ChartSpec {
  const o = obj(option)
  const x = obj(o.xAxis)
  const y = obj(o.yAxis)
  const series = list(o.series).map((s): Series => {
    const so = obj(s)
    const seriesColor = color(obj(so.itemStyle).color, '#fff')
    const points = list(so.data).map((d): Point => {
      if (d !== null && typeof d === 'object') {
        const p = obj(d)
        return { value: num(p.value) ?? null, color: color(obj(p.itemStyle).color, seriesColor) }
      }
      return { value: num(d) ?? null }
    })
    const bands = list(obj(so.markArea).data).flatMap((pair): Band[] => {
      const [start, end] = list(pair).map(obj)
      const from = num(start?.yAxis)
      const to = num(end?.yAxis)
      return from === undefined || to === undefined
        ? []
        : [{ from, to, color: color(obj(start.itemStyle).color, 'transparent') }]
    })
    const shape = so.symbol === 'triangle' ? 'triangle' : 'circle'
    return { points, color: seriesColor, shape, size: num(so.symbolSize) ?? 5, bands }
  })
  return {
    labels: list(x.data).map(String),
    labelColor: color(obj(x.axisLabel).color, '#999'),
    valueLabelColor: color(obj(y.axisLabel).color, '#999'),
    gridColor: color(obj(obj(y.splitLine).lineStyle).color, '#ddd'),
    min: num(y.min),
    max: num(y.max),
    margin: percent(obj(o.grid).left),
    series,
  }
}

const FONT = '12px sans-serif'
const GAP = 6
let measure: CanvasRenderingContext2D | undefined

/** Draws `spec` into `el` at its present size. */
function make(el: HTMLElement, spec: ChartSpec): uPlot {
  const width = el.clientWidth
  const height = el.clientHeight
  const padX = Math.round(width * spec.margin)
  const padY = Math.round(height * spec.margin)
  const n = spec.labels.length || Math.max(0, ...spec.series.map((s) => s.points.length))
  const xs = Array.from({ length: n }, (_, i) => i)
  const data: uPlot.AlignedData = [xs, ...spec.series.map((s) => xs.map((i) => s.points[i]?.value ?? null))]
  const text = (values: string[]) => {
    measure ??= document.createElement('canvas').getContext('2d') ?? undefined
    if (!measure) return 30
    measure.font = FONT
    return Math.ceil(Math.max(0, ...values.map((v) => measure!.measureText(v).width)))
  }
  const px = uPlot.pxRatio

  // The bands lie under the points and over the grid, across the whole plot.
  const drawBands = (u: uPlot) => {
    const { ctx, bbox } = u
    for (const s of spec.series)
      for (const band of s.bands) {
        const a = u.valToPos(band.from, 'y', true)
        const b = u.valToPos(band.to, 'y', true)
        ctx.fillStyle = band.color
        ctx.fillRect(bbox.left, Math.min(a, b), bbox.width, Math.max(Math.abs(a - b), px))
      }
  }
  // Every point with a value, each in its own colour and its series' shape; nothing joins them.
  const drawPoints = (u: uPlot) => {
    const { ctx } = u
    spec.series.forEach((s) => {
      const half = (s.size / 2) * px
      s.points.forEach((p, i) => {
        if (p.value === null) return
        const x = u.valToPos(i, 'x', true)
        const y = u.valToPos(p.value, 'y', true)
        ctx.beginPath()
        if (s.shape === 'triangle') {
          ctx.moveTo(x, y - half)
          ctx.lineTo(x + half, y + half)
          ctx.lineTo(x - half, y + half)
          ctx.closePath()
        } else ctx.arc(x, y, half, 0, 2 * Math.PI)
        ctx.fillStyle = p.color ?? s.color
        ctx.fill()
      })
    })
  }
  const yRange = (_u: uPlot, lo: number, hi: number): uPlot.Range.MinMax => {
    const min = spec.min ?? lo
    const max = spec.max ?? hi
    return min === max ? [min - 1, max + 1] : [min, max]
  }

  return new uPlot(
    {
      width,
      height,
      padding: [padY, padX, padY, padX],
      legend: { show: false },
      cursor: { show: false, drag: { x: false, y: false } },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      scales: {
        // Categories in the middle of their slots, as a category axis draws them.
        x: { time: false, range: () => [-0.5, Math.max(n, 1) - 0.5] },
        y: { range: yRange },
      },
      axes: [
        {
          font: FONT,
          stroke: spec.labelColor,
          gap: GAP,
          size: 12 + GAP,
          space: Math.max(40, text(spec.labels) + 8),
          incrs: [1, 2, 3, 4, 5, 6, 8, 10, 12, 15, 20, 24, 30, 50, 100],
          values: (_u, splits) => splits.map((i) => spec.labels[i] ?? ''),
          grid: { show: false },
          ticks: { show: false },
        },
        {
          side: 1,
          font: FONT,
          stroke: spec.valueLabelColor,
          gap: GAP,
          size: (_u, values) => (values ? text(values) : 24) + GAP,
          grid: { stroke: spec.gridColor, width: 1, dash: [4, 4] },
          ticks: { show: false },
        },
      ],
      // uPlot's own series are not drawn: the hooks draw the points and bands.
      series: [{}, ...spec.series.map(() => ({ paths: () => null, points: { show: false } }))],
      hooks: { drawAxes: [drawBands], draw: [drawPoints] },
    },
    data,
    el,
  )
}

export function init(el: HTMLElement): ChartInstance {
  let plot: uPlot | undefined
  let spec: ChartSpec | undefined
  const redraw = () => {
    plot?.destroy()
    plot = spec ? make(el, spec) : undefined
  }
  return {
    setOption(option) {
      spec = specOf(option)
      redraw()
    },
    // Made anew, so the margins follow the new size too.
    resize: redraw,
    dispose() {
      plot?.destroy()
      plot = undefined
    },
  }
}
