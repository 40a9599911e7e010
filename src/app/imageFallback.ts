// A picture that never arrived (offline, a server's file gone) is drawn as a plain tile instead of
// the browser's broken-image icon.

/** A light tile with a picture sign, filling whatever box the picture had. */
export const MISSING_PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" preserveAspectRatio="xMidYMid slice">' +
      '<rect width="100" height="100" fill="#e8ebf0"/>' +
      '<g fill="#c3c9d3"><circle cx="38" cy="40" r="7"/><path d="M24 70 42 50l10 11 8-8 16 17z"/></g></svg>',
  )

/**
 * Watches every picture of the document. A component with a fallback of its own sets it in its
 * error handler, which runs after this listener (capture phase): only a picture left as it failed
 * gets the tile.
 */
export function installImageFallback(doc: Document = document): () => void {
  const onError = (e: Event) => {
    const img = e.target
    if (!(img instanceof HTMLImageElement)) return
    const failed = img.getAttribute('src') ?? ''
    if (!failed || failed === MISSING_PICTURE) return
    queueMicrotask(() => {
      if (img.getAttribute('src') !== failed) return
      img.dataset.missing = failed
      img.src = MISSING_PICTURE
    })
  }
  doc.addEventListener('error', onError, true)
  return () => doc.removeEventListener('error', onError, true)
}
