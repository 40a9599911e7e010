// The sender and the subscribers of a name agree on its payload; the bus carries it unseen. A
// subscriber either names the type it was promised or takes `unknown` and checks: a parameter of
// `never` admits both.
type Handler = (payload: never) => void
type Deliver = (payload?: unknown) => void
type OnceHandler = Deliver & { original?: Handler }

const handlers = new Map<string, Set<OnceHandler>>()

export function on(name: string, fn: Handler): void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(fn as Deliver)
}

export function once(name: string, fn: Handler): void {
  const wrapper: OnceHandler = (payload) => {
    handlers.get(name)?.delete(wrapper)
    ;(fn as Deliver)(payload)
  }
  // off(name, fn) must still find it by the caller's function.
  wrapper.original = fn
  on(name, wrapper)
}

/** Without a handler every subscriber of the name is removed. */
export function off(name: string, fn?: Handler): void {
  const set = handlers.get(name)
  if (!set) return
  if (!fn) {
    handlers.delete(name)
    return
  }
  for (const h of [...set]) if (h === fn || h.original === fn) set.delete(h)
  if (set.size === 0) handlers.delete(name)
}

/** Delivers to the subscribers present when it is called; one failing subscriber does not stop the rest. */
export function emit(name: string, payload?: unknown): void {
  const set = handlers.get(name)
  if (!set) return
  for (const fn of [...set]) {
    try {
      fn(payload)
    } catch (e) {
      console.error(`[event ${name}]`, e)
    }
  }
}
