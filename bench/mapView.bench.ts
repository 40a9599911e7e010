// 500 buses on the monitoring map: budget <= 16 ms per frame for the first placement, a refresh and
// the regrouping at a zoom change. The marker diff and the grouping alone in Node, then the whole
// work on Leaflet in Chromium (with the style and layout it causes), frame by frame: a first
// placement of hundreds of markers is spread over frames.
import { BusGroups } from '../src/components/map/busGroups'
import { diffMarkers, markerKeys } from '../src/components/map/markerDiff'
import type { MapMarker } from '../src/utils/map/types'
import { ms, openMapPage, stats } from './mapPage'

const BUDGET_MS = 16
const BUSES = 500
const ROUNDS = 40

/**
 * Ids depend on the index alone, so a bus keeps its identity from round to round, while every
 * position shifts by 0.00001 degrees, about a metre of latitude. The factors 37 and 91 scatter the
 * buses over a tenth of a degree without repeating a latitude: bus 14 gets 518 % 500 = 18, so
 * 34.7036 in round 0.
 */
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
  // Keys line up with the markers by index, which is what lets the next line pair them.
  const keys = markerKeys(prev)
  // The map of placed markers is rebuilt from the previous round before the clock starts, so only
  // the comparison is timed.
  const placed = new Map(prev.map((m, i) => [keys[i], m]))
  const start = performance.now()
  const changes = diffMarkers(placed, rounds[r])
  diffSamples.push(performance.now() - start)
  // Guards the measurement: a diff that reported fewer moves would have done less work than the
  // budget is meant for.
  if (changes.move.length !== BUSES) throw new Error('every bus should move')
}
/**
 * The first five rounds are dropped as warm-up, which leaves 35 samples.
 */
const diff = stats(diffSamples.slice(5))
console.log(`marker diff, ${BUSES} buses (Node)            median ${ms(diff.median)}, p95 ${ms(diff.p95)}`)

// ---- Node: grouping a refresh, and the groups of another zoom ----
const groupSamples: number[] = []
const zoomSamples: number[] = []
for (let r = 1; r <= ROUNDS; r++) {
  const keys = markerKeys(rounds[r])
  // A new instance each round, so nothing grouped in an earlier round can shorten this one.
  const g = new BusGroups()
  const start = performance.now()
  g.load(rounds[r].map((marker, i) => ({ key: keys[i], marker })))
  // Asking for zoom 13, where the Chromium map also starts, is part of the sample: it covers
  // loading the buses and getting the groups of the current zoom.
  g.at(13)
  groupSamples.push(performance.now() - start)
  const z = performance.now()
  // The same loaded buses at a zoom from 12 to 16: round 2 asks for 14, round 5 for 12.
  g.at(12 + (r % 5))
  zoomSamples.push(performance.now() - z)
}
const grouping = stats(groupSamples.slice(5))
const zoomGroups = stats(zoomSamples.slice(5))
console.log(`grouping a refresh, ${BUSES} buses (Node)     median ${ms(grouping.median)}, p95 ${ms(grouping.p95)}`)
console.log(`groups at another zoom (Node)           median ${ms(zoomGroups.median)}, p95 ${ms(zoomGroups.p95)}`)

// ---- Chromium: the refresh on the map ----
const session = await openMapPage(`
  import L from 'leaflet'
  import { MarkerLayer } from '@/components/map/markerLayer'
  const map = L.map('map', { zoomControl: false, attributionControl: false }).setView([34.75, 113.65], 13)
  const layer = new MarkerLayer(L, map, () => {})
  // Every frame's share of the work, with the style and layout it causes, as that frame pays for it.
  let frames: number[] = []
  let direct = false
  const flush = layer.flush.bind(layer)
  layer.flush = (from?: number) => {
    const start = performance.now()
    flush(from)
    void document.body.offsetHeight
    // The flush inside an update or zoom is that call's frame, measured as a whole.
    if (!direct) frames.push(performance.now() - start)
  }
  const settle = async () => {
    while (layer.pending) await new Promise((r) => requestAnimationFrame(r))
    await new Promise((r) => requestAnimationFrame(r))
  }
  ;(window as any).refresh = async (markers: any[]) => {
    frames = []
    direct = true
    const start = performance.now()
    layer.update(markers)
    void document.body.offsetHeight
    frames.push(performance.now() - start)
    direct = false
    await settle()
    return { frames, shown: document.querySelectorAll('.tn-marker').length }
  }
  ;(window as any).zoom = async (z: number) => {
    frames = []
    direct = true
    const start = performance.now()
    map.setZoom(z, { animate: false })
    void document.body.offsetHeight
    const first = performance.now() - start
    direct = false
    await settle()
    return { first, frames, shown: document.querySelectorAll('.tn-marker').length }
  }
`)
/**
 * The verdict starts from the two Node results; the groups at another zoom are printed but do not
 * count. Without Chromium this line alone decides.
 */
let ok = diff.p95 <= BUDGET_MS && grouping.p95 <= BUDGET_MS
if (!session) {
  console.log('Chromium not found (CHROMIUM_PATH): the map refresh was not measured')
} else {
  try {
    type Run = { frames: number[]; shown: number }
    // A refresh reports its synchronous update as the first frame and adds one entry for each
    // later flush, so the largest entry is the worst single frame rather than the total.
    const worst = (r: Run) => Math.max(...r.frames)
    // The layer is still empty here, so this call can happen only once per page and gives a single
    // sample with no warm-up. The clock runs inside the page, which keeps the transfer of the
    // markers out of it.
    const first: Run = await session.page.evaluate((m) => (window as any).refresh(m), rounds[0])
    console.log(
      `first placement of ${BUSES} buses (Chromium)     worst frame ${ms(worst(first))} over ${first.frames.length} frame(s) [${first.frames.map((f) => f.toFixed(1)).join(", ")}], ${first.shown} markers drawn (groups and single buses)`,
    )
    const total: number[] = []
    // Rounds go in order on the same layer, so each one meets the markers of the round before,
    // moved by one small step.
    for (let r = 1; r <= ROUNDS; r++) {
      const t: Run = await session.page.evaluate((m) => (window as any).refresh(m), rounds[r])
      total.push(worst(t))
    }
    const t = stats(total.slice(5))
    console.log(`refresh, ${BUSES} buses moved (Chromium)       worst frame median ${ms(t.median)}, p95 ${ms(t.p95)}`)
    const zooms: number[] = []
    let most = 0
    // The map stands at 13, and each zoom differs from the one before it, so every entry causes a
    // real change. The walk goes in to 17 and back out past the start to 12.
    for (const z of [14, 15, 16, 17, 16, 15, 14, 13, 12, 13]) {
      const run: { first: number; frames: number[]; shown: number } = await session.page.evaluate((zz) => (window as any).zoom(zz), z)
      // Here the synchronous part comes back separately as first, and frames holds only the later
      // flushes. It may be empty, so both go into the maximum.
      zooms.push(Math.max(run.first, ...run.frames))
      most = Math.max(most, run.shown)
    }
    const zs = stats(zooms)
    console.log(`regrouping at a zoom change (Chromium)    worst frame median ${ms(zs.median)}, max ${ms(zs.max)} (up to ${most} markers drawn) [${zooms.map((z) => z.toFixed(1)).join(", ")}]`)
    // With only ten zoom changes the maximum is judged, while the refresh is judged by its p95.
    ok = ok && worst(first) <= BUDGET_MS && t.p95 <= BUDGET_MS && zs.max <= BUDGET_MS
  } finally {
    await session.close()
  }
}
console.log(`budget ${BUDGET_MS} ms per frame: ${ok ? 'met' : 'MISSED'}`)
process.exitCode = ok ? 0 : 1
