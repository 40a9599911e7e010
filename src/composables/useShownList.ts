// Long lists are drawn in steps, so that a reply of thousands of rows never blocks the page.
import { computed, ref } from 'vue'
import { onReachBottom } from '@/platform/navigation'

/** Rows drawn at first and added by each step: a screenful and more, well under one frame's budget. */
export const LIST_STEP = 50

/**
 * The first rows of `source()`, more each time the page reaches its bottom (or `grow()` is called).
 * `more` tells whether rows are still held back.
 */
export function useShownList<T>(source: () => readonly T[], step = LIST_STEP) {
  const count = ref(step)
  const shown = computed(() => {
    const all = source()
    return all.length > count.value ? all.slice(0, count.value) : all
  })
  const more = computed(() => source().length > count.value)
  function grow(): void {
    if (more.value) count.value += step
  }
  onReachBottom(grow)
  return { shown, more, grow }
}
