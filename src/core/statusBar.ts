// The phone's status bar sits over the top of the screen: it takes the colour of the title bar below it,
// with light or dark icons to match (the native shells; the web build has none).
import type { PageEntry } from './navigator'

/** The title bar's colour when the screen sets none (TitleBar.vue). */
const titleBarDefault = '#f8f8f8'

/** The colour behind the status bar: the screen's title bar, or the top of a screen that draws its own. */
export function statusBarColor(entry: Pick<PageEntry, 'barColor' | 'def'> | undefined): string {
  if (!entry) return '#ffffff'
  if (entry.barColor) return entry.barColor
  return entry.def.ownTopBar ? (entry.def.background ?? '#ffffff') : titleBarDefault
}

/** True when light icons read better on `color` (#rgb or #rrggbb; anything else counts as light). */
export function isDarkColor(color: string): boolean {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())?.[1]
  if (!hex) return false
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16))
  // Perceived brightness (ITU-R BT.601 weights), 0–255.
  return 0.299 * r + 0.587 * g + 0.114 * b < 150
}
