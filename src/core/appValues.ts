import { shallowRef } from 'vue'
import type { Storage } from './storage'

/** Default text colour of the elder selector (dark on the light tab headers). */
export const defaultColorValue = '#2B2E34'

/** App-wide values installed at start-up; every screen reads them here, and only here. */
export interface AppValues {
  /** The elder selector's text colour; the stored value, or the default. */
  readonly colorValue: string
  setColorValue(color: string): void
  /** Start-up, once stored values are loaded: the stored colour, or the default. */
  install(): void
}

const colourText = /^#[0-9a-f]{6}$/i

export function createAppValues(storage: Storage): AppValues {
  const stored = () => {
    const value = storage.text('colorValue')
    return colourText.test(value) ? value : defaultColorValue
  }
  // A ref, so a selector drawn before a tab changes the colour follows it.
  const color = shallowRef(defaultColorValue)
  return {
    get colorValue() {
      return color.value
    },
    setColorValue(value) {
      if (!colourText.test(value)) return
      color.value = value
      storage.set('colorValue', value)
    },
    install() {
      color.value = stored()
    },
  }
}
