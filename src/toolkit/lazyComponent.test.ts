// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { lazyComponent } from './lazyComponent'

const Panel = defineComponent({
  props: { show: Boolean },
  emits: ['update:show'],
  setup: (props, { emit, slots, expose }) => {
    // Gives the ref test a method whose effect shows outside: close() has to travel back through
    // v-model to change `show`.
    expose({ close: () => emit('update:show', false) })
    return () => (props.show ? h('button', { class: 'panel', onClick: () => emit('update:show', false) }, slots.default?.()) : null)
  },
})

describe('a component fetched when first rendered', () => {
  it('shows nothing until its code is in, then passes v-model, attributes and slots through', async () => {
    // Kept outside the promise so that the test decides when the code arrives.
    let resolve: (c: typeof Panel) => void = () => {}
    const Lazy = lazyComponent(() => new Promise((r) => (resolve = r)))
    const show = ref(true)
    // The render function reads show.value, so an update:show event renders the wrapper again with
    // the new value.
    const wrapper = mount(() => h(Lazy, { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), class: 'extra' }, { default: () => '服务地址' }))
    expect(wrapper.find('.panel').exists()).toBe(false)
    resolve(Panel)
    await flushPromises()
    // The selector needs both classes: `extra` reaches the button only if the wrapper hands its
    // attributes on to the loaded component.
    expect(wrapper.find('.panel.extra').text()).toBe('服务地址')
    await wrapper.find('.panel').trigger('click')
    await nextTick()
    expect(show.value).toBe(false)
    expect(wrapper.find('.panel').exists()).toBe(false)
  })

  it('lets a ref reach what the loaded component exposes, and nothing before', async () => {
    let resolve: (c: typeof Panel) => void = () => {}
    const Lazy = lazyComponent(() => new Promise((r) => (resolve = r)))
    const show = ref(true)
    const held = ref<{ close?: () => void } | null>(null)
    mount(() => h(Lazy, { ref: held, show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v) }))
    // The ref already holds the wrapper's proxy, which answers undefined for every key until the
    // loaded component is mounted.
    expect(held.value?.close).toBeUndefined()
    resolve(Panel)
    await flushPromises()
    held.value?.close?.()
    expect(show.value).toBe(false)
  })

  it('tries again on the next render after a failed fetch, and fetches once after a success', async () => {
    let calls = 0
    // The first fetch fails and later ones succeed, so `calls` tells a retry from a cached result.
    const Lazy = lazyComponent(() => (++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Panel)))
    const first = mount(() => h(Lazy, { show: true }))
    await flushPromises()
    expect(first.find('.panel').exists()).toBe(false)
    const second = mount(() => h(Lazy, { show: true }))
    await flushPromises()
    expect(second.find('.panel').exists()).toBe(true)
    const third = mount(() => h(Lazy, { show: true }))
    // No flushPromises here: setup starts from the component already loaded, so the panel is there
    // at the first render and `calls` stays at 2.
    expect(third.find('.panel').exists()).toBe(true)
    expect(calls).toBe(2)
  })
})
