import { computed, inject, reactive, watch, type ComputedRef } from 'vue'
import { createPageContext, type PageContext } from '../core/context'
import type { PageHooks } from '../core/navigator'
import { entryKey, servicesKey } from './keys'

/** Makes a screen's state object reactive and hands its hooks to the navigator. */
export function usePage<P extends PageHooks>(make: (ctx: PageContext) => P): P {
  const services = inject(servicesKey)
  if (!services) throw new Error('usePage outside the app')
  const entry = inject(entryKey)
  const page = reactive(make(createPageContext(services, entry))) as P
  if (entry) services.nav.attach(entry, page)
  return page
}

/** While `isOpen` holds, the back key closes this popup before anything else. */
export function useBackClose(isOpen: () => boolean, close: () => void): void {
  const services = inject(servicesKey)
  const entry = inject(entryKey)
  if (!services || !entry) return
  let release: (() => void) | undefined
  watch(
    isOpen,
    (open) => {
      release?.()
      release = open ? services.nav.pushPopup(entry, close) : undefined
    },
    { immediate: true },
  )
}

/** Whether the screen this component sits on is the one shown (popups teleported out of it follow this). */
export function usePageShown(): ComputedRef<boolean> {
  const entry = inject(entryKey, undefined)
  return computed(() => entry?.shown ?? true)
}
