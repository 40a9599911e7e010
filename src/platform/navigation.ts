import {
  getCurrentInstance,
  inject,
  onBeforeMount,
  onMounted,
  onUnmounted,
  provide,
  type InjectionKey,
} from 'vue'
import { PageEntry, PageStack, parseUrl, type PageEventName, type PageQuery, type PageResolver } from './pageStack'
import { emit } from './events'

export type { PageQuery, PageMeta, PageEventName } from './pageStack'
export { PageEntry, parseUrl, NavigationError } from './pageStack'

/**
 * The app's pages by path. Empty here, as this layer knows no page: the app's page table fills it in
 * (`declare module` in src/app/pages.ts), so that a path no page has is a type error at every call of
 * the operations below, and the platform still imports nothing above it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app's augmentation
export interface PageRegistry {}

/** A registered page's path, as "/pages/me/feedback/list". */
export type PagePath = keyof PageRegistry & string

/** A page's path with or without a query, as "/pages/dispatch/busDetail?busNo=1". */
export type PageUrl = PagePath | `${PagePath}?${string}`

export interface PageInfo {
  /** Path without the leading "/", as "pages/me/feedback/list". */
  route: string
  query: PageQuery
}

/** The one page stack of the app. */
export const pageStack = new PageStack()

const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

// Hooks registered outside any page (component tests) land here; tests fire them by hand.
let detached = new PageEntry('/', { path: '/', tab: false, overlay: false, title: '' })

// ---- operations -------------------------------------------------------------

/** Pushes the page; resolves once it is shown. A tab page is switched to instead. */
export function open(url: PageUrl): Promise<void> {
  return pageStack.open(url)
}

/** Closes the current page and opens the target in its place. */
export function replace(url: PageUrl): Promise<void> {
  return pageStack.replace(url)
}

/** Closes every page and opens the target as the only one. */
export function relaunch(url: PageUrl): Promise<void> {
  return pageStack.relaunch(url)
}

/** Shows a tab page, closing every non-tab page. */
export function switchTab(url: PageUrl): Promise<void> {
  return pageStack.switchTab(url)
}

/** Closes n pages (never the bottom one); resolves once the page below is shown. */
export function back(n = 1): Promise<void> {
  return pageStack.back(n)
}

/** The stack from bottom to top. */
export function getPages(): PageInfo[] {
  return pageStack.stack.map((e) => ({ route: e.route, query: { ...e.query } }))
}

/**
 * A title-bar button that leads to a list page: go back when that list is
 * directly below, so the user never stacks a second copy of it.
 */
export function openListFromTitleButton(listPath: PageUrl, mode: 'open' | 'replace' = 'open'): Promise<void> {
  const target = parseUrl(listPath).path
  const below = pageStack.stack[pageStack.stack.length - 2]
  if (below && below.path === target) return back(1)
  return mode === 'replace' ? replace(listPath) : open(listPath)
}

// ---- page context -------------------------------------------------------------

/** The shell calls this in the component that hosts a page. */
export function providePage(entry: PageEntry): void {
  provide(PAGE_KEY, entry)
}

function currentPage(): PageEntry {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  return page ?? detached
}

function listen(event: PageEventName, fn: () => unknown): PageEntry {
  const page = currentPage()
  const off = page.add(event, fn)
  if (getCurrentInstance()) onUnmounted(off)
  return page
}

/** Runs with the page's query (values exactly as written in the address). */
export function onLoad(fn: (query: PageQuery) => void): void {
  const page = currentPage()
  // Before the first render, as pages expect; a component that appears later still gets the query.
  if (getCurrentInstance()) onBeforeMount(() => safely(() => fn({ ...page.query }), 'load'))
  else queueMicrotask(() => safely(() => fn({ ...page.query }), 'load'))
}

/** Runs once the page's first render is on screen. */
export function onReady(fn: () => void): void {
  const page = currentPage()
  if (page.readyFired && getCurrentInstance()) {
    onMounted(() => safely(fn, 'ready'))
    return
  }
  listen('ready', fn)
}

/** Runs each time the page comes to the front, the first time included. */
export function onShow(fn: () => void): void {
  listen('show', fn)
}

export function onHide(fn: () => void): void {
  listen('hide', fn)
}

export function onUnload(fn: () => void): void {
  listen('unload', fn)
}

export function onPullDownRefresh(fn: () => void): void {
  listen('pullDownRefresh', fn)
}

export function onReachBottom(fn: () => void): void {
  listen('reachBottom', fn)
}

export function onTitleButton(fn: () => void): void {
  listen('titleButton', fn)
}

/** Return true to swallow the back key / title-bar arrow. */
export function onBackPress(fn: () => boolean | void): void {
  listen('backPress', fn)
}

function targetPage(): PageEntry | undefined {
  if (getCurrentInstance()) {
    const page = inject(PAGE_KEY, null)
    if (page) return page
  }
  return pageStack.top ?? detached
}

/** Stops the refresh indicator of every page that is refreshing (only the front page can be). */
export function stopPullDownRefresh(): void {
  for (const e of pageStack.alive) e.refreshing.value = false
  detached.refreshing.value = false
}

/** Sets the title of the calling page, or of the front page when called outside setup. */
export function setTitle(text: string): void {
  const page = targetPage()
  if (page) page.title.value = String(text ?? '')
}

function safely(fn: () => void, what: string): void {
  try {
    fn()
  } catch (e) {
    console.error(`[page] ${what}`, e)
  }
}

// ---- the app on and off the screen ----------------------------------------------

/**
 * The app left the screen (false) or came back (true): the front page goes through its hide step
 * (timers stop, playback pauses) and its show step on return (an immediate refresh), as when
 * another page covers it and goes. The browser's visibility and page-hide events come here; so
 * does a native shell's pause and resume.
 */
export function setAppVisible(visible: boolean): void {
  pageStack.setAwake(visible)
}

/** Whether the app is on the screen, as last told to `setAppVisible`. */
export function isAppVisible(): boolean {
  return pageStack.awake
}

let visibilityBound = false

function bindVisibility(): void {
  if (visibilityBound || typeof document === 'undefined') return
  visibilityBound = true
  const follow = () => setAppVisible(document.visibilityState !== 'hidden')
  document.addEventListener('visibilitychange', follow)
  window.addEventListener('pagehide', () => setAppVisible(false))
  // Back from the page cache: no visibility change may come.
  window.addEventListener('pageshow', follow)
}

// ---- registry and history -----------------------------------------------------

/** The app hands over its page table; unknown paths are refused from then on. */
export function setPageResolver(resolver: PageResolver | null): void {
  pageStack.setResolver(resolver)
}

interface HistoryMark {
  tarnova: 'base' | 'top'
  url: string
  root?: string
  /** Order of our entries, to tell the back key from forward on a popstate. */
  seq: number
}

let historyBound = false
let guarded = false
let seq = 0
const popListener = (e: PopStateEvent) => void onPopState(e)

function mark(value: unknown): HistoryMark | null {
  const m = value as HistoryMark | null
  if (!m || typeof m !== 'object' || (m.tarnova !== 'base' && m.tarnova !== 'top')) return null
  return { ...m, seq: Number.isFinite(m.seq) ? m.seq : 0 }
}

/** Writes the front page into the address, keeping one history entry above the base to catch the back key. */
function syncHistory(): void {
  if (!historyBound) return
  const top = pageStack.top
  if (!top) return
  const root = pageStack.stack[0]
  const state = (tarnova: 'base' | 'top'): HistoryMark => ({ tarnova, url: top.url, root: root?.meta.tab ? root.url : undefined, seq })
  const href = '#' + top.url
  if (guarded) {
    history.replaceState(state('top'), '', href)
  } else {
    history.replaceState(state('base'), '', href)
    seq++
    history.pushState(state('top'), '', href)
    guarded = true
  }
}

async function runBackKey(): Promise<void> {
  const result = await pageStack.pressBack().catch(() => 'back' as const)
  if (result === 'root') {
    // Back on a root page leaves the app, as the back key does on a phone.
    history.back()
    return
  }
  syncHistory()
}

async function onPopState(event: PopStateEvent): Promise<void> {
  const m = mark(event.state)
  if (!m) {
    // An address typed in or set from outside: show that page on top of the stack.
    seq++
    guarded = true
    const target = addressTarget()
    const known = target && safeResolve(target.url)
    if (!known || known.url === pageStack.top?.url) return syncHistory()
    const go = known.meta.tab ? switchTab : open
    // Checked against the page table just above.
    await go(known.url as PageUrl).catch(() => syncHistory())
    return
  }
  const older = m.seq < seq
  seq = m.seq
  if (m.tarnova === 'top') {
    guarded = true
    // An older entry of ours is the back key; a newer one is forward after leaving, nothing to do.
    if (older) return runBackKey()
    return syncHistory()
  }
  guarded = false
  return runBackKey()
}

/** Where a reload should land: the page in the address, with its tab root below. */
export function addressTarget(): { url: string; root?: string } | null {
  if (typeof location === 'undefined') return null
  const m = mark(history.state)
  if (m?.url) return { url: m.url, root: m.root }
  const hash = location.hash.replace(/^#/, '')
  if (!hash || !hash.startsWith('/')) return null
  try {
    return { url: decodeURI(hash) }
  } catch {
    return { url: hash }
  }
}

// ---- restart on the same pages ------------------------------------------------

/** Session key of the page stack a restart comes back to. */
export const RESTART_KEY = 'restartPages'
/** Sent just before a restart, so that whatever holds typing can keep it. */
export const BEFORE_RESTART = 'app:beforeRestart'
const RESTART_FRESH_MS = 60_000

interface RestartMark {
  urls: string[]
  at: number
}

function session(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage
  } catch {
    return undefined
  }
}

function readRestart(): RestartMark | undefined {
  try {
    const m = JSON.parse(session()?.getItem(RESTART_KEY) ?? 'null') as RestartMark | null
    if (!m || !Array.isArray(m.urls) || !m.urls.every((u) => typeof u === 'string') || typeof m.at !== 'number') return undefined
    return m
  } catch {
    return undefined
  }
}

/** Whether the app was restarted a moment ago: a second restart would only repeat what failed. */
export function restartedRecently(now = Date.now()): boolean {
  const m = readRestart()
  return !!m && now - m.at >= 0 && now - m.at < RESTART_FRESH_MS
}

/**
 * Reloads the app and comes back on the same pages, the front one shown and those below reopened
 * when the user goes back to them. For what only a fresh document mends (code the browser keeps
 * failing to load).
 */
export function restartApp(): void {
  emit(BEFORE_RESTART)
  const mark: RestartMark = { urls: pageStack.stack.map((e) => e.url), at: Date.now() }
  try {
    session()?.setItem(RESTART_KEY, JSON.stringify(mark))
  } catch {
    // Without session storage the address alone brings the front page back.
  }
  location.reload()
}

/** The stack a restart left, once: bottom first, only registered pages. */
function takeRestart(): string[] | undefined {
  const m = readRestart()
  if (!m) return undefined
  // Kept for restartedRecently; the pages are taken only once.
  session()?.setItem(RESTART_KEY, JSON.stringify({ urls: [], at: m.at }))
  if (Date.now() - m.at >= RESTART_FRESH_MS) return undefined
  const urls = m.urls.filter((u) => safeResolve(u))
  return urls.length ? urls : undefined
}

/**
 * Opens the first page: the one in the address when it names a registered page
 * (a reload), else the entry page. From now on the address follows the stack.
 */
export async function launch(entryUrl: PageUrl): Promise<void> {
  const restored = takeRestart()
  const target = addressTarget()
  // The address is checked by the resolve below, not by type.
  let url: string = entryUrl
  let root: string | undefined
  if (target) {
    try {
      const { meta } = pageStack.resolve(target.url)
      url = target.url
      if (!meta.tab) {
        const r = target.root ? safeResolve(target.root) : undefined
        root = r?.meta.tab ? target.root : entryUrl
      }
    } catch {
      url = entryUrl
    }
  }
  if (typeof window !== 'undefined' && !historyBound) {
    historyBound = true
    const m = mark(history.state)
    guarded = m?.tarnova === 'top'
    seq = m?.seq ?? 0
    window.addEventListener('popstate', popListener)
  }
  bindVisibility()
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') setAppVisible(false)
  const top = restored?.at(-1)
  if (restored && top === url && !pageStack.resolve(url).meta.tab) await pageStack.relaunch(url, restored.slice(0, -1))
  else await pageStack.relaunch(url, root)
}

function safeResolve(url: string) {
  try {
    return pageStack.resolve(url)
  } catch {
    return undefined
  }
}

pageStack.host = { committed: () => syncHistory() }

/**
 * While a dialog or preview is up, the back key closes it (through `close`) and leaves the page
 * where it is. Returns the release, to call once it has closed.
 */
export function holdBackKey(close: () => void): () => void {
  return pageStack.holdBack(close)
}

/** The phone shell's back key: closes what holds it, or goes back; 'root' when it would leave the app. */
export async function pressBackKey(): Promise<'swallowed' | 'back' | 'root'> {
  const result = await pageStack.pressBack().catch(() => 'back' as const)
  syncHistory()
  return result
}

/** The title-bar back arrow: the page may swallow it; on a root page nothing happens. */
export async function pressBack(): Promise<void> {
  await pageStack.pressBack()
}

// ---- tests -------------------------------------------------------------------
// The test double stays in this module: it resets the hooks outside any page and the history binding,
// both this module's own state, which no other module may reach.

export interface MemoryNavigation {
  /** Every operation called, in order, as "open /pages/x?a=1", "back 2". */
  calls: string[]
  pages(): PageInfo[]
  /** Query seen by onLoad of components mounted outside a page. */
  setQuery(query: PageQuery): void
  /** Fires an event at the hooks registered outside a page. */
  fire(event: PageEventName, ...args: unknown[]): void
  /** Runs the back press hooks registered outside a page; true when swallowed. */
  pressBack(): boolean
  /** Whether the refresh indicator of a page outside the shell is still spinning. */
  refreshing(): boolean
  /** Starts the refresh of a page outside the shell. */
  pullDown(): void
}

/**
 * Switches navigation to an in-memory stack (no shell, no address bar): pages
 * count as shown at once. Call it in a test's setup; each call starts afresh.
 */
export function useMemoryNavigation(urls: string[] = []): MemoryNavigation {
  pageStack.reset()
  pageStack.rendered = false
  pageStack.setResolver(null)
  if (historyBound) window.removeEventListener('popstate', popListener)
  historyBound = false
  detached = new PageEntry('/', { path: '/', tab: false, overlay: false, title: '' })
  const calls: string[] = []
  type Operation = 'open' | 'replace' | 'relaunch' | 'switchTab' | 'back'
  // Each operation is recorded by name and passed on as it came: seen that way, they share one shape.
  type Recorded = Record<Operation, (arg?: unknown, ...rest: unknown[]) => Promise<void>>
  const own = PageStack.prototype as unknown as Recorded
  const recorded = pageStack as unknown as Recorded
  for (const name of ['open', 'replace', 'relaunch', 'switchTab', 'back'] as const) {
    recorded[name] = (arg, ...rest) => {
      calls.push(arg === undefined ? name : `${name} ${name === 'back' ? arg : parseUrl(String(arg)).url}`)
      return own[name].call(pageStack, arg, ...rest)
    }
  }
  for (const u of urls) {
    const { url, meta } = pageStack.resolve(u)
    const entry = new PageEntry(url, meta)
    entry.markMounted()
    entry.loaded = true
    pageStack.stack.push(entry)
    pageStack.alive.push(entry)
  }
  return {
    calls,
    pages: getPages,
    setQuery(query) {
      ;(detached as { query: PageQuery }).query = { ...query }
    },
    fire(event, ...args) {
      if (event === 'pullDownRefresh') detached.refreshing.value = true
      detached.fire(event, ...args)
    },
    pressBack: () => detached.swallowsBack(),
    refreshing: () => detached.refreshing.value,
    pullDown() {
      detached.refreshing.value = true
      detached.fire('pullDownRefresh')
    },
  }
}
