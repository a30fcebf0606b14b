import { App } from '@capacitor/app'
import { TextZoom } from '@capacitor/text-zoom'
import type { TextSize } from '../types'

// The screens are checked up to twice the normal text size; past that the phone's largest settings
// (iOS goes to about 310 %) would push controls off the screen.
const largest = 2

/** A usable zoom from what the system prefers: a positive number, at most `largest`; 1 otherwise. */
export function zoomOf(preferred: unknown): number {
  const value = Number(preferred)
  return Number.isFinite(value) && value > 0 ? Math.min(value, largest) : 1
}

// The plugin sets the web view's own text zoom on Android (which replaces the zoom the web view took
// from the system when it was made, so the size is applied once) and the page's text-size-adjust on iOS.
async function apply(): Promise<void> {
  const { value } = await TextZoom.getPreferred()
  await TextZoom.set({ value: zoomOf(value) })
}

export function nativeTextSize(): TextSize {
  return {
    async followSystem() {
      // The setting may change while the app is in the background.
      void App.addListener('resume', () => void apply().catch(() => undefined))
      await apply().catch(() => undefined)
    },
  }
}
