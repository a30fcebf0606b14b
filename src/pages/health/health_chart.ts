// The day chart's option set, built from the detail answer: points only, against the normal range.

export interface MarkEntry {
  id: unknown
  item: string
  color: string
  image?: string
}

export interface ChartData {
  dataAxis?: unknown
  dataAYis?: unknown
  data?: unknown
  data1?: unknown
  minCount?: unknown
  maxCount?: unknown
  dataArea?: unknown
  dataArea1?: unknown
  mark?: unknown
  date?: unknown
  time?: unknown
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])
const num = (value: unknown): number | undefined => {
  if (typeof value === 'string' && value.trim() === '') return undefined
  const n = Number(value)
  return typeof value === 'number' || typeof value === 'string'
    ? Number.isFinite(n)
      ? n
      : undefined
    : undefined
}
// A point the chart can place; a hole for anything else.
const point = (value: unknown) => num(value) ?? null

export function marksOf(chart: ChartData | undefined): MarkEntry[] {
  return list(chart?.mark).filter(
    (m): m is MarkEntry => m !== null && typeof m === 'object' && typeof (m as MarkEntry).item === 'string',
  )
}

export function markById(chart: ChartData | undefined, id: -1 | 0 | 1): MarkEntry | undefined {
  return marksOf(chart).find((m) => Number(m.id) === id)
}

/** -1 below the range, 1 above, 0 within it (the bounds themselves are normal); undefined when unknowable. */
export function levelOf(value: unknown, min: unknown, max: unknown): -1 | 0 | 1 | undefined {
  const v = num(value)
  if (v === undefined) return undefined
  const lo = num(min)
  const hi = num(max)
  if (lo !== undefined && v < lo) return -1
  if (hi !== undefined && v > hi) return 1
  return 0
}

const pointStyle = { symbol: 'circle', symbolSize: 5, showAllSymbol: true, lineStyle: { width: 0 } }

// Axis labels at 4.5:1 on white (the lighter #C8C8D6 read at 1.7:1).
const axisLabelColor = '#6B6B80'

/**
 * The two series of blood pressure and glucose: told apart by the marker's shape, since a point's colour
 * is its own status, as the legend says. Shapes big enough to tell apart.
 */
const pairSeries: Record<string, [string, string]> = {
  bloodPressure: ['收缩压', '舒张压'],
  bloodGlucose: ['餐前', '餐后'],
}
const pairShapes = ['circle', 'triangle'] as const
const pairSymbolSize = 8

export interface SeriesKey {
  name: string
  shape: (typeof pairShapes)[number]
}

/** What each marker shape stands for, for the kinds charted as two series; none for the others. */
export function seriesKeys(healthType: string): SeriesKey[] {
  return (pairSeries[healthType] ?? []).map((name, i) => ({ name, shape: pairShapes[i] }))
}

type Band = [Record<string, unknown>, Record<string, unknown>]
const band = (from: number, to: number, color: string): Band => [
  { yAxis: from, itemStyle: { color } },
  { yAxis: to },
]

function rangeBands(area: unknown, solid: string, soft: string, markerHeight: number): Band[] {
  const [low, high] = list(area).map(num)
  if (high === undefined) return []
  const bands = [band(high, high + markerHeight, solid)]
  if (low !== undefined) bands.push(band(high, low, soft))
  return bands
}

/** Value-axis bounds that hold every point and the normal range, with a little room around them. */
export function axisBounds(values: unknown[]): { min?: number; max?: number } {
  const numbers = values.map(num).filter((n): n is number => n !== undefined)
  if (!numbers.length) return {}
  const lo = Math.min(...numbers)
  const hi = Math.max(...numbers)
  const pad = (hi - lo) * 0.1 || Math.abs(hi) * 0.1 || 1
  const step = hi - lo + 2 * pad >= 10 ? 1 : 0.1
  const round = (n: number) => Number(n.toFixed(step === 1 ? 0 : 1))
  return { min: round(Math.floor((lo - pad) / step) * step), max: round(Math.ceil((hi + pad) / step) * step) }
}

export function chartOption(healthType: string, chart: ChartData) {
  const first = list(chart.data).map(point)
  const second = list(chart.data1).map(point)
  const bounds = axisBounds([...first, ...second, ...list(chart.dataArea), ...list(chart.dataArea1)])
  const base = {
    animation: false,
    grid: {
      left: '3%',
      right: '3%',
      top: '3%',
      bottom: '3%',
      outerBoundsMode: 'same',
      outerBoundsContain: 'axisLabel',
    },
    xAxis: {
      type: 'category',
      data: list(chart.dataAxis).map(String),
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { color: axisLabelColor },
    },
    yAxis: {
      type: 'value',
      position: 'right',
      ...bounds,
      data: list(chart.dataAYis),
      splitLine: { lineStyle: { type: 'dashed', color: '#D9D9E5' } },
      axisLabel: { color: axisLabelColor },
    },
  }

  // A point in the legend's colour of its level against a range; white when the legend lacks it.
  const colorOf = (value: number | null, min: unknown, max: unknown) => {
    const level = levelOf(value, min, max)
    return (level === undefined ? undefined : markById(chart, level)?.color) ?? '#fff'
  }
  const coloured = (values: (number | null)[], [min, max]: unknown[]) =>
    values.map((value) => ({ value, itemStyle: { color: colorOf(value, min, max) } }))

  if (healthType === 'bloodPressure' || healthType === 'bloodGlucose') {
    const isPressure = healthType === 'bloodPressure'
    const firstRange = list(chart.dataArea).length ? list(chart.dataArea) : [chart.minCount, chart.maxCount]
    const [firstShape, secondShape] = pairShapes
    return {
      ...base,
      series: [
        {
          type: 'line',
          ...pointStyle,
          symbol: firstShape,
          symbolSize: pairSymbolSize,
          data: coloured(first, firstRange),
          markArea: {
            silent: true,
            data: rangeBands(chart.dataArea, '#EFB326', 'rgba(239, 179, 38,0.1)', isPressure ? 1 : 0.2),
          },
        },
        {
          type: 'line',
          ...pointStyle,
          symbol: secondShape,
          symbolSize: pairSymbolSize,
          data: coloured(second, list(chart.dataArea1)),
          ...(isPressure
            ? {
                markArea: {
                  silent: true,
                  data: rangeBands(chart.dataArea1, '#1890FF', 'rgba(24, 144, 255,0.1)', 1),
                },
              }
            : {}),
        },
      ],
    }
  }

  const [low, high] = list(chart.dataArea).map(num)
  return {
    ...base,
    series: [
      {
        type: 'line',
        data: coloured(first, [chart.minCount, chart.maxCount]),
        ...pointStyle,
        markArea: {
          silent: true,
          data: low !== undefined && high !== undefined ? [band(low, high, 'rgba(27, 179, 148, 0.1)')] : [],
        },
      },
    ],
  }
}
