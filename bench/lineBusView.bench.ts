// Line diagram refresh, 200 buses on 60 stations: budget <= 4 ms of scripting per refresh.
// First the pure derivation in Node; then, when Chromium is found, a whole refresh of the mounted
// component (new bus list -> derived rows -> patched DOM) timed in the browser.
// Run: npx tsx bench/lineBusView.bench.ts
import { buildDiagram } from '../src/components/line/lineBusView'
import type { LineBus, SpeedEntry, Station } from '../src/utils/services/monitor'
import { openVuePage } from './vuePage'

const BUDGET_MS = 4
const STATIONS = 60
const BUSES = 200

/**
 * Builds the fixed part of the diagram: 60 stations 450 m apart, from 0 to 26 550, and two speed
 * entries per station, one for each direction, so 120 in all.
 */
function line(): { stations: Station[]; speedInfo: SpeedEntry[] } {
  const stations = Array.from({ length: STATIONS }, (_, i) => ({
    labelNo: i + 1,
    stationNo: `S${i + 1}`,
    stationName: `第${i + 1}站`,
    distance: i * 450,
    lng: 113.6 + i * 0.002,
    lat: 34.7,
  }))
  // The speed flags cycle through 2, 3 and 1 along the line: station 1 gets 1 % 3 + 1 = 2, station
  // 2 gets 3 and station 3 gets 1.
  const speedInfo = stations.flatMap((s) => [0, 1].map((upDown) => ({ upDown, labelNo: s.labelNo, speedFlg: ((s.labelNo as number) % 3) + 1 })))
  return { stations, speedInfo }
}

/** The buses of one refresh; `t` moves them along, as six seconds of driving do. */
function buses(t: number): LineBus[] {
  // The browser entry embeds this function as source text, so its body may refer only to names
  // declared there too: STATIONS and BUSES. Distances wrap at 27 000; bus 1 at t = 1 stands at 131
  // + 60 = 191. Every tenth bus has upDown 3, the others alternate between 0 and 1.
  return Array.from({ length: BUSES }, (_, i) => ({
    lineNo: '7',
    busNo: String(10000 + i),
    carNum: `豫A${i}`,
    upDown: i % 10 === 0 ? 3 : i % 2,
    runDistance: ((i * 131 + t * 60) % (STATIONS * 450)) | 0,
    fullRate: (i * 7) % 100,
  }))
}

/**
 * Sorts a copy, so the caller's order survives. With an even count it takes the upper middle
 * value: index 200 of 400.
 */
function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

function nodeBench(): void {
  const { stations, speedInfo } = line()
  // All replies are built beforehand, so that making the test data stays out of the timings.
  const replies = Array.from({ length: 50 }, (_, t) => buses(t))
  // Adding up the result lengths keeps every call's result in use, so the engine cannot drop the
  // work being timed.
  let sink = 0
  // These 200 calls are not timed; they let the engine optimise the function first.
  for (let i = 0; i < 200; i++) sink += buildDiagram({ stations, speedInfo, buses: replies[i % 50], isUpDown: 0 }).length
  const samples: number[] = []
  for (let r = 0; r < 400; r++) {
    const start = performance.now()
    sink += buildDiagram({ stations, speedInfo, buses: replies[r % 50], isUpDown: r % 2 }).length
    samples.push(performance.now() - start)
  }
  const m = median(samples)
  // Only the exit code is set here, so the browser part still runs after a miss.
  if (m > BUDGET_MS) process.exitCode = 1
  console.log(`buildDiagram, ${BUSES} buses on ${STATIONS} stations (Node)`.padEnd(60), `${m.toFixed(3)} ms median, p95 ${samples.sort((a, b) => a - b)[380].toFixed(3)} ms`, m <= BUDGET_MS ? 'ok' : 'OVER BUDGET', sink > 0 ? '' : '-')
}

const BROWSER_ENTRY = `
import { createApp, h, nextTick, shallowRef } from 'vue'
import lineBusView from '/src/components/line/LineBusView.vue'
const data = ${JSON.stringify({ line: line() })}
${buses.toString()}
const STATIONS = ${STATIONS}, BUSES = ${BUSES}
const busInfo = shallowRef(buses(0))
const info = { Stations: data.line.stations }
const dynamicInfo = { speedInfo: data.line.speedInfo }
createApp({ render: () => h(lineBusView, { info, dynamicInfo, busInfo: busInfo.value, isUpDown: 0 }) }).mount('#app')
window.refresh = async (t) => {
  const next = buses(t)
  const start = performance.now()
  busInfo.value = next
  await nextTick()
  return performance.now() - start
}
window.benchReady = true
`

async function browserBench(): Promise<void> {
  const session = await openVuePage(BROWSER_ENTRY)
  if (!session) {
    console.log('Chromium not found: browser refresh skipped')
    return
  }
  const { page } = session
  try {
    // The page was mounted with buses(0), so t starts at 1 and each refresh brings a changed list.
    // The first 20 warm up, the next 200 count.
    const samples: number[] = await page.evaluate(async () => {
      const out: number[] = []
      for (let t = 1; t <= 20; t++) await (window as any).refresh(t)
      for (let t = 21; t <= 220; t++) out.push(await (window as any).refresh(t))
      return out
    })
    const m = median(samples)
    if (m > BUDGET_MS) process.exitCode = 1
    const p95 = [...samples].sort((a, b) => a - b)[Math.floor(samples.length * 0.95)]
    console.log(`lineBusView refresh, ${BUSES} buses on ${STATIONS} stations (Chromium)`.padEnd(60), `${m.toFixed(3)} ms median, p95 ${p95.toFixed(3)} ms`, m <= BUDGET_MS ? 'ok' : 'OVER BUDGET')
  } finally {
    await session.close()
  }
}

nodeBench()
await browserBench()
