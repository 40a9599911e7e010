import { describe, expect, it } from 'vitest'
import { firstPageModules, groupOf, ownHelper } from './chunkGroups'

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
    // Vant: its helpers and the feedback pieces apart from the rest, the pickers (with the tabs they
    // are made of) and the calendar apart from the common pieces; the picture viewer on first use.
    [`${R}/node_modules/vant/es/toast/function-call.mjs`, 'vant-base'],
    [`${R}/node_modules/vant/es/utils/basic.mjs`, 'vant-base'],
    [`${R}/node_modules/@vant/use/dist/index.esm.mjs`, 'vant-base'],
    [`${R}/node_modules/vant/es/popup/Popup.mjs`, 'vant-base'],
    [`${R}/node_modules/vant/es/field/Field.mjs`, 'vant'],
    [`${R}/node_modules/vant/es/cell/index.css`, 'vant'],
    [`${R}/node_modules/vant/es/action-sheet/ActionSheet.mjs`, 'vant'],
    [`${R}/node_modules/vant/es/picker/Picker.mjs`, 'vant-picker'],
    [`${R}/node_modules/vant/es/date-picker/DatePicker.mjs`, 'vant-picker'],
    [`${R}/node_modules/vant/es/time-picker/TimePicker.mjs`, 'vant-picker'],
    [`${R}/node_modules/vant/es/picker-group/PickerGroup.mjs`, 'vant-picker'],
    [`${R}/node_modules/vant/es/tabs/Tabs.mjs`, 'vant-picker'],
    [`${R}/node_modules/vant/es/cascader/Cascader.mjs`, 'vant-picker'],
    [`${R}/node_modules/vant/es/calendar/Calendar.mjs`, 'vant-calendar'],
    [`${R}/node_modules/vant/es/calendar/CalendarMonth.mjs`, 'vant-calendar'],
    [`${R}/node_modules/vant/es/image-preview/ImagePreview.mjs`, null],
    // The app's own code by what it is; pages stay their own chunks, their helpers join their subsystem.
    [`${R}/src/utils/services/monitor.ts`, 'app'],
    [`${R}/src/platform/gcj02.ts`, 'app'],
    [`${R}/src/platform/toasts.ts`, null],
    [`${R}/src/platform/native/shell.ts`, null],
    [`${R}/src/toolkit/kl-login/KlLogin.vue?vue&type=script&setup=true&lang.ts`, null],
    [`${R}/src/components/home/charts.ts`, null],
    [`${R}/src/components/home/HomeGrid.vue`, null],
    // What other pages import from the first pages' own code joins the app's helpers.
    [`${R}/src/components/home/banner.ts`, 'app'],
    [`${R}/src/components/home/loadCharts.ts`, 'app'],
    [`${R}/src/toolkit/kl-login/forms.ts`, 'app'],
    [`${R}/src/toolkit/kl-login/countdown.ts`, 'app'],
    [`${R}/src/toolkit/kl-login/panel.ts`, null],
    [`${R}/src/components/common/StaleBar.vue`, 'app'],
    // What a few pages share among themselves (the personal, feedback and message helpers) too.
    // The account form is made of Vant's fields, which the app's helpers must not pull in.
    [`${R}/src/components/account/AccountForm.vue?vue&type=script&setup=true&lang.ts`, null],
    [`${R}/src/pages/me/personal/personal.ts`, 'app'],
    [`${R}/src/pages/me/feedback/feedback.ts`, 'app'],
    [`${R}/src/pages/message/message.ts`, 'app'],
    [`${R}/src/pages/message/add.ts`, null],
    [`${R}/src/pages/me/login/exchange.ts`, null],
    [`${R}/src/pages/me/personal/username.vue?vue&type=script&setup=true&lang.ts`, null],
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

describe("a page's own helpers", () => {
  const page = (name: string) => `${R}/src/pages/work/helper/${name}.vue?vue&type=script&setup=true&lang.ts`
  it.each([
    // Imported by its page alone: in the page's chunk, not its subsystem's.
    [`${R}/src/pages/work/helper/threeTest.ts`, 'helper', [page('threeTest')], null],
    [`${R}/src/pages/dispatch/waybillView.ts`, 'dispatch', [`${R}/src/pages/dispatch/waybillView.vue?vue&type=script&setup=true&lang.ts`], null],
    // Shared by several pages or with a component, or not known: with the subsystem.
    [`${R}/src/pages/work/helper/tripQuery.ts`, 'helper', [page('tripQuery'), `${R}/src/pages/work/helper/tosterQuery.ts`], 'helper'],
    [`${R}/src/pages/dispatch/busList.ts`, 'dispatch', [`${R}/src/components/line/BusList.vue?vue&type=script&setup=true&lang.ts`], 'dispatch'],
    [`${R}/src/pages/work/helper/salary.ts`, 'helper', [], 'helper'],
    // Components, style sheets and other groups keep theirs.
    [`${R}/src/components/helper/QueryBar.vue?vue&type=script&setup=true&lang.ts`, 'helper', [page('tripQuery')], 'helper'],
    [`${R}/src/pages/work/helper/retry.css`, 'helper', [page('salary')], 'helper'],
    [`${R}/src/pages/me/personal/personal.ts`, 'app', [`${R}/src/pages/me/personal/index.vue?vue&type=script&setup=true&lang.ts`], 'app'],
  ])('%s in %s: %s', (id, group, importers, expected) => {
    expect(ownHelper(id, group, importers)).toBe(expected)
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
