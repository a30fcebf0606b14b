import type { Plugin } from 'postcss'

// The phone's text size reaches the page as the root font size (the browser's font setting on the web,
// the sweep's scaled root): sizes of text written in px are turned into rem at build time, so every
// screen's and Vant's text follows it while boxes and gaps keep their px. Line heights go along, or
// larger lines would overlap.
const textProps = /^(font-size|line-height|--[\w-]*(font-size|line-height)[\w-]*)$/
const pxValue = /(-?\d*\.?\d+)px\b/g

/** The px of a text size as rem of a 16 px root, rounded to 4 places ("15px" → "0.9375rem"). */
export function remText(value: string): string {
  return value.replace(pxValue, (_, px: string) => {
    const rem = Math.round((Number(px) / 16) * 10_000) / 10_000
    return rem === 0 ? '0' : `${rem}rem`
  })
}

export function textScalePlugin(): Plugin {
  return {
    postcssPlugin: 'kalvoro-text-scale',
    Declaration(decl) {
      if (!textProps.test(decl.prop) || !decl.value.includes('px')) return
      const value = remText(decl.value)
      if (value !== decl.value) decl.value = value
    },
  }
}
