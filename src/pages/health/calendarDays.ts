// Vant lays the calendar's days out as a grid without rows; to assistive technology they are buttons
// instead, disabled where Vant disables them. Vant keeps the day elements when the month changes and
// only moves their classes, so the marks are made again from the classes on every change.
export function markCalendarDays(root: HTMLElement): void {
  for (const days of root.querySelectorAll('.van-calendar__days')) days.setAttribute('role', 'none')
  for (const day of root.querySelectorAll<HTMLElement>('.van-calendar__day')) {
    // The blank cells before the first of the month are no days.
    if (!day.textContent?.trim()) {
      day.removeAttribute('role')
      day.removeAttribute('aria-disabled')
      continue
    }
    day.setAttribute('role', 'button')
    if (day.classList.contains('van-calendar__day--disabled')) day.setAttribute('aria-disabled', 'true')
    else day.removeAttribute('aria-disabled')
  }
}

/** Keeps the marks of `root` up to date while it lives; returns the function that stops it. */
export function keepCalendarDaysMarked(root: HTMLElement): () => void {
  markCalendarDays(root)
  if (typeof MutationObserver === 'undefined') return () => undefined
  const observer = new MutationObserver(() => markCalendarDays(root))
  // Only the classes: the marks themselves change other attributes and must not wake it again.
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
  return () => observer.disconnect()
}
