import { defineComponent, h, markRaw, shallowRef, type Component } from 'vue'
import { loadCode } from '@/platform/codeLoad'

/**
 * A component whose code is fetched when it is first rendered, and which renders nothing until
 * then: attributes, listeners (`v-model` too), slots and a ref pass through. Lighter than Vue's
 * `defineAsyncComponent`, which would add its code to the shell; a failed fetch is tried again the
 * next time the component is rendered.
 */
export function lazyComponent(load: () => Promise<Component>): Component {
  let loaded: Component | undefined
  return defineComponent({
    inheritAttrs: false,
    setup(_props, { attrs, slots, expose }) {
      const current = shallowRef<Component | undefined>(loaded)
      const inner = shallowRef<Record<PropertyKey, unknown> | null>(null)
      // A ref on this component reaches what the loaded one exposes, nothing while it is on its way.
      expose(
        new Proxy({}, {
          get: (_t, key) => inner.value?.[key],
          has: (_t, key) => !!inner.value && key in inner.value,
        }),
      )
      if (!loaded)
        loadCode(load).then(
          (c) => (current.value = loaded = markRaw(c)),
          () => {},
        )
      return () => (current.value ? h(current.value, { ...attrs, ref: inner }, slots) : null)
    },
  })
}
