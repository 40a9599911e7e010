// Whether the suggestions under a combo box show: while its field has the focus, and a moment after
// it loses it, because a tap on a suggestion arrives after the field's blur.
import { onBeforeUnmount, ref } from 'vue'

export const BLUR_GRACE_MS = 200

export function useSuggestionFocus() {
  const focused = ref(false)
  let blurTimer: ReturnType<typeof setTimeout> | undefined
  const onFocus = () => {
    clearTimeout(blurTimer)
    focused.value = true
  }
  const onBlur = () => {
    blurTimer = setTimeout(() => (focused.value = false), BLUR_GRACE_MS)
  }
  onBeforeUnmount(() => clearTimeout(blurTimer))
  return { focused, onFocus, onBlur }
}
