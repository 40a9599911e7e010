import { describe, expect, it } from 'vitest'
import { groupOf } from './chunkGroups'

const R = '/app'

describe('chunk groups', () => {
  it.each([
    // The libraries only some pages load never join a shared chunk (the map's comes with the map pages).
    [`${R}/node_modules/echarts/lib/chart/line.js`, null],
    [`${R}/node_modules/zrender/lib/zrender.js`, null],
    [`${R}/node_modules/pinyin-pro/dist/index.mjs`, null],
    [`${R}/node_modules/leaflet/dist/leaflet-src.js`, 'map'],
    [`${R}/src/components/map/MapView.vue?vue&type=script&setup=true&lang.ts`, 'map'],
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
