import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue'

export interface PacedOptions {
  /** Items drawn in the same pass as the rest of the screen: more than one screenful. */
  first?: number
  /** Items added per later task. */
  step?: number
}

/**
 * A long list drawn in runs: the first run with the screen, then one run per task, so thousands of
 * rows never hold up the first frame or a tap. Every item is drawn in the end; a new list starts over.
 * Draw each run as its own component, so adding a run leaves the drawn ones alone.
 */
export function usePacedRuns<T>(
  list: () => readonly T[],
  { first = 24, step = 48 }: PacedOptions = {},
): ComputedRef<T[][]> {
  const all = computed(() => {
    const items = list()
    const runs = [items.slice(0, first)]
    for (let at = first; at < items.length; at += step) runs.push(items.slice(at, at + step))
    return runs
  })
  const shown = ref(1)
  let timer: ReturnType<typeof setTimeout> | undefined
  const next = () => {
    clearTimeout(timer)
    timer = undefined
    if (shown.value >= all.value.length) return
    timer = setTimeout(() => {
      shown.value++
      next()
    })
  }
  watch(
    all,
    () => {
      shown.value = 1
      next()
    },
    { immediate: true },
  )
  onBeforeUnmount(() => clearTimeout(timer))
  return computed(() => all.value.slice(0, shown.value))
}
