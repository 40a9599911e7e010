// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick, ref, type App, type Ref } from 'vue'
import { useBackKeyClose } from './backKey'
import { getPages, pressBack, useMemoryNavigation } from './navigation'

/**
 * Shared with afterEach, which unmounts whatever a test left mounted. A test that unmounts by
 * itself sets it to null, so that this does not happen twice.
 */
let app: App | null = null

/** Mounts a component whose setup holds the back key for each of the given panels. */
function mountPanels(panels: { show: Ref<boolean>; close?: () => void }[]) {
  app = createApp({
    setup() {
      // Must run inside setup, because the hook registers an onBeforeUnmount. An undefined close
      // falls back to the default, which sets show to false.
      for (const p of panels) useBackKeyClose(p.show, p.close)
      return () => null
    },
  })
  app.mount(document.createElement('div'))
}

/**
 * The stack reports routes without the leading slash they were opened with.
 */
const routes = () => getPages().map((p) => p.route)

beforeEach(() => {
  // Two pages, so that a back press reaching the stack shows up as pages/b disappearing.
  useMemoryNavigation(['/pages/a', '/pages/b'])
})

afterEach(() => {
  app?.unmount()
  app = null
})

describe('useBackKeyClose', () => {
  it('the back key closes an open panel and stays on the page; the next one leaves it', async () => {
    const show = ref(false)
    mountPanels([{ show }])
    show.value = true
    // The watcher runs on the next tick, so the key is not held until then. The same wait after
    // closing lets the hold be released before the second press.
    await nextTick()
    await pressBack()
    expect(show.value).toBe(false)
    expect(routes()).toEqual(['pages/a', 'pages/b'])
    await nextTick()
    await pressBack()
    expect(routes()).toEqual(['pages/a'])
  })

  it('a panel up from the start holds the key too', async () => {
    const show = ref(true)
    mountPanels([{ show }])
    // No tick is needed here: the watcher is immediate and takes the key during setup.
    await pressBack()
    expect(show.value).toBe(false)
    expect(routes()).toHaveLength(2)
  })

  it('closes through the given function, as its cancel button would', async () => {
    const show = ref(true)
    const cancel = vi.fn(() => (show.value = false))
    mountPanels([{ show, close: cancel }])
    await pressBack()
    expect(cancel).toHaveBeenCalledTimes(1)
    expect(show.value).toBe(false)
    expect(routes()).toHaveLength(2)
  })

  // The two ways a hold ends: the watcher sees show turn false, or the unmount hook releases it
  // while show is still true.
  it.each([
    ['closed by its own button', (show: Ref<boolean>) => (show.value = false)],
    ['gone with its page while up', () => (app?.unmount(), (app = null))],
  ])('a panel %s no longer takes the key', async (_name, end) => {
    const show = ref(true)
    mountPanels([{ show }])
    end(show)
    await nextTick()
    await pressBack()
    expect(routes()).toEqual(['pages/a'])
  })

  it('a panel over a panel: the back key closes the upper one first', async () => {
    const lower = ref(false)
    const upper = ref(false)
    // The upper panel is registered first but opened last, so the outcome must follow the order of
    // opening, not of setup.
    mountPanels([{ show: upper }, { show: lower }])
    lower.value = true
    // Each opening gets its own tick, so the lower panel's hold is taken before the upper one's.
    await nextTick()
    upper.value = true
    await nextTick()
    await pressBack()
    expect([lower.value, upper.value]).toEqual([true, false])
    await nextTick()
    await pressBack()
    expect(lower.value).toBe(false)
    expect(routes()).toHaveLength(2)
  })

  it('a panel whose close refuses keeps holding the key', async () => {
    // e.g. a close that waits for a request to finish first
    const show = ref(true)
    // Does nothing, so show stays true, the watcher never fires, and the second press reaches the
    // same hold.
    const close = vi.fn()
    mountPanels([{ show, close }])
    await pressBack()
    await nextTick()
    await pressBack()
    expect(close).toHaveBeenCalledTimes(2)
    expect(routes()).toHaveLength(2)
  })
})
