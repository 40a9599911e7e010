// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { MISSING_PICTURE, installImageFallback } from './imageFallback'

describe('pictures that never arrived', () => {
  // A no-op until the test installs the listener, so the cleanup can call it regardless.
  let remove = () => {}
  afterEach(() => {
    remove()
    document.body.innerHTML = ''
  })

  // Dispatch runs the listeners synchronously; the fallback's microtask is queued before this
  // await's continuation, so the swap is done when it returns.
  const fail = async (img: HTMLImageElement) => {
    img.dispatchEvent(new Event('error'))
    await Promise.resolve()
  }

  it('are drawn as a tile, unless their own handler put another picture in, and the tile is never replaced', async () => {
    remove = installImageFallback(document)
    // Must be attached: the error event doesn't bubble, and document sees it only while capturing.
    const plain = document.body.appendChild(document.createElement('img'))
    plain.setAttribute('src', '/static/me/help.png')
    const own = document.body.appendChild(document.createElement('img'))
    own.setAttribute('src', 'https://op.example/avatar/1.png')
    // Runs before the microtask, which then finds a changed src and leaves it.
    own.addEventListener('error', () => own.setAttribute('src', '/static/me/avatar.png'))
    await fail(plain)
    await fail(own)
    expect(plain.getAttribute('src')).toBe(MISSING_PICTURE)
    expect(plain.dataset.missing).toBe('/static/me/help.png')
    expect(own.getAttribute('src')).toBe('/static/me/avatar.png')
    await fail(plain)
    expect(plain.getAttribute('src')).toBe(MISSING_PICTURE)
    // The fallback's own failure gets the tile too.
    await fail(own)
    // The handler set the same avatar path again, so src still equalled the failed one.
    expect(own.getAttribute('src')).toBe(MISSING_PICTURE)
  })
})
