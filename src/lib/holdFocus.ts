// Keeps the keyboard inside an open popup or dialog; plain DOM, shared by the components and the web platform.
import { afterNextFrame } from './frames'

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function stops(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(focusable)].filter(
    (el) => !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0,
  )
}

/**
 * While a popup is open the focus is in it: it moves there (onto the popup itself, which is named, so a
 * screen reader says what opened), Tab and Shift+Tab go round its controls, and the returned release
 * gives the focus back to the control that had it before, once the frame after the closing is drawn.
 */
export function holdFocus(container: HTMLElement): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
  if (!container.contains(document.activeElement)) {
    if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1')
    container.focus({ preventScroll: true })
  }
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return
    // A popup taken out of the page without closing (its screen went) holds nothing any more.
    if (!container.isConnected) return document.removeEventListener('keydown', onKeydown, true)
    const all = stops(container).filter((el) => el !== container)
    const active = document.activeElement
    const inside = container.contains(active)
    if (!all.length) {
      event.preventDefault()
      container.focus({ preventScroll: true })
    } else if (event.shiftKey && (!inside || active === container || active === all[0])) {
      event.preventDefault()
      all[all.length - 1].focus()
    } else if (!event.shiftKey && (!inside || active === all[all.length - 1])) {
      event.preventDefault()
      all[0].focus()
    }
  }
  document.addEventListener('keydown', onKeydown, true)
  return () => {
    document.removeEventListener('keydown', onKeydown, true)
    // Focusing lays the page out: in the tap that closed the popup it held up the frame, and a screen that
    // tap opened. Once that screen covers the opener, the screen takes the focus itself.
    void afterNextFrame().then(() => {
      // Only when the focus is still in the popup (or lost to the body): a tap elsewhere meant it.
      const active = document.activeElement
      const stray = !active || active === document.body || container.contains(active)
      const shown = opener?.isConnected && !opener.closest('[inert], [aria-hidden="true"]')
      if (stray && shown) opener.focus({ preventScroll: true })
    })
  }
}
