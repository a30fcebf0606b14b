import { afterNextFrame } from '../lib/frames'

// The first screen of a start keeps the focus where the browser puts it; every later one takes it.
let isFirstScreen = true

/** The control that had the focus in a screen that is being left, to give it back on return. */
export function rememberFocus(screen: HTMLElement): HTMLElement | null {
  const active = document.activeElement
  return active instanceof HTMLElement && screen.contains(active) ? active : null
}

function title(screen: HTMLElement): HTMLElement | null {
  return screen.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"], h2')
}

/**
 * Moves the focus into a screen that has just come to the top: to `back` (where it was when the screen
 * was left) while that is still there, else to the screen's title, else to its body, a frame after it is
 * drawn. A screen whose code is still on its way draws its title a few frames later. Nothing moves when
 * the focus is in the screen already (a field it focuses itself) or in the tab bar (the user is going
 * along the tabs).
 */
export async function focusScreen(screen: HTMLElement, back: HTMLElement | null): Promise<void> {
  if (isFirstScreen) {
    isFirstScreen = false
    return
  }
  // Once the screen is drawn: focusing lays it out, which would otherwise fall between the tap and the paint.
  await afterNextFrame()
  const body = screen.querySelector<HTMLElement>('.page__body')
  for (let frame = 0; frame < 20; frame++) {
    const active = document.activeElement
    if (screen.contains(active) || active?.closest('.tab-bar')) return
    if (screen.getAttribute('aria-hidden') === 'true') return
    // A screen drawn without a title (a tab with its own top bar) is read from its body.
    const drawn = !!body?.firstElementChild
    const target =
      back?.isConnected && back.getClientRects().length ? back : (title(screen) ?? (drawn ? body : null))
    if (target) {
      if (!target.hasAttribute('tabindex') && !target.matches('a[href], button, input, select, textarea'))
        target.setAttribute('tabindex', '-1')
      target.focus({ preventScroll: true })
      return
    }
    await afterNextFrame()
  }
  body?.focus({ preventScroll: true })
}
