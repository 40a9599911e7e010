// One monitoring-map refresh with 500 buses: budget <= 16 ms. The marker diff alone in Node, then
// the whole refresh on Leaflet in Chromium (markers moved in place, with the style and layout it causes).
import { diffMarkers, markerKeys } from '../src/components/map/markerDiff'
import type { MapMarker } from '../src/components/map/types'
import { ms, openMapPage, stats } from './mapPage'

const BUDGET_MS = 16
const BUSES = 500
const ROUNDS = 40

function fleet(round: number): MapMarker[] {
  return Array.from({ length: BUSES }, (_, i) => ({
    type: 'bus',
    id: 10000 + i,
    latitude: 34.7 + ((i * 37) % 500) / 5000 + round * 1e-5,
    longitude: 113.6 + ((i * 91) % 500) / 5000 + round * 1e-5,
    iconPath: '/static/dispatch/bus-icon-14.png',
    label: { content: String(10000 + i), color: '#f00f00', fontSize: 14, bgColor: '#ffffff', borderWidth: 1, borderColor: '#cccccc', borderRadius: 4, anchorX: -25, anchorY: -42 },
  }))
}

// ---- Node: the diff ----
const rounds = Array.from({ length: ROUNDS + 1 }, (_, r) => fleet(r))
const diffSamples: number[] = []
for (let r = 1; r <= ROUNDS; r++) {
  const prev = rounds[r - 1]
  const keys = markerKeys(prev)
  const placed = new Map(prev.map((m, i) => [keys[i], m]))
  const start = performance.now()
  const changes = diffMarkers(placed, rounds[r])
  diffSamples.push(performance.now() - start)
  if (changes.move.length !== BUSES) throw new Error('every bus should move')
}
const diff = stats(diffSamples.slice(5))
console.log(`marker diff, ${BUSES} buses (Node)            median ${ms(diff.median)}, p95 ${ms(diff.p95)}`)

// ---- Chromium: the refresh on the map ----
const session = await openMapPage(`
  import L from 'leaflet'
  import { MarkerLayer } from '@/components/map/markerLayer'
  const map = L.map('map', { zoomControl: false, attributionControl: false }).setView([34.75, 113.65], 13)
  const layer = new MarkerLayer(L, map, () => {})
  ;(window as any).refresh = (markers: any[]) => {
    const start = performance.now()
    layer.update(markers)
    const script = performance.now() - start
    // The style and layout the refresh causes, as the next frame would pay for it.
    void document.body.offsetHeight
    return { script, total: performance.now() - start }
  }
`)
let ok = diff.p95 <= BUDGET_MS
if (!session) {
  console.log('Chromium not found (CHROMIUM_PATH): the map refresh was not measured')
} else {
  try {
    const first = await session.page.evaluate((m) => (window as any).refresh(m), rounds[0])
    console.log(`first placement of ${BUSES} markers (Chromium)   ${ms(first.total)} (script ${ms(first.script)})`)
    const script: number[] = []
    const total: number[] = []
    for (let r = 1; r <= ROUNDS; r++) {
      const t = await session.page.evaluate((m) => (window as any).refresh(m), rounds[r])
      script.push(t.script)
      total.push(t.total)
    }
    const s = stats(script.slice(5))
    const t = stats(total.slice(5))
    console.log(`refresh, ${BUSES} buses moved (Chromium)       median ${ms(t.median)}, p95 ${ms(t.p95)} (script median ${ms(s.median)})`)
    ok = ok && t.p95 <= BUDGET_MS
  } finally {
    await session.close()
  }
}
console.log(`budget ${BUDGET_MS} ms per refresh: ${ok ? 'met' : 'MISSED'}`)
process.exitCode = ok ? 0 : 1
