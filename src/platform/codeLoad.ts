// The app's own code, fetched in pieces as pages and features are first used. Some browsers keep a
// failed module fetch and repeat the failure for that address until the document is reloaded, even
// once the network is back. So a piece is not asked for while the device knows it is offline (the
// failure is then ours, and nothing is kept), and a piece that keeps failing while the server answers
// can only be had after a restart onto the same pages.
import { nativeShell } from './native/bridge'
import { isConnected } from './network'
import { restartApp, restartedRecently } from './navigation'

/** The piece was not asked for: the device is offline. */
export class CodeOfflineError extends Error {
  constructor() {
    super('offline: code not fetched')
    this.name = 'CodeOfflineError'
  }
}

const loaded = new WeakMap<object, Promise<unknown>>()
const failed = new WeakSet<object>()

/** In the shells the code is in the package, with the offline shell in its cache: no network needed. */
function servedLocally(): boolean {
  if (nativeShell()) return true
  return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller
}

/** Whether the app's own server answers now. */
export async function appServerAnswers(): Promise<boolean> {
  if (typeof location === 'undefined' || typeof fetch === 'undefined') return false
  try {
    const res = await fetch(location.href.split('#')[0], { method: 'HEAD', cache: 'no-store' })
    return res.ok
  } catch {
    return false
  }
}

export interface LoadCodeOptions {
  /**
   * When code that failed before fails again although the server answers, the browser is keeping
   * the failure: restart onto the same pages (at most once a minute, so that code that is really
   * missing is told, not reloaded for ever). For what the user asked to see: a page, its charts,
   * the letters of a list; not for toasts and dialogs, which come unasked.
   */
  restart?: boolean
}

/**
 * Runs `load` (a dynamic import), unless the device is offline and the code would come over the
 * network. A load that succeeded once is answered from then on without asking again.
 */
export async function loadCode<T>(load: () => Promise<T>, options: LoadCodeOptions = {}): Promise<T> {
  const done = loaded.get(load) as Promise<T> | undefined
  if (done) return done
  if (!servedLocally() && !isConnected()) throw new CodeOfflineError()
  const again = failed.has(load)
  try {
    const p = load()
    const m = await p
    loaded.set(load, p)
    failed.delete(load)
    return m
  } catch (e) {
    failed.add(load)
    if (!again || !options.restart || restartedRecently() || !(await appServerAnswers())) throw e
    restartApp()
    return new Promise<T>(() => {})
  }
}
