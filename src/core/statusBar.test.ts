/*
 * Checks which colour statusBarColor picks for a screen entry, and how isDarkColor sorts colours
 * by weighted brightness against a limit of 150.
 */
import { describe, expect, it } from 'vitest'
import { isDarkColor, statusBarColor } from './statusBar'
import type { RouteDef } from './routes'

const def = (extra: Partial<RouteDef> = {}) => ({ route: 'pages/x', title: 'x', ...extra }) as RouteDef

describe('status bar colour', () => {
  it.each([
    ['a title bar the screen coloured', { barColor: '#0B7A64', def: def() }, '#0B7A64'],
    ['a plain title bar', { def: def() }, '#f8f8f8'],
    ['a screen with its own top', { def: def({ ownTopBar: true }) }, '#ffffff'],
    ['its own top on a coloured page', { def: def({ ownTopBar: true, background: '#f2f2f2' }) }, '#f2f2f2'],
    ['no screen yet', undefined, '#ffffff'],
  ])('%s', (_, entry, color) => {
    expect(statusBarColor(entry)).toBe(color)
  })

  // #0B7A64 is 11, 122, 100, which weighs about 86 and is dark; #f8f8f8 weighs 248. Names such as
  // "green" do not match the hex pattern and count as light.
  it.each([
    ['#0B7A64', true],
    ['#000000', true],
    ['#000', true],
    ['#ffffff', false],
    ['#f8f8f8', false],
    ['#FFF', false],
    ['green', false],
    ['', false],
  ])('%s is dark: %s', (color, dark) => {
    expect(isDarkColor(color)).toBe(dark)
  })
})
