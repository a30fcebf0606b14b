/*
 * Checks how a chart option is read into the plain spec that the drawing works from; nothing is
 * drawn here. The first two cases send day data through chartOption and its result through specOf,
 * so they hold both ends of that path together. The last case hands broken options straight to
 * specOf.
 */
import { describe, expect, it } from 'vitest'
import { chartOption } from '../pages/health/health_chart'
import { specOf } from './chart'

const mark = [
  { id: -1, item: '偏低', color: '#2D82F7' },
  { id: 0, item: '正常', color: '#1BB394' },
  { id: 1, item: '偏高', color: '#EFB326' },
]

describe('reading the day chart option', () => {
  it('keeps labels, axis colours, bounds and the 3 % margin, and colours each point by its own colour', () => {
    const spec = specOf(
      chartOption('heartRate', {
        dataAxis: ['08:00', '09:00', '10:00'],
        data: [58, 'x', 120],
        minCount: 60,
        maxCount: 100,
        dataArea: [60, 100],
        mark,
      }),
    )
    expect(spec).toMatchObject({
      labels: ['08:00', '09:00', '10:00'],
      labelColor: '#6B6B80',
      valueLabelColor: '#6B6B80',
      gridColor: '#D9D9E5',
      margin: 0.03,
    })
    // The given bounds are 60 and 100 but the readings reach 58 and 120, so the axis has to
    // stretch past both or those points would fall outside the plot.
    expect(spec.min).toBeLessThan(58)
    expect(spec.max).toBeGreaterThan(120)
    expect(spec.series).toHaveLength(1)
    expect(spec.series[0].size).toBe(5)
    // The unreadable 'x' stays as a point without a value. Dropping it would shift 120 from the
    // 10:00 label to 09:00.
    expect(spec.series[0].points).toEqual([
      { value: 58, color: '#2D82F7' },
      { value: null, color: '#fff' },
      { value: 120, color: '#EFB326' },
    ])
    expect(spec.series[0].bands).toEqual([{ from: 60, to: 100, color: 'rgba(27, 179, 148, 0.1)' }])
  })

  it('gives blood pressure two series told apart by shape, each point in its level colour, with a marker line and a range band each', () => {
    const spec = specOf(
      chartOption('bloodPressure', {
        data: [130, null],
        data1: [85, 95],
        dataArea: [90, 140],
        dataArea1: [60, 90],
        minCount: 90,
        maxCount: 140,
        mark,
      }),
    )
    const [high, low] = spec.series
    expect(high.points).toEqual([
      { value: 130, color: '#1BB394' },
      { value: null, color: '#fff' },
    ])
    expect(low.points).toEqual([
      { value: 85, color: '#1BB394' },
      { value: 95, color: '#EFB326' },
    ])
    expect(high.shape).not.toBe(low.shape)
    expect(new Set([high.shape, low.shape])).toEqual(new Set(['circle', 'triangle']))
    expect(high.size).toBe(8)
    // The marker line is a band one unit high, 140 to 141. The range band runs downwards, 140 to
    // 90, which the drawing allows because it sorts the two positions itself.
    expect(high.bands).toEqual([
      { from: 140, to: 141, color: '#EFB326' },
      { from: 140, to: 90, color: 'rgba(239, 179, 38,0.1)' },
    ])
    expect(low.bands).toEqual([
      { from: 90, to: 91, color: '#1890FF' },
      { from: 90, to: 60, color: 'rgba(24, 144, 255,0.1)' },
    ])
  })

  it('reads a broken option as an empty chart', () => {
    for (const option of [{}, { series: 'x', xAxis: null, grid: { left: 3 } }, { series: [{ data: [{}] }] }])
      expect(() => specOf(option)).not.toThrow()
    expect(
      specOf({ series: [{ data: [{}], markArea: { data: [[{ yAxis: 'x' }, {}]] } }] }).series[0],
    ).toEqual({
      points: [{ value: null, color: '#fff' }],
      color: '#fff',
      shape: 'circle',
      size: 5,
      bands: [],
    })
  })
})
