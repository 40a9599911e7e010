import { defineComponent, h, markRaw, shallowRef, type Component } from 'vue'
import { loadCode } from '@/platform/codeLoad'

/**
 * A component whose code is fetched when it is first rendered, and which renders nothing until
 * then: attributes, listeners (`v-model` too) and slots pass through. Lighter than Vue's
 * `defineAsyncComponent`, which would add its code to the shell; a failed fetch is tried again the
 * next time the component is rendered.
 */
export function lazyComponent(load: () => Promise<Component>): Component {
  let loaded: Component | undefined
  return defineComponent({
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const current = shallowRef<Component | undefined>(loaded)
      if (!loaded)
        loadCode(load).then(
          (c) => (current.value = loaded = markRaw(c)),
          () => {},
        )
      return () => (current.value ? h(current.value, attrs, slots) : null)
    },
  })
}
