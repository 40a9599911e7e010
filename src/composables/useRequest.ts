// How a request's failure reaches the user: an action the user started is told in a toast; a timer's
// refresh marks its view stale instead, so a dead network does not become a storm of toasts.
import { ref, type Ref } from 'vue'
import { toast } from '@/platform/feedback'
import { HttpFailure, isOk, quietly, readableMessage } from '@/utils/http'

export const NETWORK_FAILED = '网络异常，请稍后再试'
export const MALFORMED = '数据异常，请稍后再试'
export const FAILED = '操作失败，请稍后再试'

/** An envelope whose `code` is not "OK": the server refused. */
export class RefusedReply extends Error {
  constructor(readonly serverMessage: string) {
    super(serverMessage || 'refused')
    this.name = 'RefusedReply'
  }
}

/** The envelope's `data` when `code` is "OK"; otherwise throws `RefusedReply` with the server's `message`. */
export function expectOk<T>(reply: unknown): T {
  if (isOk<T>(reply)) return reply.data
  const message = reply && typeof reply === 'object' ? (reply as { message?: unknown }).message : undefined
  throw new RefusedReply(typeof message === 'string' ? message : '')
}

/** The text to show for a failure, or null where someone already told the user (or nobody should be). */
export function failureText(err: unknown): string | null {
  if (err instanceof HttpFailure) {
    if (err.reported || err.status === 401 || err.cancelled) return null // told already, or the user gave up on it
    if (err.status === undefined || err.status >= 500) return NETWORK_FAILED
    return readableMessage(err.serverMessage) || FAILED
  }
  if (err instanceof Error) {
    if (err.name === 'NotSignedIn' || err.name === 'MediaCancelled') return null
    if (err.name === 'RefusedReply') return readableMessage((err as RefusedReply).serverMessage) || FAILED
    if (err.name === 'MalformedReply') return MALFORMED
    if (err.name === 'TransportError') return NETWORK_FAILED
  }
  return FAILED
}

const TOLD_FOR = 3000
let lastTold = { text: '', at: -Infinity }

/**
 * Tells the user what went wrong with an action they started (at most one toast per failure; the
 * same text again while its toast is still up, as when a page's two loads fail together, is not repeated).
 */
export function tellFailure(err: unknown): void {
  const text = failureText(err)
  if (!text) return
  const now = Date.now()
  if (text === lastTold.text && now - lastTold.at < TOLD_FOR) return
  lastTold = { text, at: now }
  toast(text, { icon: 'none', duration: TOLD_FOR })
}

/**
 * Runs an action the user started. With `loading`, a second tap while one runs is ignored and the flag
 * is cleared whatever the outcome. Resolves with the action's value, or undefined when it failed (the
 * user has been told) or was ignored; never rejects.
 */
export async function userAction<T>(fn: () => Promise<T>, opts: { loading?: Ref<boolean> } = {}): Promise<T | undefined> {
  const { loading } = opts
  if (loading?.value) return undefined
  if (loading) loading.value = true
  try {
    return await fn()
  } catch (err) {
    tellFailure(err)
    return undefined
  } finally {
    if (loading) loading.value = false
  }
}

/** `userAction` for a request whose reply is an envelope: true once the server answered "OK". */
export async function userCommand(send: () => Promise<unknown>, opts: { loading?: Ref<boolean> } = {}): Promise<boolean> {
  const done = await userAction(async () => {
    expectOk(await send())
    return true
  }, opts)
  return done === true
}

export interface RefreshState {
  /** A refresh failed and none of the same data has succeeded since. */
  stale: Ref<boolean>
  /** When the last refresh succeeded (ms), null before the first. */
  lastGoodAt: Ref<number | null>
  /**
   * Follows one refresh: resolves with its value, or undefined when it failed (the view turns stale,
   * no toast). With `key` (one per piece of data: "buses", "figures"), requests for that key may
   * overlap and only the newest counts: an older one that settles later resolves undefined and
   * changes nothing, so a slow answer never overwrites a newer one.
   */
  track<T>(p: Promise<T> | (() => Promise<T>), key?: string): Promise<T | undefined>
}

/**
 * The state of a view refreshed by a timer: stale from a failed refresh until that data refreshes
 * again. Handed a function, `track` sends its requests quietly, so a dead network does not become a
 * toast every few seconds (a promise handed in was sent before `track` could quiet it).
 */
export function useRefreshState(): RefreshState {
  const stale = ref(false)
  const lastGoodAt: Ref<number | null> = ref(null)
  // Per piece of data: its last success, and which ones failed last. While any is failing, the
  // notice gives the oldest of their last successes: everything shown is at least that fresh.
  const goodAt = new Map<string, number | null>()
  const failing = new Set<string>()
  const issued = new Map<string, number>()
  function settle(name: string, ok: boolean): void {
    if (ok) {
      failing.delete(name)
      goodAt.set(name, Date.now())
    } else {
      failing.add(name)
      if (!goodAt.has(name)) goodAt.set(name, null)
    }
    stale.value = failing.size > 0
    const times = stale.value ? [...failing].map((n) => goodAt.get(n) ?? null) : [...goodAt.values()]
    const known = times.filter((t): t is number => t !== null)
    if (!known.length || (stale.value && known.length < times.length)) lastGoodAt.value = null
    else lastGoodAt.value = stale.value ? Math.min(...known) : Math.max(...known)
  }
  async function track<T>(p: Promise<T> | (() => Promise<T>), key?: string): Promise<T | undefined> {
    const name = key ?? ''
    const mine = (issued.get(name) ?? 0) + 1
    if (key !== undefined) issued.set(name, mine)
    const newest = () => key === undefined || issued.get(name) === mine
    try {
      const value = await (typeof p === 'function' ? quietly(p) : p)
      if (!newest()) return undefined
      settle(name, true)
      return value
    } catch {
      if (!newest()) return undefined
      settle(name, false) // shown by the view's stale notice, not as a toast
      return undefined
    }
  }
  return { stale, lastGoodAt, track }
}
