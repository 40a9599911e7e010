// One track-playback step with 50 000 records: budget <= 2 ms. Stepping and the track's chunk plan
// in Node, then the real step on Leaflet in Chromium: the played track grown by the new stretch and
// the bus animation started; also slider releases anywhere in the track, and pausing.
import { Playback, type PlaybackView } from '../src/pages/dispatch/trackPlayback'
import { planChunks, type ChunkRange } from '../src/components/map/trackChunks'
import type { ReplayRecord } from '../src/utils/services/monitor'
import { ms, openMapPage, stats } from './mapPage'

const BUDGET_MS = 2
const RECORDS = 50_000

/**
 * The track winds in two slow waves, about 3140 records per turn in longitude and 4400 in
 * latitude, with a slight eastward drift, so neighbouring records lie close together.
 */
function records(n: number): ReplayRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    lng: 113.6 + Math.sin(i / 500) * 0.05 + i * 1e-6,
    lat: 34.7 + Math.cos(i / 700) * 0.05,
    siteTime: `2026-12-23 08:00:${String(i % 60).padStart(2, '0')}`,
    velocity: 20 + (i % 30),
    orientation: (i * 7) % 360,
  }))
}

// ---- Node: stepping with the chunk plan of the track ----
let drawn: ChunkRange[] = []
/**
 * Stands in for the map: drawTrack carries out the chunk plan on a list of ranges alone, without
 * drawing. The list must be kept up to date, because the next plan is worked out from it.
 */
const view: PlaybackView = {
  canDraw: () => true,
  drawTrack: (count) => {
    const plan = planChunks(drawn, count)
    // Chunks before plan.keep stay as they are; the planned ones are then put at their own index.
    // Slicing makes a copy, so the old list is left alone.
    const next = drawn.slice(0, plan.keep)
    for (const { index, range } of plan.draw) next[index] = range
    drawn = next
  },
  animate: () => {},
  slide: () => {},
}
/**
 * A timer that never fires: play() cannot advance the playback by itself, and each step happens
 * only where the loop below calls and times it.
 */
const noTimer = { setInterval: () => 0 as never, clearInterval: () => {} }
const pb = new Playback(view, noTimer)
pb.receive(records(RECORDS))
// Starting at record 25 000 gives the steps a long track behind them instead of an almost empty
// one.
pb.seek(RECORDS / 2)
pb.speed = 8
pb.play()
const nodeSteps: number[] = []
for (let i = 0; i < 2000; i++) {
  const start = performance.now()
  pb.step()
  nodeSteps.push(performance.now() - start)
}
/**
 * The first 100 of the 2000 steps are warm-up.
 */
const node = stats(nodeSteps.slice(100))
console.log(`step at speed 8, ${RECORDS} records (Node)         median ${ms(node.median)}, p95 ${ms(node.p95)}`)

// ---- Chromium: the step on the map ----
const session = await openMapPage(`
  import L from 'leaflet'
  import { MarkerLayer } from '@/components/map/markerLayer'
  import { TrackLayer } from '@/components/map/trackLayer'
  import { Playback } from '@/pages/dispatch/trackPlayback'
  const map = L.map('map', { zoomControl: false, attributionControl: false }).setView([34.7, 113.6], 14)
  const markers = new MarkerLayer(L, map, () => {})
  const track = new TrackLayer(L, map, { color: '#f00f00', weight: 6 })
  const toPoint = (r: any) => ({ latitude: r.lat, longitude: r.lng })
  let pb: Playback
  ;(window as any).setup = (list: any[]) => {
    markers.update([{ id: 99999, type: 'bus', latitude: list[0].lat, longitude: list[0].lng, width: 32, height: 32, anchor: { x: 0.5, y: 0.5 }, iconPath: '/static/map/bus-top.png' }])
    track.setPoints(list.map(toPoint))
    pb = new Playback({
      canDraw: () => true,
      drawTrack: (n) => track.setCount(n),
      animate: (path, d) => void markers.animate(99999, path.map(toPoint), { duration: d, autoRotate: true }),
      slide: (to, d) => void markers.animate(99999, [toPoint(to)], { duration: d }),
    }, { setInterval: () => 0 as any, clearInterval: () => {} })
    pb.receive(list)
  }
  const timed = (fn: () => void) => {
    const start = performance.now()
    fn()
    return performance.now() - start
  }
  ;(window as any).steps = (n: number, speed: number) => {
    pb.speed = speed
    pb.play()
    const out: number[] = []
    for (let i = 0; i < n; i++) out.push(timed(() => pb.step()))
    return out
  }
  ;(window as any).seeks = (at: number[]) => at.map((v) => timed(() => pb.seek(v)))
  ;(window as any).pauseOnce = () => timed(() => pb.pause())
`)
let ok = node.p95 <= BUDGET_MS
if (!session) {
  console.log('Chromium not found (CHROMIUM_PATH): the step on the map was not measured')
} else {
  try {
    const list = records(RECORDS)
    // Has to come first: it places the bus, hands the points to the track and creates the Playback
    // that the later calls use. The 50 000 records cross into the page just this once.
    await session.page.evaluate((l) => (window as any).setup(l), list)
    // Released in the middle while paused: the track is drawn up to there once.
    const [jump] = await session.page.evaluate(() => (window as any).seeks([25_000]))
    console.log(`slider release at record 25 000 (Chromium)      ${ms(jump)}`)
    // Both speeds use the same Playback, so the steps at 8 carry on from where those at 1 ended.
    for (const speed of [1, 8]) {
      // The 600 steps run in one go inside the page. Each sample covers the synchronous call
      // alone, not the painting that follows.
      const samples = await session.page.evaluate(([n, s]) => (window as any).steps(n, s), [600, speed])
      // Drops 50 warm-up steps, which leaves 550.
      const s = stats(samples.slice(50))
      console.log(`step at speed ${speed}, ${RECORDS} records (Chromium)   median ${ms(s.median)}, p95 ${ms(s.p95)}, max ${ms(s.max)}`)
      // Only the step p95 at each speed counts for the verdict; the slider and pause times are
      // just printed.
      ok = ok && s.p95 <= BUDGET_MS
    }
    const pause = await session.page.evaluate(() => (window as any).pauseOnce())
    // Runs after the pause, so these are releases with playback stopped. The positions leap back
    // and forth over the track: 0, 7919, 15 838 and so on, and 5433 for i = 7, where the product
    // passes 50 000.
    const seeks = await session.page.evaluate(() => (window as any).seeks(Array.from({ length: 40 }, (_, i) => (i * 7919) % 50_000)))
    const sk = stats(seeks)
    console.log(`pause ${ms(pause)}; slider releases while paused     median ${ms(sk.median)}, p95 ${ms(sk.p95)}`)
  } finally {
    await session.close()
  }
}
console.log(`budget ${BUDGET_MS} ms per step: ${ok ? 'met' : 'MISSED'}`)
// Setting the code rather than exiting lets the process end by itself once the output is written.
process.exitCode = ok ? 0 : 1
