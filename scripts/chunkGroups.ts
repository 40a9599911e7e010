// How the build groups the code the pages share: over HTTP/1.1 on a phone each file costs about a
// round trip (six at a time), so a page that pulls 40 small chunks waits for seven of them. What
// the start loads stays in the shell, and what the two first pages (home and login) need beyond it
// stays as small as it was; the rest goes into a few chunks by what it is: Vant's common pieces,
// its pickers, its calendar, the app's own helpers and services, and the components of one
// subsystem. Pages but the first two stay one chunk each, and the chart, map and pinyin libraries
// stay in chunks of their own.
import type { Plugin } from 'vite'

const normal = (id: string) => id.replace(/\\/g, '/')

// Asked for on first use, apart from any page.
const VANT_APART = new Set(['image-preview'])
// What the toasts and dialogs are made of, with Vant's own helpers: a start shows them before any
// page needs the rest.
const VANT_BASE = new Set(['utils', 'composables', 'locale', 'icon', 'badge', 'button', 'toast', 'dialog', 'notify', 'popup', 'overlay', 'loading', 'action-bar', 'action-bar-button'])
// Vant's pickers, with the tabs its picker group and cascader are made of, and its calendar: the
// largest of its pieces, which only the pages that pick a day, a time, a bus or a line load.
const VANT_PICKERS = new Set(['picker', 'picker-group', 'date-picker', 'time-picker', 'cascader', 'tabs', 'tab', 'sticky'])
const VANT_CALENDAR = 'calendar'
// Vant's index, of which a page uses a few names: not followed.
const VANT_INDEX = /\/node_modules\/vant\/es\/index\.m?js$/
// A Vant component's style import, beside which the resolver imports the component from the index.
const VANT_STYLE = /(\/node_modules\/vant\/es\/[^/]+)\/style\/index(\.m?js)$/
const MAP_LIBRARY = /\/src\/components\/map\/(leafletMap|markerLayer|markerDiff|busGroups|trackLayer|trackChunks)\.ts$/
const PLATFORM_APART = /\/src\/platform\/(native\/|aes|media|imagePreview|inputDialog|toasts|dialogs)/
// The helpers of the home's and the login's own code that other pages import (the notice's banner,
// the report's chart loader, the account pages' form rules): with the app's, so that those pages
// find them in the first page's shared chunk instead of pulling the first page's own code in.
const FIRST_PAGE_HELPERS = /\/src\/(components\/home\/(banner|loadCharts)|toolkit\/kl-login\/(forms|countdown))\.ts$/
// What the account, feedback and message pages share among themselves: a few hundred bytes each,
// with the app's helpers rather than a file each.
const PAGES_SHARE = /\/src\/(pages\/me\/(personal|feedback)\/[^/?]+\.ts$|pages\/message\/message\.ts$)/

/** The group a module joins, or null for the bundler's own splitting. */
export function groupOf(id: string): string | null {
  const p = normal(id)
  const vant = /\/node_modules\/(?:vant\/es\/([^/]+)\/|@vant\/)/.exec(p)
  if (vant) {
    if (VANT_APART.has(vant[1])) return null
    if (VANT_BASE.has(vant[1]) || p.includes('/node_modules/@vant/')) return 'vant-base'
    return VANT_PICKERS.has(vant[1]) ? 'vant-picker' : vant[1] === VANT_CALENDAR ? 'vant-calendar' : 'vant'
  }
  // The map library with what draws on it, loaded by the map once its frame stands; the frame, its
  // first tiles and the overlays' components go with the line components.
  if (/\/node_modules\/leaflet\//.test(p) || MAP_LIBRARY.test(p)) return 'map'
  if (p.includes('/src/components/map/') || p.includes('/src/utils/map/tileView')) return 'dispatch'
  if (p.includes('/node_modules/')) return null
  // Pictures imported by the line components.
  if (p.startsWith('/static/dispatch/')) return 'dispatch'
  if (FIRST_PAGE_HELPERS.test(p) || PAGES_SHARE.test(p)) return 'app'
  // Apart: loaded only with their library, or later than any first page.
  if (PLATFORM_APART.test(p) || /\/src\/(components\/(home|message|down-load|drag-sort)|toolkit\/kl-login)\//.test(p)) return null
  if (/\/src\/(platform|utils|composables|toolkit|store|components\/common)\//.test(p)) return 'app'
  // A page's own helpers (beside it, not its .vue parts) join its subsystem's components.
  const helper = !p.includes('.vue')
  if (/\/src\/components\/(line|list)\//.test(p) || (helper && p.includes('/src/pages/dispatch/'))) return 'dispatch'
  if (/\/src\/components\/helper\//.test(p) || (helper && p.includes('/src/pages/work/helper/'))) return 'helper'
  if (/\/src\/components\/report\//.test(p) || (helper && p.includes('/src/pages/work/report/'))) return 'report'
  return null
}

const SUBSYSTEMS = new Set(['dispatch', 'helper', 'report'])

/**
 * The group of a module given its group (`group`) and the modules that import it: a page's helper
 * that only its page imports stays in the page's chunk. In its subsystem's chunk it would make the
 * page load that chunk (and the Vant pieces it needs) for its own code, and the other pages that code.
 */
export function ownHelper(id: string, group: string | null, importers: readonly string[]): string | null {
  const p = normal(id)
  if (!group || !SUBSYSTEMS.has(group) || !/\/src\/pages\/[^?]+\.ts$/.test(p) || importers.length !== 1) return group
  const by = normal(importers[0]).split('?')[0]
  return by.endsWith('.vue') && by.includes('/src/pages/') ? null : group
}

/**
 * The chunk of every module: what both first pages import beyond the shell (or one of them and the
 * toasts and dialogs every start loads) goes into "first"; what one of them shares with other
 * pages (Vant's pieces, the app's helpers) into "first-<name>-shared", its own code into
 * "first-<name>". The app's helpers loaded on first use join them too: those the start loads
 * "first", those one signed-in first page loads its shared chunk, those of the `signedOut` page
 * their own group; in "app" they would bring all of it along. The rest as `groupOf`. Vant's
 * components come through its index (of which a page uses a few names): the index is not followed,
 * a component is known by the style import the resolver adds beside it.
 */
export function firstPageModules(pages: Record<string, string>, signedOut?: string): { plugin: Plugin; groupOf(id: string): string | null } {
  const users = new Map<string, Set<string>>()
  // The app's helpers the start and the first pages load once shown (the location check, the
  // version check, an empty list's picture), by who loads them.
  const later = new Map<string, Set<string>>()
  // The app's helpers the start loads on first use that need one first page's pieces, by that page.
  const joins = new Map<string, string>()
  return {
    groupOf(id) {
      const by = users.get(id)
      const at = later.get(id)
      const page = joins.get(id)
      if (!by && page) return `first-${page}-shared`
      if (!by && at) {
        // What every start loads soon comes with "first"; what one signed-in first page loads
        // with its shared pieces; the rest (a tap on the signed-out page) stays where other pages find it.
        if (at.has('start')) return 'first'
        const [only] = at
        return at.size === 1 && only !== signedOut ? `first-${only}-shared` : groupOf(id)
      }
      if (!by) return groupOf(id)
      if (by.size > 1) return 'first'
      // What one first page shares with other pages (Vant's pieces, helpers, services) apart from
      // its own code (its blocks, the login panel), which no other page fetches; neither is
      // fetched by the other first page.
      return groupOf(id) !== null ? `first-${[...by][0]}-shared` : `first-${[...by][0]}`
    },
    plugin: {
      name: 'first-page-modules',
      apply: 'build',
      buildEnd() {
        users.clear()
        later.clear()
        joins.clear()
        const ids = new Map([...this.getModuleIds()].map((id) => [normal(id), id]))
        // What is loaded on first use from the start or a first page: other pages and the
        // native-only and library code keep their own chunks.
        const deferred = new Map<string, Set<string>>()
        const startLoads = new Set<string>()
        const onFirstUse = (id: string, by: string) => {
          for (const next of this.getModuleInfo(id)?.dynamicallyImportedIds ?? []) {
            const p = normal(next)
            if (by === 'start' && !p.includes('/src/pages/')) startLoads.add(next)
            if (!p.includes('/src/pages/') && !PLATFORM_APART.test(p) && !p.includes('/node_modules/')) deferred.set(next, (deferred.get(next) ?? new Set()).add(by))
          }
        }
        // A first page joins its own code: its component and styles cost no round trip of their own.
        for (const [name, page] of Object.entries(pages)) {
          const file = `/src${page}.vue`
          const seen = new Set<string>()
          const walk = (id: string) => {
            const p = normal(id)
            if (seen.has(id) || VANT_INDEX.test(p)) return
            seen.add(id)
            onFirstUse(id, name)
            users.set(id, (users.get(id) ?? new Set()).add(name))
            const component = ids.get(p.replace(VANT_STYLE, '$1/index$2'))
            if (component) walk(component)
            for (const next of this.getModuleInfo(id)?.importedIds ?? []) walk(next)
          }
          for (const [p, id] of ids) if (p.endsWith(file)) walk(id)
        }
        const shell = new Set<string>()
        const walkShell = (id: string) => {
          if (shell.has(id) || VANT_INDEX.test(normal(id))) return
          shell.add(id)
          onFirstUse(id, 'start')
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) walkShell(next)
        }
        for (const id of ids.values()) if (this.getModuleInfo(id)?.isEntry) walkShell(id)
        // What one first page shares with the toasts and dialogs every start loads goes where
        // both first pages find it.
        const seenStart = new Set<string>()
        const walkStart = (id: string) => {
          if (seenStart.has(id) || shell.has(id) || VANT_INDEX.test(normal(id))) return
          seenStart.add(id)
          users.get(id)?.add('start')
          const component = ids.get(normal(id).replace(VANT_STYLE, '$1/index$2'))
          if (component) walkStart(component)
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) walkStart(next)
        }
        // A helper the start loads for one first page (the login's services, its encryption) goes
        // with that page's pieces: walked as the start's, they would land where both pages load them.
        const pageOf = (id: string) => {
          const by = users.get(id)
          return by?.size === 1 ? [...by][0] : undefined
        }
        for (const id of startLoads) {
          if (users.has(id) || groupOf(id) !== 'app') continue
          const needs = new Set((this.getModuleInfo(id)?.importedIds ?? []).map(pageOf).filter((p) => p !== undefined))
          if (needs.size === 1) joins.set(id, [...needs][0])
        }
        // The phone shells' own code comes from their package, where a chunk costs no round trip.
        for (const id of startLoads) if (!users.has(id) && !joins.has(id) && !normal(id).includes('/src/platform/native/')) walkStart(id)
        for (const [first, origins] of deferred) {
          for (const by of origins) {
            const seen = new Set<string>()
            const walkLater = (id: string) => {
              if (seen.has(id) || shell.has(id) || users.has(id) || groupOf(id) !== 'app') return
              seen.add(id)
              later.set(id, (later.get(id) ?? new Set()).add(by))
              for (const next of this.getModuleInfo(id)?.importedIds ?? []) walkLater(next)
            }
            // A module loaded on first use may itself be apart (the version check): what it imports is not.
            if (groupOf(first) === 'app') walkLater(first)
            else for (const next of this.getModuleInfo(first)?.importedIds ?? []) walkLater(next)
          }
        }
      },
    },
  }
}
