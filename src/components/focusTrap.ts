import { nextTick, onBeforeUnmount, watch } from 'vue'
import { holdFocus } from '../lib/holdFocus'

/** holdFocus for as long as `isOpen` holds, on the element `popup` gives once it is drawn. */
export function usePopupFocus(popup: () => HTMLElement | null | undefined, isOpen: () => boolean): void {
  let release: (() => void) | undefined
  const stop = () => {
    release?.()
    release = undefined
  }
  watch(
    isOpen,
    async (open) => {
      if (!open) return stop()
      await nextTick()
      const el = popup()
      if (el && isOpen() && !release) release = holdFocus(el)
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)
}

/** The element of a Vant popup, from the ref on the component (it exposes `popupRef`). */
export function popupElement(component: unknown): HTMLElement | undefined {
  const exposed = (component as { popupRef?: unknown } | undefined)?.popupRef
  const el = exposed && typeof exposed === 'object' && 'value' in exposed ? exposed.value : exposed
  return el instanceof HTMLElement ? el : undefined
}
