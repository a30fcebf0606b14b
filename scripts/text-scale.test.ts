/*
 * Feeds one-rule stylesheets through PostCSS with textScalePlugin as the sole plugin and compares
 * the printed CSS as exact strings.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { textScalePlugin } from './text-scale'

/**
 * Reading .css runs PostCSS synchronously, which works only while the plugin has no async step.
 */
const run = (css: string) => postcss([textScalePlugin()]).process(css, { from: undefined }).css

describe('text sizes in rem', () => {
  // 13.5 / 16 is 0.84375, kept to four places as 0.8438rem; --van-icon-size stays because its name
  // holds neither font-size nor line-height.
  it.each([
    ['a{font-size:15px}', 'a{font-size:0.9375rem}'],
    ['a{line-height:20px}', 'a{line-height:1.25rem}'],
    ['a{line-height:1.4}', 'a{line-height:1.4}'],
    ['a{font-size:calc(12px + 1vw)}', 'a{font-size:calc(0.75rem + 1vw)}'],
    [
      ':root{--van-font-size-md:14px;--van-cell-line-height:24px}',
      ':root{--van-font-size-md:0.875rem;--van-cell-line-height:1.5rem}',
    ],
    // Boxes, gaps and icons keep their px; so does a size written in capitals, on purpose.
    [
      'a{height:44px;padding:0 12px;--van-icon-size:16px}',
      'a{height:44px;padding:0 12px;--van-icon-size:16px}',
    ],
    ['a{font-size:max(12PX, 0.75rem)}', 'a{font-size:max(12PX, 0.75rem)}'],
    ['a{font-size:0px}', 'a{font-size:0}'],
    ['a{font-size:13.5px}', 'a{font-size:0.8438rem}'],
  ])('%s', (css, out) => {
    expect(run(css)).toBe(out)
  })
})
