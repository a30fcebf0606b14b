/*
 * Checks the text helpers of the health screens and the chart options built from the same
 * measurements. The helper tests are mostly tables of input and expected text, while the chart
 * tests build an option from a small data set and inspect its axes, series, point colours and
 * bands. Colours are judged by a contrast formula kept in the test, and the legend in `mark` is
 * shared by several chart tests.
 */
import { describe, expect, it } from 'vitest'
import { axisBounds, chartOption, levelOf, seriesKeys } from './health_chart'
import {
  cardParam,
  mealPrefix,
  pairLabels,
  pillTime,
  readableOnWhite,
  restorePercent,
  sideNames,
  statusText,
  unitText,
} from './health_format'

/** Contrast of a #RRGGBB colour against white. */
const contrast = (hex: string) => {
  // Channels are made linear before weighting: small values by plain division, the rest by the
  // power curve. Repeating the formula here keeps the check independent of the `luminance` used by
  // the code under test.
  const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
  // White has luminance 1, hence 1 + 0.05 on top; black would give 1.05 / 0.05 = 21, white itself
  // 1.
  return 1.05 / (0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b) + 0.05)
}

describe('health texts', () => {
  it.each([
    [1, '偏高', '#EFB326'],
    ['1', '偏高', '#EFB326'],
    [0, '正常', '#1BB394'],
    ['-1', '偏低', '#2D82F7'],
  ])('status %j reads %s in %s', (status, text, color) => {
    expect(statusText(status)).toEqual({ text, color })
  })

  it.each([[''], [null], [2], ['high'], [undefined]])('status %j has no text', (status) => {
    // The empty text needs its own check in `statusText`: `Number('')` is 0, so it would otherwise
    // read as normal. 2 and 'high' become the keys '2' and 'NaN', which the table lacks.
    expect(statusText(status)).toBeUndefined()
  })

  it('turns the travelling word back into "%" everywhere, and only there', () => {
    const card = { unit: '%', name: '血氧 100%', nested: { list: ['5%', 3] }, count: 97 }
    const param = cardParam(card)
    expect(param).not.toContain('%')
    // The way back goes through nested objects and lists, and the numbers 3 and 97 must return as
    // numbers, not texts.
    expect(restorePercent(JSON.parse(param))).toEqual(card)
    expect(unitText('百分号')).toBe('%')
    expect(unitText(undefined)).toBe('')
  })

  it('prefixes only blood glucose, by meal', () => {
    expect([
      mealPrefix('bloodGlucose', 1),
      mealPrefix('bloodGlucose', '1'),
      mealPrefix('bloodGlucose', 2),
    ]).toEqual(['餐前 ', '餐前 ', '餐后 '])
    // The kind is tested before the mode, so a mode of 1 on another kind adds nothing.
    expect(mealPrefix('heartRate', 1)).toBe('')
  })

  it.each([
    ['2024-03-06 21:06:00', '21:06'],
    ['2024-03-06 9:05:07', '09:05'],
    ['2024-03-06 21:06', '21:06'],
    ['2024-03-06', '2024-03-06'],
    ['', ''],
  ])('pills %j as %j', (time, pill) => {
    // The time must end the text, with or without seconds, and a one-digit hour is padded. A bare
    // date has no match and comes back whole.
    expect(pillTime(time)).toBe(pill)
  })

  it('darkens the light status colours until they read on white, keeping dark ones', () => {
    // Each round scales the channels by 0.92 and rounds down, so #EFB326 (239, 179, 38) becomes
    // 219, 164, 34 after the first, and so on until 4.5 is reached.
    for (const color of ['#EFB326', '#1BB394', '#2D82F7'])
      expect(contrast(readableOnWhite(color))).toBeGreaterThanOrEqual(4.5)
    // Already dark enough, so the loop never runs; 'red' below fails the six-digit pattern and is
    // returned as given.
    expect(readableOnWhite('#2B2E34')).toBe('#2B2E34')
    expect(readableOnWhite('red')).toBe('red')
  })

  it('names sides and pair labels by kind', () => {
    expect(sideNames('eye')).toEqual(['左眼', '右眼'])
    expect(sideNames('ear')).toEqual(['左耳', '右耳'])
    expect(pairLabels('hb', '血红蛋白')).toEqual(['血红蛋白量', '血红蛋白比容'])
    expect(pairLabels('fatMass', '体脂')).toEqual(['体脂量', '体脂率'])
  })
})

/**
 * The ids are the levels `levelOf` returns, which is how a point finds its colour.
 */
const mark = [
  { id: -1, item: '偏低', color: '#2D82F7' },
  { id: 0, item: '正常', color: '#1BB394' },
  { id: 1, item: '偏高', color: '#EFB326' },
]

describe('chart option', () => {
  it('draws points only on a right-hand value axis, with labels inside a 3 % margin', () => {
    const option = chartOption('heartRate', {
      dataAxis: ['08:00', '09:00'],
      dataAYis: ['60'],
      data: [58, 100],
      minCount: 60,
      maxCount: 100,
      dataArea: [60, 100],
      mark,
    })
    expect(option.grid).toMatchObject({
      left: '3%',
      right: '3%',
      top: '3%',
      bottom: '3%',
      outerBoundsMode: 'same',
      outerBoundsContain: 'axisLabel',
    })
    expect(option.xAxis).toMatchObject({
      type: 'category',
      data: ['08:00', '09:00'],
      axisLine: { show: false },
      axisTick: { show: false },
    })
    for (const axis of [option.xAxis, option.yAxis])
      expect(contrast(axis.axisLabel.color)).toBeGreaterThanOrEqual(4.5)
    expect(option.yAxis).toMatchObject({
      type: 'value',
      position: 'right',
      data: ['60'],
      splitLine: { lineStyle: { type: 'dashed', color: '#D9D9E5' } },
    })
    const [series] = option.series
    expect(series).toMatchObject({
      type: 'line',
      symbol: 'circle',
      symbolSize: 5,
      showAllSymbol: true,
      lineStyle: { width: 0 },
    })
    // 58 lies under 60 and takes the low colour; 100 sits on the upper limit and still counts as
    // normal.
    expect(series.data).toEqual([
      { value: 58, itemStyle: { color: '#2D82F7' } },
      { value: 100, itemStyle: { color: '#1BB394' } },
    ])
    expect(series.markArea?.data).toEqual([
      [{ yAxis: 60, itemStyle: { color: 'rgba(27, 179, 148, 0.1)' } }, { yAxis: 100 }],
    ])
  })

  it('colours a point white when its legend entry is missing, and leaves holes for non-numbers', () => {
    const option = chartOption('temperature', {
      data: [39, 'x'],
      minCount: 36,
      maxCount: 37.3,
      mark: mark.slice(0, 2),
    })
    // 39 is above 37.3, but `slice(0, 2)` cut off the entry for level 1, hence white. 'x' becomes
    // null rather than being dropped, so later points would keep their place on the time axis.
    expect(option.series[0].data).toEqual([
      { value: 39, itemStyle: { color: '#fff' } },
      { value: null, itemStyle: { color: '#fff' } },
    ])
  })

  it('gives blood pressure two series told apart by shape, each point in the colour of its own level', () => {
    const option = chartOption('bloodPressure', {
      data: [111, 152, 85],
      data1: [70, 94, null],
      dataArea: [90, 140],
      dataArea1: [60, 90],
      minCount: 90,
      maxCount: 140,
      mark,
    })
    type Series = { symbol: string; data: { value: number | null; itemStyle: { color: string } }[] }
    const [systolic, diastolic] = option.series as (Series & { markArea?: { data: unknown[] } })[]
    // 111/70 is normal in both values, 152/94 high in both, 85 low.
    expect(systolic.data.map((p) => p.itemStyle.color)).toEqual(['#1BB394', '#EFB326', '#2D82F7'])
    // The second values are judged by their own range, 60–90: 70 is normal there, though it would
    // be low within 90–140.
    expect(diastolic.data.map((p) => [p.value, p.itemStyle.color])).toEqual([
      [70, '#1BB394'],
      [94, '#EFB326'],
      [null, '#fff'],
    ])
    expect(systolic.symbol).not.toBe(diastolic.symbol)
    expect(seriesKeys('bloodPressure')).toEqual([
      { name: '收缩压', shape: systolic.symbol },
      { name: '舒张压', shape: diastolic.symbol },
    ])
    expect(seriesKeys('heartRate')).toEqual([])
    // A solid strip one unit high marks the upper limit, 140 to 141, and a pale band of the same
    // colour fills the normal range below it.
    expect(systolic.markArea?.data).toEqual([
      [{ yAxis: 140, itemStyle: { color: '#EFB326' } }, { yAxis: 141 }],
      [{ yAxis: 140, itemStyle: { color: 'rgba(239, 179, 38,0.1)' } }, { yAxis: 90 }],
    ])
    expect(diastolic.markArea?.data).toEqual([
      [{ yAxis: 90, itemStyle: { color: '#1890FF' } }, { yAxis: 91 }],
      [{ yAxis: 90, itemStyle: { color: 'rgba(24, 144, 255,0.1)' } }, { yAxis: 60 }],
    ])
  })

  it('levels glucose before a meal by the first range and after it by the second', () => {
    const option = chartOption('bloodGlucose', {
      data: [7, null],
      data1: [null, 7],
      dataArea: [3.9, 6.1],
      dataArea1: [4.4, 7.8],
      mark,
    })
    const [before, after] = option.series as { data: { itemStyle: { color: string } }[] }[]
    // The same reading of 7 gets two colours: above 6.1 before the meal it is high, within 4.4–7.8
    // after it normal. Null fills the slot that belongs to the other series.
    expect([before.data[0].itemStyle.color, after.data[1].itemStyle.color]).toEqual(['#EFB326', '#1BB394'])
  })

  it('gives glucose a thinner marker and no bands on its second series', () => {
    const option = chartOption('bloodGlucose', { data: [5, null], data1: [null, 7], dataArea: [3.9, 6.1] })
    const [first, second] = option.series as { markArea?: { data: unknown[][] } }[]
    // Glucose ranges span only a few units, so the strip is 0.2 high here; a full unit would cover
    // much of the scale between 3.9 and 6.1.
    expect(first.markArea?.data[0]).toEqual([
      { yAxis: 6.1, itemStyle: { color: '#EFB326' } },
      { yAxis: 6.1 + 0.2 },
    ])
    expect(second.markArea).toBeUndefined()
  })

  it('bounds the value axis around every point and the normal range', () => {
    // The expected bounds fit a margin of a tenth of the span, rounded outward: 115 - 3.5 = 111.5
    // gives 111, and 150 + 3.5 = 153.5 gives 154. Null and 'x' play no part.
    expect(axisBounds([126, 135, 115, 150, null, 'x'])).toEqual({ min: 111, max: 154 })
    expect(axisBounds([4.7, 5.3])).toEqual({ min: 4.6, max: 5.4 })
    // Equal values have no span to take a tenth of, so the margin comes from the value: 80 ± 8.
    // Otherwise min and max would coincide.
    expect(axisBounds([80, 80])).toEqual({ min: 72, max: 88 })
    expect(axisBounds([])).toEqual({})
    const option = chartOption('hb', { data: [126], dataArea: [115, 150] })
    expect(option.yAxis).toMatchObject({ min: 111, max: 154 })
  })

  it.each([
    [60, 60, 100, 0],
    [100, 60, 100, 0],
    [59.9, 60, 100, -1],
    ['101', '60', '100', 1],
    ['', 60, 100, undefined],
  ])('levels %j within %j–%j as %j', (value, min, max, level) => {
    // Both limits belong to the normal range. Texts must be compared as numbers, because as texts
    // '101' sorts before '60' and would read low; an empty value has no level, rather than
    // counting as 0.
    expect(levelOf(value, min, max)).toBe(level)
  })
})
