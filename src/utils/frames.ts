// Work split over animation frames: each stretch after the promise runs in a task of its own.

/** Resolves in a later frame. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()))
}
