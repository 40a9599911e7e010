import { describe, expect, it } from 'vitest'
import { firstPageModules, groupOf } from './chunkGroups'

const R = '/app'

describe('chunk groups', () => {
  it.each([
    // The libraries only some pages load never join a shared chunk; the map's takes what draws with
    // it, the map's frame and what needs no Leaflet go with the line components.
    [`${R}/node_modules/echarts/lib/chart/line.js`, null],
    [`${R}/node_modules/zrender/lib/zrender.js`, null],
    [`${R}/node_modules/pinyin-pro/dist/index.mjs`, null],
    [`${R}/node_modules/leaflet/dist/leaflet-src.js`, 'map'],
    [`${R}/src/components/map/leafletMap.ts`, 'map'],
    [`${R}/src/components/map/markerLayer.ts`, 'map'],
    [`${R}/src/components/map/MapView.vue?vue&type=script&setup=true&lang.ts`, 'dispatch'],
    [`${R}/src/components/map/MapMarkers.vue`, 'dispatch'],
    [`${R}/src/components/map/LineMapFrame.vue`, 'dispatch'],
    [`${R}/src/utils/map/tileView.ts`, 'dispatch'],
    [`${R}/src/utils/map/overlays.ts`, 'app'],
    // Vant: its helpers and the feedback pieces apart from the rest; the picture viewer on first use.
    [`${R}/node_modules/vant/es/toast/function-call.mjs`, 'vant-base'],
    [`${R}/node_modules/vant/es/utils/basic.mjs`, 'vant-base'],
    [`${R}/node_modules/@vant/use/dist/index.esm.mjs`, 'vant-base'],
    [`${R}/node_modules/vant/es/calendar/Calendar.mjs`, 'vant'],
    [`${R}/node_modules/vant/es/image-preview/ImagePreview.mjs`, null],
    // The app's own code by what it is; pages stay their own chunks, their helpers join their subsystem.
    [`${R}/src/utils/services/monitor.ts`, 'app'],
    [`${R}/src/platform/gcj02.ts`, 'app'],
    [`${R}/src/platform/toasts.ts`, null],
    [`${R}/src/platform/native/shell.ts`, null],
    [`${R}/src/toolkit/kl-login/KlLogin.vue?vue&type=script&setup=true&lang.ts`, null],
    [`${R}/src/components/home/charts.ts`, null],
    [`${R}/src/pages/dispatch/waybillView.vue?vue&type=script&setup=true&lang.ts`, null],
    [`${R}/src/pages/dispatch/waybillView.ts`, 'dispatch'],
    [`${R}/src/components/line/LineHeader.vue`, 'dispatch'],
    [`${R}/src/pages/work/helper/retry.css`, 'helper'],
    [`${R}/src/components/report/reportChart.ts`, 'report'],
    ['C:\\app\\src\\utils\\date.ts', 'app'],
  ])('%s: %s', (id, group) => {
    expect(groupOf(id)).toBe(group)
  })
})

describe('the first pages and what they load later', () => {
  // A small graph: static imports and imports on first use, by module.
  const graph: Record<string, { imports?: string[]; later?: string[]; entry?: boolean }> = {
    [`${R}/src/main.ts`]: {
      entry: true,
      imports: [`${R}/src/app/pages.ts`],
      later: [`${R}/src/platform/toasts.ts`, `${R}/src/platform/location.ts`, `${R}/src/pages/dispatch/mapView.vue`, `${R}/src/utils/services/config.ts`, `${R}/src/toolkit/login.ts`, `${R}/src/platform/native/shell.ts`],
    },
    [`${R}/src/utils/services/config.ts`]: { imports: [`${R}/src/platform/crypto.ts`] },
    [`${R}/src/toolkit/login.ts`]: { imports: [`${R}/src/platform/crypto.ts`] },
    [`${R}/src/platform/native/shell.ts`]: { imports: [`${R}/src/platform/crypto.ts`] },
    [`${R}/src/platform/crypto.ts`]: {},
    [`${R}/src/platform/toasts.ts`]: { imports: [`${R}/node_modules/vant/es/toast/style/index.mjs`] },
    [`${R}/node_modules/vant/es/toast/style/index.mjs`]: {},
    [`${R}/node_modules/vant/es/toast/index.mjs`]: { imports: [`${R}/node_modules/vant/es/button/index.mjs`, `${R}/node_modules/vant/es/composables/use-expose.mjs`] },
    [`${R}/src/pages/home/index/index.vue`]: { imports: [`${R}/src/components/home/News.vue`, `${R}/node_modules/vant/es/swipe/style/index.mjs`, `${R}/src/toolkit/lazyComponent.ts`], later: [`${R}/src/components/down-load/versionCheck.ts`] },
    [`${R}/node_modules/vant/es/swipe/style/index.mjs`]: {},
    [`${R}/node_modules/vant/es/swipe/index.mjs`]: { imports: [`${R}/node_modules/vant/es/composables/use-expose.mjs`] },
    [`${R}/src/components/home/News.vue`]: { imports: [`${R}/src/utils/services/news.ts`] },
    [`${R}/src/components/down-load/versionCheck.ts`]: { imports: [`${R}/src/utils/services/app.ts`] },
    [`${R}/src/pages/me/login/login.vue`]: { imports: [`${R}/src/toolkit/kl-login/KlLogin.vue`, `${R}/src/toolkit/login.ts`, `${R}/node_modules/vant/es/button/style/index.mjs`, `${R}/src/toolkit/lazyComponent.ts`], later: [`${R}/src/utils/services/account.ts`, `${R}/src/platform/location.ts`] },
    [`${R}/node_modules/vant/es/button/style/index.mjs`]: {},
    [`${R}/node_modules/vant/es/button/index.mjs`]: {},
  }
  const ctx = {
    getModuleIds: () => Object.keys(graph).values(),
    getModuleInfo: (id: string) => ({ isEntry: !!graph[id]?.entry, importedIds: graph[id]?.imports ?? [], dynamicallyImportedIds: graph[id]?.later ?? [] }),
  }
  const first = firstPageModules({ home: '/pages/home/index/index', login: '/pages/me/login/login' }, 'login')
  ;(first.plugin.buildEnd as unknown as (this: typeof ctx) => void).call(ctx)

  it.each([
    // Needed by both first pages (or by one and the toasts every start loads): one chunk for both.
    [`${R}/src/toolkit/lazyComponent.ts`, 'first'],
    [`${R}/node_modules/vant/es/composables/use-expose.mjs`, 'first'],
    // One first page's pieces other pages share, apart from its own code.
    [`${R}/node_modules/vant/es/swipe/index.mjs`, 'first-home-shared'],
    [`${R}/src/utils/services/news.ts`, 'first-home-shared'],
    [`${R}/src/components/home/News.vue`, 'first-home'],
    // The first pages themselves join their own code; any other page stays apart.
    [`${R}/src/pages/home/index/index.vue`, 'first-home'],
    [`${R}/src/pages/me/login/login.vue`, 'first-login'],
    [`${R}/node_modules/vant/es/button/index.mjs`, 'first'],
    // Helpers loaded on first use: by the start, by the home, on a tap on the login; a page
    // loaded later stays apart.
    [`${R}/src/platform/location.ts`, 'first'],
    [`${R}/src/utils/services/app.ts`, 'first-home-shared'],
    [`${R}/src/utils/services/account.ts`, 'app'],
    [`${R}/src/pages/dispatch/mapView.vue`, null],
    // Loaded by the start for the login page (its operations, its services), or by the phone
    // shells from their package: with the login's pieces, not where the home would fetch them.
    [`${R}/src/toolkit/login.ts`, 'first-login-shared'],
    [`${R}/src/platform/crypto.ts`, 'first-login-shared'],
    [`${R}/src/utils/services/config.ts`, 'first-login-shared'],
    [`${R}/src/platform/toasts.ts`, null],
  ])('%s: %s', (id, group) => {
    expect(first.groupOf(id)).toBe(group)
  })
})
