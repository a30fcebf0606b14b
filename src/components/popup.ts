import { computed, nextTick, ref, watch, type ComputedRef } from 'vue'
import type { OverlayProps } from 'vant'
import { useBackClose, usePageShown } from './usePage'

/** The options both popup wrappers take. */
export interface PopupProps {
  show: boolean
  title?: string
  /** The popup's name for screen readers when it has no title. */
  label?: string
  /** Whether a tap beside the popup closes it. */
  closeOnClickOverlay?: boolean
  /** A close button ("关闭"). */
  closeable?: boolean
}

export const popupDefaults = {
  title: undefined,
  label: undefined,
  closeOnClickOverlay: true,
  closeable: false,
} as const

export interface PopupEmit {
  (event: 'update:show', show: boolean): void
  (event: 'close'): void
}

/**
 * What the popup wrappers share: the popup is teleported to the body, so it steps aside while another
 * screen is on top of its own, and while it is open the back key closes it before anything else. It is
 * made on its first opening (`isMade`), not with its screen, whose first tap it would cost: made closed,
 * then shown (`isShown`) in the next tick, so that it opens with its transition.
 */
export function useScreenPopup(props: PopupProps, emit: PopupEmit) {
  const close = () => {
    emit('update:show', false)
    emit('close')
  }
  const pageShown = usePageShown()
  useBackClose(() => props.show, close)
  const visible: ComputedRef<boolean> = computed(() => props.show && pageShown.value)
  const isMade = ref(false)
  const isShown = ref(false)
  watch(
    visible,
    async (open) => {
      if (open && !isMade.value) {
        isMade.value = true
        await nextTick()
      }
      isShown.value = visible.value
    },
    { immediate: true },
  )
  // The overlay is a button only when a tap on it closes the popup; then it needs a name.
  // Vant hands these on to the overlay element as attributes.
  const overlay = computed(() =>
    props.closeOnClickOverlay ? ({ 'aria-label': '关闭' } as Partial<OverlayProps>) : undefined,
  )
  const name = computed(() => props.title || props.label || '弹窗')
  const onOverlay = () => {
    if (props.closeOnClickOverlay) close()
  }
  // Escape closes it from the keyboard as the back key does.
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return
    event.stopPropagation()
    close()
  }
  return { close, isMade, isShown, overlay, name, onOverlay, onKeydown }
}
