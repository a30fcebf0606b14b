/**
 * After a screen has taken what was typed in another form (an identity number made half-width, without
 * spaces), the box shows what was taken: the view's binding alone would not redraw when the taken text
 * is unchanged, and the box would keep the stray space.
 */
export function showTaken(event: Event, taken: string): void {
  // Never under an input method's open composition: the box is the method's until it ends.
  if ((event as InputEvent).isComposing) return
  const box = event.target
  if (box instanceof HTMLInputElement && box.value !== taken) box.value = taken
}
