// Loads the user waits for that take long: after a few seconds the app says so and offers to give
// up on them or send them again. Timer refreshes (quiet calls) and commands are not followed.
import { send, TransportError, type TransportReply, type TransportRequest } from '@/platform/transport'

export const SLOW_AFTER = 5000

interface Followed {
  since: number
  retry(): void
  cancel(): void
}

const followed = new Set<Followed>()
const listeners = new Set<(slow: boolean) => void>()
let slow = false
let timer: ReturnType<typeof setTimeout> | null = null

function update(): void {
  if (timer !== null) clearTimeout(timer)
  timer = null
  const now = Date.now()
  const waits = [...followed].map((f) => now - f.since)
  const next = waits.some((w) => w >= SLOW_AFTER)
  const soonest = waits.filter((w) => w < SLOW_AFTER).map((w) => SLOW_AFTER - w)
  if (soonest.length) timer = setTimeout(update, Math.min(...soonest))
  if (next === slow) return
  slow = next
  for (const fn of [...listeners]) fn(slow)
}

/** Whether a request the user waits for has been out longer than `SLOW_AFTER`. */
export function isSlow(): boolean {
  return slow
}

/** Calls `fn` whenever that changes; returns the unsubscribe. */
export function onSlowChange(fn: (slow: boolean) => void): () => void {
  listeners.add(fn)
  return () => void listeners.delete(fn)
}

/** Sends every slow request anew; its caller gets the new answer. */
export function retrySlow(): void {
  const now = Date.now()
  for (const f of [...followed]) if (now - f.since >= SLOW_AFTER) f.retry()
  update()
}

/** Gives up on every slow request: each fails as cancelled (its page shows what it shows on a failure). */
export function cancelSlow(): void {
  const now = Date.now()
  for (const f of [...followed]) if (now - f.since >= SLOW_AFTER) f.cancel()
  update()
}

/** Thrown for a request the user gave up on. */
export class CancelledRequest extends TransportError {
  constructor() {
    super('cancelled')
    this.name = 'CancelledRequest'
  }
}

/** `send` for a request the user waits for: followed while it is out, and sent anew on `retrySlow`. */
export function sendFollowed(req: TransportRequest): Promise<TransportReply> {
  return new Promise<TransportReply>((resolve, reject) => {
    let controller: AbortController
    let attempt = 0
    const entry: Followed = {
      since: Date.now(),
      retry() {
        entry.since = Date.now()
        go()
      },
      cancel() {
        finish()
        controller.abort()
        reject(new CancelledRequest())
      },
    }
    const finish = () => {
      followed.delete(entry)
      update()
    }
    function go(): void {
      controller?.abort()
      controller = new AbortController()
      const mine = ++attempt
      send({ ...req, signal: controller.signal }).then(
        (reply) => {
          if (mine !== attempt || !followed.has(entry)) return
          finish()
          resolve(reply)
        },
        (e: unknown) => {
          if (mine !== attempt || !followed.has(entry)) return
          finish()
          reject(e)
        },
      )
    }
    followed.add(entry)
    go()
    update()
  })
}
