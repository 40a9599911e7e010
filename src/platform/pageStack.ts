import { nextTick, ref, shallowReactive, markRaw, type Ref } from 'vue'

/** Events a page (or any component below it) can listen to. */
export type PageEventName =
  | 'load'
  | 'ready'
  | 'show'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'titleButton'
  | 'backPress'

export type PageQuery = Record<string, string>

/** What the stack needs to know about a registered page. */
export interface PageMeta {
  path: string
  tab: boolean
  /** Drawn over the page below, which stays visible underneath. */
  overlay: boolean
  title: string
}

type Hook = (...args: unknown[]) => unknown

let nextId = 1

export class PageEntry {
  readonly id = nextId++
  readonly path: string
  readonly url: string
  readonly query: PageQuery
  readonly meta: PageMeta
  readonly title: Ref<string>
  readonly refreshing = ref(false)
  readonly visible = ref(false)
  /** Set once the page has been shown and the switch to it committed. */
  loaded = false
  readyFired = false
  closed = false
  private hooks = new Map<PageEventName, Set<Hook>>()
  private mountedFlag = false
  private mountWaiters: (() => void)[] = []

  constructor(url: string, meta: PageMeta) {
    const parsed = parseUrl(url)
    this.path = parsed.path
    this.url = parsed.url
    this.query = parsed.query
    this.meta = meta
    this.title = ref(meta.title)
    markRaw(this)
  }

  /** Route as pages read it: no leading "/". */
  get route(): string {
    return this.path.slice(1)
  }

  get mounted(): boolean {
    return this.mountedFlag
  }

  markMounted(): void {
    if (this.mountedFlag) return
    this.mountedFlag = true
    const waiters = this.mountWaiters
    this.mountWaiters = []
    waiters.forEach((w) => w())
  }

  whenMounted(): Promise<void> {
    if (this.mountedFlag) return Promise.resolve()
    return new Promise((resolve) => this.mountWaiters.push(resolve))
  }

  add(event: PageEventName, fn: Hook): () => void {
    let set = this.hooks.get(event)
    if (!set) this.hooks.set(event, (set = new Set()))
    set.add(fn)
    return () => this.remove(event, fn)
  }

  remove(event: PageEventName, fn: Hook): void {
    this.hooks.get(event)?.delete(fn)
  }

  has(event: PageEventName): boolean {
    return (this.hooks.get(event)?.size ?? 0) > 0
  }

  /** Runs every listener; one failing listener does not silence the others. */
  fire(event: PageEventName, ...args: unknown[]): void {
    const set = this.hooks.get(event)
    if (!set) return
    for (const fn of [...set]) {
      try {
        const r = fn(...args)
        if (r && typeof (r as Promise<unknown>).catch === 'function') {
          ;(r as Promise<unknown>).catch((e) => console.error(`[page ${this.path}] ${event}`, e))
        }
      } catch (e) {
        console.error(`[page ${this.path}] ${event}`, e)
      }
    }
  }

  /** Back press listeners in order; the first that returns true swallows the back action. */
  swallowsBack(): boolean {
    const set = this.hooks.get('backPress')
    if (!set) return false
    for (const fn of [...set]) {
      try {
        if (fn() === true) return true
      } catch (e) {
        console.error(`[page ${this.path}] backPress`, e)
      }
    }
    return false
  }
}

export interface ParsedUrl {
  path: string
  url: string
  query: PageQuery
}

/**
 * Query values stay exactly as written: a caller that percent-encoded a value
 * expects the target page to decode it.
 */
export function parseUrl(input: string): ParsedUrl {
  let text = String(input ?? '').trim()
  if (!text.startsWith('/')) text = '/' + text
  const q = text.indexOf('?')
  const path = q < 0 ? text : text.slice(0, q)
  const search = q < 0 ? '' : text.slice(q + 1)
  const query: PageQuery = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const name = eq < 0 ? part : part.slice(0, eq)
    if (!name) continue
    query[name] = eq < 0 ? '' : part.slice(eq + 1)
  }
  return { path, url: search ? `${path}?${search}` : path, query }
}

export type PageResolver = (path: string) => PageMeta | undefined

/** Lenient default: any path is a page, until the app hands over its page table. */
const anyPage: PageResolver = (path) => ({ path, tab: false, overlay: false, title: '' })

export interface StackHost {
  /** Called after every committed change with the new top page. */
  committed(top: PageEntry | undefined, stack: readonly PageEntry[]): void
}

export class NavigationError extends Error {}

/**
 * The page stack. Pages in `stack` are the ones the user can go back through;
 * `alive` also holds tab pages kept mounted while another tab is in front.
 * Each operation is queued so that overlapping calls apply in order.
 */
export class PageStack {
  readonly stack = shallowReactive<PageEntry[]>([])
  readonly alive = shallowReactive<PageEntry[]>([])
  readonly busy = ref(false)
  /** True while a shell renders the pages; otherwise pages count as shown at once. */
  rendered = false
  host: StackHost | null = null
  private resolver: PageResolver = anyPage
  private chain: Promise<unknown> = Promise.resolve()
  private pending = 0

  /** False while the app is not seen (tab hidden, phone locked, app in the back). */
  awake = true
  /** The page last made the front page, the one that hears hide and show as the app sleeps and wakes. */
  private front: PageEntry | undefined

  /** Dialogs and previews over the page: the back action closes the last one instead. */
  private holds: (() => void)[] = []

  holdBack(close: () => void): () => void {
    this.holds.push(close)
    return () => {
      const i = this.holds.lastIndexOf(close)
      if (i >= 0) this.holds.splice(i, 1)
    }
  }

  setResolver(resolver: PageResolver | null): void {
    this.resolver = resolver ?? anyPage
  }

  resolve(url: string): { path: string; url: string; meta: PageMeta } {
    const parsed = parseUrl(url)
    const meta = this.resolver(parsed.path)
    if (!meta) throw new NavigationError(`页面不存在：${parsed.path}`)
    return { path: parsed.path, url: parsed.url, meta }
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /**
   * The app leaves or comes back to the screen: the front page hears hide, then show (and its
   * ready, when it came to the front while the app slept), as when another page covered it.
   * Runs at once, outside the queue: a page about to be frozen must stop its timers now.
   */
  setAwake(awake: boolean): void {
    if (this.awake === awake) return
    this.awake = awake
    const page = this.front ?? this.top
    if (!page || page.closed || !page.loaded) return
    if (!awake) return page.fire('hide')
    page.fire('show')
    if (!page.readyFired) {
      page.readyFired = true
      page.fire('ready')
    }
  }

  /** Drops every page without running its events (tests, a fresh start). */
  reset(): void {
    this.awake = true
    this.front = undefined
    this.holds = []
    this.stack.splice(0)
    this.alive.splice(0)
    this.busy.value = false
    this.pending = 0
    this.chain = Promise.resolve()
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    this.pending++
    this.busy.value = true
    const run = this.chain.then(task)
    const done = () => {
      this.pending--
      if (this.pending === 0) this.busy.value = false
    }
    this.chain = run.then(done, done)
    return run
  }

  private create(url: string, meta: PageMeta): PageEntry {
    const entry = new PageEntry(url, meta)
    if (!this.rendered) entry.markMounted()
    return entry
  }

  private async mount(entry: PageEntry): Promise<void> {
    if (!this.alive.includes(entry)) this.alive.push(entry)
    if (!this.rendered) entry.markMounted()
    await entry.whenMounted()
  }

  private close(entry: PageEntry): void {
    if (entry.closed) return
    entry.closed = true
    if (entry.loaded) entry.fire('unload')
    const i = this.alive.indexOf(entry)
    if (i >= 0) this.alive.splice(i, 1)
  }

  /** Makes `top` the visible page and runs hide/show/ready where they apply. */
  private async commit(previous: PageEntry | undefined): Promise<void> {
    const top = this.top
    this.front = top
    // While the app sleeps, the page it left heard hide already; the new one hears show on waking.
    if (previous && previous !== top && !previous.closed && this.awake) previous.fire('hide')
    const below = this.stack[this.stack.length - 2]
    for (const e of this.alive) {
      e.visible.value = e === top || (!!top?.meta.overlay && e === below)
    }
    if (top) {
      top.loaded = true
      if (this.awake && previous !== top) top.fire('show')
      if (this.awake && !top.readyFired) {
        top.readyFired = true
        top.fire('ready')
      }
    }
    this.host?.committed(top, this.stack)
    if (this.rendered) await nextTick()
  }

  open(url: string): Promise<void> {
    return this.enqueue(async () => {
      const { url: u, meta } = this.resolve(url)
      if (meta.tab) return this.doSwitchTab(u, meta)
      const previous = this.top
      const entry = this.create(u, meta)
      this.stack.push(entry)
      await this.mount(entry)
      await this.commit(previous)
    })
  }

  replace(url: string): Promise<void> {
    return this.enqueue(async () => {
      const { url: u, meta } = this.resolve(url)
      if (meta.tab) return this.doSwitchTab(u, meta)
      const previous = this.top
      const entry = this.create(u, meta)
      if (previous) this.stack.splice(this.stack.length - 1, 1, entry)
      else this.stack.push(entry)
      await this.mount(entry)
      if (previous) this.close(previous)
      await this.commit(undefined)
    })
  }

  /** `below`: pages kept under the new one, bottom first, mounted only when the user goes back to them. */
  relaunch(url: string, below?: string | string[]): Promise<void> {
    return this.enqueue(async () => {
      const { url: u, meta } = this.resolve(url)
      const under = (typeof below === 'string' ? [below] : (below ?? [])).map((b) => this.resolve(b))
      // The front page first, down the stack, then tab pages kept in the back.
      const closing = [...this.stack].reverse().filter((e) => this.alive.includes(e))
      closing.push(...this.alive.filter((e) => !closing.includes(e)))
      const entry = this.create(u, meta)
      this.stack.splice(0)
      // Reopened below the page but not mounted until the user goes back to them.
      if (!meta.tab) for (const b of under) this.stack.push(new PageEntry(b.url, b.meta))
      this.stack.push(entry)
      await this.mount(entry)
      closing.forEach((e) => this.close(e))
      await this.commit(undefined)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue(async () => {
      const { url: u, meta } = this.resolve(url)
      if (!meta.tab) throw new NavigationError(`不是标签页：${meta.path}`)
      return this.doSwitchTab(u, meta)
    })
  }

  private async doSwitchTab(url: string, meta: PageMeta): Promise<void> {
    const previous = this.top
    // A tab page shows its own root state; the query of a tab address is ignored.
    const path = parseUrl(url).path
    let entry = this.alive.find((e) => e.meta.tab && e.path === path && !e.closed)
    const fresh = !entry
    if (!entry) entry = this.create(path, meta)
    const closing = this.stack.filter((e) => !e.meta.tab)
    if (fresh) {
      this.stack.push(entry)
      await this.mount(entry)
    }
    closing.reverse().forEach((e) => this.close(e))
    this.stack.splice(0, this.stack.length, entry)
    await this.commit(previous && !previous.closed ? previous : undefined)
  }

  back(n = 1): Promise<void> {
    return this.enqueue(() => this.doBack(n))
  }

  private async doBack(n: number): Promise<void> {
    const count = Math.min(Math.max(Math.floor(Number(n) || 1), 1), this.stack.length - 1)
    if (count <= 0) return
    const closing = this.stack.slice(this.stack.length - count).reverse()
    this.stack.splice(this.stack.length - count, count)
    const target = this.top!
    await this.mount(target)
    closing.forEach((e) => this.close(e))
    await this.commit(undefined)
  }

  /**
   * The system back action (back key, title-bar arrow): the top page may swallow it.
   * Resolves to "root" when nothing is below, so the caller can leave the app.
   */
  pressBack(): Promise<'swallowed' | 'back' | 'root'> {
    return this.enqueue(async () => {
      const hold = this.holds[this.holds.length - 1]
      if (hold) {
        hold()
        return 'swallowed' as const
      }
      const top = this.top
      if (top?.swallowsBack()) return 'swallowed' as const
      if (this.stack.length <= 1) return 'root' as const
      await this.doBack(1)
      return 'back' as const
    })
  }
}
