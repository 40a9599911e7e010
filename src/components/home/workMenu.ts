// The routines over the work-menu table shared by the home grid and the work page.
import { toast } from '@/platform/feedback'
import { storage } from '@/platform/storage'
import { open, switchTab, type PageUrl } from '@/platform/navigation'
import { appConfig } from '@/store/appConfig'
import { useSessionStore } from '@/store/session'
import { getAuthInfo } from '@/utils/http'
import { forEachNodes } from '@/utils/tree'
import { getUserPages, type NavigationNode } from '@/utils/services/user'
import { storedEntrySetting } from '@/utils/services/home'
import { handOverUrl, sectionEntries, type Entry } from './sections'

export { getDefaultSections } from './sections'

export function getSectionList(names?: readonly string[]): Entry[] {
  return sectionEntries(names, storedEntrySetting(), knownPages())
}

/** The paths of the user's navigation leaves at the last start, with whose they are. */
export const MENU_PATHS_KEY = 'workMenuPaths'

function userName(): string {
  return String(useSessionStore().userInfo.username ?? '')
}

/**
 * The user's navigation leaves: the store's, else those of the last start (paths only) while the
 * navigation reply is on its way, so that the menu is drawn at its final size from the start.
 */
export function knownPages(): NavigationNode[] {
  const pages = useSessionStore().pages
  if (pages.length) return pages
  const kept = storage.get<{ user?: unknown; paths?: unknown }>(MENU_PATHS_KEY)
  const user = userName()
  if (!kept || typeof kept !== 'object' || !user || kept.user !== user || !Array.isArray(kept.paths)) return []
  return kept.paths.filter((p): p is string => typeof p === 'string' && p !== '').map((path) => ({ path }))
}

/**
 * Loads the user's navigation leaves into the store; a reply that is not a list changes nothing.
 * False when the menu could not be brought up to date (what is drawn is then the last start's).
 */
export async function initPages(): Promise<boolean> {
  const store = useSessionStore()
  try {
    await store.checkLogin()
  } catch {
    return true
  }
  const nodes = await getUserPages().catch(() => undefined)
  if (!Array.isArray(nodes)) return false
  const leaves: NavigationNode[] = []
  forEachNodes<NavigationNode>(nodes, (n) => leaves.push(n), 'children')
  store.setPages(leaves)
  if (userName()) storage.set(MENU_PATHS_KEY, { user: userName(), paths: leaves.map((n) => n.path).filter((p) => typeof p === 'string' && p) })
  return true
}

// Table values are plain path texts, so they go into the query as written, as the pages read them.
/** The address an entry opens, or undefined when it has nowhere to go for this user. */
export function entryTarget(entry: Entry): { tab: boolean; url: PageUrl } | undefined {
  if (entry.url || entry.componentUrl) {
    if (entry.switchTab && entry.url) return { tab: true, url: entry.url }
    if (entry.data && entry.componentUrl) return { tab: false, url: `${entry.componentUrl}?data=${entry.data}` }
    if (entry.url) return { tab: false, url: `${entry.url}?page=${entry.url}` }
  }
  if (!entry.path) return undefined
  const navPage = useSessionStore().pages.find((p) => p && p.path === entry.path)
  const auth = getAuthInfo()
  const token = auth && typeof auth === 'object' ? auth.accessToken : undefined
  if (!navPage || !navPage.url || typeof token !== 'string' || !token) return undefined
  const address = handOverUrl(appConfig.baseURL, auth as Record<string, unknown>, navPage.url)
  return { tab: false, url: `/pages/webview/index?url=${encodeURIComponent(address)}&title=${encodeURIComponent(entry.name)}` }
}

export function toPage(entry: Entry): void {
  const target = entryTarget(entry)
  if (!target) {
    toast('暂未开通', { icon: 'none' })
    return
  }
  const go = target.tab ? switchTab(target.url) : open(target.url)
  // Should the stack refuse the address, the user hears the same as for an entry with nowhere to go.
  go.catch(() => toast('暂未开通', { icon: 'none' }))
}
