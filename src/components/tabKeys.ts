const steps: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }

/**
 * The tab a key moves to in a strip of `count` tabs, as the WAI-ARIA tabs pattern has it: Left/Right (and
 * Up/Down in a column) to the neighbour, round the ends, Home and End to the first and last; tabs that
 * cannot be chosen are passed over. undefined for any other key.
 */
export function tabAfterKey(
  key: string,
  from: number,
  count: number,
  options: { vertical?: boolean; isDisabled?: (index: number) => boolean } = {},
): number | undefined {
  const disabled = options.isDisabled ?? (() => false)
  const open = [...Array(count).keys()].filter((i) => !disabled(i))
  if (!open.length) return undefined
  if (key === 'Home') return open[0]
  if (key === 'End') return open[open.length - 1]
  const step = steps[key]
  if (!step || (!options.vertical && /Up|Down/.test(key))) return undefined
  for (let k = 1; k <= count; k++) {
    const i = (((from + step * k) % count) + count) % count
    if (!disabled(i)) return i
  }
  return undefined
}

/**
 * Arrow keys for a strip of tabs drawn by Vant (the picker group's 选择日期 / 选择时间), which keeps one tab
 * in the Tab order but moves with none of the keys: the key taps the tab it leads to.
 */
export function onVantTabKeydown(event: KeyboardEvent): void {
  const tab = (event.target as HTMLElement | null)?.closest<HTMLElement>('[role="tab"]')
  const list = tab?.closest('[role="tablist"]')
  if (!tab || !list) return
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')]
  const to = tabAfterKey(event.key, tabs.indexOf(tab), tabs.length, {
    isDisabled: (i) => tabs[i].getAttribute('aria-disabled') === 'true',
  })
  if (to === undefined) return
  event.preventDefault()
  tabs[to].click()
  tabs[to].focus()
}
