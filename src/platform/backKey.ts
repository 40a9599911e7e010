// A panel that is up takes the back key: the phone's back closes the panel, not the page.
import { onBeforeUnmount, watch, type Ref } from 'vue'
import { holdBackKey } from './navigation'

export function useBackKeyClose(show: Ref<boolean>, close: () => void = () => (show.value = false)): void {
  let release: (() => void) | null = null
  const stop = watch(
    show,
    (up) => {
      if (up && !release) release = holdBackKey(close)
      else if (!up && release) {
        release()
        release = null
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    release?.()
    release = null
  })
}
